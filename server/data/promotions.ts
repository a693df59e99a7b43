// Promotions a restaurant runs: shown in the lists, so each write bumps the catalogue.
import type { Db } from './connection.ts';
import { bumpCatalogue } from './versions.ts';
import { isStorableId } from './claims.ts';

export interface NewPromotion {
  restaurantId: number;
  title: string;
  description: string | null;
  imageUrl: string | null;
  startsAt: number;
  endsAt: number;
}

/** The new promotion's id, or undefined when there is no such restaurant. */
export async function insertPromotion(db: Db, p: NewPromotion): Promise<number | undefined> {
  if (!isStorableId(p.restaurantId)) return undefined;
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .selectFrom('restaurants')
      .select('id')
      .where('id', '=', p.restaurantId)
      .executeTakeFirst();
    if (!r) return undefined;
    const { id } = await trx
      .insertInto('promotions')
      .values({
        restaurant_id: p.restaurantId,
        title: p.title,
        description: p.description,
        image_url: p.imageUrl,
        starts_at: p.startsAt,
        ends_at: p.endsAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await bumpCatalogue(trx);
    return id;
  });
}
