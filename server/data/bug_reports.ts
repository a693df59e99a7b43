// Bug reports users send from the app.
import type { Db } from './connection.ts';

export interface BugReportRecord {
  id: number;
  category: string;
  message: string;
  image_url: string | null;
  app_version: string;
  platform: string;
  os_version: string | null;
  device_model: string | null;
  phone: string;
  created_at: number;
}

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
