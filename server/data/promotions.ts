// A restaurant's promotions as its owners edit them; each write bumps the catalogue's version, as
// the app lists the running ones.
import type { ExpressionBuilder, Kysely, UpdateObject } from 'kysely';
import { inTransaction } from './connection.ts';
import type { Schema } from './schema.ts';
import { bumpCatalogue } from './versions.ts';
import { isStorableId } from './claims.ts';

/**
 * Reads and writes promotion rows, with nearly every query scoped to one restaurant so that
 * another restaurant's promotion id behaves like a missing one. Edits, early endings and picture
 * changes all go through changePromotion, which updates the row and bumps the catalogue version in
 * one transaction. Inserts go through addPromotion, which pairs the same two steps. The
 * administrator's insert first checks that the restaurant exists, then builds on those same
 * helpers.
 */
type Db = Kysely<Schema>;

export interface Promotion {
  id: number;
  title: string;
  description: string | null;
  image_url: string | null;
  starts_at: number;
  ends_at: number;
}

const COLUMNS = ['id', 'title', 'description', 'image_url', 'starts_at', 'ends_at'] as const;

/** Running and coming ones first, each group newest first. */
export async function promotionsOf(db: Db, restaurantId: number, now: number): Promise<Promotion[]> {
  // The case yields 0 for live or coming rows and 1 for ended ones, so ended rows sort last. With
  // now = 100, a row whose ends_at is 100 already counts as ended. The id breaks ties between
  // equal start times.
  return db
    .selectFrom('promotions')
    .select(COLUMNS)
    .where('restaurant_id', '=', restaurantId)
    .orderBy((eb) => eb.case().when('ends_at', '<=', now).then(1).else(0).end())
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function promotionOf(
  db: Db,
  restaurantId: number,
  promotionId: number,
): Promise<Promotion | undefined> {
  return db
    .selectFrom('promotions')
    .select(COLUMNS)
    .where('id', '=', promotionId)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
}

/**
 * Holds no picture: that is written by setPromotionImage, so an edit through updatePromotion
 * leaves image_url as it was.
 */
export interface PromotionFields {
  title: string;
  description: string | null;
  startsAt: number;
  endsAt: number;
}

export async function addPromotion(
  db: Db,
  restaurantId: number,
  p: PromotionFields,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('promotions')
      .values({
        restaurant_id: restaurantId,
        title: p.title,
        description: p.description,
        starts_at: p.startsAt,
        ends_at: p.endsAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await bumpCatalogue(trx);
    return row.id;
  });
}

/** Changes one of the restaurant's promotions; false when it has no such one. */
async function changePromotion(
  db: Db,
  restaurantId: number,
  promotionId: number,
  set: (eb: ExpressionBuilder<Schema, 'promotions'>) => UpdateObject<Schema, 'promotions'>,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const res = await trx
      .updateTable('promotions')
      .set(set)
      .where('id', '=', promotionId)
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirst();
    // No row matched both ids, so nothing changed and the version stays as it is.
    if (Number(res.numUpdatedRows) === 0) return false;
    await bumpCatalogue(trx);
    return true;
  });
}

export async function updatePromotion(
  db: Db,
  restaurantId: number,
  promotionId: number,
  p: PromotionFields,
): Promise<boolean> {
  return changePromotion(db, restaurantId, promotionId, () => ({
    title: p.title,
    description: p.description,
    starts_at: p.startsAt,
    ends_at: p.endsAt,
  }));
}

/** Ends it at `now` (a coming one starts and ends then). */
export async function endPromotion(
  db: Db,
  restaurantId: number,
  promotionId: number,
  now: number,
): Promise<boolean> {
  // Both cases read the row's old values. With now = 100, a promotion running 50 to 200 becomes 50
  // to 100, a coming one at 150 to 200 becomes 100 to 100, and one that ended at 80 keeps its
  // times.
  return changePromotion(db, restaurantId, promotionId, (eb) => ({
    ends_at: eb.case().when('ends_at', '<', now).then(eb.ref('ends_at')).else(now).end(),
    starts_at: eb.case().when('starts_at', '<', now).then(eb.ref('starts_at')).else(now).end(),
  }));
}

export async function setPromotionImage(
  db: Db,
  restaurantId: number,
  promotionId: number,
  url: string,
): Promise<boolean> {
  return changePromotion(db, restaurantId, promotionId, () => ({ image_url: url }));
}

export interface NewPromotion extends PromotionFields {
  restaurantId: number;
  imageUrl: string | null;
}

/** An administrator's promotion: its id, or undefined when there is no such restaurant. */
export async function insertPromotion(db: Db, p: NewPromotion): Promise<number | undefined> {
  // An id that fails this check gets the same answer as an unknown restaurant, before any query
  // runs.
  if (!isStorableId(p.restaurantId)) return undefined;
  return inTransaction(db, async (trx) => {
    const r = await trx
      .selectFrom('restaurants')
      .select('id')
      .where('id', '=', p.restaurantId)
      .executeTakeFirst();
    if (!r) return undefined;
    const id = await addPromotion(trx, p.restaurantId, p);
    // The insert takes no picture, so it is set by a second update, which bumps the version again.
    if (p.imageUrl !== null) await setPromotionImage(trx, p.restaurantId, id, p.imageUrl);
    return id;
  });
}
