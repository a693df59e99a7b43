// The two-database part of `npm run bench:server`: one catalogue (BENCH_COMPARE_SIZE restaurants,
// default 100,000, with 30 dishes each) seeded into SQLite and into PostgreSQL (a throwaway cluster
// with the package's default settings), one backend process on each, the same requests measured on
// both, alternated, in rounds: req/s, p99 and PostgreSQL ÷ SQLite. Then on each database three
// processes behind HAProxy against one process. Prints the databases' sizes.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/app.ts';
import { isPostgres } from '../server/data/connection.ts';
import { haproxyBin, startBalancedBackend, startBalancer } from '../scripts/balanced_backend.ts';
import { postgresBinDir, startCluster } from '../scripts/postgres_cluster.ts';
import type { Cluster } from '../scripts/postgres_cluster.ts';
import { measure } from './load.ts';
import type { AutocannonResult } from './load.ts';

const SIZE = Number(process.env['BENCH_COMPARE_SIZE'] ?? 100_000);
const DISHES = 30;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const CONNECTIONS = 10;
/** Enough clients to keep three processes busy. */
const BALANCED_CONNECTIONS = 48;
const WORKERS = 6;

type Database = 'SQLite' | 'PostgreSQL';

interface Load {
  rps: number;
  p99: number;
}

interface Server {
  database: Database;
  base: string;
  child: ChildProcess;
  /** The PostgreSQL address or the SQLite DATA_DIR, for more processes on the same data. */
  existing: string;
  seedMs: number;
  bytes: number;
}

