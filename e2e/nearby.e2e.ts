import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { tmTexts } from '../src/core/i18n.ts';
import {
  expectConsole,
  failedLoad,
  newPhone,
  returningUser,
  seedLocationGranted,
  seedPreferences,
} from './harness.ts';
import { missedTouchPoints, pullToRefresh } from './touch_target.ts';
import { useBackend } from './use_backend.ts';

const backend = useBackend();
const tx = tmTexts;

// The seeded capital's restaurants lie within about 3 km of its centre; 10 km north there is
// none within 2 km, a dozen within 20.
const ashgabat = { latitude: 37.9601, longitude: 58.3261 };
const northOfAshgabat = { latitude: 38.05, longitude: 58.3261 };

interface Phone {
  context: BrowserContext;
  page: Page;
  /** The query of every GET /api/restaurants/nearby, in order. */
  nearbyQueries: [string, string][][];
}

async function openApp(
  options: { geolocation?: { latitude: number; longitude: number } } = {},
): Promise<Phone> {
  const context = await newPhone(options.geolocation ? { geolocation: options.geolocation } : {});
  const page = await context.newPage();
  const nearbyQueries: [string, string][][] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/restaurants/nearby') nearbyQueries.push([...url.searchParams]);
  });
  await seedPreferences(page, backend.url, returningUser);
  return { context, page, nearbyQueries };
}

/**
 * The site's location permission as the user set it in the browser. The setting lasts as long as
 * the session that made it, so one session serves the whole test.
 */
async function locationPermission(page: Page) {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  return (setting: 'denied' | 'granted') =>
    browserSession.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting,
      origin: backend.url,
      ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
    });
}

const tab = (page: Page) => page.getByTestId('tab-nearby');
const cards = (page: Page) => tab(page).getByTestId('nearby-card');
const chip = (page: Page, km: number) => tab(page).getByTestId(`radius-chip-${km}`);
const radiusOf = (query: [string, string][] | undefined) =>
  query?.find(([key]) => key === 'radius')?.[1];

