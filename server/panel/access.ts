// Who may do what to a restaurant: its owner everything, a manager what the invitation granted.
import type { Db } from '../db.ts';
import { sql } from '../db.ts';
import { PERMISSIONS } from '../schemas.ts';

/**
 * Settles what a user may do with a restaurant in two steps. accessTo reads the restaurant and
 * staff rows and returns an Access, or undefined when there is none; can then judges one area from
 * that object without the database. myRestaurants passes every candidate through accessTo, so its
 * list obeys the same rules. An Access is a snapshot: changed permissions show only once it is
 * fetched again.
 */
export type Area = 'profile' | 'hours' | 'menu' | 'promotions' | 'photos' | 'staff' | 'reviews';
export const AREAS: readonly Area[] = [
  'profile',
  'hours',
  'menu',
  'promotions',
  'photos',
  'staff',
  'reviews',
];

type Permission = (typeof PERMISSIONS)[number];

/** The permission a manager needs for an area; null: the owner's alone. */
const AREA_PERMISSION: Record<Area, Permission | null> = {
  profile: null,
  hours: null,
  menu: 'MENU',
  promotions: 'PROMOTIONS',
  photos: 'GALLERY',
  staff: null,
  reviews: 'REVIEWS',
};

export interface Access {
  restaurantId: number;
  name: string;
  velayat: string;
  role: 'OWNER' | 'MANAGER';
  permissions: readonly string[];
}

export function accessTo(db: Db, userId: number, restaurantId: number): Access | undefined {
  const r = sql(db, 'SELECT id, name, velayat, owner_id, status FROM restaurants WHERE id = ?').get(
    restaurantId,
  ) as
    | { id: number; name: string; velayat: string; owner_id: number | null; status: string }
    | undefined;
  if (!r || r.status !== 'APPROVED') return undefined;
  const base = { restaurantId: r.id, name: r.name, velayat: r.velayat };
  // Checked before the staff table, so an owner who also has a staff row keeps the full role.
  if (r.owner_id === userId) return { ...base, role: 'OWNER', permissions: [...PERMISSIONS] };
  const staff = sql(
    db,
    'SELECT permissions FROM staff WHERE restaurant_id = ? AND user_id = ?',
  ).get(restaurantId, userId) as { permissions: string } | undefined;
  if (!staff) return undefined;
  return { ...base, role: 'MANAGER', permissions: JSON.parse(staff.permissions) as string[] };
}

export function can(access: Access, area: Area): boolean {
  if (access.role === 'OWNER') return true;
  const need = AREA_PERMISSION[area];
  // A null need refuses every manager, whatever the stored list contains.
  return need !== null && access.permissions.includes(need);
}

/** The approved restaurants the user owns or staffs, by name. */
export function myRestaurants(db: Db, userId: number): Access[] {
  const rows = sql(
    db,
    `SELECT id FROM restaurants WHERE owner_id = ? AND status = 'APPROVED'
     UNION SELECT restaurant_id FROM staff WHERE user_id = ?`,
  ).all(userId, userId) as { id: number }[];
  // The staff half of the query does not check the status; accessTo returns undefined for
  // unapproved restaurants and the filter drops them. UNION has already removed duplicate ids.
  return rows
    .map((r) => accessTo(db, userId, r.id))
    .filter((a): a is Access => a !== undefined)
    .sort((a, b) => a.name.localeCompare(b.name));
}
