// The user's own profile and panel login (reading a user: users.ts).
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';
import type { AuthUser } from '../auth.ts';

const LOGIN_COLUMNS = [
  'id',
  'phone',
  'name',
  'avatar_url',
  'velayat',
  'role',
  'email',
  'password_hash',
] as const;

/** The user whose panel login is `email` (as stored), with the password's hash. */
export async function panelLogin(
  db: Kysely<Schema>,
  email: string,
): Promise<(AuthUser & { password_hash: string | null }) | undefined> {
  const row = await db
    .selectFrom('users')
    .select(LOGIN_COLUMNS)
    .where('email', '=', email)
    .executeTakeFirst();
  return row as (AuthUser & { password_hash: string | null }) | undefined;
}

export interface ProfileChange {
  name?: string | undefined;
  avatarUrl?: string | undefined;
  velayat?: string | undefined;
}

export async function updateProfile(
  db: Kysely<Schema>,
  id: number,
  change: ProfileChange,
): Promise<void> {
  const set = {
    ...(change.name !== undefined && { name: change.name }),
    ...(change.avatarUrl !== undefined && { avatar_url: change.avatarUrl }),
    ...(change.velayat !== undefined && { velayat: change.velayat }),
  };
  if (Object.keys(set).length === 0) return;
  await db.updateTable('users').set(set).where('id', '=', id).execute();
}

/** True when another user than `userId` has the panel login `email`. */
export async function emailTaken(
  db: Kysely<Schema>,
  email: string,
  userId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .where('id', '<>', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the user's panel login; false when another user has the e-mail (the column is unique). */
export async function setPanelLogin(
  db: Kysely<Schema>,
  userId: number,
  email: string,
  passwordHash: string,
): Promise<boolean> {
  if (await emailTaken(db, email, userId)) return false;
  try {
    await db
      .updateTable('users')
      .set({ email, password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** A unique constraint refused the write (PostgreSQL's 23505, SQLite's SQLITE_CONSTRAINT_UNIQUE). */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; errcode?: unknown };
  return e.code === '23505' || e.errcode === 2067;
}
