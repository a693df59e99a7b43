// The counts behind the request limits: rows a user stored lately, and fixed-window counters that
// every process shares.
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';

export interface RateRule {
  max: number;
  windowMs: number;
}

type UserRows = 'reviews' | 'bug_reports' | 'uploads';

/** When `userId` stored the newest `max` rows of `table` inside the window, newest first. */
export async function recentTimes(
  db: Kysely<Schema>,
  table: UserRows,
  userId: number,
  now: number,
  rule: RateRule,
): Promise<number[]> {
  const rows = await db
    .selectFrom(table)
    .select('created_at')
    .where('user_id', '=', userId)
    .where('created_at', '>', now - rule.windowMs)
    .orderBy('created_at', 'desc')
    .limit(rule.max)
    .execute();
  return rows.map((r) => r.created_at);
}

/**
 * Seconds until `userId` may store `extra` + 1 more rows in `table` under `rule`, given `times`
 * (from `recentTimes`); 0: now.
 */
export function ruleWait(times: readonly number[], rule: RateRule, now: number, extra = 0): number {
  const room = rule.max - extra;
  if (room <= 0) return rule.windowMs / 1000;
  // The room-th newest row inside the window: once it leaves the window, one more is allowed.
  const t = times[room - 1];
  return t === undefined ? 0 : (t + rule.windowMs - now) / 1000;
}

/**
 * Seconds until `userId` may store one more row in `table` under `rules` (0: now). The table needs
 * `user_id` and `created_at` (ms).
 */
export async function userRateWait(
  db: Kysely<Schema>,
  table: UserRows,
  userId: number,
  now: number,
  rules: readonly RateRule[],
): Promise<number> {
  let wait = 0;
  for (const rule of rules)
    wait = Math.max(wait, ruleWait(await recentTimes(db, table, userId, now, rule), rule, now));
  return wait;
}

/**
 * Counts one hit of `key` in the window ending at `windowEnd`, unless it already holds `limit`;
 * true when counted.
 */
export async function countHit(
  db: Kysely<Schema>,
  key: string,
  windowEnd: number,
  limit: number,
): Promise<boolean> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_end: windowEnd, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_end'])
        .doUpdateSet((eb) => ({ count: eb('rate_limits.count', '+', 1) }))
        .where('rate_limits.count', '<', limit),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

/** Hits counted for `key` in the window ending at `windowEnd`. */
export async function hitCount(
  db: Kysely<Schema>,
  key: string,
  windowEnd: number,
): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select('count')
    .where('key', '=', key)
    .where('window_end', '=', windowEnd)
    .executeTakeFirst();
  return row?.count ?? 0;
}

/** Drops the counters of windows over by `now`. */
export async function pruneHits(db: Kysely<Schema>, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_end', '<=', now).execute();
}
