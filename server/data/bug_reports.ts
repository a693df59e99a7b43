// Bug reports users send from the app.
import type { Selectable } from 'kysely';
import type { Db } from './connection.ts';
import type { Schema } from './schema.ts';

export type BugReportRecord = Omit<Selectable<Schema['bug_reports']>, 'user_id'> & { phone: string };

/** Every bug report (or the newest `limit`), newest first, with the sender's phone. */
export async function listBugReports(db: Db, limit?: number): Promise<BugReportRecord[]> {
  let q = db
    .selectFrom('bug_reports as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select([
      'b.id',
      'b.category',
      'b.message',
      'b.image_url',
      'b.app_version',
      'b.platform',
      'b.os_version',
      'b.device_model',
      'u.phone',
      'b.created_at',
    ])
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc');
  if (limit !== undefined) q = q.limit(limit);
  return q.execute();
}
