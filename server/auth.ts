// Phone-code login, bearer tokens, panel passwords and rate limits.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { sql } from './db.ts';
import { unauthorized } from './errors.ts';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

/** Sends the login code. Production would plug an SMS gateway in here. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/** Stand-in sender: writes the message to the log instead of sending it. */
export class LoggingSmsSender implements SmsSender {
  private readonly log: (line: string) => void;
  constructor(log: (line: string) => void) {
    this.log = log;
  }
  async send(phone: string, text: string): Promise<void> {
    this.log(`SMS to ${phone}: ${text}`);
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url'); // 256 bits
}

export function newCode(): string {
  // The app's code field takes four digits; five guesses and the rate limits keep that safe.
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(expected, actual);
}

/** Codes are stored hashed with the phone, so a code is only valid for the phone it was sent to. */
export function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

/** A fixed-window counter per key, kept in memory (one process). */
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  constructor(limit: number, windowMs: number, now: () => number) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
  }
  /** Counts one hit; returns 0 when allowed, else the seconds until the window resets. */
  hit(key: string): number {
    const t = this.now();
    let entry = this.hits.get(key);
    if (!entry || t - entry.start >= this.windowMs) {
      entry = { start: t, count: 0 };
      this.hits.set(key, entry);
      if (this.hits.size > 100_000) this.prune(t);
    }
    entry.count++;
    if (entry.count > this.limit)
      return Math.max(1, Math.ceil((entry.start + this.windowMs - t) / 1000));
    return 0;
  }
  private prune(t: number): void {
    for (const [k, v] of this.hits) if (t - v.start >= this.windowMs) this.hits.delete(k);
  }
}

export interface AuthUser {
  id: number;
  phone: string;
  name: string | null;
  avatar_url: string | null;
  velayat: string | null;
  role: string;
  email: string | null;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/.exec(header);
  return m ? m[1] : undefined;
}

export function userForToken(db: Db, token: string): AuthUser | undefined {
  return sql(
    db,
    `SELECT u.id, u.phone, u.name, u.avatar_url, u.velayat, u.role, u.email
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
  ).get(sha256(token)) as AuthUser | undefined;
}

/** The user of the request's bearer token; 401 when absent, unknown or revoked. */
export function requireUser(db: Db, request: FastifyRequest): AuthUser {
  const token = bearerToken(request);
  if (request.headers.authorization !== undefined && !token) throw unauthorized('Invalid token');
  if (!token) throw unauthorized();
  const user = userForToken(db, token);
  if (!user) throw unauthorized('Invalid or expired token');
  return user;
}

export function optionalUser(db: Db, request: FastifyRequest): AuthUser | undefined {
  const token = bearerToken(request);
  return token ? userForToken(db, token) : undefined;
}

export function createSession(db: Db, userId: number, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    sha256(token),
    userId,
    now,
  );
  return token;
}

export function userJson(u: AuthUser): Record<string, unknown> {
  return {
    id: String(u.id),
    phone: u.phone,
    name: u.name,
    avatarUrl: u.avatar_url,
    velayat: u.velayat,
    role: u.role,
    email: u.email,
  };
}
