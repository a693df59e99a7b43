// A user's favourite restaurants.
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';
import { isListed } from './reviews.ts';

/** The listed restaurants `userId` marked, the latest first. */
export async function favoriteIds(db: Kysely<Schema>, userId: number): Promise<number[]> {
  // The inner join hides a favourite while its restaurant is not APPROVED but leaves its row
  // stored, so it shows again with its old date once approved. Equal times fall back to the higher
  // restaurant id, which keeps the order stable.
  const rows = await db
    .selectFrom('favorites as f')
    .innerJoin('restaurants as r', 'r.id', 'f.restaurant_id')
    .select('f.restaurant_id as id')
    .where('f.user_id', '=', userId)
    .where('r.status', '=', 'APPROVED')
    .orderBy('f.created_at', 'desc')
    .orderBy('f.restaurant_id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

/** Marks a listed restaurant (once, however often asked); false when it is not listed. */
export async function addFavorite(
  db: Kysely<Schema>,
  userId: number,
  restaurantId: number,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await isListed(trx, restaurantId))) return false;
    // A repeated mark hits the (user_id, restaurant_id) conflict and keeps the first created_at,
    // so it neither fails nor moves the restaurant up the list; the answer is still true.
    await trx
      .insertInto('favorites')
      .values({ user_id: userId, restaurant_id: restaurantId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'restaurant_id']).doNothing())
      .execute();
    return true;
  });
}

/**
 * Deletes without asking whether the restaurant is listed, so a hidden favourite can go too; a
 * missing one is no error.
 */
export async function removeFavorite(
  db: Kysely<Schema>,
  userId: number,
  restaurantId: number,
): Promise<void> {
  await db
    .deleteFrom('favorites')
    .where('user_id', '=', userId)
    .where('restaurant_id', '=', restaurantId)
    .execute();
}
