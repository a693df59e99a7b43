/*
 * Checks the frame that index.html carries for the first screen: that it matches the app taking
 * its place, and that it does its own work before the app's code arrives. The first test sets two
 * phones side by side, one with the app's scripts refused and one live, and compares positions,
 * pixels and layout shifts. The other tests refuse or hold scripts and answers to see what the
 * frame does alone. Tests share one backend but make their own phones. Preferences are seeded
 * before request listeners and routes go on, because seeding itself opens a page of the app.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, returningUser, seedPreferences } from './harness.ts';
import { useBackend } from './use_backend.ts';

const backend = useBackend();
const ashgabat = { latitude: 37.9601, longitude: 58.3261 };

// The frame's header and navigation bar, and the app's own once it has drawn them.
const regions = [
  { name: 'header', frame: '#first-frame .nearby-header', app: '#root .nearby-header' },
  { name: 'navigation bar', frame: '#first-frame .app-nav-bar', app: '#root .app-nav-bar' },
  // A guest's first promotion, which the boot script draws into the frame.
  {
    name: 'first promotion',
    frame: '#first-frame .promo-card',
    app: '#root [data-testid="tab-nearby"] .promo-card:first-child',
  },
];

/** Once the first promotion's picture in `scope` has been decoded. */
async function pictureShown(page: Page, scope: string): Promise<void> {
  // The locator waits for the picture's element, and decode() settles only when its data is ready
  // to paint. It rejects for a broken picture, so a test stops here instead of comparing a blank
  // card.
  await page
    .locator(`${scope} .promo-card img`)
    .first()
    .evaluate((img: HTMLImageElement) => img.decode());
}

// The app's scripts are refused to see the frame alone.
const scriptRefused = /^console\.error: Failed to load resource: net::ERR_FAILED/;

type Rect = { x: number; y: number; width: number; height: number };

/**
 * Position in CSS pixels from the viewport's corner, as a plain object that can cross from the
 * page to the test and serve as a screenshot's clip. The selector must match exactly one element,
 * since evaluating a locator is strict.
 */
