// What the web panel reads and writes beyond the menu and promotions: its sessions and sign-in
// lockout, who may open a restaurant, the home page's counts, and a restaurant's profile, hours,
// photos and reviews as the panel edits and shows them (staff: staff.ts).
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';
import { lockKey } from './locks.ts';
import { inTransaction } from './connection.ts';
import { imagesOf } from './catalogue.ts';
import { cuisinesExist } from './cuisines.ts';
import { setNameAndPlace } from './restaurants.ts';
import { bumpCatalogue } from './versions.ts';

type Db = Kysely<Schema>;

/** The position after the last of a parent's rows (a photo of a restaurant, a section, a dish). */
export function nextPosition(
  db: Db,
  table: 'restaurant_images' | 'menu_categories' | 'menu_items',
  parent: 'restaurant_id' | 'category_id',
  id: number,
) {
  return db
    .selectFrom(table)
    .select(sql<number>`COALESCE(MAX(position), -1) + 1`.as('p'))
    .where(sql.ref(parent), '=', id);
}

// ——— Sessions ———

export async function insertPanelSession(
  db: Db,
  s: { tokenHash: string; userId: number; csrf: string; now: number },
): Promise<void> {
  await db
    .insertInto('panel_sessions')
    .values({
      token_hash: s.tokenHash,
      user_id: s.userId,
      csrf: s.csrf,
      created_at: s.now,
      last_used_at: s.now,
    })
    .execute();
}

export interface PanelSessionRow {
  id: number;
  phone: string;
  name: string | null;
  email: string | null;
  csrf: string;
  created_at: number;
  last_used_at: number;
  is_admin: number;
}

