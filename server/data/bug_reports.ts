// Bug reports users file from the app.
import type { Kysely } from 'kysely';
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
