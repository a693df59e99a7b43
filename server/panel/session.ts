// Panel sessions: a random cookie token (stored hashed), a CSRF token per session, an idle deadline.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { sql } from '../db.ts';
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

export function createPanelSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  sql(
    db,
    'INSERT INTO panel_sessions (token_hash, user_id, csrf, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(token), userId, randomBytes(24).toString('base64url'), now, now);
  return token;
}

export function panelUser(db: Db, token: string | undefined, now: number): PanelUser | undefined {
  if (!token || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  const hash = sha256(token);
  const row = sql(
    db,
    `SELECT u.id, u.phone, u.name, u.email, s.csrf, s.created_at, s.last_used_at,
            EXISTS (SELECT 1 FROM admins a WHERE a.user_id = u.id) AS is_admin
       FROM panel_sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
  ).get(hash) as
    | {
        id: number;
        phone: string;
        name: string | null;
        email: string | null;
        csrf: string;
        created_at: number;
        last_used_at: number;
        is_admin: number;
      }
    | undefined;
  if (!row) return undefined;
  if (now - row.last_used_at >= IDLE_MS || now - row.created_at >= MAX_AGE_MS) {
    endPanelSession(db, hash, now);
    return undefined;
  }
  sql(db, 'UPDATE panel_sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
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

export function endPanelSession(db: Db, tokenHash: string, now: number): void {
  sql(
    db,
    'UPDATE panel_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  ).run(now, tokenHash);
}

/** Ends every panel session of the user but `keep` (a password change keeps the session it came from). */
export function endPanelSessionsOf(db: Db, userId: number, now: number, keep?: string): number {
  return Number(
    sql(
      db,
      'UPDATE panel_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?',
    ).run(now, userId, keep ?? '').changes,
  );
}

export function csrfMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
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
    return false;
  }
}

/**
 * The mark a browser gets when it signs in to an account: `<random id>.<MAC of the id and e-mail>`. The
 * key lives in this process, so after a restart a browser shares the account's budget until its next
 * sign-in.
 */
export class DeviceCookies {
  static readonly MAX_AGE_SECONDS = 365 * 86_400;
  private readonly key = randomBytes(32);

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
