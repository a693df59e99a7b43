// npm run bench:upload-load — ten clients each send 10 MB phone-sized JPEGs (4000 × 3000) to POST
// /api/upload, one after another, while a third process asks for the catalogue's first page one
// request at a time. Prints the list's p50 and p99 while idle and during the uploads, measured in
// alternating phases of one run, and the p99 ratio (target: at most 2× idle).
// BENCH_UPLOADS per client and phase (default 3), BENCH_PHASES (default 2).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../server/app.ts';

const CLIENTS = 10;
const UPLOADS = Number(process.env['BENCH_UPLOADS'] ?? 3);
const PHASES = Number(process.env['BENCH_PHASES'] ?? 2);
const IDLE_SAMPLES = 400;
const TARGET_RATIO = 2;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function timeList(url: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`list answered ${res.status}`);
  return performance.now() - t;
}

function spawnChild(args: string[]): { child: ChildProcess; line: Promise<string> } {
  const child = spawn(process.execPath, [import.meta.filename, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^(READY|DONE) (.*)$/m.exec(out);
      if (m) resolve(m[2]!);
    });
    child.once('exit', (code) => reject(new Error(`bench child exited with ${code}`)));
  });
  return { child, line };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  const server = spawnChild(['--serve']);
  const base = await server.line;
  const list = `${base}/api/restaurants?page=1&limit=10&sortBy=random&seed=uploads`;
  try {
    for (let i = 0; i < 50; i++) await timeList(list); // warm caches and JIT
    const idle: number[] = [];
    const busy: number[] = [];
    const uploads: string[] = [];
    for (let phase = 0; phase < PHASES; phase++) {
      for (let i = 0; i < IDLE_SAMPLES; i++) idle.push(await timeList(list));
      const senders = spawnChild(['--upload', base]);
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
  const dir = mkdtempSync(join(tmpdir(), 'zelvara-upload-load-'));
  const app = await buildApp({
    dbPath: join(dir, 'bench.db'),
    dataDir: dir,
    testMode: true,
    seed: true,
    uploadLimitBytes: 12 * 1024 * 1024,
    userLimits: {
      uploads: [{ max: 1_000_000, windowMs: 3600_000 }],
      uploadQuotaBytes: 1e12,
    },
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`READY ${base}\n`);
  process.once('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function token(base: string, phone: string): Promise<string> {
  const post = async (path: string, body: object) =>
    (await (
      await fetch(`${base}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, string>;
  const { devCode } = await post('/auth/phone/request', { phone });
  return (await post('/auth/phone/verify', { phone, code: devCode! })).accessToken!;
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
      token(base, `+99365${String(100_000 + Math.floor(Math.random() * 800_000) + i)}`),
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