function scenarios(size: number): [string, string][] {
  const list = (q: string) => `/api/restaurants?limit=20&${q}`;
  return [
    ['list page 1', list('page=1')],
    ['list page 200', list('page=200')],
    ['search "ka" (two letters)', list('page=1&search=ka')],
    ['search "kafesi" (a word)', list('page=1&search=kafesi')],
    ['dishes "plov"', '/api/dishes?limit=20&search=plov'],
    ['nearby 5 km', '/api/restaurants/nearby?lat=37.9601&lng=58.3261&radius=5.0'],
    ['restaurant page', `/api/restaurants/${Math.ceil(size / 2)}`],
  ];
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
const p99 = (r: AutocannonResult) => Math.max(r.latency.p99, 1); // whole milliseconds

/** The run whose req/s is the median of the rounds. */
function median(runs: AutocannonResult[]): AutocannonResult {
  const sorted = [...runs].sort((a, b) => a.requests.average - b.requests.average);
  return sorted[Math.floor(sorted.length / 2)]!;
}

type Started = Pick<Server, 'base' | 'child' | 'seedMs' | 'bytes'>;

function spawnChild(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, [import.meta.filename, '--serve-env'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString()).slice(-2000);
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^READY (\S+) (\d+) (\d+)$/m.exec(out);
      if (m) done({ base: m[1]!, child, seedMs: Number(m[2]), bytes: Number(m[3]) });
    });
    child.once('exit', (code) => fail(new Error(`exited with ${code}: ${err.trim()}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await new Promise((r) => child.once('exit', r));
  clearTimeout(timer);
}

export async function compareDatabases(seconds: number): Promise<void> {
  console.log(
    `\n== ${SIZE.toLocaleString('en')} restaurants × ${DISHES} dishes: SQLite and PostgreSQL, ${ROUNDS} alternated rounds of ${seconds} s, ${CONNECTIONS} connections ==`,
  );
  // Short: PostgreSQL's socket path must fit in 107 bytes; searchable by its own user.
  const root = mkdtempSync(join(tmpdir(), 'zb-bench-'));
  chmodSync(root, 0o711);
  const servers: Server[] = [];
  let cluster: Cluster | undefined;
  try {
    const sqliteDir = join(root, 'sqlite');
    mkdirSync(sqliteDir);
    const starts: Promise<void>[] = [
      spawnChild({ DATA_DIR: sqliteDir, BENCH_SEED: String(SIZE) }).then((s) => {
        servers.push({ ...s, database: 'SQLite', existing: sqliteDir });
      }),
    ];
    if (postgresBinDir()) {
      cluster = startCluster(join(root, 'pg'));
      const url = cluster.url;
      const files = join(root, 'pg-files');
      mkdirSync(files);
      starts.push(
        spawnChild({ DATA_DIR: files, DATABASE_URL: url, BENCH_SEED: String(SIZE) }).then(
          (s) => {
            servers.push({ ...s, database: 'PostgreSQL', existing: url });
          },
          (err: Error) => console.log(`PostgreSQL: not measured: ${firstLines(err.message)}`),
        ),
      );
    } else console.log('PostgreSQL: not measured: not installed (apt-get install postgresql)');
    await Promise.all(starts);
    servers.sort((a, b) => a.database.localeCompare(b.database)).reverse(); // SQLite first
    for (const s of servers)
      console.log(
        `${s.database}: seeded in ${(s.seedMs / 1000).toFixed(1)} s, database ${mb(s.bytes)}`,
      );

    const results = new Map<string, AutocannonResult[]>();
    // A request one database cannot answer yet is noted and left out; the rest is measured.
    const failures = new Map<string, string>();
    for (const [name, path] of scenarios(SIZE)) {
      const able: Server[] = [];
      for (const s of servers) {
        const probe = await fetch(`${s.base}${path}`);
        const body = await probe.text();
        if (probe.ok) able.push(s);
        else failures.set(`${s.database} ${name}`, `${probe.status} ${body.slice(0, 80)}`);
      }
      for (let round = 0; round < ROUNDS; round++)
        for (const s of able) {
          const key = `${s.database} ${name}`;
          if (failures.has(key)) continue;
          const r = await measure(`${s.base}${path}`, CONNECTIONS, seconds);
          if (r.non2xx || r.errors) failures.set(key, `${r.non2xx} non-2xx, ${r.errors} errors`);
          else results.set(key, [...(results.get(key) ?? []), r]);
        }
    }
    printComparison(servers, results, failures);

    for (const s of [...servers]) {
      await stopChild(s.child);
      await balanced(s, seconds);
    }
  } finally {
    await Promise.all(servers.map((s) => stopChild(s.child)));
    cluster?.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

function firstLines(text: string): string {
  const error = text.split('\n').find((l) => /^\w*Error:/.test(l));
  return error ? error.trim() : text.split('\n').slice(0, 3).join(' ');
}

function printComparison(
  servers: Server[],
  results: Map<string, AutocannonResult[]>,
  failures: Map<string, string>,
): void {
  const both = servers.length === 2;
  console.log(
    `${'request'.padEnd(28)}${servers.map((s) => `${s.database.padStart(11)} req/s   p99`).join('   ')}${both ? '   PostgreSQL ÷ SQLite: p99, req/s' : ''}`,
  );
  const lines: string[] = [];
  for (const [name] of scenarios(SIZE)) {
    const runs = servers.map((s) => {
      const rs = results.get(`${s.database} ${name}`);
      return rs && !failures.has(`${s.database} ${name}`) ? median(rs) : undefined;
    });
    const cells = runs.map((r) =>
      r
        ? `${r.requests.average.toFixed(0).padStart(17)} ${String(r.latency.p99).padStart(5)} ms`
        : `${'not measured'.padStart(26)}`,
    );
    let ratio = '';
    const [lite, pg] = runs;
    if (both && lite && pg) {
      const p = p99(pg) / p99(lite);
      ratio = `   ${p.toFixed(2).padStart(6)}× ${(pg.requests.average / lite.requests.average).toFixed(2).padStart(6)}×`;
      lines.push(
        `${p <= 2 ? 'PASS' : 'FAIL'}  ${name}: PostgreSQL p99 ${pg.latency.p99} ms <= 2 x SQLite p99 ${lite.latency.p99} ms (${p.toFixed(2)}x)`,
      );
    }
    console.log(`${name.padEnd(28)}${cells.join('   ')}${ratio}`);
  }
  for (const [key, why] of failures) lines.push(`not measured  ${key}: ${why}`);
  if (lines.length) console.log(lines.join('\n'));
}

/** One process alone, one behind HAProxy and three behind HAProxy on the same data, alternated. */
async function balanced(s: Server, seconds: number): Promise<void> {
  if (!haproxyBin()) {
    console.log(`${s.database}, three processes: not measured: HAProxy is not installed`);
    return;
  }
  const three = await startBalancedBackend({
    database: s.database === 'PostgreSQL' ? 'postgres' : 'sqlite',
    existing: s.existing,
    processes: 3,
    command: [import.meta.filename, '--serve-env'],
    nameServers: false,
  });
  const one = await startBalancer([three.processes[0]!]);
  try {
    const paths = scenarios(SIZE).filter(([n]) =>
      ['list page 1', 'search "kafesi" (a word)', 'restaurant page'].includes(n),
    );
    console.log(
      `\n${s.database}: three processes behind HAProxy against one, ${BALANCED_CONNECTIONS} connections`,
    );
    for (const [name, path] of paths) {
      const probe = await fetch(`${three.url}${path}`);
      await probe.arrayBuffer();
      if (!probe.ok) {
        console.log(`not measured  ${name}: ${probe.status}`);
        continue;
      }
      // Each process builds its catalogue caches on its first requests.
      for (const p of three.processes) await measure(`${p.url}${path}`, 4, 1);
      const load = (url: string) => async (): Promise<Load> => {
        const r = await measure(url, BALANCED_CONNECTIONS, seconds, WORKERS);
        if (r.non2xx || r.errors)
          throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
        return { rps: r.requests.average, p99: r.latency.p99 };
      };
      // The machine's own ceiling for three processes: each loaded directly by its own clients.
      const apart = async (): Promise<Load> => {
        const rs = await Promise.all(
          three.processes.map((p) =>
            measure(`${p.url}${path}`, BALANCED_CONNECTIONS / 3, seconds, WORKERS / 3),
          ),
        );
        return {
          rps: rs.reduce((sum, r) => sum + r.requests.average, 0),
          p99: Math.max(...rs.map((r) => r.latency.p99)),
        };
      };
      const targets: [string, () => Promise<Load>][] = [
        ['one', load(`${three.processes[0]!.url}${path}`)],
        ['one behind HAProxy', load(`${one.url}${path}`)],
        ['three behind HAProxy', load(`${three.url}${path}`)],
        ['three, no balancer', apart],
      ];
      const runs = new Map<string, Load[]>();
      for (let round = 0; round < ROUNDS; round++)
        for (const [label, run] of targets)
          runs.set(label, [...(runs.get(label) ?? []), await run()]);
      const mid = (label: string) => {
        const sorted = runs.get(label)!.sort((x, y) => x.rps - y.rps);
        return sorted[Math.floor(sorted.length / 2)]!;
      };
      const [alone, behind, all, apartRun] = targets.map(([label]) => mid(label)) as [
        Load,
        Load,
        Load,
        Load,
      ];
      const ratio = all.rps / alone.rps;
      const figure = (l: Load) => `${l.rps.toFixed(0)} req/s (p99 ${l.p99} ms)`;
      console.log(
        `${ratio >= 2.5 ? 'PASS' : 'FAIL'}  ${name}: three behind HAProxy ${figure(all)} ÷ one ${figure(alone)} = ${ratio.toFixed(2)}x >= 2.5x\n` +
          `      one behind HAProxy ${figure(behind)}, three ÷ it ${(all.rps / behind.rps).toFixed(2)}x; three without a balancer ${figure(apartRun)}, ${(apartRun.rps / alone.rps).toFixed(2)}x one`,
      );
    }
  } finally {
    await one.stop();
    await three.stop();
  }
}

/** Child mode: the backend on DATABASE_URL or DATA_DIR/zelvara.db, seeded with BENCH_SEED restaurants. */
async function serveFromEnv(): Promise<void> {
  const dataDir = resolve(process.env['DATA_DIR'] ?? '.');
  const count = Number(process.env['BENCH_SEED'] ?? 0);
  const t0 = performance.now();
  const app = await buildApp({
    dbPath: join(dataDir, 'zelvara.db'),
    databaseUrl: process.env['DATABASE_URL'] || undefined,
    dataDir,
    testMode: true,
    seed: count > 0 ? { restaurants: count, dishes: DISHES } : false,
    logger: false,
  });
  const seedMs = Math.round(performance.now() - t0);
  const db = app.zelvara.db;
  const size = isPostgres(db)
    ? sql<{ n: number }>`SELECT pg_database_size(current_database()) AS n`
    : sql<{
        n: number;
      }>`SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()`;
  const bytes = Number((await size.execute(db)).rows[0]?.n ?? 0);
  const base = await app.listen({ port: Number(process.env['PORT'] ?? 0), host: '127.0.0.1' });
  process.stdout.write(`READY ${base} ${seedMs} ${bytes}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

if (process.argv.includes('--serve-env') && resolve(process.argv[1] ?? '') === import.meta.filename)
  await serveFromEnv();
