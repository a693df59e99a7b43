// Catalogue under a 4x CPU slowdown: time to the first card, frame intervals while scrolling
// through ten pages, and how DOM nodes and JS heap grow from page 1 to page 10; the app's windowed
// list and the same list drawn by react-virtuoso (bench/virtuoso_list/), taking turns for
// BENCH_ROUNDS rounds (1), then medians and ranges. BENCH_LISTS=own runs the app's list alone.
// BENCH_SKIP_BUILD=1 reuses the builds. Pictures are photo-like PNGs, as restaurants upload; the demo
// backend's generated SVG artwork (BENCH_IMAGES=demo) is drawn on the page's main thread instead.
import { crc32, deflateSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { startServer } from '../server/start.ts';
import { closeBrowser, newPhone, returningUser, seedPreferences } from '../e2e/harness.ts';
import { build, median } from './pages.ts';

const PAGES = 10;
const cpuRate = Number(process.env.BENCH_CPU_RATE ?? 4);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));

// Production builds of their own (one folder per checkout), so that builds run by other test runs
// cannot change them mid-way.
const lists = [
  { name: 'windowed list', config: 'vite.config.ts' },
  { name: 'react-virtuoso', config: 'bench/virtuoso_list/vite.config.ts' },
].slice(0, process.env.BENCH_LISTS === 'own' ? 1 : 2);
const variants = [];
for (const [i, list] of lists.entries()) {
  const outDir = join(tmpdir(), `zelvara-bench-dist-${basename(process.cwd())}-catalogue-${i}`);
  build(outDir, '.', process.cwd(), list.config);
  // Like the e2e backend, with enough restaurants for well over ten pages.
  const server = await startServer({
    port: 0,
    staticDir: outDir,
    testMode: true,
    seed: { restaurants: 600 },
  });
  variants.push({ ...list, server, runs: [] as Figures[] });
}

interface Figures {
  firstCard: number;
  p95: number;
  p99: number;
  max: number;
  over20: number;
  over50: number;
  cards: number;
  nodes1: number;
  nodes10: number;
  heap1: number;
  heap10: number;
}

/** A smooth RGB gradient as a PNG, different per `seed`. */
function gradientPng(width: number, height: number, seed: number): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = y * stride + 1 + x * 3;
      raw[o] = (x / 3 + seed * 37) & 255;
      raw[o + 1] = (y / 2 + seed * 11) & 255;
      raw[o + 2] = (seed * 53) & 255;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const photos = Array.from({ length: 8 }, (_, i) => gradientPng(800, 500, i + 1));
const logos = Array.from({ length: 8 }, (_, i) => gradientPng(128, 128, i + 5));

async function snapshot(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { nodes: metric('Nodes'), heap: metric('JSHeapUsedSize') };
}

