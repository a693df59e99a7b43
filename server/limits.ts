// Request limits: counters per address or user in fixed windows (in memory, or in the database
// when several processes serve), and the per-user counts of stored rows.
import type { Db } from './data/connection.ts';
import { countHit, hitCount, pruneHits } from './data/limits.ts';
import type { RateRule } from './data/limits.ts';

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

/** A limit of hits per key in fixed windows. */
export interface RateLimit {
  /** Seconds until `key` may go again: 0 while under the limit. Counts nothing. */
  check(key: string): Promise<number>;
  /** Counts one hit for `key`; 0 when allowed, else the seconds until the window ends. A hit over the limit is not counted. */
  hit(key: string): Promise<number>;
}

/** Where the request limits count: one process's memory, or the database every process shares. */
export interface RateLimitStore {
  /** The limit of `max` hits per key in windows of `windowMs`; `name` keeps its keys apart. */
  limit(name: string, max: number, windowMs: number): RateLimit;
}

/** Counters in this process's memory: the embedded default, one process. */
export function memoryRateLimits(now: () => number): RateLimitStore {
  return {
    limit(_name, max, windowMs) {
      const limiter = new WindowLimiter(max, windowMs, now);
      return {
        check: async (key) => limiter.check(key),
        hit: async (key) => limiter.hit(key),
      };
    },
  };
}

const PRUNE_EVERY_MS = 60_000;

/** Counters in the database's `rate_limits` table, so several processes share them. */
export function databaseRateLimits(db: Db, now: () => number): RateLimitStore {
  let pruned = -Infinity;
  return {
    limit(name, max, windowMs) {
      const windowEnd = (t: number) => (Math.floor(t / windowMs) + 1) * windowMs;
      const wait = (t: number) => Math.max(1, Math.ceil((windowEnd(t) - t) / 1000));
      const unlimited = !Number.isFinite(max);
      return {
        async check(key) {
          if (unlimited) return 0;
          const t = now();
          return (await hitCount(db, `${name}:${key}`, windowEnd(t))) >= max ? wait(t) : 0;
        },
        async hit(key) {
          if (unlimited) return 0;
          const t = now();
          if (t - pruned >= PRUNE_EVERY_MS) {
            pruned = t;
            await pruneHits(db, t);
          }
          return (await countHit(db, `${name}:${key}`, windowEnd(t), max)) ? 0 : wait(t);
        },
      };
    },
  };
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
