// Restaurant records as the app reads them, loaded in batches by id.
import type { Static } from 'typebox';
import type { Db } from './db.ts';
import { sql } from './db.ts';
import { WEEK_DAYS } from '../contract/facts.ts';
import type { Velayat } from '../contract/facts.ts';
import type { MenuCategory, MenuItem, RestaurantJson } from './schemas.ts';

export type { RestaurantJson };
export { WEEK_DAYS as DAYS };

interface RestaurantRow {
  id: number;
  name: string;
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
  velayat: Velayat;
  logo_url: string | null;
  description: string | null;
  average_rating: number;
  review_count: number;
  status: string;
  rejection_reason: string | null;
  owner_id: number | null;
}

/** A row of `menu_items`. */
export interface MenuItemRow {
  id: number;
  category_id: number;
  name_ru: string;
  name_tm: string;
  description_ru: string | null;
  description_tm: string | null;
  price_cents: number;
  image_url: string | null;
}

const COLUMNS = `id, name, phone, address, latitude, longitude, velayat, logo_url, description,
  average_rating, review_count, status, rejection_reason, owner_id`;

function placeholders(n: number): string {
  return new Array(n).fill('?').join(',');
}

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
export function loadRestaurants(db: Db, ids: readonly number[], detail = false): RestaurantJson[] {
  if (ids.length === 0) return [];
  const out: RestaurantJson[] = [];
  const byId = new Map<number, RestaurantJson>();
  // Chunk to stay far below SQLite's variable limit.
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const ph = placeholders(chunk.length);
    const rows = sql(db, `SELECT ${COLUMNS} FROM restaurants WHERE id IN (${ph})`).all(
      ...chunk,
    ) as unknown as RestaurantRow[];
    for (const r of rows) byId.set(r.id, baseJson(r));
    const cuisines = sql(
      db,
      `SELECT rc.restaurant_id AS rid, c.id, c.name FROM restaurant_cuisines rc JOIN cuisines c ON c.id = rc.cuisine_id
         WHERE rc.restaurant_id IN (${ph}) ORDER BY rc.restaurant_id, rc.position`,
    ).all(...chunk) as unknown as { rid: number; id: number; name: string }[];
    for (const c of cuisines)
      byId.get(c.rid)?.cuisines.push({
        id: String(c.id),
        name: c.name,
      });
    const images = sql(
      db,
      `SELECT restaurant_id AS rid, id, url FROM restaurant_images WHERE restaurant_id IN (${ph}) ORDER BY restaurant_id, position`,
    ).all(...chunk) as unknown as { rid: number; id: number; url: string }[];
    for (const im of images)
      byId.get(im.rid)?.images.push({
        id: String(im.id),
        url: im.url,
      });
    addHours(db, chunk, byId);
    if (detail) addDetail(db, chunk, byId);
  }
  for (const id of ids) {
    const r = byId.get(id);
    if (r) out.push(r);
  }
  return out;
}

function addHours(db: Db, ids: readonly number[], byId: Map<number, RestaurantJson>): void {
  const ph = placeholders(ids.length);
  const hours = sql(
    db,
    `SELECT restaurant_id AS rid, day, open_time, close_time, is_closed FROM working_hours
       WHERE restaurant_id IN (${ph}) ORDER BY restaurant_id, day`,
  ).all(...ids) as unknown as {
    rid: number;
    day: number;
    open_time: string;
    close_time: string;
    is_closed: number;
  }[];
  for (const h of hours) {
    byId.get(h.rid)?.workingHours.push({
      dayOfWeek: WEEK_DAYS[h.day] ?? 'MONDAY',
      openTime: h.open_time,
      closeTime: h.close_time,
      isClosed: h.is_closed === 1,
    });
  }
}

function addDetail(db: Db, ids: readonly number[], byId: Map<number, RestaurantJson>): void {
  const ph = placeholders(ids.length);
  const cats = sql(
    db,
    `SELECT restaurant_id AS rid, id, name_ru, name_tm FROM menu_categories WHERE restaurant_id IN (${ph})
       ORDER BY restaurant_id, position`,
  ).all(...ids) as unknown as { rid: number; id: number; name_ru: string; name_tm: string }[];
  const catById = new Map<number, Static<typeof MenuItem>[]>();
  for (const c of cats) {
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
  const catIds = [...catById.keys()];
  const items = sql(
    db,
    `SELECT id, category_id, name_ru, name_tm, description_ru, description_tm, price_cents, image_url
       FROM menu_items WHERE category_id IN (${placeholders(catIds.length)}) ORDER BY category_id, position`,
  ).all(...catIds) as unknown as MenuItemRow[];
  for (const it of items) {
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

export function restaurantRow(db: Db, id: number): RestaurantRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM restaurants WHERE id = ?`).get(id) as
    RestaurantRow | undefined;
}
