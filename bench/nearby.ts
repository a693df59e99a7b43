// The nearby tab under a 4× CPU slowdown: a returning user with the location permission granted
// and a fixed position opens the app. Prints the medians of the time to the first nearby card and
// to the first map tile, and the first card's time divided by the first contentful paint of a
// minimal Ionic page (bench/floor) built and loaded in the same run, round by round. A third load
// per round holds the map's code back to show that the first card does not wait for it.
// ROUNDS (default 15), BENCH_CPU_RATE (default 4), BENCH_SKIP_BUILD=1 reuses the last builds.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/start.ts';
import {
  closeBrowser,
  newPhone,
  returningUser,
  seedLocationGranted,
  seedPreferences,
} from '../e2e/harness.ts';
import { build, firstContentfulPaint, list, median, ms, throttle } from './pages.ts';

const rounds = Number(process.env.ROUNDS ?? 15);
const cpuRate = Number(process.env.BENCH_CPU_RATE ?? 4);
const mapCodeDelayMs = 3000;
const position = { latitude: 37.9601, longitude: 58.3261 };

/** The floor with its own config: the app's would write the app's first frame into its page. */
function buildFloor(outDir: string): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(outDir, 'index.html'))) return;
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      'bench/floor',
      '--config',
      'bench/floor/vite.config.ts',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
}

const appDir = join(tmpdir(), 'zelvara-bench-nearby-app');
const floorDir = join(tmpdir(), 'zelvara-bench-nearby-floor');
build(appDir);
buildFloor(floorDir);

// Both pages are served by the same backend code, compression included.
const app = await startServer({ port: 0, staticDir: appDir, testMode: true, seed: true });
const floor = await startServer({ port: 0, staticDir: floorDir, testMode: true, seed: false });

interface AppLoad {
  card: number;
  tile: number;
  /** When the map's code had arrived, or NaN when it never was asked for. */
  mapCode: number;
}

// Notes, on the page's own clock, the frames on which the first card and the first tile show.
function watchNearby(): void {
  const w = window as unknown as Record<string, number>;
  const at = (key: string) =>
    requestAnimationFrame(() => {
      if (key in w) return;
      w[key] = performance.now();
      if ('__card' in w && '__tile' in w) console.debug('zelvara-bench: drawn');
    });
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="tab-nearby"] [data-testid="nearby-card"]')) {
      observer.disconnect();
      at('__card');
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'load',
    (event) => {
      const target = event.target as Element | null;
      if (target?.classList?.contains('leaflet-tile')) at('__tile');
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (/yandex_map_view[^/]*\.js/.test(entry.name)) w['__mapCode'] ??= entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
}

async function loadApp(holdMapCode: boolean): Promise<AppLoad> {
  const context = await newPhone({ geolocation: position });
  try {
    const page = await context.newPage();
    await seedPreferences(page, app.url, returningUser);
    await seedLocationGranted(page);
    if (holdMapCode) {
      await context.route(/yandex_map_view[^/]*\.js/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, mapCodeDelayMs));
        await route.continue();
      });
    }
    await page.addInitScript(watchNearby);
    await throttle(page, cpuRate);
    // A console line, not waitForFunction: its polling would inject the driver's own script into
    // the loading page, 60 ms of main thread at 4x that no user's phone spends.
    const drawn = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'zelvara-bench: drawn',
      timeout: 60_000,
    });
    await page.goto(app.url);
    await drawn;
    return await page.evaluate(() => {
      const w = window as unknown as Record<string, number | undefined>;
      return { card: w['__card']!, tile: w['__tile']!, mapCode: w['__mapCode'] ?? Number.NaN };
    });
  } finally {
    await context.close();
  }
}

async function loadFloor(): Promise<number> {
  const context = await newPhone();
  try {
    const page = await context.newPage();
    await throttle(page, cpuRate);
    await page.goto(floor.url);
    return await firstContentfulPaint(page);
  } finally {
    await context.close();
  }
}

const floorFcp: number[] = [];
const plain: AppLoad[] = [];
const held: AppLoad[] = [];
try {
  for (let i = 0; i < rounds; i++) {
    // The order changes every round, so a drift of the machine does not favour one load.
    const order = [
      async () => void floorFcp.push(await loadFloor()),
      async () => void plain.push(await loadApp(false)),
      async () => void held.push(await loadApp(true)),
    ];
    for (let k = 0; k < order.length; k++) await order[(i + k) % order.length]!();
  }
} finally {
  await closeBrowser();
  await app.close();
  await floor.close();
}

const ratios = plain.map((load, i) => load.card / floorFcp[i]!);
const ratio = median(ratios);
const cardsBeforeMapCode = plain.filter((l) => !(l.mapCode <= l.card)).length;
console.log(`\nNearby tab, Chromium, 390x844 phone, CPU slowed ${cpuRate}x, ${rounds} rounds`);
console.log(
  `  floor page first contentful paint   median ${ms(median(floorFcp))}  ${list(floorFcp)}`,
);
console.log(
  `  first nearby card                   median ${ms(median(plain.map((l) => l.card)))}  ${list(plain.map((l) => l.card))}`,
);
console.log(
  `  first map tile                      median ${ms(median(plain.map((l) => l.tile)))}  ${list(plain.map((l) => l.tile))}`,
);
console.log(
  `  map code arrived                    median ${ms(median(plain.map((l) => l.mapCode)))}; first card before it in ${cardsBeforeMapCode} of ${rounds} rounds`,
);
console.log(
  `  first card / floor FCP              median ${ratio.toFixed(2)}  (target <= 2.0: ${ratio <= 2 ? 'met' : 'NOT met'})  [${ratios.map((r) => r.toFixed(2)).join(', ')}]`,
);
console.log(
  `  map code held back ${mapCodeDelayMs} ms: first card median ${ms(median(held.map((l) => l.card)))}, first tile median ${ms(median(held.map((l) => l.tile)))}`,
);
