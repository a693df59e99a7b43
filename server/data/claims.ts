// Claims: a restaurant an owner filed (PENDING until an administrator approves or rejects it).
// One pending claim per owner is a unique index; the check for another owner's pending claim of
// the same place runs under a lock, so racing processes answer as one would.
import type { Db } from './connection.ts';
import { lockKey } from './locks.ts';
import { bumpCatalogue } from './versions.ts';
import { insertRestaurant, refreshUserRole } from './restaurants.ts';
import type { NewRestaurant } from './restaurants.ts';

export type NewClaim = Pick<
  NewRestaurant,
  'name' | 'phone' | 'address' | 'latitude' | 'longitude' | 'velayat' | 'createdAt'
> & {
  logoUrl: string | null;
  description: string | null;
  contactEmail: string;
  registrationInfo: string | null;
  cuisineIds: readonly number[];
  ownerId: number;
};

/** An id a row can have: PostgreSQL's INTEGER ids stop at 2³¹ − 1, and a larger one fails the query. */
export function isStorableId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1 && id <= 2_147_483_647;
}

export type FileResult = { id: number } | { refused: 'CLAIM_PENDING' | 'CLAIM_DUPLICATE' };

/** Letters and digits of a text, lower-cased: how two spellings of one name are told apart. */
function comparable(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Files a claim unless its owner has one pending or someone has this place pending. */
export async function fileClaim(db: Db, claim: NewClaim): Promise<FileResult> {
  try {
    return await db.transaction().execute(async (trx): Promise<FileResult> => {
      await lockKey(trx, 'claims');
      const pending = await trx
        .selectFrom('restaurants')
        .select('id')
        .where('owner_id', '=', claim.ownerId)
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
      if (pending) return { refused: 'CLAIM_PENDING' };
      const key = comparable(claim.name);
      const place = comparable(claim.address);
      const others = await trx
        .selectFrom('restaurants')
        .select(['name', 'address'])
        .where('status', '=', 'PENDING')
        .execute();
      if (others.some((r) => comparable(r.name) === key && comparable(r.address) === place))
        return { refused: 'CLAIM_DUPLICATE' };
      const id = await insertRestaurant(trx, { ...claim, status: 'PENDING' });
      if (claim.cuisineIds.length > 0)
        await trx
          .insertInto('restaurant_cuisines')
          .values(
            claim.cuisineIds.map((c, i) => ({ restaurant_id: id, cuisine_id: c, position: i })),
          )
          .execute();
      return { id };
    });
  } catch (err) {
    // The unique index: another process filed this owner's claim between our check and write.
    if (isUniqueViolation(err)) return { refused: 'CLAIM_PENDING' };
    throw err;
  }
}

function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { code?: unknown; errcode?: unknown };
  // PostgreSQL's unique_violation; SQLite's SQLITE_CONSTRAINT_UNIQUE.
  return e.code === '23505' || e.errcode === 2067;
}

/** The restaurants a user filed, newest first, with where each claim stands. */
export async function claimsOf(
  db: Db,
  ownerId: number,
): Promise<{ id: number; status: 'PENDING' | 'APPROVED' | 'REJECTED'; rejection_reason: string | null }[]> {
  const rows = await db
    .selectFrom('restaurants')
    .select(['id', 'status', 'rejection_reason'])
    .where('owner_id', '=', ownerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, status: r.status as 'PENDING' | 'APPROVED' | 'REJECTED' }));
}

export interface ClaimRecord {
  id: number;
  name: string;
  status: string;
  velayat: string;
  owner_phone: string;
  contact_email: string | null;
  registration_info: string | null;
  rejection_reason: string | null;
  created_at: number;
}

const claimColumns = [
  'r.id',
  'r.name',
  'r.status',
  'r.velayat',
  'u.phone as owner_phone',
  'r.contact_email',
  'r.registration_info',
  'r.rejection_reason',
  'r.created_at',
] as const;

/** Every claim (or those in `status`), oldest first. */
export async function listClaims(db: Db, status?: string): Promise<ClaimRecord[]> {
  let q = db
    .selectFrom('restaurants as r')
    .innerJoin('users as u', 'u.id', 'r.owner_id')
    .select(claimColumns);
  if (status !== undefined) q = q.where('r.status', '=', status);
  return q.orderBy('r.created_at').orderBy('r.id').execute();
}

export interface ClaimFull extends ClaimRecord {
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
  description: string | null;
  logo_url: string | null;
  /** Stored (Turkmen) names, in the order the owner chose. */
  cuisines: string[];
}

/** Everything a claim says, or undefined. */
export async function claimById(db: Db, id: number): Promise<ClaimFull | undefined> {
  if (!isStorableId(id)) return undefined;
  const row = await db
    .selectFrom('restaurants as r')
    .innerJoin('users as u', 'u.id', 'r.owner_id')
    .select([
      ...claimColumns,
      'r.phone',
      'r.address',
      'r.latitude',
      'r.longitude',
      'r.description',
      'r.logo_url',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const cuisines = await db
    .selectFrom('restaurant_cuisines as rc')
    .innerJoin('cuisines as c', 'c.id', 'rc.cuisine_id')
    .select('c.name')
    .where('rc.restaurant_id', '=', id)
    .orderBy('rc.position')
    .execute();
  return { ...row, cuisines: cuisines.map((c) => c.name) };
}

export type DecideResult = { ok: true } | { refused: 'NOT_FOUND' } | { refused: 'STATUS'; status: string };

/** Lists the claim and makes its owner an OWNER; refused when already approved. */
export async function approveClaim(db: Db, id: number): Promise<DecideResult> {
  return decide(db, id, { status: 'APPROVED', rejection_reason: null }, ['PENDING', 'REJECTED']);
}

/** Rejects a pending claim, keeping the reason the owner reads (blank for none). */
export async function rejectClaim(db: Db, id: number, reason: string | null): Promise<DecideResult> {
  return decide(db, id, { status: 'REJECTED', rejection_reason: reason?.trim() || null }, [
    'PENDING',
  ]);
}

/** The decision as one conditional write: of two racing ones, the second finds the status moved. */
async function decide(
  db: Db,
  id: number,
  set: { status: 'APPROVED' | 'REJECTED'; rejection_reason: string | null },
  from: string[],
): Promise<DecideResult> {
  if (!isStorableId(id)) return { refused: 'NOT_FOUND' };
  return db.transaction().execute(async (trx): Promise<DecideResult> => {
    const moved = await trx
      .updateTable('restaurants')
      .set(set)
      .where('id', '=', id)
      .where('owner_id', 'is not', null)
      .where('status', 'in', from)
      .returning('owner_id')
      .executeTakeFirst();
    if (!moved) {
      const row = await trx
        .selectFrom('restaurants')
        .select('status')
        .where('id', '=', id)
        .where('owner_id', 'is not', null)
        .executeTakeFirst();
      return row ? { refused: 'STATUS', status: row.status } : { refused: 'NOT_FOUND' };
    }
    await settleRole(trx, moved.owner_id!);
    await bumpCatalogue(trx);
    return { ok: true };
  });
}

/**
 * Sets the role the user's profile shows, under a lock per user: two transactions changing the
 * same user's standing must not each write a role read before the other's change.
 */
export async function settleRole(trx: Db, userId: number): Promise<void> {
  await lockKey(trx, `role:${userId}`);
  await refreshUserRole(trx, userId);
}
