// Uploads: which names this backend issued, to whom, and what they take of the user's limits.
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';
import { lockKey } from './locks.ts';
import { userRateWait } from './limits.ts';
import type { RateRule } from './limits.ts';

/** Bytes the user's uploads take. */
export async function uploadedBytes(db: Kysely<Schema>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** True when `name` is an upload's (its largest size's file name). */
export async function isUpload(db: Kysely<Schema>, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewUpload {
  name: string;
  userId: number;
  bytes: number;
  now: number;
  rules: readonly RateRule[];
  quotaBytes: number;
}

export type UploadRecord = 'stored' | 'quota' | { waitSeconds: number };

/**
 * Records an upload unless it passes the user's counts or byte quota: checked and written under
 * the user's lock, so uploads racing in several processes store no more than one process would.
 */
export async function recordUpload(db: Kysely<Schema>, u: NewUpload): Promise<UploadRecord> {
  return db.transaction().execute(async (trx): Promise<UploadRecord> => {
    await lockKey(trx, `user:${u.userId}`);
    const wait = await userRateWait(trx, 'uploads', u.userId, u.now, u.rules);
    if (wait > 0) return { waitSeconds: wait };
    if ((await uploadedBytes(trx, u.userId)) + u.bytes > u.quotaBytes) return 'quota';
    await trx
      .insertInto('uploads')
      .values({ name: u.name, user_id: u.userId, bytes: u.bytes, created_at: u.now })
      .execute();
    return 'stored';
  });
}
