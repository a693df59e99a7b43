// The first screen under a 4× CPU slowdown, against two floors built and loaded in the same run: a bare
// React page (bench/floor_react) and a minimal Ionic page (bench/floor), all served by the reference
// backend. A returning user with the location permission and a fixed position opens the app; each round
// loads, in a rotating order, both floors, the app watching its nearby tab, and the app tapping the
// restaurants tab as soon as it is on screen: in the first frame's navigation bar, which takes taps
// before the app has started, once a frame has painted it, and (the figure before the frame did)
// in the app's own bar once that is there. Prints the medians of the first contentful paint, the first nearby card and the first
// restaurant card, and their ratios to the floors' first paints.
// ROUNDS (default 15), BENCH_CPU_RATE (default 4), BENCH_SKIP_BUILD=1 reuses the last builds,
// BENCH_BASE=<commit> also loads that commit's app from its own backend, round by round beside this one.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/start.ts';
import type { StartedServer } from '../server/start.ts';
import {
  closeBrowser,
  newPhone,
  returningUser,
  seedLocationGranted,
  seedPreferences,
} from '../e2e/harness.ts';
import { build, exportCommit, firstContentfulPaint, list, median, ms, throttle } from './pages.ts';

const rounds = Number(process.env.ROUNDS ?? 15);
const cpuRate = Number(process.env.BENCH_CPU_RATE ?? 4);
const baseRev = process.env.BENCH_BASE;
const position = { latitude: 37.9601, longitude: 58.3261 };

const dirs = {
  app: join(tmpdir(), 'zelvara-bench-first-app'),
  base: join(tmpdir(), 'zelvara-bench-first-base'),
  react: join(tmpdir(), 'zelvara-bench-first-react'),
  ionic: join(tmpdir(), 'zelvara-bench-first-ionic'),
};
build(dirs.app);
build(dirs.react, 'bench/floor_react');
build(dirs.ionic, 'bench/floor');

const servers: StartedServer[] = [];
const serve = async (start: typeof startServer, staticDir: string, seed: boolean) => {
  const server = await start({ port: 0, staticDir, testMode: true, seed });
  servers.push(server);
  return server.url;
};
const urls = {
  app: await serve(startServer, dirs.app, true),
  react: await serve(startServer, dirs.react, false),
  ionic: await serve(startServer, dirs.ionic, false),
};
const apps: Record<string, string> = { current: urls.app };
if (baseRev) {
  const checkout = await exportCommit(baseRev);
  build(dirs.base, undefined, checkout.dir);
  apps[baseRev] = await serve(checkout.startServer, dirs.base, true);
}

type Tap = 'none' | 'frame' | 'app';

// On the page's own clock: the frame on which the watched card first shows; with `tap`, the
// restaurants tab is tapped as soon as its button exists (the first frame's, or the app's).
function watch(options: { card: string; tap: Tap }): void {
  const w = window as unknown as Record<string, number>;
  // The frame's tab is tapped once it is on screen: in a task after the frame that painted it.
  let painted = false;
  let scheduled = false;
  const frameTab = () =>
    document.querySelector<HTMLElement>('#first-frame [data-ff-tab="restaurants"]');
  const tapFrame = () => {
    const tab = frameTab();
    if (tab && !tab.classList.contains('app-nav-item--selected')) tab.click();
  };
  const observer = new MutationObserver(() => {
    // A build whose frame takes no taps (an older commit) is tapped in the app's bar.
    const inFrame = frameTab();
    if (options.tap === 'frame' && inFrame) {
      if (painted) tapFrame();
      else if (!scheduled) {
        scheduled = true;
        requestAnimationFrame(() =>
          setTimeout(() => {
            painted = true;
            tapFrame();
          }, 0),
        );
      }
    } else if (options.tap !== 'none') {
      const tab = document.querySelector<HTMLElement>('[data-testid="nav-restaurants"]');
      if (tab && tab.getAttribute('aria-selected') !== 'true') tab.click();
    }
    if (document.querySelector(options.card)) {
      observer.disconnect();
      requestAnimationFrame(() => {
        w['__card'] ??= performance.now();
        console.debug('zelvara-bench: card drawn');
      });
    }
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: options.tap !== 'none',
  });
}

const NEARBY_CARD = '[data-testid="tab-nearby"] [data-testid="nearby-card"]';
const RESTAURANT_CARD = '[data-testid="tab-restaurants"] [data-testid="restaurant-card"]';

