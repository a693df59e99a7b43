// The web panel's administrators.
import type { Db } from './connection.ts';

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
