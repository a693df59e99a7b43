// Who may do what to a restaurant: its owner everything, a manager what the invitation granted.
import type { Db } from '../data/connection.ts';
import { accessRow, accessRowsOf } from '../data/panel.ts';
import type { AccessRow } from '../data/panel.ts';
import { PERMISSIONS } from '../schemas.ts';

export type Area = 'profile' | 'hours' | 'menu' | 'promotions' | 'photos' | 'staff' | 'reviews';
/**
 * The annotation rejects an unknown name but not a missing one, so a new Area must be added here
 * by hand; AREA_PERMISSION does not compile until it has the new area.
 */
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

/**
 * The order of the tests matters: a restaurant that is not approved gives nobody access, its owner
 * included, and an owner who also has a permissions row stays OWNER.
 */
function accessOf(userId: number, r: AccessRow): Access | undefined {
  if (r.status !== 'APPROVED') return undefined;
  const base = { restaurantId: r.id, name: r.name, velayat: r.velayat };
  if (r.owner_id === userId) return { ...base, role: 'OWNER', permissions: [...PERMISSIONS] };
  if (r.permissions === null) return undefined;
  // The column must hold a JSON array of permission names, as JSON.parse throws on malformed text.
  // '["MENU"]' opens the menu to the manager and leaves photos shut.
  return { ...base, role: 'MANAGER', permissions: JSON.parse(r.permissions) as string[] };
}

export async function accessTo(
  db: Db,
  userId: number,
  restaurantId: number,
): Promise<Access | undefined> {
  const row = await accessRow(db, userId, restaurantId);
  return row && accessOf(userId, row);
}

export function can(access: Access, area: Area): boolean {
  if (access.role === 'OWNER') return true;
  const need = AREA_PERMISSION[area];
  // A null need refuses every manager, whatever was granted, so 'hours' stays with the owner.
  return need !== null && access.permissions.includes(need);
}

/** The approved restaurants the user owns or staffs, by name. */
export async function myRestaurants(db: Db, userId: number): Promise<Access[]> {
  return (await accessRowsOf(db, userId))
    .map((r) => accessOf(userId, r))
    .filter((a): a is Access => a !== undefined)
    .sort((a, b) => a.name.localeCompare(b.name));
}
