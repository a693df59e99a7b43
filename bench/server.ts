// npm run bench:server — seeds 10,000 and 100,000 restaurants into temporary databases and measures,
// on loopback, requests/s and p99 latency of a trivial route (the ceiling), of /restaurants pages 1 and 500
// (default and random order, with and without search) and of /restaurants/nearby at 5 km. The 10,000 seed
// also gets menus of 30 dishes each: dish searches against a restaurant name search, and list page 1 while
// two clients search dishes. Bounded: a few seconds per scenario, about three to four minutes in all.
// Then bench/databases.ts: the same catalogue on SQLite and on PostgreSQL, and three processes
// behind HAProxy against one.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import type { Db } from '../server/data/sqlite.ts';
import { seedBulkMenus } from '../server/seed.ts';
import { refreshSearch } from '../server/data/search.ts';
import { sqliteConnection } from '../server/data/connection.ts';
import { autocannon, measure as measureLoad } from './load.ts';
import type { AutocannonResult } from './load.ts';
import { compareDatabases } from './databases.ts';

const DURATION = Number(process.env['BENCH_SECONDS'] ?? 4);
const CONNECTIONS = 10;
const SIZES = (process.env['BENCH_SIZES'] ?? '10000,100000').split(',').map(Number);
const SEED = 'lq8w2x1y3z';
const SEARCH = 'a'; // matches most seeded names, so page 500 exists with search too
const DISH_SIZE = Number(process.env['BENCH_DISH_SIZE'] ?? 10_000);
const DISHES_EACH = 30;
const HOSTILE = `${'a '.repeat(48)}abcd`;

interface Row {
  size: number;
  name: string;
  rps: number;
  p99: number;
  avg: number;
  note: string;
}

const measure = (url: string) => measureLoad(url, CONNECTIONS, DURATION);

