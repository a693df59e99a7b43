// The stores behind the request limits and the uploaded files: in memory or on the disk for one
// process, in the database (the one under test) for several.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/database.ts';
import type { Database } from '../data/database.ts';
import { databaseRateLimits, memoryRateLimits } from '../limits.ts';
import type { RateLimitStore } from '../limits.ts';
import { databaseBlobs, diskBlobs } from '../blob_store.ts';
import type { BlobStore } from '../blob_store.ts';
import { clock } from './helpers.ts';
import { sharedDatabase } from './test_database.ts';

/**
 * Replaced before each test, so `now` reads the variable on every call rather than holding on to
 * one clock.
 */
let time = clock();
/** The test's clock, 30 seconds into a minute. */
const now = () => time.now();
beforeEach(() => {
  time = clock(Date.UTC(2025, 5, 1, 12, 0, 30));
});
let first: Database;
let second: Database;
let drop: () => Promise<void>;
let dir: string;

/**
 * `dbPath` is set in both runs, so the presence of `databaseUrl` decides.
 */
const open = (o: { dbPath: string; databaseUrl?: string }) =>
  openDatabase(o.databaseUrl ? { postgres: o.databaseUrl } : { sqlite: o.dbPath });

beforeAll(async () => {
  // Two connections need a database both can open: with SQLite in memory each would get an empty
  // one of its own.
  const shared = await sharedDatabase();
  drop = shared.drop;
  first = await open(shared.options);
  second = await open(shared.options);
  dir = mkdtempSync(join(tmpdir(), 'zelvara-blobs-'));
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before setting these. Both
  // connections close before the database is dropped.
  await first?.close();
  await second?.close();
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Functions rather than stores, because the table is read while tests are being collected, before
 * beforeAll has set `first`. Each call also gives the memory tests a store with no counts.
 */
const rateStores: [string, () => RateLimitStore][] = [
  ['in memory', () => memoryRateLimits(now)],
  ['in the database', () => databaseRateLimits(first.db, now)],
];

describe.each(rateStores)('rate limits %s', (_what, store) => {
  it('let the window’s hits pass and count none past them, until the window ends', async () => {
    // The database keeps its rows from test to test and the clock returns to the same minute, so
    // each test uses limit and key pairs of its own.
    const limit = store().limit('test', 3, 60_000);
    const hits = [];
    for (let i = 0; i < 5; i++) hits.push(await limit.hit('a'));
    // 30 seconds into a minute's window.
    expect(hits).toEqual([0, 0, 0, 30, 30]);
    // `check` tells the wait without counting a hit.
    expect(await limit.check('a')).toBe(30);
    expect([await limit.check('b'), await limit.hit('b')]).toEqual([0, 0]);
    // At 12:00:59.5 half a second is left, and the wait is rounded up to 1, not down to 0, which
    // would mean the hit passed.
    time.advance(29_500);
    expect(await limit.hit('a')).toBe(1);
    // Exactly 12:01:00 already belongs to the next window, so the count starts again.
    time.advance(500);
    expect([await limit.check('a'), await limit.hit('a')]).toEqual([0, 0]);
  });

  it('keep the counts of two limits apart, and have none for an unbounded one', async () => {
    const s = store();
    const one = s.limit('one', 1, 60_000);
    const other = s.limit('other', 1, 60_000);
    // The same key under both limits: the first hit on `other` passes although `one` is used up,
    // and only the second hit on `one` waits.
    expect([await one.hit('k'), await other.hit('k'), await one.hit('k')]).toEqual([0, 0, 30]);
    const unbounded = s.limit('all', Infinity, 60_000);
    for (let i = 0; i < 3; i++) expect(await unbounded.hit('k')).toBe(0);
  });
});

describe('rate limits in the database', () => {
  it('are shared: hits racing through two connections pass only the limit', async () => {
    const a = databaseRateLimits(first.db, now).limit('race', 7, 600_000);
    const b = databaseRateLimits(second.db, now).limit('race', 7, 600_000);
    // Fifteen hits go through each connection at once. Counts kept per connection, or read and
    // written back in separate unguarded steps, could let more than 7 through.
    const waits = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).hit('x')));
    expect(waits.filter((w) => w === 0)).toHaveLength(7);
    expect(await b.check('x')).toBeGreaterThan(0);
  });

  it('drop the counters of windows that ended', async () => {
    const limit = databaseRateLimits(first.db, now).limit('old', 1, 1000);
    await limit.hit('x');
    // An hour outlasts the longest window used here, ten minutes, so the counters left by earlier
    // tests must go too.
    time.advance(3600_000);
    await databaseRateLimits(first.db, now).limit('other', 1, 1000).hit('y');
    // Read straight after the hit, so the old rows have to be gone by the time `hit` resolves. A
    // row's key is the limit's name and the hit's key joined by a colon.
    const left = await first.db.selectFrom('rate_limits').select('key').execute();
    expect(left.map((r) => r.key)).toEqual(['other:y']);
  });
});

const blobStores: [string, () => BlobStore][] = [
  ['on the disk', () => diskBlobs(dir)],
  ['in the database', () => databaseBlobs(first.db, now)],
];

describe.each(blobStores)('picture files %s', (_what, store) => {
  it('keep what was put, refuse a name given twice, and forget what was deleted', async () => {
    const s = store();
    // 255 is never valid in UTF-8, so a store that passed the bytes through text would change
    // them.
    const data = Buffer.from([0, 1, 2, 255]);
    await s.put([
      { name: 'a.webp', data },
      { name: 'a-160.webp', data: Buffer.from('x') },
    ]);
    const blob = await s.get('a.webp');
    expect(blob?.size).toBe(4);
    const body = blob!.body();
    // A store may hand out the body as a buffer or as a stream; both are brought to one buffer
    // before comparing.
    const bytes = Buffer.isBuffer(body) ? body : Buffer.concat(await body.toArray());
    expect([...bytes]).toEqual([0, 1, 2, 255]);
    await expect(s.put([{ name: 'a.webp', data: Buffer.from('other') }])).rejects.toThrow();
    // The refused text is five bytes long, so a size still at 4 shows that the first file was not
    // overwritten.
    expect((await s.get('a.webp'))?.size).toBe(4);
    expect(await s.get('b.webp')).toBeUndefined();
    await s.delete(['a.webp', 'a-160.webp']);
    expect([await s.get('a.webp'), await s.get('a-160.webp')]).toEqual([undefined, undefined]);
  });
});
