// npm run bench:upload-load — ten clients each send 10 MB phone-sized JPEGs (4000 × 3000) to POST
// /api/upload, one after another, while a third process asks for the catalogue's first page one
// request at a time. Prints the list's p50 and p99 while idle and during the uploads, measured in
// alternating phases of one run, and the p99 ratio (target: at most 2× idle).
// BENCH_UPLOADS per client and phase (default 3), BENCH_PHASES (default 2).
import sharp from 'sharp';
import { serveChild, spawnChild, testModeToken, timeList } from './children.ts';

const CLIENTS = 10;
const UPLOADS = Number(process.env['BENCH_UPLOADS'] ?? 3);
const PHASES = Number(process.env['BENCH_PHASES'] ?? 2);
const IDLE_SAMPLES = 400;
const TARGET_RATIO = 2;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  const server = spawnChild(import.meta.filename, ['--serve']);
  const base = await server.line;
  const list = `${base}/api/restaurants?page=1&limit=10&sortBy=random&seed=uploads`;
  try {
    for (let i = 0; i < 50; i++) await timeList(list); // warm caches and JIT
    const idle: number[] = [];
    const busy: number[] = [];
    const uploads: string[] = [];
    for (let phase = 0; phase < PHASES; phase++) {
      for (let i = 0; i < IDLE_SAMPLES; i++) idle.push(await timeList(list));
      const senders = spawnChild(import.meta.filename, ['--upload', base]);
      let done = false;
      const result = senders.line.then((text) => {
        done = true;
        return text;
      });
      while (!done) busy.push(await timeList(list));
      uploads.push(await result);
    }
    const p99 = { idle: percentile(idle, 99), busy: percentile(busy, 99) };
    const ratio = p99.busy / p99.idle;
    for (const line of uploads) console.log(`uploads: ${line}`);
    console.log(
      `list idle:           p50 ${ms(percentile(idle, 50))}  p99 ${ms(p99.idle)}  (${idle.length} requests)`,
    );
    console.log(
      `list during uploads: p50 ${ms(percentile(busy, 50))}  p99 ${ms(p99.busy)}  (${busy.length} requests)`,
    );
    console.log(
      `${ratio <= TARGET_RATIO ? 'PASS' : 'FAIL'}  list p99 during uploads / idle: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x)`,
    );
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
}

/** Child: the backend on a free loopback port, taking 12 MB files without count limits. */
async function serve(): Promise<void> {
  await serveChild({
    uploadLimitBytes: 12 * 1024 * 1024,
    userLimits: {
      uploads: [{ max: 1_000_000, windowMs: 3600_000 }],
      uploadQuotaBytes: 1e12,
    },
  });
}

/** Child: the senders, in their own process so that the sampler's timings are not their loop's. */
async function upload(base: string): Promise<void> {
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
  const tokens = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) =>
      testModeToken(base, `+99365${String(100_000 + Math.floor(Math.random() * 800_000) + i)}`),
    ),
  );
  const times: number[] = [];
  const statuses: Record<number, number> = {};
  const started = performance.now();
  await Promise.all(
    tokens.map(async (t) => {
      for (let i = 0; i < UPLOADS; i++) {
        const form = new FormData();
        form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
        const at = performance.now();
        const res = await fetch(`${base}/api/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${t}` },
          body: form,
        });
        await res.arrayBuffer();
        times.push(performance.now() - at);
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  process.stdout.write(
    `DONE ${times.length} uploads of ${(photo.length / 1e6).toFixed(1)} MB by ${CLIENTS} clients in ${seconds.toFixed(1)} s, ` +
      `each ${ms(percentile(times, 50))} median, ${ms(percentile(times, 99))} p99; statuses ${JSON.stringify(statuses)}\n`,
  );
}

const mode = process.argv[2];
if (mode === '--serve') await serve();
else if (mode === '--upload') await upload(process.argv[3]!);
else await main();
