// Restaurant records as the app reads them, loaded in batches by id.
import type { Static } from 'typebox';
import type { Db } from './data/connection.ts';
import {
  categoriesOf,
  cuisinesOf,
  hoursOf,
  imagesOf,
  itemsOf,
  restaurantRows,
} from './data/catalogue.ts';
import type { RestaurantRow } from './data/catalogue.ts';
import { WEEK_DAYS } from '../contract/facts.ts';
import type { MenuCategory, MenuItem, RestaurantJson } from './schemas.ts';

export type { RestaurantJson };
export type { MenuItemRow } from './data/catalogue.ts';
export { restaurantRow } from './data/catalogue.ts';
export { WEEK_DAYS as DAYS };

export function price(cents: number): string {
  return (cents / 100).toFixed(2);
}

function baseJson(r: RestaurantRow): RestaurantJson {
  return {
    id: String(r.id),
    name: r.name,
    phone: r.phone,
    address: r.address,
    latitude: r.latitude,
    longitude: r.longitude,
    velayat: r.velayat,
    logoUrl: r.logo_url,
    description: r.description,
    averageRating: Math.round(r.average_rating * 100) / 100,
    reviewCount: r.review_count,
    cuisines: [],
    images: [],
    categories: [],
    workingHours: [],
  };
}

/**
 * Loads restaurants by id, in the order of `ids` (missing ids are skipped).
 * `detail` adds the menu; lists carry cuisines, images and working hours (cards tell whether a
 * restaurant is open now).
 */
export async function loadRestaurants(
  db: Db,
  ids: readonly number[],
  detail = false,
): Promise<RestaurantJson[]> {
  if (ids.length === 0) return [];
  const out: RestaurantJson[] = [];
  const byId = new Map<number, RestaurantJson>();
  // Chunk to stay far below SQLite's variable limit.
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    // Apart, so that PostgreSQL answers them at once; SQLite takes them in turn.
    const [rows, cuisines, images, hours] = await Promise.all([
      restaurantRows(db, chunk),
      cuisinesOf(db, chunk),
      imagesOf(db, chunk),
      hoursOf(db, chunk),
    ]);
    for (const r of rows) byId.set(r.id, baseJson(r));
    for (const c of cuisines) byId.get(c.rid)?.cuisines.push({ id: String(c.id), name: c.name });
    for (const im of images) byId.get(im.rid)?.images.push({ id: String(im.id), url: im.url });
    for (const h of hours) {
      byId.get(h.rid)?.workingHours.push({
        dayOfWeek: WEEK_DAYS[h.day] ?? 'MONDAY',
        openTime: h.open_time,
        closeTime: h.close_time,
        isClosed: h.is_closed === 1,
      });
    }
    if (detail) await addDetail(db, chunk, byId);
  }
  for (const id of ids) {
    const r = byId.get(id);
    if (r) out.push(r);
  }
  return out;
}

async function addDetail(
  db: Db,
  ids: readonly number[],
  byId: Map<number, RestaurantJson>,
): Promise<void> {
  const catById = new Map<number, Static<typeof MenuItem>[]>();
  for (const c of await categoriesOf(db, ids)) {
    const items: Static<typeof MenuCategory>['items'] = [];
    catById.set(c.id, items);
    byId.get(c.rid)?.categories.push({
      id: String(c.id),
      nameRu: c.name_ru,
      nameTm: c.name_tm,
      items,
    });
  }
  if (catById.size === 0) return;
  for (const it of await itemsOf(db, [...catById.keys()])) {
    catById.get(it.category_id)?.push({
      id: String(it.id),
      nameRu: it.name_ru,
      nameTm: it.name_tm,
      descriptionRu: it.description_ru,
      descriptionTm: it.description_tm,
      price: price(it.price_cents),
      imageUrl: it.image_url,
    });
  }
}