async function run(size: number, rows: Row[]): Promise<void> {
  // The server runs in its own process, so autocannon does not share its event loop.
  const { child, base, seedMs } = await spawnServer(size);
  console.log(
    `\n== ${size.toLocaleString('en')} restaurants (seeded in ${(seedMs / 1000).toFixed(1)} s) ==`,
  );
  const list = (q: string) => `${base}/api/restaurants?limit=10&${q}`;
  const scenarios: [string, string][] = [
    ['trivial GET /api/health', `${base}/api/health`],
    ['page 1, default order', list('page=1')],
    ['page 500, default order', list('page=500')],
    ['page 1, random order', list(`page=1&sortBy=random&seed=${SEED}`)],
    ['page 500, random order', list(`page=500&sortBy=random&seed=${SEED}`)],
    ['page 1, search, default', list(`page=1&search=${SEARCH}`)],
    ['page 500, search, default', list(`page=500&search=${SEARCH}`)],
    ['page 1, search, random', list(`page=1&search=${SEARCH}&sortBy=random&seed=${SEED}`)],
    ['page 500, search, random', list(`page=500&search=${SEARCH}&sortBy=random&seed=${SEED}`)],
    ['nearby 5 km (Ashgabat)', `${base}/api/restaurants/nearby?lat=37.9601&lng=58.3261&radius=5.0`],
  ];
  try {
    for (const [name, url] of scenarios) {
      const probe = await fetch(url);
      const body = (await probe.json()) as
        { data?: unknown[]; meta?: { totalPages: number } } | unknown[];
      const note = Array.isArray(body)
        ? `${body.length} results`
        : body.meta
          ? `${body.data?.length ?? 0} on page, ${body.meta.totalPages} pages`
          : '';
      const r = await measure(url);
      if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
      rows.push({
        size,
        name,
        rps: r.requests.average,
        p99: r.latency.p99,
        avg: r.latency.average,
        note,
      });
      console.log(
        `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(3)} ms   avg ${r.latency.average.toFixed(2)} ms   ${note}`,
      );
    }
    // One cold request for a fresh random seed and a fresh search: what a new user or new filter costs first.
    for (const [name, url] of [
      ['cold: new seed, page 1', list(`page=1&sortBy=random&seed=fresh${Date.now()}`)],
      ['cold: new search, page 1', list(`page=1&search=z${Date.now() % 7}`)],
    ] as const) {
      const t = performance.now();
      await fetch(url).then((r) => r.arrayBuffer());
      console.log(`${name.padEnd(28)} one request ${(performance.now() - t).toFixed(1)} ms`);
    }
    rows.push(...(await newSearches(size, list)));
    if (size === DISH_SIZE) rows.push(...(await dishSearches(size, base, list)));
    rows.push(...(await compressedPage(size, list('page=1'))));
  } finally {
    child.kill('SIGTERM');
    // A server still busy with a search cannot run its handler.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

// Parts of the seeded names never searched before in this server, each asked once, each right after one
// request for a page already cached: a new search against a cached page, side by side.
const NEW_SEARCHES: Record<string, string[]> = {
  'three letters or more': [
    'täze',
    'kafesi',
    'trattoria',
    'galkyn',
    'kebap',
    'suşi',
    'parahat',
    'ýaýla',
    'öýi',
    'bar 5',
    'restorany',
    '4567',
    'zzz',
  ],
  'one or two letters': ['ka', 'ýa', 'ş', '99', 'z0', 'öý', 'tr', 'i 1'],
};

async function newSearches(size: number, list: (q: string) => string): Promise<Row[]> {
  const once = async (url: string) => {
    const t = performance.now();
    const res = await fetch(url);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    return performance.now() - t;
  };
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const out: Row[] = [];
  for (const [kind, words] of Object.entries(NEW_SEARCHES)) {
    const cached: number[] = [];
    const fresh: number[] = [];
    for (const word of words) {
      cached.push(await once(list('page=1')));
      fresh.push(await once(list(`page=1&search=${encodeURIComponent(word)}`)));
    }
    const ratio = median(fresh) / median(cached);
    console.log(
      `new search, ${kind.padEnd(21)} median ${median(fresh).toFixed(2)} ms (max ${Math.max(...fresh).toFixed(2)})  cached page median ${median(cached).toFixed(2)} ms  ratio ${ratio.toFixed(2)}`,
    );
    out.push({
      size,
      name: `new search, ${kind}`,
      rps: 0,
      p99: median(fresh),
      avg: median(cached),
      note: ratio.toFixed(2),
    });
  }
  return out;
}

/** Dish searches against a restaurant name search, and list page 1 alone and while two clients search dishes. */
async function dishSearches(
  size: number,
  base: string,
  list: (q: string) => string,
): Promise<Row[]> {
  const dish = (q: string) => `${base}/api/dishes?limit=20&search=${encodeURIComponent(q)}`;
  const page1 = list('page=1');
  // Last the hostile dish search, which the code before its rework took minutes over.
  const steps: ['row' | 'during', string, string][] = [
    ['row', 'name search "kafe", page 1', list('page=1&search=kafe')],
    ['row', 'dish search "лагман"', dish('лагман')],
    ['row', 'dish search "plov"', dish('plov')],
    ['row', 'dish search typo "lagmn"', dish('lagmn')],
    ['row', 'dish search "palaw"', dish('palaw')],
    ['row', 'name search, hostile', list(`page=1&search=${encodeURIComponent(HOSTILE)}`)],
    ['during', 'list page 1 during 2 dish searches', dish('лагман')],
    ['row', 'dish search, hostile', dish(HOSTILE)],
    ['during', 'list page 1 during 2 hostile ones', dish(HOSTILE)],
  ];
  const out: Row[] = [];
  const print = (r: Row) =>
    console.log(
      `${r.name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   ${r.note}`,
    );
  let slow = false;
  for (const [kind, name, url] of steps) {
    if (kind === 'during') {
      if (slow) {
        console.log(`${name.padEnd(34)} not measured: one such search takes seconds`);
        continue;
      }
      const idle = await measure(page1);
      const [busy, searching] = await Promise.all([
        autocannon({ url: page1, connections: CONNECTIONS, duration: DURATION }),
        autocannon({ url, connections: 2, duration: DURATION }),
      ]);
      const ratio = busy.requests.average / idle.requests.average;
      const row = {
        size,
        name,
        rps: busy.requests.average,
        p99: busy.latency.p99,
        avg: idle.requests.average,
        note: `idle ${idle.requests.average.toFixed(0)} req/s (p99 ${idle.latency.p99} ms), ${ratio.toFixed(2)}x; searches ${searching.requests.average.toFixed(0)} req/s, p99 ${searching.latency.p99} ms`,
      };
      out.push(row);
      print(row);
      continue;
    }
    const t = performance.now();
    const answer = await fetch(url, { signal: AbortSignal.timeout(60_000) }).catch(() => undefined);
    const once = performance.now() - t;
    if (!answer || once > 2000) {
      // The code before this search's rework took seconds to minutes here: one request is the figure.
      console.log(
        `${name.padEnd(34)} one request ${answer ? `${(once / 1000).toFixed(1)} s` : 'over 60 s'}`,
      );
      out.push({ size, name, rps: 0, p99: Math.round(once), avg: once, note: 'one request' });
      slow = true;
      continue;
    }
    const probe = (await answer.json()) as { items?: unknown[]; data?: unknown[] };
    const r = await measure(url);
    // Noted rather than thrown: the code before this search's rework timed out here.
    const failed = r.non2xx || r.errors ? `, ${r.non2xx} non-2xx, ${r.errors} errors` : '';
    const row = {
      size,
      name,
      rps: r.requests.average,
      p99: r.latency.p99,
      avg: r.latency.average,
      note: `${(probe.items ?? probe.data ?? []).length} results${failed}`,
    };
    out.push(row);
    print(row);
  }
  return out;
}

// List page 1 as a browser asks for it (brotli) against the same page uncompressed, alternated.
const COMPRESSION_ROUNDS = 3;

async function compressedPage(size: number, url: string): Promise<Row[]> {
  const variants = [
    ['page 1, uncompressed', { 'accept-encoding': 'identity' }],
    ['page 1, accept-encoding br', { 'accept-encoding': 'br' }],
  ] as const;
  const runs = new Map<string, AutocannonResult[]>();
  for (let round = 0; round < COMPRESSION_ROUNDS; round++) {
    for (const [name, headers] of variants) {
      for (let i = 0; i < 20; i++) await fetch(url, { headers }).then((r) => r.arrayBuffer());
      const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, headers });
      if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
      runs.set(name, [...(runs.get(name) ?? []), r]);
    }
  }
  const probe = await fetch(url, { headers: { 'accept-encoding': 'br' } });
  const bytes = (await probe.arrayBuffer()).byteLength;
  const encoding = probe.headers.get('content-encoding') ?? 'none';
  return variants.map(([name]) => {
    const rs = runs.get(name)!.sort((a, b) => a.requests.average - b.requests.average);
    const mid = rs[Math.floor(rs.length / 2)]!;
    const all = rs.map((r) => r.requests.average.toFixed(0)).join(', ');
    console.log(
      `${name.padEnd(28)} ${mid.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(mid.latency.p99).padStart(3)} ms   avg ${mid.latency.average.toFixed(2)} ms   median of ${all}`,
    );
    return {
      size,
      name,
      rps: mid.requests.average,
      p99: mid.latency.p99,
      avg: mid.latency.average,
      note: `${encoding}, ${bytes} bytes decoded`,
    };
  });
}

