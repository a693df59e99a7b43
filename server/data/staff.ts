// Restaurant staff and the invitations that make them: each answer and each change is one
// transaction, so two processes racing give the answers one would.
import type { Db } from './connection.ts';
import { isStorableId, settleRole } from './claims.ts';
import { lockKey } from './locks.ts';

type InvitationStatus = 'PENDING' | 'ACCEPTED' | 'DECLINED';

export interface PhoneInvitation {
  id: number;
  status: InvitationStatus;
  permissions: string;
  created_at: number;
  rid: number;
  name: string;
  logo_url: string | null;
}

/** The invitations sent to a phone, oldest first, with the restaurant each is for. */
export async function invitationsForPhone(db: Db, phone: string): Promise<PhoneInvitation[]> {
  const rows = await db
    .selectFrom('invitations as i')
    .innerJoin('restaurants as r', 'r.id', 'i.restaurant_id')
    .select([
      'i.id',
      'i.status',
      'i.permissions',
      'i.created_at',
      'r.id as rid',
      'r.name',
      'r.logo_url',
    ])
    .where('i.phone', '=', phone)
    .orderBy('i.created_at')
    .orderBy('i.id')
    .execute();
  return rows.map((r) => ({ ...r, status: r.status as InvitationStatus }));
}

/** Every invitation, for the administrator. */
export async function allInvitations(
  db: Db,
): Promise<{ id: number; phone: string; restaurant_id: number; status: string; permissions: string }[]> {
  return db
    .selectFrom('invitations')
    .select(['id', 'phone', 'restaurant_id', 'status', 'permissions'])
    .orderBy('id')
    .execute();
}

/** The restaurants the user works at, newest first. */
export async function staffRolesOf(
  db: Db,
  userId: number,
): Promise<{ id: number; role: 'MANAGER'; permissions: string }[]> {
  const rows = await db
    .selectFrom('staff')
    .select(['restaurant_id as id', 'role', 'permissions'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, role: 'MANAGER' as const }));
}

export interface StaffMember {
  user_id: number;
  phone: string;
  name: string | null;
  permissions: string;
}