async function run(serverUrl: string): Promise<Figures> {
  const context = await newPhone();
  const page = await context.newPage();
  await seedPreferences(page, serverUrl, returningUser);
  if (process.env.BENCH_IMAGES !== 'demo') {
    await context.route('**/media/**', (route) => {
      const url = new URL(route.request().url());
      const n = Number(/(\d+)/.exec(url.pathname)?.[1] ?? 0) % 8;
      return route.fulfill({
        contentType: 'image/png',
        body: url.pathname.startsWith('/media/logo/') ? logos[n] : photos[n],
        headers: { 'cache-control': 'public, max-age=3600' },
      });
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

  // Open the restaurants tab as soon as it exists; note the frame on which the first card shows.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstCard?: number; __lastPage?: number };
    // The number of the last catalogue page answered (resource timing stops at 250 entries).
    const fetch0 = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await fetch0(input, init);
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (url.pathname === '/api/restaurants') {
        await response.clone().arrayBuffer();
        w.__lastPage = Number(url.searchParams.get('page'));
      }
      return response;
    };
    const observer = new MutationObserver(() => {
      const tab = document.querySelector<HTMLElement>('[data-testid="nav-restaurants"]');
      if (tab && tab.getAttribute('aria-selected') !== 'true') tab.click();
      if (
        document.querySelector('[data-testid="tab-restaurants"] [data-testid="restaurant-card"]')
      ) {
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__firstCard = performance.now();
          console.debug('zelvara-bench: card drawn');
        });
      }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });

  // A console line, not waitForFunction, whose polling would run the driver's script in the
  // loading page.
  const drawn = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'zelvara-bench: card drawn',
    timeout: 60_000,
  });
  await page.goto(serverUrl);
  await drawn;
  const firstCardMs = await page.evaluate(
    () => (window as unknown as { __firstCard: number }).__firstCard,
  );
  // The other tabs join the shell once the main thread is idle; count page 1 after they have.
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid^="tab-"]')].every((tab) => tab.firstChild),
    null,
    // Polled on a timer: polling on animation frames would keep the page from ever being idle.
    { timeout: 60_000, polling: 100 },
  );
  await page.waitForTimeout(1000);
  const afterPage1 = await snapshot(cdp);

  // Scroll like a steady fling until page ten has arrived and is shown, timing every frame.
  const intervals = await page.evaluate(async (pages) => {
    const content = document.querySelector<HTMLIonContentElement>(
      '[data-testid="tab-restaurants"] ion-content',
    );
    if (!content) throw new Error('no restaurants tab');
    const scroller = await content.getScrollElement();
    const frames: number[] = [];
    let last = performance.now();
    // Once page ten is in, scroll on to the end of what is loaded then (page 11 may follow).
    let target = -1;
    await new Promise<void>((done) => {
      const step = (now: number) => {
        frames.push(now - last);
        last = now;
        if (target < 0 && (window as unknown as { __lastPage?: number }).__lastPage! >= pages) {
          target = scroller.scrollHeight - scroller.clientHeight - 300;
        }
        if (target >= 0 && scroller.scrollTop >= target) return done();
        scroller.scrollTop += 40;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return frames.slice(1);
  }, PAGES);
  await page.waitForTimeout(1000);
  const afterPage10 = await snapshot(cdp);

  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)] ?? NaN;
  const p95 = at(0.95);
  const over = (ms: number) => intervals.filter((i) => i > ms).length;
  const cards = await page
    .locator('[data-testid="tab-restaurants"] [data-testid="restaurant-card"]')
    .count();

  await context.close();
  return {
    firstCard: firstCardMs,
    p95,
    p99: at(0.99),
    max: sorted.at(-1) ?? NaN,
    over20: over(20),
    over50: over(50),
    cards,
    nodes1: afterPage1.nodes,
    nodes10: afterPage10.nodes,
    heap1: afterPage1.heap / 1e6,
    heap10: afterPage10.heap / 1e6,
  };
}

const f = (n: number, digits = 1) => n.toFixed(digits);
/** The median and, over several runs, the range. */
function figure(runs: Figures[], pick: (r: Figures) => number, digits = 1): string {
  const values = runs.map(pick);
  const text = f(median(values), digits);
  if (values.length === 1) return text;
  return `${text} (${f(Math.min(...values), digits)}-${f(Math.max(...values), digits)})`;
}

function report(name: string, runs: Figures[]) {
  const v = (pick: (r: Figures) => number, digits = 1) => figure(runs, pick, digits);
  const images = process.env.BENCH_IMAGES === 'demo' ? 'demo SVG artwork' : 'PNG photos';
  const of = runs.length === 1 ? '' : `, medians (ranges) of ${runs.length} runs`;
  console.log(
    `\n${name}: catalogue, Chromium, 390x844 phone, CPU slowed ${cpuRate}x, ${images}${of}`,
  );
  console.log(
    `  first card painted     ${v((r) => r.firstCard, 0)} ms after navigation (target <= 1500)`,
  );
  console.log(`  scroll frames          p95 interval ${v((r) => r.p95)} ms (target <= 20)`);
  console.log(`                         p99 ${v((r) => r.p99)} ms, max ${v((r) => r.max)} ms`);
  console.log(
    `                         over 20 ms: ${v((r) => r.over20, 0)}, over 50 ms: ${v((r) => r.over50, 0)}`,
  );
  console.log(`  cards in the DOM       ${v((r) => r.cards, 0)} after ${PAGES} pages`);
  console.log(
    `  DOM nodes              ${v((r) => r.nodes1, 0)} -> ${v((r) => r.nodes10, 0)}  ratio ${v((r) => r.nodes10 / r.nodes1, 2)}`,
  );
  console.log(
    `  JS heap (CDP)          ${v((r) => r.heap1)} MB -> ${v((r) => r.heap10)} MB  ratio ${v((r) => r.heap10 / r.heap1, 2)}`,
  );
}

try {
  for (let round = 1; round <= rounds; round++) {
    for (const variant of variants) {
      const figures = await run(variant.server.url);
      variant.runs.push(figures);
      if (rounds > 1) report(`${variant.name}, round ${round}`, [figures]);
    }
  }
  for (const variant of variants) report(variant.name, variant.runs);
} finally {
  await closeBrowser();
  for (const variant of variants) await variant.server.close();
}
