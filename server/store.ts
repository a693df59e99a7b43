// Writes shared by the seed, the routes and the admin commands.
import { randomInt } from 'node:crypto';
import type { Db } from './db.ts';
import { searchForm } from './db.ts';

export interface NewRestaurant {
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

export function insertRestaurant(db: Db, r: NewRestaurant): number {
  const res = db
    .prepare(
      `INSERT INTO restaurants (name, search_name, phone, address, latitude, longitude, velayat, logo_url, description,
        average_rating, review_count, status, owner_id, contact_email, registration_info, shuffle_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      r.name,
      searchForm(r.name),
      r.phone,
      r.address,
      r.latitude,
      r.longitude,
      r.velayat,
      r.logoUrl ?? null,
      r.description ?? null,
      r.averageRating ?? 0,
      r.reviewCount ?? 0,
      r.status ?? 'APPROVED',
      r.ownerId ?? null,
      r.contactEmail ?? null,
      r.registrationInfo ?? null,
      r.shuffleKey ?? randomInt(0, 2 ** 31 - 1),
      r.createdAt,
    );
  const id = Number(res.lastInsertRowid);
  db.prepare(
    'INSERT INTO restaurant_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)',
  ).run(id, r.latitude, r.latitude, r.longitude, r.longitude);
  return id;
}

/** Recomputes a restaurant's average rating and review count from its reviews. */
export function refreshRating(db: Db, restaurantId: number): void {
  db.prepare(
    `UPDATE restaurants SET
       review_count = (SELECT COUNT(*) FROM reviews WHERE restaurant_id = ?1),
       average_rating = COALESCE((SELECT AVG(rating) FROM reviews WHERE restaurant_id = ?1), 0)
     WHERE id = ?1`,
  ).run(restaurantId);
}

/** The role shown on the user object: an owner of an approved restaurant, else staff, else an ordinary user. */
export function refreshUserRole(db: Db, userId: number): void {
  const owner = db
    .prepare("SELECT 1 FROM restaurants WHERE owner_id = ? AND status = 'APPROVED' LIMIT 1")
    .get(userId);
  const staff = db.prepare('SELECT 1 FROM staff WHERE user_id = ? LIMIT 1').get(userId);
  const role = owner ? 'OWNER' : staff ? 'MANAGER' : 'USER';
  db.prepare('UPDATE users SET role = ? WHERE id = ?').run(role, userId);
}

export function ensureUser(db: Db, phone: string, now: number): number {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as
    { id: number } | undefined;
  if (row) return row.id;
  return Number(
    db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(phone, now)
      .lastInsertRowid,
  );
}

const PICTURE_USERS = {
  logo: 'SELECT 1 FROM restaurants WHERE logo_url = ?',
  photo: 'SELECT 1 FROM restaurant_images WHERE url = ?',
  dish: 'SELECT 1 FROM menu_items WHERE image_url = ?',
  promo: 'SELECT 1 FROM promotions WHERE image_url = ?',
} as const;

/** True when a record of `kind` (a restaurant's logo, photo, dish or promotion) shows `url`. */
export function pictureInUse(db: Db, kind: keyof typeof PICTURE_USERS, url: string): boolean {
  return db.prepare(PICTURE_USERS[kind]).get(url) !== undefined;
}