describe('nearby tab', () => {
  it('shows the header, promotions, chips, a map with pins and cards with distances', async () => {
    const { page, nearbyQueries } = await openApp({ geolocation: ashgabat });
    await page.goto(backend.url);

    const header = tab(page).locator('.nearby-header');
    await expect.poll(() => header.textContent()).toContain('Zelvara');
    expect(await header.textContent()).toContain(tx.nearby_subtitle);
    await expect
      .poll(() =>
        header.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);

    await expect.poll(() => cards(page).count()).toBe(12);
    expect(nearbyQueries[0]).toEqual([
      ['lat', '37.9601'],
      ['lng', '58.3261'],
      ['radius', '5.0'],
    ]);
    const distances = await tab(page).getByTestId('nearby-distance').allTextContents();
    expect(distances).toHaveLength(12);
    for (const text of distances) expect(text).toMatch(/^(\d{1,3} m|\d+\.\d km)$/);
    expect(distances.some((text) => text.endsWith(' m'))).toBe(true);
    // The star, the rating, the arrow and the distance never touch.
    const gaps = await tab(page)
      .locator('.nearby-card__meta')
      .first()
      .evaluate((meta) => {
        const boxes = [
          meta.querySelector('.nearby-card__star'),
          meta.querySelector('.nearby-card__star + span'),
          meta.querySelector('.nearby-card__distance .app-icon'),
          meta.querySelector('.nearby-card__distance .app-icon')?.nextSibling,
        ].map((node) => {
          const range = document.createRange();
          range.selectNodeContents(node as Node);
          return range.getBoundingClientRect();
        });
        return [boxes[1]!.left - boxes[0]!.right, boxes[3]!.left - boxes[2]!.right];
      });
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(2);

    await expect.poll(() => tab(page).getByTestId('promo-card').count()).toBeGreaterThan(0);
    expect(
      await tab(page).getByTestId('radius-chips').getByRole('button').allTextContents(),
    ).toEqual(['2 km', '5 km', '10 km', '20 km']);
    expect(await chip(page, 5).getAttribute('aria-pressed')).toBe('true');

    const map = tab(page).getByTestId('nearby-map');
    expect(await map.getAttribute('data-zoom')).toBe('13');
    await expect.poll(() => map.locator('.yandex-map-pin-box').count()).toBe(12);
    await expect.poll(() => map.locator('.yandex-map-me').count()).toBe(1);
    // The pins, added a few at a time, end in list order, each the shared location symbol at 30 px.
    const pins = await map.locator('.yandex-map-pin-box').evaluateAll((boxes) =>
      boxes.map((box) => {
        const icon = box.querySelector('svg')!.getBoundingClientRect();
        const symbol = document.querySelector(box.querySelector('use')!.getAttribute('href')!);
        return {
          label: box.getAttribute('aria-label'),
          size: `${icon.width}x${icon.height}`,
          drawn: symbol?.tagName === 'symbol' && symbol.querySelector('path') !== null,
        };
      }),
    );
    const names = await cards(page).locator('.nearby-card__name').allTextContents();
    expect(pins).toEqual(names.slice(0, 12).map((label) => ({ label, size: '30x30', drawn: true })));
    await map.locator('.leaflet-tile-loaded').first().waitFor();
    expect(await map.locator('.leaflet-tile-loaded').first().getAttribute('decoding')).toBe(
      'async',
    );
    expect((await map.boundingBox())?.height).toBe(220);
  });

  it('asks for the promotions and the nearby list before the script runs, once each', async () => {
    const { page } = await openApp({ geolocation: ashgabat });
    await seedLocationGranted(page);
    const asked: string[] = [];
    const pictures: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/')) {
        asked.push(url.pathname);
      }
      if (url.pathname.startsWith('/media/')) pictures.push(url.pathname + url.search);
    });
    const count = (path: string) => asked.filter((p) => p === path).length;
    // The app's script is held until both and the first promotion's picture have been asked for,
    // the nearby answer until the script has run.
    const hold = () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      return { held, release };
    };
    const script = hold();
    const nearby = hold();
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await script.held;
      await route.continue();
    });
    await page.route('**/api/restaurants/nearby?*', async (route) => {
      await nearby.held;
      await route.continue();
    });
    await page.goto(backend.url, { waitUntil: 'commit' });
    await expect.poll(() => count('/api/restaurants/promotions/active')).toBe(1);
    await expect.poll(() => count('/api/restaurants/nearby')).toBe(1);
    await expect.poll(() => asked.some((p) => p.startsWith('/media/'))).toBe(true);
    script.release();

    // The row does not wait for the list: the cards in view are drawn before it.
    await tab(page).getByTestId('nearby-loading').waitFor();
    await expect.poll(() => tab(page).getByTestId('promo-card').count()).toBe(2);
    await tab(page).getByTestId('nearby-loading').waitFor();
    const firstPicture = asked.find((p) => p.startsWith('/media/'));
    nearby.release();

    await expect.poll(() => cards(page).count()).toBe(12);
    const promoPictures = tab(page).getByTestId('promo-card').locator('img');
    await expect.poll(() => promoPictures.count()).toBeGreaterThan(1);
    expect(await promoPictures.first().getAttribute('fetchpriority')).toBe('high');
    expect(new URL((await promoPictures.first().getAttribute('src'))!).pathname).toBe(firstPicture);
    // The width fetched early is the one the row draws: one download of that picture.
    const drawn = () =>
      promoPictures.first().evaluate((img) => (img as HTMLImageElement).currentSrc);
    await expect.poll(drawn).not.toBe('');
    const shown = new URL(await drawn());
    expect(shown.pathname + shown.search).toBe(pictures[0]);
    expect(pictures.filter((p) => p.startsWith(`${firstPicture}`))).toHaveLength(1);
    expect(await promoPictures.nth(1).getAttribute('fetchpriority')).toBeNull();
    expect([count('/api/restaurants/promotions/active'), count('/api/restaurants/nearby')]).toEqual(
      [1, 1],
    );
  });

  it('asks again when an answer asked for before the script failed, and shows that one', async () => {
    const { page } = await openApp({ geolocation: ashgabat });
    let promotions = 0;
    await page.route('**/api/restaurants/promotions/active', async (route) => {
      promotions++;
      if (promotions === 1) await route.fulfill({ status: 503, body: '' });
      else await route.continue();
    });
    expectConsole(page, failedLoad(503, '/api/restaurants/promotions/active'));
    await page.goto(backend.url);
    await expect.poll(() => cards(page).count()).toBe(12);
    await expect.poll(() => tab(page).getByTestId('promo-card').count()).toBeGreaterThan(0);
    expect(promotions).toBe(2);
  });

  it('loads the chosen radius, again when pulled, and shows its restaurants', async () => {
    const { page, nearbyQueries } = await openApp({ geolocation: ashgabat });
    await page.goto(backend.url);
    await expect.poll(() => cards(page).count()).toBe(12);

    await chip(page, 2).click();
    expect(await chip(page, 2).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => radiusOf(nearbyQueries.at(-1))).toBe('2.0');
    await expect.poll(() => cards(page).count()).toBe(8);
    for (const text of await tab(page).getByTestId('nearby-distance').allTextContents()) {
      expect(text === '2.0 km' || / m$/.test(text) || /^1\.\d km$/.test(text)).toBe(true);
    }

    // Pulling reloads the radius chosen last.
    const before = nearbyQueries.length;
    await pullToRefresh(page);
    await expect.poll(() => nearbyQueries.length).toBe(before + 1);
    expect(radiusOf(nearbyQueries.at(-1))).toBe('2.0');
    await expect.poll(() => cards(page).count()).toBe(8);

    await chip(page, 20).click();
    await expect.poll(() => radiusOf(nearbyQueries.at(-1))).toBe('20.0');
    await expect.poll(() => cards(page).count()).toBe(15);
    // The camera stays where it started; the pins follow the list.
    expect(await tab(page).getByTestId('nearby-map').getAttribute('data-zoom')).toBe('13');
    await expect
      .poll(() => tab(page).getByTestId('nearby-map').locator('.yandex-map-pin-box').count())
      .toBe(15);
  });

  it('asks again after a refused permission once the user allows it', async () => {
    const { page, context, nearbyQueries } = await openApp();
    const setPermission = await locationPermission(page);
    await setPermission('denied');
    await page.goto(backend.url);
    const error = tab(page).getByTestId('nearby-error');
    await expect.poll(() => error.textContent()).toContain(tx.error_location_permission);
    expect(await tab(page).getByTestId('nearby-map').count()).toBe(0);
    expect(nearbyQueries).toHaveLength(0);

    await context.setGeolocation(ashgabat);
    await setPermission('granted');
    await error.getByRole('button', { name: tx.retry }).click();
    await expect.poll(() => cards(page).count()).toBe(12);
    expect(await error.count()).toBe(0);
  });

  it('asks a returning user for the fix as it starts, once, until the permission is withdrawn', async () => {
    const { page } = await openApp({ geolocation: ashgabat });
    // The options of every fix the page asks for.
    await page.addInitScript(() => {
      const asked: unknown[] = [];
      (window as unknown as { asked: unknown[] }).asked = asked;
      const geolocation = navigator.geolocation;
      const original = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.getCurrentPosition = (ok, fail, options) => {
        asked.push(options ?? {});
        original(ok, fail, options);
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { asked: unknown[] }).asked);
    const granted = () => page.evaluate(() => localStorage.getItem('zelvara-location.granted'));

    await page.goto(backend.url);
    await expect.poll(() => cards(page).count()).toBe(12);
    expect(await asked()).toEqual([expect.objectContaining({ timeout: 15_000 })]);
    expect(await granted()).toBe('1');

    // Asked for before the app's own request, which then takes it.
    await page.reload();
    await expect.poll(() => cards(page).count()).toBe(12);
    expect(await asked()).toEqual([{ enableHighAccuracy: false, maximumAge: 0 }]);

    const setPermission = await locationPermission(page);
    await setPermission('denied');
    await page.reload();
    const error = tab(page).getByTestId('nearby-error');
    await expect.poll(() => error.textContent()).toContain(tx.error_location_permission);
    expect(await granted()).toBeNull();
    await page.reload();
    await expect.poll(() => error.textContent()).toContain(tx.error_location_permission);
    expect(await asked()).toEqual([]);
  });

  it('offers the 20 km radius when nothing lies within 2 km', async () => {
    const { page, nearbyQueries } = await openApp({ geolocation: northOfAshgabat });
    await page.goto(backend.url);
    await expect.poll(() => cards(page).count()).toBe(0);
    await chip(page, 2).click();
    const empty = tab(page).getByTestId('nearby-empty');
    await expect
      .poll(() => empty.textContent())
      .toContain(tx.nearby_none_in_radius.replace('{km}', '2'));

    expect(await missedTouchPoints(empty.getByTestId('nearby-expand'))).toEqual([]);
    await empty.getByRole('button', { name: tx.nearby_expand_radius }).click();
    expect(await chip(page, 20).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => radiusOf(nearbyQueries.at(-1))).toBe('20.0');
    await expect.poll(() => cards(page).count()).toBe(12);
    const distances = await tab(page).getByTestId('nearby-distance').allTextContents();
    for (const text of distances) expect(text).toMatch(/^\d+\.\d km$/);
  });

  it('shows a failed search with a retry that recovers, the map staying', async () => {
    const { page } = await openApp({ geolocation: ashgabat });
    expectConsole(page, failedLoad(500, '/api/restaurants/nearby'));
    await page.route('**/api/restaurants/nearby**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
    );
    await page.goto(backend.url);
    const error = tab(page).getByTestId('nearby-error');
    // A server fault reads as one, with the server's words; not as a location problem.
    await expect.poll(() => error.textContent()).toContain(tx.error_server);
    expect(await error.textContent()).toContain('down');
    expect(await cards(page).count()).toBe(0);
    expect(await tab(page).getByTestId('nearby-map').count()).toBe(1);

    await page.unroute('**/api/restaurants/nearby**');
    await error.getByRole('button', { name: tx.retry }).click();
    await expect.poll(() => cards(page).count()).toBe(12);
    expect(await error.count()).toBe(0);
  });

  it('opens a restaurant from its card', async () => {
    const { page } = await openApp({ geolocation: ashgabat });
    await page.goto(backend.url);
    const card = cards(page).nth(2);
    await card.waitFor();
    const id = await card.getAttribute('data-id');
    const name = await card.locator('.nearby-card__name').textContent();
    await card.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/restaurant/${id}`);
    await expect
      .poll(() => page.locator('.app-page--top [data-testid=restaurant-name]').textContent())
      .toBe(name);
  });

  it('sends a guest from the account button to the login screen', async () => {
    const { page } = await openApp({ geolocation: ashgabat });
    await page.goto(backend.url);
    await tab(page).getByTestId('account-button').click();
    await page.locator('.app-page--top input[type=tel]').waitFor();
  });

  it('takes a tap anywhere in the 48-pixel square around the 40-pixel account button', async () => {
    const { page } = await openApp({ geolocation: ashgabat });
    await page.goto(backend.url);
    const button = tab(page).getByTestId('account-button');
    await button.waitFor();
    expect((await button.boundingBox())?.width).toBeCloseTo(40, 0);
    await expect.poll(() => missedTouchPoints(button)).toEqual([]);
  });
});
