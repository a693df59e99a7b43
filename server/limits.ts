// Request limits: in-memory counters per address (fixed windows) and per-user counts of stored rows.
import type { Db } from './db.ts';
import { tooMany } from './errors.ts';

/**
 * Fixed-window counters kept in memory (one process). Each window's counters live in one map that is
 * dropped whole when the next window starts, so expiry costs nothing per request; the map holds at
 * most `maxKeys` keys, the oldest giving way to a new one.
 */
export class WindowLimiter {
  private counts = new Map<string, number>();
  private window = -1;
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly maxKeys: number;
  constructor(limit: number, windowMs: number, now: () => number, maxKeys = 100_000) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
    this.maxKeys = maxKeys;
  }

  private current(t: number): Map<string, number> {
    const w = Math.floor(t / this.windowMs);
    if (w !== this.window) {
      this.window = w;
      this.counts = new Map();
    }
    return this.counts;
  }

  /** Seconds until `key` may go again: 0 while under the limit. Counts nothing. */
  check(key: string): number {
    const t = this.now();
    const count = this.current(t).get(key) ?? 0;
    return count >= this.limit ? this.retryAfter(t) : 0;
  }

  /** Counts one hit for `key`; returns 0 when allowed, else the seconds until the window ends. A hit over the limit is not counted. */
  hit(key: string): number {
    const t = this.now();
    const counts = this.current(t);
    const count = counts.get(key) ?? 0;
    if (count >= this.limit) return this.retryAfter(t);
    if (count === 0 && counts.size >= this.maxKeys) {
      counts.delete(counts.keys().next().value!);
    }
    counts.set(key, count + 1);
    return 0;
  }

  get size(): number {
    return this.counts.size;
  }

  private retryAfter(t: number): number {
    return Math.max(1, Math.ceil(((this.window + 1) * this.windowMs - t) / 1000));
  }
}

interface RateRule {
  max: number;
  windowMs: number;
}

/**
 * Refuses with 429 (and `retry-after`) when `userId` already has `max` rows in `table` newer than a
 * rule's window. The table needs `user_id` and `created_at` columns (milliseconds).
 */
export function checkUserRate(
  db: Db,
  table: 'reviews' | 'bug_reports' | 'uploads',
  userId: number,
  now: number,
  rules: readonly RateRule[],
  message: string,
): void {
  let wait = 0;
  for (const rule of rules) {
    // The max-th newest row inside the window: once it leaves the window, one more is allowed.
    const row = db
      .prepare(
        `SELECT created_at FROM ${table} WHERE user_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
      )
      .get(userId, now - rule.windowMs, rule.max - 1) as { created_at: number } | undefined;
    if (row) wait = Math.max(wait, (row.created_at + rule.windowMs - now) / 1000);
  }
  if (wait > 0) throw tooMany(message, wait);
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export interface UserLimitSettings {
  bugReports: readonly RateRule[];
  reviews: readonly RateRule[];
  uploads: readonly RateRule[];
  /** Bytes one user may have stored through uploads. */
  uploadQuotaBytes: number;
}

export const DEFAULT_USER_LIMITS: UserLimitSettings = {
  bugReports: [
    { max: 5, windowMs: HOUR },
    { max: 20, windowMs: DAY },
  ],
  reviews: [{ max: 20, windowMs: DAY }],
  uploads: [
    { max: 20, windowMs: HOUR },
    { max: 60, windowMs: DAY },
  ],
  uploadQuotaBytes: 50 * 1024 * 1024,
};
