// Opens a restaurant page from the catalogue under 4× CPU slowdown and prints the time to its
// content and to the map's first tile. Uses the existing production build in dist/ (or builds it).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  closeBrowser,
  newPhone,
  returningUser,
  seedPreferences,
  startBackend,
} from '../e2e/harness.ts';

const runs = Number(process.env.RUNS ?? 7);

if (!existsSync('dist/index.html') || process.env.BENCH_BUILD === '1') {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
}

const server = await startBackend();

const content: number[] = [];
const firstTile: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    // A fresh context each run: nothing cached from the previous visit.
    const context = await newPhone();
    const page = await context.newPage();
    await seedPreferences(page, server.url, { ...returningUser, appLocale: 'ru' });
    await page.goto(server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const top = page.locator('.app-page--top');
    await top.getByTestId('nav-restaurants').click();
    const card = top.getByTestId('restaurant-card').nth(i % 5);
    await card.waitFor();
    // Timed inside the page: from the tap's event to the frame that first shows the name, then
    // to the first loaded tile, so Playwright's own round trips are not counted.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      document.addEventListener('click', () => (w['__tapAt'] = performance.now()), {
        capture: true,
        once: true,
      });
      const seen = (selector: string, key: string) => {
        const check = () => {
          if (document.querySelector(selector))
            requestAnimationFrame(() => (w[key] = performance.now()));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      };
      seen('.app-page--top [data-testid=restaurant-name]', '__contentAt');
      seen('.app-page--top .yandex-map .leaflet-tile-loaded', '__tileAt');
    });
    await card.click();
    await page.locator('.app-page--top .yandex-map .leaflet-tile-loaded').first().waitFor();
    await page.waitForFunction(() => '__tileAt' in window && '__contentAt' in window);
    const t = await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return { content: w['__contentAt']! - w['__tapAt']!, tile: w['__tileAt']! - w['__tapAt']! };
    });
    content.push(Math.round(t.content));
    firstTile.push(Math.round(t.tile));
    await context.close();
  }
} finally {
  await closeBrowser();
  await server.close();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
console.log(`\nRestaurant page from the list, 4× CPU slowdown, ${runs} runs (ms):`);
console.log(
  `  content shown:   median ${median(content)}, max ${Math.max(...content)}  [${content.join(', ')}]`,
);
console.log(
  `  first map tile:  median ${median(firstTile)}, max ${Math.max(...firstTile)}  [${firstTile.join(', ')}]`,
);
console.log(`  target: content within 1000 ms — ${median(content) <= 1000 ? 'met' : 'NOT met'}`);
