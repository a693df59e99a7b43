// Panel sessions: a random cookie token (stored hashed), a CSRF token per session, an idle deadline.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../data/connection.ts';
import {
  endPanelSession,
  insertPanelSession,
  panelSession,
  touchPanelSession,
} from '../data/panel.ts';
import { sha256 } from '../auth.ts';

export const SESSION_COOKIE = 'zelvara_panel';
export const DEVICE_COOKIE = 'zelvara_device';
const IDLE_MS = 30 * 60_000;
const MAX_AGE_MS = 12 * 3600_000;

export interface PanelUser {
  id: number;
  phone: string;
  name: string | null;
  email: string | null;
  isAdmin: boolean;
  csrf: string;
  tokenHash: string;
}

export async function createPanelSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertPanelSession(db, {
    tokenHash: sha256(token),
    userId,
    csrf: randomBytes(24).toString('base64url'),
    now,
  });
  return token;
}

export async function panelUser(
  db: Db,
  token: string | undefined,
  now: number,
): Promise<PanelUser | undefined> {
  if (!token || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  const hash = sha256(token);
  const row = await panelSession(db, hash);
  if (!row) return undefined;
  if (now - row.last_used_at >= IDLE_MS || now - row.created_at >= MAX_AGE_MS) {
    await endPanelSession(db, hash, now);
    return undefined;
  }
  await touchPanelSession(db, hash, now);
  return {
    id: row.id,
    phone: row.phone,
    name: row.name,
    email: row.email,
    isAdmin: row.is_admin === 1,
    csrf: row.csrf,
    tokenHash: hash,
  };
}

export function csrfMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  // timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A change must come from a page of this origin: refuse what the browser says is cross-site. */
export function isSameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    const from = new URL(origin);
    // Compared as the browser writes them: a default port is left out of both.
    return from.host === new URL(`${from.protocol}//${request.headers.host ?? ''}`).host;
  } catch {
    // An Origin that is no URL, such as the literal `null`, makes the constructor throw and is
    // refused here.
    return false;
  }
}

/**
 * The mark a browser gets when it signs in to an account: `<random id>.<MAC of the id and e-mail>`. The
 * key is kept in the database, so every process and restart reads the same marks.
 */
export class DeviceCookies {
  static readonly MAX_AGE_SECONDS = 365 * 86_400;
  private readonly key: Buffer;
  constructor(key: Buffer) {
    this.key = key;
  }

  private mac(id: string, email: string): string {
    return createHmac('sha256', this.key).update(`${id}\n${email}`).digest('base64url');
  }

  issue(email: string): string {
    const id = randomBytes(12).toString('base64url');
    return `${id}.${this.mac(id, email)}`;
  }

  /** The browser's id when the cookie was issued for `email`, else undefined. */
  read(cookie: string | undefined, email: string): string | undefined {
    const m =
      cookie === undefined ? null : /^([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/.exec(cookie);
    if (!m || email === '') return undefined;
    return csrfMatches(this.mac(m[1]!, email), m[2]) ? m[1] : undefined;
  }
}
