// Bug reports users file from the app.
import type { Kysely, Selectable } from 'kysely';
import type { Db } from './connection.ts';
import type { Schema } from './schema.ts';
import { lockKey } from './locks.ts';
import { userRateWait } from './limits.ts';
import type { RateRule } from './limits.ts';

/** What a report tells, as filed and as listed. */
export interface BugReportFacts {
  category: string;
  message: string;
  imageUrl: string | null;
  appVersion: string;
  platform: string;
  osVersion: string | null;
  deviceModel: string | null;
}

export interface NewBugReport extends BugReportFacts {
  userId: number;
  now: number;
}

/**
 * Files a report unless the user used up the rules' counts (the seconds to wait then): checked and
 * written under the user's lock.
 */
export async function fileBugReport(
  db: Kysely<Schema>,
  r: NewBugReport,
  rules: readonly RateRule[],
): Promise<{ id: number } | { waitSeconds: number }> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `user:${r.userId}`);
    const waitSeconds = await userRateWait(trx, 'bug_reports', r.userId, r.now, rules);
    if (waitSeconds > 0) return { waitSeconds };
    return trx
      .insertInto('bug_reports')
      .values({
        user_id: r.userId,
        category: r.category,
        message: r.message,
        image_url: r.imageUrl,
        app_version: r.appVersion,
        platform: r.platform,
        os_version: r.osVersion,
        device_model: r.deviceModel,
        created_at: r.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
}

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
