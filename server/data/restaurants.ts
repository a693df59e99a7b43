// Restaurants' own rows and what is derived from them: the search name and the geo row are
// written here and nowhere else.
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Insertable, Kysely } from 'kysely';
import type { Schema } from './schema.ts';
import { searchForm } from '../fold.ts';
import { velayatOf } from '../velayats.ts';

type Db = Kysely<Schema>;

export interface NewRestaurant {
  /** Only the seeds give ids (their rows are written in batches). */
  id?: number;
  name: string;
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
  velayat: string;
  logoUrl?: string | null | undefined;
  description?: string | null | undefined;
  status?: 'APPROVED' | 'PENDING' | 'REJECTED';
  ownerId?: number | null;
  contactEmail?: string | null | undefined;
  registrationInfo?: string | null | undefined;
  averageRating?: number;
  reviewCount?: number;
  shuffleKey?: number;
  createdAt: number;
}

function restaurantRow(r: NewRestaurant): Insertable<Schema['restaurants']> {
  return {
    ...(r.id !== undefined ? { id: r.id } : {}),
    name: r.name,
    search_name: searchForm(r.name),
    phone: r.phone,
    address: r.address,
    latitude: r.latitude,
    longitude: r.longitude,
    velayat: r.velayat,
    logo_url: r.logoUrl ?? null,
    description: r.description ?? null,
    average_rating: r.averageRating ?? 0,
    review_count: r.reviewCount ?? 0,
    status: r.status ?? 'APPROVED',
    owner_id: r.ownerId ?? null,
    contact_email: r.contactEmail ?? null,
    registration_info: r.registrationInfo ?? null,
    shuffle_key: r.shuffleKey ?? randomInt(0, 2 ** 31 - 1),
    created_at: r.createdAt,
  };
}

const BATCH = 500;

/** Writes restaurants with their derived rows; returns their ids in order. */
export async function insertRestaurants(db: Db, list: readonly NewRestaurant[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < list.length; i += BATCH) {
    const chunk = list.slice(i, i + BATCH);
    const rows = await db
      .insertInto('restaurants')
      .values(chunk.map(restaurantRow))
      .returning('id')
      .execute();
    const batchIds = rows.map((row) => row.id);
    await db
      .insertInto('restaurant_geo')
      .values(
        chunk.map((r, k) => ({
          id: batchIds[k]!,
          min_lat: r.latitude,
          max_lat: r.latitude,
          min_lng: r.longitude,
          max_lng: r.longitude,
        })),
      )
      .execute();
    ids.push(...batchIds);
  }
  return ids;
}

export async function insertRestaurant(db: Db, r: NewRestaurant): Promise<number> {
  const [id] = await insertRestaurants(db, [r]);
  return id!;
}

/** A new name and position for a restaurant, with what is derived from them (search name, velayat, geo row). */
export async function setNameAndPlace(
  db: Db,
  id: number,
  p: { name: string; latitude: number; longitude: number },
): Promise<void> {
  await db
    .updateTable('restaurants')
    .set({
      name: p.name,
      search_name: searchForm(p.name),
      latitude: p.latitude,
      longitude: p.longitude,
      velayat: velayatOf(p.latitude, p.longitude),
    })
    .where('id', '=', id)
    .execute();
  await db
    .updateTable('restaurant_geo')
    .set({ min_lat: p.latitude, max_lat: p.latitude, min_lng: p.longitude, max_lng: p.longitude })
    .where('id', '=', id)
    .execute();
}

/** Recomputes a restaurant's average rating and review count from its reviews. */
export async function refreshRating(db: Db, restaurantId: number): Promise<void> {
  await db
    .updateTable('restaurants')
    .set((eb) => ({
      review_count: eb
        .selectFrom('reviews')
        .select(eb.fn.countAll<number>().as('n'))
        .where('restaurant_id', '=', restaurantId),
      average_rating: sql<number>`COALESCE((SELECT AVG(rating) FROM reviews WHERE restaurant_id = ${restaurantId}), 0)`,
    }))
    .where('id', '=', restaurantId)
    .execute();
}

/** The role shown on the user object: an owner of an approved restaurant, else staff, else an ordinary user. */
export async function refreshUserRole(db: Db, userId: number): Promise<void> {
  const owner = await db
    .selectFrom('restaurants')
    .select('id')
    .where('owner_id', '=', userId)
    .where('status', '=', 'APPROVED')
    .limit(1)
    .executeTakeFirst();
  const staff = owner
    ? undefined
    : await db
        .selectFrom('staff')
        .select('user_id')
        .where('user_id', '=', userId)
        .limit(1)
        .executeTakeFirst();
  const role = owner ? 'OWNER' : staff ? 'MANAGER' : 'USER';
  await db.updateTable('users').set({ role }).where('id', '=', userId).execute();
}

const PICTURE_USERS = {
  logo: (db: Db, url: string) =>
    db.selectFrom('restaurants').select('id').where('logo_url', '=', url).limit(1).executeTakeFirst(),
  photo: (db: Db, url: string) =>
    db.selectFrom('restaurant_images').select('id').where('url', '=', url).limit(1).executeTakeFirst(),
  dish: (db: Db, url: string) =>
    db.selectFrom('menu_items').select('id').where('image_url', '=', url).limit(1).executeTakeFirst(),
  promo: (db: Db, url: string) =>
    db.selectFrom('promotions').select('id').where('image_url', '=', url).limit(1).executeTakeFirst(),
};

/** True when a record of `kind` (a restaurant's logo, photo, dish or promotion) shows `url`. */
export async function pictureInUse(
  db: Db,
  kind: keyof typeof PICTURE_USERS,
  url: string,
): Promise<boolean> {
  return (await PICTURE_USERS[kind](db, url)) !== undefined;
}

export async function isCatalogueEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('restaurants').select('id').limit(1).executeTakeFirst()) === undefined;
}

export async function restaurantName(db: Db, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('restaurants')
    .select('name')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.name;
}