export async function staffOf(db: Db, restaurantId: number): Promise<StaffMember[]> {
  return db
    .selectFrom('staff as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 'u.phone', 'u.name', 's.permissions'])
    .where('s.restaurant_id', '=', restaurantId)
    .orderBy('s.created_at')
    .execute();
}

export async function staffMember(
  db: Db,
  restaurantId: number,
  userId: number,
): Promise<StaffMember | undefined> {
  if (!isStorableId(userId)) return undefined;
  return db
    .selectFrom('staff as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 'u.phone', 'u.name', 's.permissions'])
    .where('s.restaurant_id', '=', restaurantId)
    .where('s.user_id', '=', userId)
    .executeTakeFirst();
}

export interface PendingInvitation {
  id: number;
  phone: string;
  permissions: string;
}

export async function pendingInvitationsOf(
  db: Db,
  restaurantId: number,
  invitationId?: number,
): Promise<PendingInvitation[]> {
  if (invitationId !== undefined && !isStorableId(invitationId)) return [];
  let q = db
    .selectFrom('invitations')
    .select(['id', 'phone', 'permissions'])
    .where('restaurant_id', '=', restaurantId)
    .where('status', '=', 'PENDING');
  if (invitationId !== undefined) q = q.where('id', '=', invitationId);
  return q.orderBy('id').execute();
}

export interface NewInvitation {
  restaurantId: number;
  phone: string;
  /** Checked names, stored as a JSON array. */
  permissions: readonly string[];
  now: number;
  /** Refuse a phone that already works there, owns it or holds a pending invitation to it. */
  once?: boolean;
}

export type InviteResult =
  | { id: number }
  | { refused: 'NO_RESTAURANT' | 'NOT_APPROVED' | 'STAFFED' | 'INVITED' };

/** Invites a phone to a restaurant's staff; the checks and the write are one transaction. */
export async function inviteStaff(db: Db, inv: NewInvitation): Promise<InviteResult> {
  if (!isStorableId(inv.restaurantId)) return { refused: 'NO_RESTAURANT' };
  return db.transaction().execute(async (trx): Promise<InviteResult> => {
    await lockKey(trx, `staff:${inv.restaurantId}`);
    const r = await trx
      .selectFrom('restaurants as r')
      .leftJoin('users as u', 'u.id', 'r.owner_id')
      .select(['r.status', 'u.phone as owner_phone'])
      .where('r.id', '=', inv.restaurantId)
      .executeTakeFirst();
    if (!r) return { refused: 'NO_RESTAURANT' };
    if (r.status !== 'APPROVED') return { refused: 'NOT_APPROVED' };
    if (inv.once) {
      const staffed = await trx
        .selectFrom('staff as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select('s.user_id')
        .where('s.restaurant_id', '=', inv.restaurantId)
        .where('u.phone', '=', inv.phone)
        .executeTakeFirst();
      if (staffed || r.owner_phone === inv.phone) return { refused: 'STAFFED' };
      const invited = await trx
        .selectFrom('invitations')
        .select('id')
        .where('restaurant_id', '=', inv.restaurantId)
        .where('phone', '=', inv.phone)
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
      if (invited) return { refused: 'INVITED' };
    }
    const row = await trx
      .insertInto('invitations')
      .values({
        restaurant_id: inv.restaurantId,
        phone: inv.phone,
        permissions: JSON.stringify([...new Set(inv.permissions)]),
        status: 'PENDING',
        created_at: inv.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  });
}

/** Withdraws a pending invitation (it is gone, not marked); false when there was none. */
export async function withdrawInvitation(
  db: Db,
  restaurantId: number,
  id: number,
): Promise<boolean> {
  if (!isStorableId(id)) return false;
  const res = await db
    .deleteFrom('invitations')
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return res.numDeletedRows > 0n;
}

/** Takes a person off a restaurant's staff, with the role their profile shows; false when absent. */
export async function removeStaff(db: Db, restaurantId: number, userId: number): Promise<boolean> {
  if (!isStorableId(userId)) return false;
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .deleteFrom('staff')
      .where('restaurant_id', '=', restaurantId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (res.numDeletedRows === 0n) return false;
    await settleRole(trx, userId);
    return true;
  });
}

export type OwnInvitation =
  | { id: number; restaurantId: number; permissions: string }
  | { refused: 'NOT_FOUND' | 'ANSWERED' };

/** The phone's own pending invitation; another phone's is not even acknowledged. */
export async function ownPendingInvitation(
  db: Db,
  phone: string,
  id: number,
): Promise<OwnInvitation> {
  if (!isStorableId(id)) return { refused: 'NOT_FOUND' };
  const row = await db
    .selectFrom('invitations')
    .select(['id', 'restaurant_id', 'permissions', 'status', 'phone'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || row.phone !== phone) return { refused: 'NOT_FOUND' };
  if (row.status !== 'PENDING') return { refused: 'ANSWERED' };
  return { id: row.id, restaurantId: row.restaurant_id, permissions: row.permissions };
}

export type AnswerResult =
  | { restaurantId: number; loginEmail?: string }
  | { refused: 'NOT_FOUND' | 'ANSWERED' };

/**
 * Accepts the phone's pending invitation: the user joins the staff with its permissions. With
 * `login`, a user without a panel login gets `login.email` and the hash (made before, outside
 * the transaction); `loginEmail` says whether they were set.
 */
export async function acceptInvitation(
  db: Db,
  a: {
    id: number;
    userId: number;
    phone: string;
    now: number;
    login?: { email: string; passwordHash: string };
  },
): Promise<AnswerResult> {
  return db.transaction().execute(async (trx): Promise<AnswerResult> => {
    const inv = await answer(trx, a, 'ACCEPTED');
    if ('refused' in inv) return inv;
    await trx
      .insertInto('staff')
      .values({
        restaurant_id: inv.restaurantId,
        user_id: a.userId,
        role: 'MANAGER',
        permissions: inv.permissions,
        created_at: a.now,
      })
      .onConflict((oc) =>
        oc
          .columns(['restaurant_id', 'user_id'])
          .doUpdateSet((eb) => ({ permissions: eb.ref('excluded.permissions') })),
      )
      .execute();
    await settleRole(trx, a.userId);
    const result: AnswerResult = { restaurantId: inv.restaurantId };
    if (a.login) {
      const set = await trx
        .updateTable('users')
        .set({ email: a.login.email, password_hash: a.login.passwordHash })
        .where('id', '=', a.userId)
        .where('email', 'is', null)
        .executeTakeFirst();
      if (set.numUpdatedRows > 0n) result.loginEmail = a.login.email;
    }
    return result;
  });
}

/** Declines the phone's pending invitation. */
export async function declineInvitation(
  db: Db,
  a: { id: number; phone: string; now: number },
): Promise<AnswerResult> {
  return db.transaction().execute(async (trx): Promise<AnswerResult> => {
    const inv = await answer(trx, a, 'DECLINED');
    return 'refused' in inv ? inv : { restaurantId: inv.restaurantId };
  });
}

/** Marks the phone's pending invitation answered; only one of two racing answers finds it pending. */
async function answer(
  trx: Db,
  a: { id: number; phone: string; now: number },
  status: 'ACCEPTED' | 'DECLINED',
): Promise<OwnInvitation> {
  const inv = await ownPendingInvitation(trx, a.phone, a.id);
  if ('refused' in inv) return inv;
  const res = await trx
    .updateTable('invitations')
    .set({ status, answered_at: a.now })
    .where('id', '=', inv.id)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return res.numUpdatedRows > 0n ? inv : { refused: 'ANSWERED' };
}