/** The live (not revoked) session and its user. */
export async function panelSession(
  db: Db,
  tokenHash: string,
): Promise<PanelSessionRow | undefined> {
  return db
    .selectFrom('panel_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select((eb) => [
      'u.id',
      'u.phone',
      'u.name',
      'u.email',
      's.csrf',
      's.created_at',
      's.last_used_at',
      eb
        .case()
        .when(eb.exists(eb.selectFrom('admins as a').select('a.user_id').whereRef('a.user_id', '=', 'u.id')))
        .then(1)
        .else(0)
        .end()
        .as('is_admin'),
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function touchPanelSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('panel_sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function endPanelSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('panel_sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every panel session of the user but `keep`; answers how many. */
async function endPanelSessionsOf(
  db: Db,
  userId: number,
  now: number,
  keep = '',
): Promise<number> {
  const res = await db
    .updateTable('panel_sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('token_hash', '<>', keep)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** When the user last used the panel before the session `currentTokenHash`; undefined the first time. */
export async function lastPanelVisit(
  db: Db,
  userId: number,
  currentTokenHash: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('panel_sessions')
    .select((eb) => eb.fn.max<number | null>('last_used_at').as('at'))
    .where('user_id', '=', userId)
    .where('token_hash', '<>', currentTokenHash)
    .executeTakeFirst();
  return row?.at ?? undefined;
}

// ——— Sign-in ———

/** Keys are typed e-mails of any length: stored as their hash, which an index always holds. */
const storedKey = (key: string) => createHash('sha256').update(key).digest('base64url');

/**
 * Takes one sign-in attempt of `key` against `max` per `windowMs`, counted before the password is
 * checked so that guesses sent at once cannot pass the limit together: `{ wait }` (seconds) when
 * the budget is spent, else the attempt's id, to forgive with `forgiveAttempt` once it succeeded.
 */
export async function takeAttempt(
  db: Db,
  key: string,
  now: number,
  rule: { max: number; windowMs: number },
): Promise<{ wait: number } | { attempt: number }> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `panel-login:${key}`);
    const stored = storedKey(key);
    // Every key's old attempts, so guesses at many e-mails leave nothing behind.
    await trx.deleteFrom('panel_login_failures').where('at', '<=', now - rule.windowMs).execute();
    const wait = await attemptWait(trx, key, now, rule);
    if (wait > 0) return { wait };
    const row = await trx
      .insertInto('panel_login_failures')
      .values({ key: stored, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { attempt: row.id };
  });
}

/** Seconds until `key` may try again; 0 while it has attempts left. Counts nothing. */
export async function attemptWait(
  db: Db,
  key: string,
  now: number,
  rule: { max: number; windowMs: number },
): Promise<number> {
  const recent = await db
    .selectFrom('panel_login_failures')
    .select('at')
    .where('key', '=', storedKey(key))
    .where('at', '>', now - rule.windowMs)
    .orderBy('at', 'desc')
    .limit(rule.max)
    .execute();
  if (recent.length < rule.max) return 0;
  return Math.max(1, Math.ceil((recent[recent.length - 1]!.at + rule.windowMs - now) / 1000));
}

export async function forgiveAttempt(db: Db, attempt: number): Promise<void> {
  await db.deleteFrom('panel_login_failures').where('id', '=', attempt).execute();
}

/** A random key every process shares: made by the first that asks, read by the rest. */
export async function sharedKey(db: Db, name: string): Promise<Buffer> {
  await db
    .insertInto('panel_keys')
    .values({ name, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('panel_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}

export async function passwordHashOf(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.password_hash ?? null;
}

/** Sets the user's password and ends their other panel sessions, at once. */
export async function changePassword(
  db: Db,
  userId: number,
  hash: string,
  now: number,
  keepSession: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    await endPanelSessionsOf(trx, userId, now, keepSession);
  });
}

export async function userByPhone(
  db: Db,
  phone: string,
): Promise<{ id: number; name: string | null } | undefined> {
  return db.selectFrom('users').select(['id', 'name']).where('phone', '=', phone).executeTakeFirst();
}

// ——— Access ———

export interface AccessRow {
  id: number;
  name: string;
  velayat: string;
  owner_id: number | null;
  status: string;
  /** The user's staff permissions there (JSON), null when not staff. */
  permissions: string | null;
}

export async function accessRow(
  db: Db,
  userId: number,
  restaurantId: number,
): Promise<AccessRow | undefined> {
  return db
    .selectFrom('restaurants as r')
    .leftJoin('staff as s', (j) => j.onRef('s.restaurant_id', '=', 'r.id').on('s.user_id', '=', userId))
    .select(['r.id', 'r.name', 'r.velayat', 'r.owner_id', 'r.status', 's.permissions'])
    .where('r.id', '=', restaurantId)
    .executeTakeFirst();
}

/** The restaurants the user owns and every one they staff (each once, by its index). */
export async function accessRowsOf(db: Db, userId: number): Promise<AccessRow[]> {
  const [owned, staffed] = await Promise.all([
    db
      .selectFrom('restaurants')
      .select(['id', 'name', 'velayat', 'owner_id', 'status'])
      .where('owner_id', '=', userId)
      .execute(),
    db
      .selectFrom('staff as s')
      .innerJoin('restaurants as r', 'r.id', 's.restaurant_id')
      .select(['r.id', 'r.name', 'r.velayat', 'r.owner_id', 'r.status', 's.permissions'])
      .where('s.user_id', '=', userId)
      .execute(),
  ]);
  const rows = new Map<number, AccessRow>(owned.map((r) => [r.id, { ...r, permissions: null }]));
  for (const r of staffed) if (!rows.has(r.id)) rows.set(r.id, r);
  return [...rows.values()];
}

// ——— Home ———

export interface RestaurantTodo {
  restaurantId: number;
  hasHours: boolean;
  photos: number;
  dishes: number;
  /** Reviews written after `since`. */
  newReviews: number;
}

export async function restaurantTodo(
  db: Db,
  restaurantId: number,
  since: number,
): Promise<RestaurantTodo> {
  const [hours, photos, dishes, reviews] = await Promise.all([
    db
      .selectFrom('working_hours')
      .select('day')
      .where('restaurant_id', '=', restaurantId)
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('restaurant_images')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('menu_items as i')
      .innerJoin('menu_categories as c', 'c.id', 'i.category_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('c.restaurant_id', '=', restaurantId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('reviews')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('restaurant_id', '=', restaurantId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    restaurantId,
    hasHours: hours !== undefined,
    photos: Number(photos.n),
    dishes: Number(dishes.n),
    newReviews: Number(reviews.n),
  };
}

/** The user's own claims still waiting or refused (approved ones are their restaurants). */
export async function openClaimsOf(
  db: Db,
  userId: number,
): Promise<{ id: number; name: string; status: 'PENDING' | 'REJECTED' }[]> {
  const rows = await db
    .selectFrom('restaurants')
    .select(['id', 'name', 'status'])
    .where('owner_id', '=', userId)
    .where('status', 'in', ['PENDING', 'REJECTED'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  return rows as { id: number; name: string; status: 'PENDING' | 'REJECTED' }[];
}

export async function adminQueues(
  db: Db,
  since: number,
): Promise<{ pendingClaims: number; newBugReports: number }> {
  const [claims, reports] = await Promise.all([
    db
      .selectFrom('restaurants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'PENDING')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('bug_reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow(),
  ]);
  return { pendingClaims: Number(claims.n), newBugReports: Number(reports.n) };
}

// ——— Profile ———

export interface ProfileChange {
  name: string;
  phone: string;
  address: string;
  description: string | null;
  latitude: number;
  longitude: number;
  cuisineIds: number[];
}

/**
 * Saves the profile with its derived columns (the search name, the velayat, the geo row) and its
 * cuisines. False when a cuisine is gone by now: nothing is changed then.
 */
export async function updateProfile(
  db: Db,
  restaurantId: number,
  p: ProfileChange,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await cuisinesExist(trx, p.cuisineIds))) return false;
    await setNameAndPlace(trx, restaurantId, p);
    await trx
      .updateTable('restaurants')
      .set({ phone: p.phone, address: p.address, description: p.description })
      .where('id', '=', restaurantId)
      .execute();
    await trx.deleteFrom('restaurant_cuisines').where('restaurant_id', '=', restaurantId).execute();
    if (p.cuisineIds.length > 0)
      await trx
        .insertInto('restaurant_cuisines')
        .values(
          p.cuisineIds.map((id, position) => ({
            restaurant_id: restaurantId,
            cuisine_id: id,
            position,
          })),
        )
        .execute();
    await bumpCatalogue(trx);
    return true;
  });
}

export async function setLogo(db: Db, restaurantId: number, url: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('restaurants').set({ logo_url: url }).where('id', '=', restaurantId).execute();
    await bumpCatalogue(trx);
  });
}

// ——— Hours ———

/** Each day's hours; `unset` days are left without any. */
export async function setHours(
  db: Db,
  restaurantId: number,
  days: readonly { day: number; unset: boolean; closed: boolean; open: string; close: string }[],
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const unset = days.filter((d) => d.unset).map((d) => d.day);
    if (unset.length > 0)
      await trx
        .deleteFrom('working_hours')
        .where('restaurant_id', '=', restaurantId)
        .where('day', 'in', unset)
        .execute();
    const set = days.filter((d) => !d.unset);
    if (set.length > 0)
      await trx
        .insertInto('working_hours')
        .values(
          set.map((d) => ({
            restaurant_id: restaurantId,
            day: d.day,
            open_time: d.open,
            close_time: d.close,
            is_closed: d.closed ? 1 : 0,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['restaurant_id', 'day']).doUpdateSet((eb) => ({
            open_time: eb.ref('excluded.open_time'),
            close_time: eb.ref('excluded.close_time'),
            is_closed: eb.ref('excluded.is_closed'),
          })),
        )
        .execute();
    await bumpCatalogue(trx);
  });
}

// ——— Photos ———

const photoIdsOf = async (db: Db, restaurantId: number) =>
  (await imagesOf(db, [restaurantId])).map((p) => p.id);

async function renumberPhotos(db: Db, ids: readonly number[]): Promise<void> {
  for (const [position, id] of ids.entries())
    await db.updateTable('restaurant_images').set({ position }).where('id', '=', id).execute();
}

/** Adds a photo at the end; false when the restaurant already has `max`. */
export async function addPhoto(
  db: Db,
  restaurantId: number,
  url: string,
  max: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `photos:${restaurantId}`);
    if ((await photoIdsOf(trx, restaurantId)).length >= max) return false;
    await trx
      .insertInto('restaurant_images')
      .values({
        restaurant_id: restaurantId,
        url,
        position: nextPosition(trx, 'restaurant_images', 'restaurant_id', restaurantId),
      })
      .execute();
    await bumpCatalogue(trx);
    return true;
  });
}

/** Moves a photo one place; false when it is not the restaurant's. */
export async function movePhoto(
  db: Db,
  restaurantId: number,
  photoId: number,
  to: 'up' | 'down',
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `photos:${restaurantId}`);
    const ids = await photoIdsOf(trx, restaurantId);
    const at = ids.indexOf(photoId);
    if (at < 0) return false;
    const next = to === 'up' ? at - 1 : at + 1;
    if (next < 0 || next >= ids.length) return true;
    [ids[at], ids[next]] = [ids[next]!, ids[at]!];
    await renumberPhotos(trx, ids);
    await bumpCatalogue(trx);
    return true;
  });
}