async function loadApp(
  url: string,
  card: string,
  tap: Tap,
): Promise<{ fcp: number; card: number }> {
  const context = await newPhone({ geolocation: position });
  try {
    const page = await context.newPage();
    await seedPreferences(page, url, returningUser);
    await seedLocationGranted(page);
    await page.addInitScript(watch, { card, tap });
    await throttle(page, cpuRate);
    // Waiting through a console line: polling with waitForFunction would inject the driver's own
    // script into the page while it loads, 60 ms of main thread at 4x that no user's phone spends.
    const drawn = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'zelvara-bench: card drawn',
      timeout: 60_000,
    });
    await page.goto(url);
    await drawn;
    const fcp = await firstContentfulPaint(page);
    const at = await page.evaluate(() => (window as unknown as Record<string, number>)['__card']!);
    return { fcp, card: at };
  } finally {
    await context.close();
  }
}

async function loadFloor(url: string): Promise<number> {
  const context = await newPhone();
  try {
    const page = await context.newPage();
    await throttle(page, cpuRate);
    await page.goto(url);
    return await firstContentfulPaint(page);
  } finally {
    await context.close();
  }
}

interface Series {
  fcp: number[];
  nearby: number[];
  restaurants: number[];
  restaurantsInApp: number[];
}
const reactFcp: number[] = [];
const ionicFcp: number[] = [];
const series: Record<string, Series> = Object.fromEntries(
  Object.keys(apps).map((name) => [
    name,
    { fcp: [], nearby: [], restaurants: [], restaurantsInApp: [] },
  ]),
);
try {
  for (let i = 0; i < rounds; i++) {
    const loads: (() => Promise<void>)[] = [
      async () => void reactFcp.push(await loadFloor(urls.react)),
      async () => void ionicFcp.push(await loadFloor(urls.ionic)),
    ];
    for (const [name, url] of Object.entries(apps)) {
      const s = series[name]!;
      loads.push(async () => {
        const load = await loadApp(url, NEARBY_CARD, 'none');
        s.fcp.push(load.fcp);
        s.nearby.push(load.card);
      });
      loads.push(async () => {
        const load = await loadApp(url, RESTAURANT_CARD, 'frame');
        s.fcp.push(load.fcp);
        s.restaurants.push(load.card);
      });
      loads.push(async () => {
        const load = await loadApp(url, RESTAURANT_CARD, 'app');
        s.fcp.push(load.fcp);
        s.restaurantsInApp.push(load.card);
      });
    }
    // The order changes every round, so a drift of the machine does not favour one load.
    for (let k = 0; k < loads.length; k++) await loads[(i + k) % loads.length]!();
    process.stdout.write(`round ${i + 1}/${rounds}\r`);
  }
} finally {
  await closeBrowser();
  for (const server of servers) await server.close();
}

const react = median(reactFcp);
const ionic = median(ionicFcp);
const verdict = (ratio: number, target: number) =>
  `${ratio.toFixed(2)}  (target <= ${target}: ${ratio <= target ? 'met' : 'NOT met'})`;
console.log(`\nFirst screen, Chromium, 390x844 phone, CPU slowed ${cpuRate}x, ${rounds} rounds`);
console.log(`  bare React page, first paint       median ${ms(react)}  ${list(reactFcp)}`);
console.log(`  minimal Ionic page, first paint    median ${ms(ionic)}  ${list(ionicFcp)}`);
for (const [name, s] of Object.entries(series)) {
  console.log(`  app (${name}):`);
  console.log(`    first paint                      median ${ms(median(s.fcp))}  ${list(s.fcp)}`);
  console.log(
    `    first nearby card                median ${ms(median(s.nearby))}  ${list(s.nearby)}`,
  );
  console.log(
    `    first restaurant card (tapped)   median ${ms(median(s.restaurants))}  ${list(s.restaurants)}`,
  );
  console.log(
    `      tapped in the app's own bar    median ${ms(median(s.restaurantsInApp))}  ${list(s.restaurantsInApp)}`,
  );
  console.log(
    `    first paint / bare React paint          ${verdict(median(s.fcp) / react, 1.15)}`,
  );
  console.log(
    `    restaurant card / Ionic page paint      ${verdict(median(s.restaurants) / ionic, 1.6)}`,
  );
  console.log(
    `      tapped in the app's own bar           ${(median(s.restaurantsInApp) / ionic).toFixed(2)}`,
  );
  console.log(
    `    nearby card / Ionic page paint          ${verdict(median(s.nearby) / ionic, 1.6)}`,
  );
}