async function rectOf(page: Page, selector: string): Promise<Rect> {
  return page.locator(selector).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** Share of pixels that differ by more than a little in any channel, between two PNGs. */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The work is done inside a page because the browser can decode PNGs onto a canvas. Arguments
  // must be serializable, so the two buffers travel as base64 strings.
  return page.evaluate(
    async ([x, y]) => {
      const load = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [p, q] = [await load(x), await load(y)];
      // Pictures of unequal size have no matching pixels to compare, so they count as wholly
      // different, which fails any threshold below 1.
      if (p.width !== q.width || p.height !== q.height) return 1;
      let differing = 0;
      // Image data holds four bytes a pixel: red, green, blue, alpha. Alpha is left out, and the
      // break counts a pixel once however many channels differ. Red 200 against 224 is a
      // difference of 24 and passes; 200 against 225 counts.
      for (let i = 0; i < p.data.length; i += 4) {
        for (let c = 0; c < 3; c++) {
          if (Math.abs(p.data[i + c]! - q.data[i + c]!) > 24) {
            differing++;
            break;
          }
        }
      }
      // A region of 390 by 60 CSS pixels is 780 by 120 in the shot at scale 2, or 93600 pixels, so
      // a limit of 0.01 allows fewer than 936 to differ.
      return differing / (p.width * p.height);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('the first frame in index.html', () => {
  // Two runs cover both colour schemes and both languages, without trying every pairing.
  it.each([
    ['light', 'tm'],
    ['dark', 'ru'],
  ] as const)(
    'in %s and %s looks as the live first screen and lies where it does',
    async (colorScheme, appLocale) => {
      const prefs = { ...returningUser, appLocale };

      // The frame alone: no script of the app runs.
      const still = await newPhone({
        geolocation: ashgabat,
        colorScheme,
        expectConsole: [scriptRefused],
      });
      const stillPage = await still.newPage();
      await seedPreferences(stillPage, backend.url, prefs);
      // Styles, pictures and scripts inside the page still load; only script files under /assets/
      // are refused. The language and palette class checked below are therefore set without them.
      await still.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await stillPage.goto(backend.url, { waitUntil: 'load' });
      await pictureShown(stillPage, '#first-frame');
      // Text drawn in a fallback font before the real one arrives would differ in the pixel
      // comparison.
      await stillPage.evaluate(() => document.fonts.ready);
      // The preference value `tm` is the app's own; the document must carry `tk`, the standard
      // language code for Turkmen.
      expect(await stillPage.evaluate(() => document.documentElement.lang)).toBe(
        appLocale === 'ru' ? 'ru' : 'tk',
      );
      expect(
        await stillPage.evaluate(() =>
          document.documentElement.classList.contains('ion-palette-dark'),
        ),
      ).toBe(colorScheme === 'dark');

      // The app: its header and bar lie exactly under the frame's, and nothing shifts.
      const live = await newPhone({ geolocation: ashgabat, colorScheme });
      const page = await live.newPage();
      await seedPreferences(page, backend.url, prefs);
      // An init script runs before the page's own scripts, so both observers are in place before
      // the frame is parsed. It is added after seeding, and so first runs on the goto below.
      await page.addInitScript(() => {
        // Layout shifts until the frame has gone; later ones belong to the list's own arrival.
        const w = window as unknown as { __shift: number; __swapped: boolean };
        w.__shift = 0;
        w.__swapped = false;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
            if (!w.__swapped) w.__shift += entry.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
        // At the start of the document the frame is not there yet, which must not pass for its
        // removal. Absent gives seen false; parsed gives seen true; absent again sets __swapped.
        let seen = false;
        new MutationObserver(() => {
          const there = document.getElementById('first-frame') !== null;
          seen ||= there;
          if (seen && !there) w.__swapped = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(backend.url);
      await page.locator('#root .nearby-header').waitFor();
      // Both rectangles of a pair are read in one call, so they belong to the same moment, while
      // the frame may still be on the page. If it has already gone, its rectangle is undefined and
      // the loop below skips that comparison.
      const both = await page.evaluate(
        (pairs) =>
          pairs.map(({ frame, app }) => {
            const rect = (s: string) => document.querySelector(s)?.getBoundingClientRect().toJSON();
            return { frame: rect(frame), app: rect(app) };
          }),
        regions,
      );
      // The live page is photographed only once the frame is gone; before that the shot could show
      // the frame itself.
      await page.waitForFunction(() => !document.getElementById('first-frame'));
      await pictureShown(page, '#root');
      await page.evaluate(() => document.fonts.ready);

      // Pictures are compared on a page of no origin, out of the app's policy.
      const blank = await live.newPage();
      for (const [i, region] of regions.entries()) {
        if (both[i]!.frame) expect(both[i]!.app, region.name).toEqual(both[i]!.frame);
        // One clip, taken from the frame, cuts both shots. The app's rectangle must equal it
        // first, so a moved region is reported as a position and not as a pixel difference.
        const clip = await rectOf(stillPage, region.frame);
        expect(await rectOf(page, region.app), region.name).toEqual(clip);
        const [frameShot, appShot] = [
          await stillPage.screenshot({ clip }),
          await page.screenshot({ clip }),
        ];
        expect(await pixelDifference(blank, frameShot, appShot), region.name).toBeLessThan(0.01);
      }
      const after = await page.evaluate(() => {
        const w = window as unknown as { __shift: number; __swapped: boolean };
        return { shift: w.__shift, swapped: w.__swapped };
      });
      // `swapped: true` shows that the observer saw the frame come and go. Without it, a shift of
      // 0 could come from a run that had no frame at all.
      expect(after).toEqual({ shift: 0, swapped: true });
    },
  );

  it("draws the first promotion's texts as text, and no card without a promotion", async () => {
    const context = await newPhone({ expectConsole: [scriptRefused] });
    const page = await context.newPage();
    await seedPreferences(page, backend.url, returningUser);
    await context.route(/\/assets\/.*\.js$/, (route) => route.abort());
    // Put into the page as HTML, this title would create an image whose failed load sets
    // window.__ran. As text it comes back unchanged, with no img or b element in the card.
    const title = '<img src=x onerror="window.__ran=1">Plov';
    // The route handler reads this variable at each request, so emptying it later changes the
    // answer for the reload without another route.
    let answer: unknown[] = [{ id: '1', title, restaurant: { id: '2', name: '<b>Aşhana</b>' } }];
    await page.route('**/api/restaurants/promotions/active', (route) =>
      route.fulfill({ json: answer }),
    );
    await page.goto(backend.url, { waitUntil: 'load' });
    const card = page.locator('#first-frame .promo-card');
    await expect.poll(() => card.locator('.promo-card__title').textContent()).toBe(title);
    expect(await card.locator('.promo-card__restaurant').textContent()).toBe('<b>Aşhana</b>');
    expect(await card.locator('img, b').count()).toBe(0);
    expect(await card.locator('.promo-card__tint').count()).toBe(1);
    expect(await page.evaluate(() => '__ran' in window)).toBe(false);

    answer = [];
    await page.reload({ waitUntil: 'load' });
    // isVisible() does not wait. Without the quiet network, the check could pass merely because
    // the promotions' answer had not arrived yet.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#first-frame-promotions').isVisible()).toBe(false);
  });

  it("asks for the first promotion's picture the page names before the promotions' answer", async () => {
    const context = await newPhone({ expectConsole: [scriptRefused] });
    const page = await context.newPage();
    await seedPreferences(page, backend.url, returningUser);
    await context.route(/\/assets\/.*\.js$/, (route) => route.abort());
    // The promise's executor runs at once, so release is assigned before anything calls it, which
    // the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/restaurants/promotions/active', async (route) => {
      await held;
      await route.continue();
    });
    const pictures: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/media/')) pictures.push(url.pathname + url.search);
    });
    await page.goto(backend.url, { waitUntil: 'load' });
    const named = await page.locator('meta[name="zelvara-first-picture"]').getAttribute('content');
    expect(named).toMatch(/^\/media\//);
    // The promotions' answer is still held, so this request can only come from what the page
    // itself names. For a named /media/a.jpg the expected request is /media/a.jpg?w= followed by
    // digits.
    await expect.poll(() => pictures.length).toBe(1);
    expect(pictures[0]).toMatch(new RegExp(`^${named}\\?w=\\d+$`));
    release();
    // The card then draws that same picture: it is not asked for again.
    await pictureShown(page, '#first-frame');
    expect(pictures).toHaveLength(1);
  });

  it('takes a tab tapped before the script runs: the app opens on it, asked for once', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await seedPreferences(page, backend.url, returningUser);
    const catalogue: string[] = [];
    const tabCode: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/restaurants') catalogue.push(url.search);
      if (/^\/assets\/home_screen-[^/]*\.js$/.test(url.pathname)) tabCode.push(url.pathname);
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The entry script is delayed, not refused, so this phone declares no console errors.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The load event waits for the held script, and release() comes only later, so waiting for
    // `load` here would time out.
    await page.goto(backend.url, { waitUntil: 'commit' });
    const frameTab = (id: string) => page.locator(`#first-frame [data-ff-tab="${id}"]`);
    const selected = (id: string) =>
      frameTab(id).evaluate((e) => e.classList.contains('app-nav-item--selected'));
    const header = page.locator('#first-frame .nearby-header');

    await frameTab('restaurants').tap();
    expect([await selected('restaurants'), await selected('nearby')]).toEqual([true, false]);
    // Away from the nearby tab the frame keeps only its navigation bar and a loading state.
    const loading = page.locator('#first-frame .first-frame__away .nearby-spinner');
    expect([await header.isVisible(), await loading.isVisible()]).toEqual([false, true]);
    await frameTab('nearby').tap();
    expect([await header.isVisible(), await loading.isVisible()]).toEqual([true, false]);
    await frameTab('restaurants').tap();
    // The catalogue's first page and the tab's code are asked for while the script is held.
    await expect.poll(() => catalogue.length).toBe(1);
    await expect.poll(() => tabCode.length).toBe(1);
    // The app's root is still empty, so both requests above were made by the frame.
    expect(await page.locator('#root').innerHTML()).toBe('');

    release();
    const cards = page.getByTestId('tab-restaurants').getByTestId('restaurant-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    expect(await page.getByTestId('nav-restaurants').getAttribute('aria-selected')).toBe('true');
    await page.locator('#first-frame').waitFor({ state: 'detached' });
    // Read after the cards are drawn and the frame is detached: the app used what the frame had
    // asked for and did not repeat it.
    expect([catalogue.length, tabCode.length]).toEqual([1, 1]);
    // The nearby tab joins when first shown.
    await page.getByTestId('nav-nearby').tap();
    await page.getByTestId('tab-nearby').locator('.nearby-header').waitFor();
  });

  it('is not shown away from the first screen', async () => {
    const context = await newPhone({ expectConsole: [scriptRefused] });
    const page = await context.newPage();
    await seedPreferences(page, backend.url, returningUser);
    await context.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto(`${backend.url}/restaurant/1`, { waitUntil: 'load' });
    // Hidden and absent both pass here. With the scripts refused, the app's code cannot be what
    // removed the frame.
    expect(await page.locator('#first-frame').isVisible()).toBe(false);
  });
});
