// Users, their app sessions and login codes.
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';

type Db = Kysely<Schema>;

/**
 * Columns of a UserRow; password_hash is left out, so reads through this list never return it.
 * sessionUser spells out the same seven with a `u.` prefix for its join, so a new UserRow field
 * has to go into both lists.
 */
const USER_COLUMNS = ['id', 'phone', 'name', 'avatar_url', 'velayat', 'role', 'email'] as const;

export interface UserRow {
  id: number;
  phone: string;
  name: string | null;
  avatar_url: string | null;
  velayat: string | null;
  role: string;
  email: string | null;
}

/** The user of `phone`, created on first sight (two logins racing both get the one row). */
export async function ensureUser(db: Db, phone: string, now: number): Promise<number> {
  // For a known phone the insert does nothing, so the row keeps its first created_at.
  await db
    .insertInto('users')
    .values({ phone, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  // A skipped insert would return no row, so the id is read separately, which serves new and
  // existing users alike.
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/**
 * A new session counts as used at its creation: both times start at `now`.
 */
export async function insertSession(
  db: Db,
  tokenHash: string,
  userId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
}

/** A live session's user and when the token was last used. */
export async function sessionUser(
  db: Db,
  tokenHash: string,
): Promise<(UserRow & { last_used_at: number | null }) | undefined> {
  // An unknown token and a revoked one both give undefined, so the caller can't tell them apart.
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      'u.id',
      'u.phone',
      'u.name',
      'u.avatar_url',
      'u.velayat',
      'u.role',
      'u.email',
      's.last_used_at',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** Revokes a live session; false when there was none. */
export async function revokeSession(db: Db, tokenHash: string, now: number): Promise<boolean> {
  // The null check sits in the update itself, so a repeated call matches no row, keeps the first
  // revocation time and returns false.
  const res = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/**
 * Unlike ensureUser, this creates nothing for an unknown phone.
 */
export async function userIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row?.id;
}

/** Ends the user's sessions in the app and in the web panel; the number ended. */
export async function revokeAllSessions(db: Db, phone: string, now: number): Promise<number> {
  // One transaction covers both tables: if the second update fails, the first is rolled back too.
  return db.transaction().execute(async (trx) => {
    const userId = await userIdByPhone(trx, phone);
    if (userId === undefined) return 0;
    // Kysely counts updated rows as bigint, hence 0n: two app sessions and one panel session add
    // up to 3n, returned as 3.
    let ended = 0n;
    for (const table of ['sessions', 'panel_sessions'] as const) {
      const res = await trx
        .updateTable(table)
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      ended += res.numUpdatedRows;
    }
    return Number(ended);
  });
}
