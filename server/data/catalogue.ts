// Reads of the catalogue as the app lists it: filtered id lists, the parts of restaurant records,
// the nearby box, active promotions and cuisines.
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import { isPostgres } from './connection.ts';
import type { Db } from './connection.ts';
import type { Schema } from './schema.ts';
import type { Promotion } from './promotions.ts';
import type { SortOrder } from '../../contract/facts.ts';
import type { Velayat } from '../../contract/facts.ts';

export interface RestaurantRow {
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
export type MenuItemRow = Omit<Selectable<Schema['menu_items']>, 'position'>;

const COLUMNS = [
  'id',
  'name',
  'phone',
  'address',
  'latitude',
  'longitude',
  'velayat',
  'logo_url',
  'description',
  'average_rating',
  'review_count',
  'status',
  'rejection_reason',
  'owner_id',
] as const;

export interface IdFilter {
  velayat?: string | undefined;
  cuisine?: string | undefined;
  minRating?: number | undefined;
  sortBy: SortOrder;
}

/** Ids of the listed restaurants the filter keeps, in the order's index order. */
export async function listedIds(db: Db, filter: IdFilter): Promise<Int32Array> {
  let q = db.selectFrom('restaurants').select('id').where('status', '=', 'APPROVED');
  if (filter.velayat) q = q.where('velayat', '=', filter.velayat);
  if (filter.cuisine !== undefined) {
    const cuisine = filter.cuisine;
    q = q.where('id', 'in', (eb) =>
      eb
        .selectFrom('restaurant_cuisines as rc')
        .innerJoin('cuisines as c', 'c.id', 'rc.cuisine_id')
        .select('rc.restaurant_id')
        .where('c.name', '=', cuisine),
    );
  }
  if (filter.minRating !== undefined) q = q.where('average_rating', '>=', filter.minRating);
  switch (filter.sortBy) {
    case 'random':
      q = q.orderBy('shuffle_key').orderBy('id');
      break;
    case 'popularity':
      q = q.orderBy('review_count', 'desc').orderBy('average_rating', 'desc').orderBy('id');
      break;
    case 'rating':
      q = q.orderBy('average_rating', 'desc').orderBy('review_count', 'desc').orderBy('id');
      break;
  }
  const rows = await q.execute();
  const out = new Int32Array(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = rows[i]!.id;
  return out;
}

export async function restaurantRow(db: Db, id: number): Promise<RestaurantRow | undefined> {
  return (await db
    .selectFrom('restaurants')
    .select(COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst()) as RestaurantRow | undefined;
}

export async function restaurantRows(db: Db, ids: readonly number[]): Promise<RestaurantRow[]> {
  return (await db
    .selectFrom('restaurants')
    .select(COLUMNS)
    .where('id', 'in', [...ids])
    .execute()) as RestaurantRow[];
}

export async function cuisinesOf(
  db: Db,
  ids: readonly number[],
): Promise<{ rid: number; id: number; name: string }[]> {
  return db
    .selectFrom('restaurant_cuisines as rc')
    .innerJoin('cuisines as c', 'c.id', 'rc.cuisine_id')
    .select(['rc.restaurant_id as rid', 'c.id', 'c.name'])
    .where('rc.restaurant_id', 'in', [...ids])
    .orderBy('rc.restaurant_id')
    .orderBy('rc.position')
    .execute();
}

export async function imagesOf(
  db: Db,
  ids: readonly number[],
): Promise<{ rid: number; id: number; url: string }[]> {
  return db
    .selectFrom('restaurant_images')
    .select(['restaurant_id as rid', 'id', 'url'])
    .where('restaurant_id', 'in', [...ids])
    .orderBy('restaurant_id')
    .orderBy('position')
    .execute();
}

export async function hoursOf(
  db: Db,
  ids: readonly number[],
): Promise<
  { rid: number; day: number; open_time: string; close_time: string; is_closed: number }[]
> {
  return db
    .selectFrom('working_hours')
    .select(['restaurant_id as rid', 'day', 'open_time', 'close_time', 'is_closed'])
    .where('restaurant_id', 'in', [...ids])
    .orderBy('restaurant_id')
    .orderBy('day')
    .execute();
}

export async function categoriesOf(
  db: Db,
  ids: readonly number[],
): Promise<{ rid: number; id: number; name_ru: string; name_tm: string }[]> {
  return db
    .selectFrom('menu_categories')
    .select(['restaurant_id as rid', 'id', 'name_ru', 'name_tm'])
    .where('restaurant_id', 'in', [...ids])
    .orderBy('restaurant_id')
    .orderBy('position')
    .execute();
}

export async function itemsOf(db: Db, categoryIds: readonly number[]): Promise<MenuItemRow[]> {
  return db
    .selectFrom('menu_items')
    .select([
      'id',
      'category_id',
      'name_ru',
      'name_tm',
      'description_ru',
      'description_tm',
      'price_cents',
      'image_url',
    ])
    .where('category_id', 'in', [...categoryIds])
    .orderBy('category_id')
    .orderBy('position')
    .execute();
}

/** The listed restaurants whose position is inside the box, through the geo index of either database. */
export async function inBox(
  db: Db,
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number },
): Promise<{ id: number; latitude: number; longitude: number }[]> {
  const { minLat, maxLat, minLng, maxLng } = box;
  if (isPostgres(db)) {
    // The GiST index on this box expression answers `<@`.
    const rows = await sql<{ id: number; latitude: number; longitude: number }>`
      SELECT r.id, r.latitude, r.longitude FROM restaurant_geo g JOIN restaurants r ON r.id = g.id
      WHERE box(point(g.min_lng, g.min_lat), point(g.max_lng, g.max_lat))
        <@ box(point(${minLng}::float8, ${minLat}::float8), point(${maxLng}::float8, ${maxLat}::float8))
        AND r.status = 'APPROVED'`.execute(db);
    return rows.rows;
  }
  // CROSS JOIN keeps SQLite's planner on the R*Tree first.
  const rows = await sql<{ id: number; latitude: number; longitude: number }>`
    SELECT r.id, r.latitude, r.longitude FROM restaurant_geo g CROSS JOIN restaurants r ON r.id = g.id
    WHERE g.min_lat >= ${minLat} AND g.max_lat <= ${maxLat} AND g.min_lng >= ${minLng}
      AND g.max_lng <= ${maxLng} AND r.status = 'APPROVED'`.execute(db);
  return rows.rows;
}

export interface ActivePromotionRow extends Promotion {
  rid: number;
  name: string;
  logo_url: string | null;
  velayat: Velayat;
}

/** Promotions running at `now` of listed restaurants, newest first: the order the row shows. */
function runningPromotions(db: Db, now: number) {
  return db
    .selectFrom('promotions as p')
    .innerJoin('restaurants as r', 'r.id', 'p.restaurant_id')
    .where('p.starts_at', '<=', now)
    .where('p.ends_at', '>', now)
    .where('r.status', '=', 'APPROVED')
    .orderBy('p.starts_at', 'desc')
    .orderBy('p.id', 'desc');
}

/** Promotions running at `now` of listed restaurants (of `velayat`, if given), newest first. */
export async function activePromotions(
  db: Db,
  now: number,
  velayat: string | undefined,
): Promise<ActivePromotionRow[]> {
  let q = runningPromotions(db, now).select([
    'p.id',
    'p.title',
    'p.description',
    'p.image_url',
    'p.starts_at',
    'p.ends_at',
    'r.id as rid',
    'r.name',
    'r.logo_url',
    'r.velayat',
  ]);
  if (velayat !== undefined) q = q.where('r.velayat', '=', velayat);
  return (await q.limit(200).execute()) as ActivePromotionRow[];
}

/**
 * The picture of the first promotion a guest's row shows at `now` (its own, else its restaurant's
 * logo); undefined without one.
 */
export async function firstPromotionPicture(db: Db, now: number): Promise<string | undefined> {
  const row = await runningPromotions(db, now)
    .select(['p.image_url', 'r.logo_url'])
    .limit(1)
    .executeTakeFirst();
  return (row?.image_url || row?.logo_url) ?? undefined;
}

/** The stored name of a cuisine named in either language; an unknown name is kept as it is. */
export async function storedCuisineName(db: Db, name: string): Promise<string> {
  const row = await db
    .selectFrom('cuisines')
    .select('name')
    .where((eb) => eb.or([eb('name', '=', name), eb('name_ru', '=', name)]))
    .limit(1)
    .executeTakeFirst();
  return row?.name ?? name;
}