function spawnServer(size: number): Promise<{ child: ChildProcess; base: string; seedMs: number }> {
  const child = spawn(process.execPath, [import.meta.filename, '--serve', String(size)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      for (const line of out.match(/^INDEX .*$/gm) ?? []) console.log(line.slice(6));
      out = out.replace(/^INDEX .*\n/gm, '');
      const m = /^READY (\S+) (\d+)$/m.exec(out);
      if (m) resolve({ child, base: m[1]!, seedMs: Number(m[2]) });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/** Child mode: seed a temporary database, listen on a free loopback port, report, serve until killed. */
async function serve(size: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvara-bench-'));
  const t0 = performance.now();
  const app = await buildApp({
    dbPath: join(dir, 'bench.db'),
    dataDir: dir,
    testMode: true,
    seed: { restaurants: size },
    logger: false,
  });
  if (size === DISH_SIZE) {
    await seedBulkMenus(app.zelvara.db, DISHES_EACH);
    // PostgreSQL folds the new names on the first search otherwise.
    await refreshSearch(app.zelvara.db);
    indexSizes(sqliteConnection(app.zelvara.db));
  }
  const seedMs = Math.round(performance.now() - t0);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`READY ${base} ${seedMs}\n`);
  process.once('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** The database's size and the dish-search indexes' share, from the pages each table holds. */
function indexSizes(db: Db): void {
  const items = (db.prepare('SELECT COUNT(*) AS n FROM menu_items').get() as { n: number }).n;
  const rows = db
    .prepare('SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC')
    .all() as { name: string; bytes: number }[];
  const total = rows.reduce((sum, r) => sum + r.bytes, 0);
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  const dishes = rows.filter((r) => r.name.startsWith('menu_items_'));
  const shares = ['menu_items_search', 'menu_items_folded', 'menu_items_words'].map(
    (index) =>
      `${index} ${mb(dishes.filter((r) => r.name.startsWith(`${index}_`)).reduce((s, r) => s + r.bytes, 0))}`,
  );
  process.stdout.write(
    `INDEX ${items.toLocaleString('en')} menu items: database ${mb(total)}, dish-search indexes ${mb(dishes.reduce((s, r) => s + r.bytes, 0))} (${shares.join(', ')})\n`,
  );
}

function check(rows: Row[]): void {
  console.log('\n== targets ==');
  const get = (size: number, name: string) => rows.find((r) => r.size === size && r.name === name)!;
  const p99 = (r: Row) => Math.max(r.p99, 1); // autocannon reports whole milliseconds
  let ok = true;
  const line = (pass: boolean, text: string) => {
    ok &&= pass;
    console.log(`${pass ? 'PASS' : 'FAIL'}  ${text}`);
  };
  for (const size of SIZES) {
    const trivial = get(size, 'trivial GET /api/health');
    for (const variant of ['default order', 'random order', 'search, default', 'search, random']) {
      const p1 = get(size, `page 1, ${variant}`);
      const p500 = get(size, `page 500, ${variant}`);
      line(
        p99(p1) <= 3 * p99(trivial),
        `${size}: page 1 (${variant}) p99 ${p1.p99} ms <= 3 x trivial p99 ${trivial.p99} ms`,
      );
      line(
        p99(p500) <= 2 * p99(p1),
        `${size}: page 500 (${variant}) p99 ${p500.p99} ms <= 2 x page 1 p99 ${p1.p99} ms`,
      );
    }
  }
  for (const size of SIZES) {
    for (const kind of Object.keys(NEW_SEARCHES)) {
      const r = get(size, `new search, ${kind}`);
      line(
        r.p99 <= 3 * r.avg,
        `${size}: new search (${kind}) median ${r.p99.toFixed(2)} ms <= 3 x cached page median ${r.avg.toFixed(2)} ms (${r.note}x)`,
      );
    }
  }
  if (SIZES.includes(DISH_SIZE)) {
    const name = get(DISH_SIZE, 'name search "kafe", page 1');
    for (const dish of rows.filter(
      (r) => r.size === DISH_SIZE && r.name.startsWith('dish search'),
    )) {
      line(
        p99(dish) <= 3 * p99(name),
        `${DISH_SIZE}: ${dish.name} p99 ${dish.p99} ms <= 3 x name search p99 ${name.p99} ms`,
      );
    }
    for (const during of [
      'list page 1 during 2 dish searches',
      'list page 1 during 2 hostile ones',
    ]) {
      const r = rows.find((x) => x.size === DISH_SIZE && x.name === during);
      if (!r) {
        line(false, `${DISH_SIZE}: ${during}: not measured`);
        continue;
      }
      line(
        r.rps >= 0.5 * r.avg,
        `${DISH_SIZE}: ${during} ${r.rps.toFixed(0)} req/s >= 0.5 x idle ${r.avg.toFixed(0)} req/s`,
      );
    }
  }
  for (const size of SIZES) {
    const plain = get(size, 'page 1, uncompressed');
    const br = get(size, 'page 1, accept-encoding br');
    line(
      br.rps >= 0.8 * plain.rps,
      `${size}: page 1 with br ${br.rps.toFixed(0)} req/s (${br.note}) >= 0.8 x uncompressed ${plain.rps.toFixed(0)} req/s (${(br.rps / plain.rps).toFixed(2)}x)`,
    );
  }
  if (SIZES.length >= 2) {
    const small = get(SIZES[0]!, 'nearby 5 km (Ashgabat)');
    const big = get(SIZES[SIZES.length - 1]!, 'nearby 5 km (Ashgabat)');
    const ratio = small.rps / big.rps;
    line(
      ratio <= 5,
      `nearby cost at ${SIZES[SIZES.length - 1]} / at ${SIZES[0]}: ${ratio.toFixed(2)}x by req/s (avg latency ${big.avg.toFixed(2)} vs ${small.avg.toFixed(2)} ms) <= 5x`,
    );
  }
  console.log(ok ? '\nAll targets met.' : '\nSome targets missed.');
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  await serve(Number(process.argv[serveAt + 1]));
} else {
  // BENCH_PARTS=sizes: only the SQLite tables above; =databases: only SQLite against PostgreSQL.
  const parts = (process.env['BENCH_PARTS'] ?? 'sizes,databases').split(',');
  if (parts.includes('sizes')) {
    const rows: Row[] = [];
    console.log(
      `autocannon: ${CONNECTIONS} connections, ${DURATION} s per scenario, loopback; server in a child process`,
    );
    for (const size of SIZES) await run(size, rows);
    check(rows);
  }
  if (parts.includes('databases')) await compareDatabases(DURATION);
}
