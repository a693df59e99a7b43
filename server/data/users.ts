// Users and their sessions.
import type { Db } from './connection.ts';

export async function userIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  return row?.id;
}

/** Ends the user's sessions in the app and in the web panel; the number ended. */
export async function revokeAllSessions(db: Db, phone: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const userId = await userIdByPhone(trx, phone);
    if (userId === undefined) return 0;
    const app = await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    const panel = await trx
      .updateTable('panel_sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(app.numUpdatedRows + panel.numUpdatedRows);
  });
}
