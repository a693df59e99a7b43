// Phone-code login, bearer tokens with a sliding lifetime, panel passwords.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { Velayat } from '../contract/facts.ts';
import type { Db } from './data/connection.ts';
import { insertSession, revokeSession, sessionUser, touchSession } from './data/users.ts';
import { unauthorized } from './errors.ts';
import type { User } from './schemas.ts';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url'); // 256 bits
}

export function newCode(): string {
  // The app's code field takes four digits; five guesses and the rate limits keep that safe.
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/** Password hashes computed, on the thread pool: a hash costs ~50 ms, which would stall every request. */
export const passwordWork = { hashes: 0 };

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions) {
  passwordWork.hashes++;
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(expected, actual);
}

// Checked when a sign-in names no login, so that answer takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;

/** Spends a password check's time on nothing; always false. */
export async function verifyNoPassword(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64url'));
  await verifyPassword(password, await dummyHash);
  return false;
}

/** Codes are stored hashed with the phone, so a code is only valid for the phone it was sent to. */
export function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

export interface AuthUser {
  id: number;
  phone: string;
  name: string | null;
  avatar_url: string | null;
  velayat: Velayat | null;
  role: Static<typeof User>['role'];
  email: string | null;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/.exec(header);
  return m ? m[1] : undefined;
}

export const DEFAULT_TOKEN_LIFETIME_DAYS = 180;

export interface SessionPolicy {
  now: () => number;
  /** A token unused for this long is refused; each use moves the deadline on. */
  lifetimeMs: number;
}

const policies = new WeakMap<Db, SessionPolicy>();
const defaultPolicy: SessionPolicy = {
  now: Date.now,
  lifetimeMs: DEFAULT_TOKEN_LIFETIME_DAYS * 86_400_000,
};

/** The clock and token lifetime that `requireUser` applies to tokens of this database. */
export function setSessionPolicy(db: Db, policy: SessionPolicy): void {
  policies.set(db, policy);
}

async function userForToken(db: Db, token: string): Promise<AuthUser | undefined> {
  const { now, lifetimeMs } = policies.get(db) ?? defaultPolicy;
  const hash = sha256(token);
  const row = await sessionUser(db, hash);
  if (!row) return undefined;
  const t = now();
  const lastUsed = row.last_used_at ?? 0;
  if (t - lastUsed >= lifetimeMs) return undefined;
  // The deadline slides with use; writing it at most once a minute keeps reads cheap.
  if (t - lastUsed > Math.min(60_000, lifetimeMs / 100)) await touchSession(db, hash, t);
  const { last_used_at: _, ...user } = row;
  return user as AuthUser;
}

/** Revokes the session of `token`; false when it was not a live session. */
export function revokeToken(db: Db, token: string, now: number): Promise<boolean> {
  return revokeSession(db, sha256(token), now);
}

/** The user of the request's bearer token; 401 when absent, unknown or revoked. */
export async function requireUser(db: Db, request: FastifyRequest): Promise<AuthUser> {
  const token = bearerToken(request);
  if (request.headers.authorization !== undefined && !token) throw unauthorized('SESSION_INVALID');
  if (!token) throw unauthorized();
  const user = await userForToken(db, token);
  if (!user) throw unauthorized('SESSION_INVALID');
  return user;
}

export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken();
  await insertSession(db, sha256(token), userId, now);
  return token;
}

export function userJson(u: AuthUser): Static<typeof User> {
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