export async function deletePhoto(db: Db, restaurantId: number, photoId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `photos:${restaurantId}`);
    const ids = await photoIdsOf(trx, restaurantId);
    if (!ids.includes(photoId)) return false;
    await trx.deleteFrom('restaurant_images').where('id', '=', photoId).execute();
    await renumberPhotos(
      trx,
      ids.filter((id) => id !== photoId),
    );
    await bumpCatalogue(trx);
    return true;
  });
}

// ——— Reviews ———

export async function reviewsOf(
  db: Db,
  restaurantId: number,
  limit: number,
): Promise<
  { id: number; rating: number; comment: string | null; created_at: number; name: string | null }[]
> {
  return db
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.rating', 'r.comment', 'r.created_at', 'u.name'])
    .where('r.restaurant_id', '=', restaurantId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

// ——— Administrators ———

/** Makes the user an administrator; nothing when they are one already. */
export async function grantAdmin(db: Db, userId: number, now: number): Promise<void> {
  await db
    .insertInto('admins')
    .values({ user_id: userId, granted_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/** False when the user was no administrator. */
export async function revokeAdmin(db: Db, userId: number): Promise<boolean> {
  const res = await db.deleteFrom('admins').where('user_id', '=', userId).executeTakeFirst();
  return res.numDeletedRows > 0n;
}

export async function listAdmins(db: Db): Promise<{ phone: string; email: string | null }[]> {
  return db
    .selectFrom('admins as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['u.phone', 'u.email'])
    .orderBy('a.granted_at')
    .execute();
}
