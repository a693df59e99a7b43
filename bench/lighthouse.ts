// Lighthouse (mobile, devtools throttling) on a production build served by the reference backend,
// with compression as it serves it, for a returning user (language chosen, terms accepted).
// Prints the performance score, first and largest contentful paint, total blocking time and time to
// interactive of each run and their medians. RUNS (default 3); BENCH_SKIP_BUILD=1 reuses the build;
// BENCH_BASE=<commit> also runs that commit's build on its own backend, run by run beside this one.
// BENCH_LONG_TASKS=1 also prints each run's long main-thread tasks (start, duration, script) and
// the element of its largest paint. Each build runs beside the toolkit's blank starter
// (bench/floor_starter), with the location refused and granted (BENCH_LOCATION=refused,granted).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startServer } from '../server/start.ts';
import { findChromium } from '../e2e/chromium.ts';
import { returningUser } from '../e2e/harness.ts';
import { build, exportCommit, median as medianOf } from './pages.ts';

const runs = Number(process.env.RUNS ?? 3);
const outDir = join(tmpdir(), 'zelvara-bench-lighthouse');
build(outDir);
const server = await startServer({ port: 0, staticDir: outDir, testMode: true, seed: true });
const servers = [server];
const targets: [string, string][] = [['current', server.url]];
const baseRev = process.env.BENCH_BASE;
if (baseRev) {
  const checkout = await exportCommit(baseRev);
  const baseDir = join(tmpdir(), 'zelvara-bench-lighthouse-base');
  build(baseDir, undefined, checkout.dir);
  const base = await checkout.startServer({
    port: 0,
    staticDir: baseDir,
    testMode: true,
    seed: true,
  });
  servers.push(base);
  targets.push([baseRev, base.url]);
}

const starterDir = join(tmpdir(), 'zelvara-bench-lighthouse-starter');
build(starterDir, 'bench/floor_starter');
const starterServer = await startServer({ port: 0, staticDir: starterDir, testMode: true });
servers.push(starterServer);
const STARTER = 'starter';
targets.push([STARTER, starterServer.url]);

const modes = (process.env.BENCH_LOCATION ?? 'refused,granted').split(',') as (
  'refused' | 'granted'
)[];
const position = { latitude: 37.9601, longitude: 58.3261 };
const key = (name: string, mode: string) => `${name}, location ${mode}`;

type Figures = Record<'score' | 'fcp' | 'lcp' | 'tbt' | 'tti', number[]>;
const results = new Map<string, Figures>(
  modes.flatMap((mode) =>
    targets.map(([name]) => [key(name, mode), { score: [], fcp: [], lcp: [], tbt: [], tti: [] }]),
  ),
);
const rounds = runs * targets.length * modes.length;
try {
  for (let i = 0; i < rounds; i++) {
    const [target, url] = targets[i % targets.length]!;
    const mode = modes[Math.floor(i / targets.length) % modes.length]!;
    const name = key(target, mode);
    const figures = results.get(name)!;
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH ?? findChromium(),
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
    });
    try {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(`${url}/terms`);
      await page.evaluate((prefs) => {
        for (const [key, value] of Object.entries(prefs)) {
          localStorage.setItem(`CapacitorStorage.${key}`, value);
        }
      }, returningUser);
      if (mode === 'granted') {
        await browser.defaultBrowserContext().overridePermissions(url, ['geolocation']);
        await page.setGeolocation(position);
        await page.evaluate(() => localStorage.setItem('zelvara-location.granted', '1'));
      }
      const result = await lighthouse(
        url,
        {
          port: chrome.port,
          onlyCategories: ['performance'],
          formFactor: 'mobile',
          throttlingMethod: 'devtools',
          disableStorageReset: true,
          logLevel: 'error',
        },
        undefined,
        page,
      );
      const lhr = result!.lhr;
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      const row = {
        score: (lhr.categories['performance']?.score ?? Number.NaN) * 100,
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        tti: audit('interactive'),
      };
      for (const [key, value] of Object.entries(row)) figures[key as keyof Figures].push(value);
      if (process.env.BENCH_LONG_TASKS) {
        const details = lhr.audits['long-tasks']?.details as
          { items?: { url?: string; startTime?: number; duration?: number }[] } | undefined;
        const tasks = (details?.items ?? []).map(
          (task) =>
            `${(task.startTime ?? 0).toFixed(0)}+${(task.duration ?? 0).toFixed(0)} ${(task.url ?? '').replace(url, '')}`,
        );
        console.log(`  long tasks: ${tasks.join(', ')}`);
        const lcp = lhr.audits['lcp-breakdown-insight']?.details as
          { items?: { type?: string; snippet?: string }[] } | undefined;
        const element = lcp?.items?.find((item) => item.type === 'node')?.snippet ?? '?';
        console.log(`  largest paint: ${element.replace(url, '')}`);
      }
      console.log(
        `${name} run ${Math.floor(i / (targets.length * modes.length)) + 1}: score ${row.score.toFixed(0)}, FCP ${row.fcp.toFixed(0)} ms, LCP ${row.lcp.toFixed(0)} ms, ` +
          `TBT ${row.tbt.toFixed(0)} ms, TTI ${row.tti.toFixed(0)} ms`,
      );
      await browser.disconnect();
    } finally {
      chrome.kill();
    }
  }
} finally {
  for (const s of servers) await s.close();
}
// A run whose trace Lighthouse could not read gives NaN for some figures: left out, and counted.
const median = (xs: readonly number[]) => medianOf(xs.filter(Number.isFinite));
for (const [name, f] of results) {
  const unread = f.tti.filter((x) => !Number.isFinite(x)).length;
  console.log(
    `\nLighthouse (${name}), medians of ${runs}${unread ? ` (${unread} without a time to interactive)` : ''}: score ${median(f.score).toFixed(0)}, ` +
      `FCP ${median(f.fcp).toFixed(0)} ms, LCP ${median(f.lcp).toFixed(0)} ms, ` +
      `TBT ${median(f.tbt).toFixed(0)} ms, TTI ${median(f.tti).toFixed(0)} ms`,
  );
}
console.log('\n== against the starter, same runs ==');
for (const mode of modes) {
  const starter = results.get(key(STARTER, mode))!;
  for (const [target] of targets) {
    if (target === STARTER) continue;
    const f = results.get(key(target, mode))!;
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
    console.log(
      `${key(target, mode)}: LCP ${ratio(f.lcp, starter.lcp)}x (target <= 1.0), ` +
        `TTI ${ratio(f.tti, starter.tti)}x${mode === 'granted' ? ' (target <= 1.2)' : ''}, ` +
        `TBT ${median(f.tbt).toFixed(0)} vs ${median(starter.tbt).toFixed(0)} ms`,
    );
  }
}
