// Login codes sent by SMS: stored hashed, the latest one per phone alive.
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';
import { lockKey } from './locks.ts';

type Db = Kysely<Schema>;

const DAY_MS = 24 * 3600_000;

export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

/**
 * Issues a code to `phone` unless it already had `perDay` in the last day: then the time the
 * oldest of them was issued, so the caller can say when to ask again. Counted from the table, so a
 * restart or another process forgets nothing; the count and the insert hold one lock per phone.
 */
export async function issueCode(
  db: Db,
  o: { phone: string; codeHash: string; now: number; ttlMs: number; perDay: number },
): Promise<{ id: number } | { oldestAt: number }> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `phone:${o.phone}`);
    const oldest = await trx
      .selectFrom('phone_codes')
      .select('created_at')
      .where('phone', '=', o.phone)
      .where('created_at', '>', o.now - DAY_MS)
      .orderBy('created_at', 'desc')
      .limit(1)
      .offset(o.perDay - 1)
      .executeTakeFirst();
    if (oldest) return { oldestAt: oldest.created_at };
    // Only the latest request's code counts: earlier ones are retired.
    await trx
      .updateTable('phone_codes')
      .set({ used: 1 })
      .where('phone', '=', o.phone)
      .where('used', '=', 0)
      .execute();
    const { id } = await trx
      .insertInto('phone_codes')
      .values({
        phone: o.phone,
        code_hash: o.codeHash,
        created_at: o.now,
        expires_at: o.now + o.ttlMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('phone_codes').where('created_at', '<', o.now - 2 * DAY_MS).execute();
    return { id };
  });
}

/** Takes back a code that was never sent, so it does not count against the phone's day. */
export async function forgetCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('phone_codes').where('id', '=', id).execute();
}

export async function retireCode(db: Db, id: number): Promise<void> {
  await db.updateTable('phone_codes').set({ used: 1 }).where('id', '=', id).execute();
}

/**
 * Checks a guess against the phone's latest code inside one transaction (locked per phone, so
 * parallel guesses are counted one by one); `accept` runs in it when the guess is right.
 */
export async function checkCode<T>(
  db: Db,
  phone: string,
  o: { now: number; maxAttempts: number; matches: (row: CodeRow) => boolean },
  accept: (trx: Kysely<Schema>) => Promise<T>,
): Promise<{ error: string } | { value: T }> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `phone:${phone}`);
    const row = await trx
      .selectFrom('phone_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts', 'used'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row || row.used) return { error: 'CODE_NEEDED' };
    if (row.expires_at <= o.now) return { error: 'CODE_EXPIRED' };
    if (row.attempts >= o.maxAttempts) return { error: 'CODE_ATTEMPTS_USED' };
    if (!o.matches(row)) {
      await trx
        .updateTable('phone_codes')
        .set({ attempts: row.attempts + 1, used: row.attempts + 1 >= o.maxAttempts ? 1 : 0 })
        .where('id', '=', row.id)
        .execute();
      return { error: 'WRONG_CODE' };
    }
    await trx.updateTable('phone_codes').set({ used: 1 }).where('id', '=', row.id).execute();
    return { value: await accept(trx) };
  });
}
