// npm run bench:auth-flood — one address floods POST /api/auth/phone/verify with 120,000 distinct phones
// while a third process asks for the catalogue's first page one request at a time. Prints the list's median
// latency while idle and during the flood (same run) and their ratio. Then four clients send hostile
// searches (48 one-letter words and a long one, new each time, to the dish and the restaurant search) for
// BENCH_HOSTILE_SECONDS: the list's p99 idle and during them. Loopback only; the whole run takes about a
// minute.
import { createRequire } from 'node:module';
import { serveChild, spawnChild, timeList } from './children.ts';

const FLOOD = Number(process.env['BENCH_FLOOD_REQUESTS'] ?? 120_000);
const FLOOD_SECONDS = Number(process.env['BENCH_FLOOD_SECONDS'] ?? 120);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 10);
const IDLE_SAMPLES = 400;
const TARGET_RATIO = 2;
const HOSTILE_SECONDS = Number(process.env['BENCH_HOSTILE_SECONDS'] ?? 10);
const HOSTILE_CLIENTS = 4;

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  statusCodeStats: Record<string, { count: number }>;
  errors: number;
  duration: number;
}
interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  amount?: number;
  duration: number;
  requests: { method: string; path: string; setupRequest: (req: Request) => Request }[];
}) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

/** The n-th hostile search: 48 one-letter words and a long word, the last words new each time. */
function hostileSearch(n: number): string {
  let word = '';
  for (let k = n + 1; k > 0; k = Math.floor(k / 26)) word += String.fromCharCode(97 + (k % 26));
  return `${'a '.repeat(46)}abcd ${word}`.slice(0, 100);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** List timings idle, then while a child (`mode`) floods the server, and the flood's result. */
async function sampleDuring(mode: string, base: string, list: string) {
  const idle: number[] = [];
  for (let i = 0; i < IDLE_SAMPLES; i++) idle.push(await timeList(list));
  const flood = spawnChild(import.meta.filename, [mode, base]);
  let done = false;
  const result = flood.line.then((text) => {
    done = true;
    return JSON.parse(text) as AutocannonResult;
  });
  const busy: number[] = [];
  while (!done) busy.push(await timeList(list));
  const r = await result;
  const codes = Object.entries(r.statusCodeStats)
    .map(([code, s]) => `${code}: ${s.count}`)
    .join(', ');
  return { idle, busy, r, codes };
}

async function main(): Promise<void> {
  const server = spawnChild(import.meta.filename, ['--serve']);
  const base = await server.line;
  const list = `${base}/api/restaurants?page=1&limit=10&sortBy=random&seed=flood`;
  try {
    for (let i = 0; i < 50; i++) await timeList(list); // warm caches and JIT
    const { idle, busy, r, codes } = await sampleDuring('--flood', base, list);
    const idleMedian = median(idle);
    const busyMedian = median(busy);
    const ratio = busyMedian / idleMedian;
    console.log(
      `flood: ${r.requests.total} verifies with distinct phones from one address in ${r.duration.toFixed(1)} s` +
        ` (${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms; ${codes}; ${r.errors} errors)`,
    );
    console.log(
      `list: idle median ${idleMedian.toFixed(2)} ms (${idle.length} requests), ` +
        `median during the flood ${busyMedian.toFixed(2)} ms (${busy.length} requests)`,
    );
    console.log(
      `${ratio <= TARGET_RATIO ? 'PASS' : 'FAIL'}  list latency ratio flood / idle: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x)`,
    );
    const hostilePass = await hostileFlood(base, list);
    process.exitCode = ratio <= TARGET_RATIO && hostilePass ? 0 : 1;
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
}

/** The list's p99, one request at a time, idle and while four clients send hostile searches. */
async function hostileFlood(base: string, list: string): Promise<boolean> {
  const { idle, busy, r, codes } = await sampleDuring('--hostile', base, list);
  const ratio = p99(busy) / p99(idle);
  console.log(
    `hostile searches: ${r.requests.total} from ${HOSTILE_CLIENTS} clients in ${r.duration.toFixed(1)} s` +
      ` (${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms; ${codes}; ${r.errors} errors)`,
  );
  console.log(
    `list: idle p99 ${p99(idle).toFixed(2)} ms (median ${median(idle).toFixed(2)}, ${idle.length} requests), ` +
      `p99 during the searches ${p99(busy).toFixed(2)} ms (median ${median(busy).toFixed(2)}, ${busy.length} requests)`,
  );
  console.log(
    `${ratio <= TARGET_RATIO ? 'PASS' : 'FAIL'}  list p99 ratio hostile searches / idle: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x)`,
  );
  return ratio <= TARGET_RATIO;
}

/** Child: hostile searches, alternately of dishes and of restaurants, each new. */
async function hostile(base: string): Promise<void> {
  let n = 0;
  const result = await autocannon({
    url: base,
    connections: HOSTILE_CLIENTS,
    duration: HOSTILE_SECONDS,
    requests: [
      {
        method: 'GET',
        path: '/api/dishes',
        setupRequest: (req) => {
          n++;
          const search = encodeURIComponent(hostileSearch(n));
          return {
            ...req,
            path:
              n % 2 === 0
                ? `/api/dishes?limit=20&search=${search}`
                : `/api/restaurants?page=1&limit=10&search=${search}`,
          };
        },
      },
    ],
  });
  process.stdout.write(`DONE ${JSON.stringify(result)}\n`);
}

/** Child: the backend on a free loopback port with a temporary demo database. */
async function serve(): Promise<void> {
  await serveChild();
}

/** Child: the flood, in its own process so that the sampler's timings are not its event loop's. */
async function flood(base: string): Promise<void> {
  let n = 0;
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    amount: FLOOD,
    duration: FLOOD_SECONDS,
    requests: [
      {
        method: 'POST',
        path: '/api/auth/phone/verify',
        setupRequest: (req) => {
          n++;
          const phone = `+9936${String(1_000_000 + (n % 9_000_000)).padStart(7, '0')}`;
          return {
            ...req,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phone, code: '0000' }),
          };
        },
      },
    ],
  });
  process.stdout.write(`DONE ${JSON.stringify(result)}\n`);
}

const mode = process.argv[2];
if (mode === '--serve') await serve();
else if (mode === '--flood') await flood(process.argv[3]!);
else if (mode === '--hostile') await hostile(process.argv[3]!);
else await main();
