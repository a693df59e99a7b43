// Reviews: the paged list, writing one under the per-user cooldown and daily count, deleting one's
// own; each write recomputes the restaurant's rating in the same transaction.
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';
import { lockKey } from './locks.ts';
import { bumpCatalogue } from './versions.ts';
import { userRateWait } from './limits.ts';
import type { RateRule } from './limits.ts';
import { refreshRating } from './restaurants.ts';

export interface ReviewRow {
  id: number;
  rating: number;
  comment: string | null;
  created_at: number;
  uid: number;
  name: string | null;
  avatar_url: string | null;
}

function reviews(db: Kysely<Schema>) {
  return db
    .selectFrom('reviews as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select([
      'v.id',
      'v.rating',
      'v.comment',
      'v.created_at',
      'u.id as uid',
      'u.name',
      'u.avatar_url',
    ]);
}

/** True when restaurant `id` is listed (approved). */
export async function isListed(db: Kysely<Schema>, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('restaurants')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', 'APPROVED')
    .executeTakeFirst();
  return row !== undefined;
}

/** One page of a restaurant's reviews, newest first, and how many it has. */
export async function reviewPage(
  db: Kysely<Schema>,
  restaurantId: number,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: ReviewRow[] }> {
  const count = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirstOrThrow();
  const rows = await reviews(db)
    .where('v.restaurant_id', '=', restaurantId)
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total: Number(count.n), rows };
}

export interface NewReview {
  restaurantId: number;
  userId: number;
  rating: number;
  comment: string | null;
  now: number;
  cooldownMs: number;
  daily: readonly RateRule[];
}

export type ReviewResult =
  | { review: ReviewRow }
  | { refused: 'not_found' }
  | { refused: 'cooldown' | 'daily'; waitSeconds: number };

/**
 * Stores a review unless the restaurant is not listed, the user wrote one within the cooldown or
 * used up the day's count: checked and written under the user's lock, so parallel requests from
 * any number of processes get the answers one after another would.
 */
export async function addReview(db: Kysely<Schema>, r: NewReview): Promise<ReviewResult> {
  return db.transaction().execute(async (trx): Promise<ReviewResult> => {
    await lockKey(trx, `user:${r.userId}`);
    if (!(await isListed(trx, r.restaurantId))) return { refused: 'not_found' };
    const last = await trx
      .selectFrom('reviews')
      .select((eb) => eb.fn.max('created_at').as('t'))
      .where('user_id', '=', r.userId)
      .executeTakeFirst();
    const t = last?.t ?? null;
    if (t !== null && r.now - t < r.cooldownMs)
      return { refused: 'cooldown', waitSeconds: (t + r.cooldownMs - r.now) / 1000 };
    const wait = await userRateWait(trx, 'reviews', r.userId, r.now, r.daily);
    if (wait > 0) return { refused: 'daily', waitSeconds: wait };
    const { id } = await trx
      .insertInto('reviews')
      .values({
        restaurant_id: r.restaurantId,
        user_id: r.userId,
        rating: r.rating,
        comment: r.comment,
        created_at: r.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await refreshRating(trx, r.restaurantId);
    await bumpCatalogue(trx);
    return { review: await reviews(trx).where('v.id', '=', id).executeTakeFirstOrThrow() };
  });
}

/** Deletes review `reviewId` if `userId` wrote it. */
export async function deleteOwnReview(
  db: Kysely<Schema>,
  reviewId: number,
  userId: number,
): Promise<'deleted' | 'missing' | 'not_yours'> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('reviews')
      .select(['user_id', 'restaurant_id'])
      .where('id', '=', reviewId)
      .executeTakeFirst();
    if (!row) return 'missing';
    if (row.user_id !== userId) return 'not_yours';
    await lockKey(trx, `user:${userId}`);
    const gone = await trx.deleteFrom('reviews').where('id', '=', reviewId).executeTakeFirst();
    if (gone.numDeletedRows === 0n) return 'missing';
    await refreshRating(trx, row.restaurant_id);
    await bumpCatalogue(trx);
    return 'deleted';
  });
}

