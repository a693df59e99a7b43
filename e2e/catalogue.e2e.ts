/*
 * Drives the app in a browser page against a running backend and checks the restaurants list, the
 * promotions tab and the favourite hearts. A case gets its own context from openApp, which begins
 * recording the page's API requests before the app is loaded, and then start or
 * loginFromFavoritesTab loads it and picks a tab. The recorded arrays are how a case compares what
 * is drawn with what was sent. Where a special answer is needed, its route has to be in place
 * before the action that triggers the request. Each case closes its context as its last step.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { tmTexts } from '../src/core/i18n.ts';
import { expectConsole, failedLoad, newPhone, returningUser, seedPreferences } from './harness.ts';
import { pullToRefresh } from './touch_target.ts';
import { useBackend } from './use_backend.ts';

/**
 * One backend serves the whole file. Its url is read inside the helpers while a case runs, not
 * copied when the module loads.
 */
const backend = useBackend();

const tx = tmTexts;

/**
 * The two arrays are live: the request listener goes on pushing to them, so cases read them again
 * inside a poll instead of keeping an early result.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  /** Query parameters of every GET /api/restaurants the page sent, in order. */
  listRequests: URLSearchParams[];
  /**
   * Requests to paths under /api/, whatever the method, in the order sent. The list requests are
   * in here as well.
   */
  requests: Request[];
}

async function openApp(): Promise<Phone> {
  const context = await newPhone();
  const page = await context.newPage();
  const listRequests: URLSearchParams[] = [];
  const requests: Request[] = [];
  // The event fires when a request is issued, not when it is answered, so requests that a route
  // holds back, fulfils or aborts are recorded too. The listener is attached before the
  // preferences are seeded, so that nothing sent later is missed.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    requests.push(request);
    // The path must match exactly: promotions and favourite calls also begin with /api/restaurants
    // but land only in `requests`.
    if (url.pathname === '/api/restaurants' && request.method() === 'GET') {
      listRequests.push(url.searchParams);
    }
  });
  await seedPreferences(page, backend.url, returningUser);
  return { context, page, listRequests, requests };
}

/**
 * Loads the app afresh and taps a tab. A route meant to catch the first load must be set up before
 * this call.
 */
async function start(phone: Phone, tab: 'restaurants' | 'promotions' | 'favorites') {
  await phone.page.goto(backend.url);
  await phone.page.getByTestId(`nav-${tab}`).click();
}

/**
 * Scoped to the tab because the favourites tab uses the same card test id. It finds mounted cards
 * only, so its count is not the length of the list.
 */
const cards = (page: Page) => page.getByTestId('tab-restaurants').getByTestId('restaurant-card');
/**
 * Pairs of name and value let toEqual check the order of the parameters and the absence of extra
 * ones. With no request yet it gives an empty array, so a poll simply tries again.
 */
const entries = (params: URLSearchParams | undefined) => [...(params ?? [])];

/** Logs in through the login screen with a seeded user (who has a home velayat). */
async function login(page: Page, digits: string): Promise<void> {
  await page.locator('input[type=tel]').click();
  // Types the digits key by key, so the field sees a key event for each one, which fill would not
  // send.
  await page.locator('input[type=tel]').pressSequentially(digits);
  await page.locator('.account-main-button').click();
  const devCode = page.getByTestId('login-dev-code');
  await devCode.waitFor();
  // Takes the first four digits in a row from the text, so "Code: 4821" gives "4821". Without a
  // match the code is empty and the login does not get past the wait below.
  const code = /\d{4}/.exec((await devCode.textContent()) ?? '')?.[0] ?? '';
  await page.locator('input[autocomplete=one-time-code]').fill(code);
  await page.locator('.account-main-button').click();
  // The code field leaving the DOM is the sign that the login went through; callers go on from
  // there without a wait of their own for it.
  await page.locator('input[autocomplete=one-time-code]').waitFor({ state: 'detached' });
}

/**
 * Leaves the phone logged in on the favourites tab. This already loads the app, so callers switch
 * tabs through the navigation and do not call start again.
 */
async function loginFromFavoritesTab(phone: Phone, digits: string): Promise<void> {
  await start(phone, 'favorites');
  await phone.page.getByTestId('favorites-guest').getByRole('button').click();
  await login(phone.page, digits);
  await phone.page.getByTestId('favorites-list').waitFor();
}

/**
 * A record with a number for each numeric field. Cases spread it and spoil a single field, so that
 * field alone can be the cause of a failure.
 */
function restaurantJson(id: string, name: string) {
  return {
    id,
    name,
    phone: '+993',
    address: 'Aşgabat',
    latitude: 37.9,
    longitude: 58.4,
    averageRating: 4.2,
  };
}

/**
 * A well-formed empty answer: totalPages is present and 0, which sets it apart from the envelope
 * without totalPages that must show an error.
 */
const emptyPage = { data: [], meta: { page: 1, totalPages: 0, hasNextPage: false } };

describe('catalogue list', () => {
  it('sends each filter as its request parameter and shows the choice on the pills', async () => {
    const phone = await openApp();
    const { page, listRequests } = phone;
    await start(phone, 'restaurants');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    // The seed differs from run to run, so the expected list is built from the value received and
    // its shape is checked separately. It is kept to prove later that the same seed is sent again.
    const seed = listRequests[0]?.get('seed') ?? '';
    expect(entries(listRequests[0])).toEqual([
      ['page', '1'],
      ['limit', '10'],
      ['sortBy', 'random'],
      ['seed', seed],
    ]);
    expect(seed).toMatch(/^[0-9a-z]{10}$/);
    const bar = page.getByTestId('tab-restaurants').getByTestId('filter-bar');
    const last = () => entries(listRequests.at(-1));

    // Comparing the whole list also proves that the seed is dropped once the sort is no longer
    // random.
    await bar.getByRole('button', { name: tx.sort_popularity }).click();
    await expect.poll(last).toEqual([
      ['page', '1'],
      ['limit', '10'],
      ['sortBy', 'popularity'],
    ]);
    await bar.getByRole('button', { name: tx.sort_rating }).click();
    await expect.poll(last).toEqual([
      ['page', '1'],
      ['limit', '10'],
      ['sortBy', 'rating'],
    ]);
    // A second tap on the active sort switches it off. The list goes back to random with the first
    // seed, not a new one.
    await bar.getByRole('button', { name: tx.sort_rating }).click();
    await expect.poll(last).toEqual([
      ['page', '1'],
      ['limit', '10'],
      ['sortBy', 'random'],
      ['seed', seed],
    ]);

    // Names match on substrings by default, and a locator that finds two pills makes the click
    // throw; exact keeps it to this one.
    await bar.getByRole('button', { name: tx.filter_rating, exact: true }).click();
    await page.locator('ion-modal ion-chip', { hasText: '4.0+' }).click();
    // The value is compared as text, so "4" would not pass for "4.0".
    await expect.poll(() => listRequests.at(-1)?.get('minRating')).toBe('4.0');
    await expect
      .poll(() => bar.getByRole('button', { name: '4.0+' }).getAttribute('aria-pressed'))
      .toBe('true');
    await bar.getByRole('button', { name: '4.0+' }).click();
    await page.locator('ion-modal ion-chip', { hasText: '4.0+' }).click(); // the chosen one again clears it
    await expect.poll(() => listRequests.at(-1)?.has('minRating')).toBe(false);
    await bar.getByRole('button', { name: tx.filter_rating, exact: true }).waitFor();

    await bar.getByRole('button', { name: tx.filter_cuisine }).click();
    // The pattern is anchored because a plain string matches substrings, and "Türk" would then
    // also find the "Türkmen" chip.
    await page
      .locator('ion-modal ion-chip')
      .filter({ hasText: /^Türk$/ })
      .click();
    await expect.poll(() => listRequests.at(-1)?.get('cuisine')).toBe('Türk');
    await bar.getByRole('button', { name: 'Türk' }).waitFor();
    await bar.getByRole('button', { name: 'Türk' }).click();
    await page.locator('ion-modal ion-button', { hasText: tx.clear }).click();
    await expect.poll(() => listRequests.at(-1)?.has('cuisine')).toBe(false);

    const search = page.getByTestId('tab-restaurants').getByPlaceholder(tx.restaurants_search_hint);
    const before = listRequests.length;
    await search.fill('  Kafe');
    // That no request is sent cannot be polled for, so the case waits a fixed time and then
    // compares the count.
    await page.waitForTimeout(400);
    expect(listRequests.length).toBe(before); // typing alone does not search
    // The clear button belongs to a submitted search, so text that has only been typed must not
    // bring it up.
    await expect.poll(() => page.getByTestId('search-clear').count()).toBe(0);
    await search.press('Enter');
    // The same text submitted twice must be sent twice: with `before` at 8, the count has to reach
    // 10.
    await search.press('Enter');
    await expect.poll(() => listRequests.length).toBe(before + 2);
    // The leading spaces go out as typed; the app does not trim them.
    expect(listRequests.slice(-2).map((p) => p.get('search'))).toEqual(['  Kafe', '  Kafe']);
    expect(listRequests.at(-1)?.get('seed')).toBe(seed);
    // Clearing has to do both: send a request without the parameter and empty the field.
    await page.getByTestId('search-clear').click();
    await expect.poll(() => listRequests.at(-1)?.has('search')).toBe(false);
    expect(await search.inputValue()).toBe('');

    await search.fill('zzzz-nothing');
    await search.press('Enter');
    await page.getByTestId('list-empty').getByText(tx.restaurants_empty_title).waitFor();
    await phone.context.close();
  });

  it('pages through all restaurants to the end, in order and without repeats', async () => {
    const phone = await openApp();
    const { page, listRequests } = phone;
    // Filled from the backend's own answers in order of arrival, so it is the reference for what
    // the list must show.
    const ids: string[] = [];
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.pathname !== '/api/restaurants') return;
      const body = (await response.json()) as { data: { id: string }[] };
      ids.push(...body.data.map((r) => r.id));
    });
    await start(phone, 'restaurants');
    await cards(page).first().waitFor();
    const spinner = page.getByTestId('tab-restaurants').getByTestId('list-spinner');
    // The spinner stands at the end of the list while more pages are to come, so its absence ends
    // the loop. The limit of 60 rounds makes a list that does not finish fail at the poll below
    // instead of running on.
    for (let i = 0; i < 60 && (await spinner.count()) > 0; i++) {
      await page.evaluate(async () => {
        const content = document.querySelector<HTMLIonContentElement>(
          '[data-testid="tab-restaurants"] ion-content',
        );
        // ion-content scrolls an inner element, so scrolling the host itself would move nothing.
        const scroller = await content?.getScrollElement();
        scroller?.scrollTo({ top: scroller.scrollHeight });
      });
      await page.waitForTimeout(200);
    }
    await expect.poll(() => spinner.count()).toBe(0);
    // 72 records at 10 a page make 7 full pages and one of 2. The exact list also rules out a page
    // asked for twice and a request for a ninth.
    expect(listRequests.map((p) => p.get('page'))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
    ]);
    expect(ids).toHaveLength(72);
    expect(new Set(ids).size).toBe(72);
    // Only rows near the viewport are mounted, but at the bottom the last mounted card must be the
    // last record.
    await expect.poll(() => cards(page).last().getAttribute('data-id')).toBe(ids.at(-1));
    await phone.context.close();
  });

  it('keeps the rows in order and the viewport covered while only nearby rows are mounted', async () => {
    const phone = await openApp();
    const { page } = phone;
    const ids: string[] = [];
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/api/restaurants') return;
      ids.push(...((await response.json()) as { data: { id: string }[] }).data.map((r) => r.id));
    });
    await start(phone, 'restaurants');
    await cards(page).first().waitFor();
    // Down in steps of about a third of a screen until every page is in, then back to the top.
    const look = () =>
      page.evaluate(async () => {
        const content = document.querySelector<HTMLIonContentElement>(
          '[data-testid="tab-restaurants"] ion-content',
        )!;
        const scroller = await content.getScrollElement();
        // Both rectangles are in viewport coordinates, so the top of the list goes negative as it
        // scrolls up under the scroller.
        const box = scroller.getBoundingClientRect();
        const mounted = [
          ...document.querySelectorAll(
            '[data-testid="tab-restaurants"] [data-testid="restaurant-card"]',
          ),
        ].map((c) => c.getAttribute('data-id')!);
        const list = document
          .querySelector('[data-testid="tab-restaurants"] .windowed-list')!
          .getBoundingClientRect();
        // Every point of the viewport over the list shows a card, the gap between two, or the spinner.
        const holes: number[] = [];
        // Probes the overlap of scroller and list every 40 pixels. With the scroller from 100 to
        // 700 and the list from -500 to 5000, y runs from 101 to 661. Starting one pixel inside
        // keeps the first probe off the edge.
        for (
          let y = Math.max(box.top, list.top) + 1;
          y < Math.min(box.bottom, list.bottom);
          y += 40
        ) {
          // Tests what is really on top at the middle of the width. A null result counts as a hole
          // as well.
          const hit = document.elementFromPoint(box.left + box.width / 2, y);
          if (!hit?.closest('.windowed-list__row, [data-testid="list-spinner"]')) holes.push(y);
        }
        return {
          mounted,
          holes,
          top: scroller.scrollTop,
          max: scroller.scrollHeight - scroller.clientHeight,
        };
      });
    const scrollBy = (dy: number) =>
      page.evaluate(async (delta) => {
        const content = document.querySelector<HTMLIonContentElement>(
          '[data-testid="tab-restaurants"] ion-content',
        )!;
        (await content.getScrollElement()).scrollBy({ top: delta });
      }, dy);
    const check = async () => {
      // Two animation frames give the list time to react to the scroll and draw its new rows;
      // looking at once could report holes that are about to be filled.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      const seen = await look();
      expect(seen.holes).toEqual([]);
      // The test reads each answer's body a little after the page has drawn it.
      await expect.poll(() => seen.mounted.every((id) => ids.includes(id))).toBe(true);
      // An unknown first card, or no card at all, gives -1 and fails on the next line.
      const first = ids.indexOf(seen.mounted[0]!);
      expect(first).toBeGreaterThanOrEqual(0);
      // The mounted cards must be one unbroken stretch of the reference order: 12 cards starting
      // at index 20 have to equal ids 20 to 31.
      expect(seen.mounted).toEqual(ids.slice(first, first + seen.mounted.length));
      // Proves that rows are unmounted again: without that, the count would grow to 72 on the way
      // down.
      expect(seen.mounted.length).toBeLessThan(40);
      return seen;
    };
    for (let i = 0; i < 200; i++) {
      const seen = await check();
      // Both conditions are needed, since the bottom can be reached while a further page is still
      // loading and the height is about to grow. The 1 pixel of slack allows for fractional scroll
      // positions.
      if (ids.length >= 72 && seen.top >= seen.max - 1) break;
      await scrollBy(300);
    }
    expect(ids).toHaveLength(72);
    expect((await look()).mounted.at(-1)).toBe(ids.at(-1));
    // The way back uses bigger jumps, so rows that were unmounted have to be put back above the
    // viewport. The browser stops the scroll at 0, which ends the loop.
    for (let i = 0; i < 200 && (await look()).top > 0; i++) {
      await scrollBy(-700);
      await check();
    }
    expect((await look()).mounted[0]).toBe(ids[0]);
    await phone.context.close();
  });

  // The first item of each row only fills the test title; the second is the answer body.
  it.each([
    ['an envelope without meta.totalPages', { data: [], meta: { page: 1, hasNextPage: false } }],
    [
      'a record with a text latitude',
      {
        data: [restaurantJson('1', 'A'), { ...restaurantJson('2', 'B'), latitude: '37.9' }],
        meta: { page: 1, totalPages: 1, hasNextPage: false },
      },
    ],
  ])('a page with %s shows the failure message', async (_, body) => {
    const phone = await openApp();
    // Fulfilled without a status, the answer is a 200, so the error can come only from the content
    // of the body.
    await phone.page.route('**/api/restaurants?*', (route) => route.fulfill({ json: body }));
    await start(phone, 'restaurants');
    const error = phone.page.getByTestId('tab-restaurants').getByTestId('list-error');
    // The backend answered: no "no connection", and no reader's English.
    await error.getByText(tx.error_generic).waitFor();
    await error.getByText(tx.error_load_failed).waitFor();
    // One bad record rejects the whole page: even the well-formed record "A" is not shown.
    expect(await cards(phone.page).count()).toBe(0);
    await phone.context.close();
  });

  it('keeps the pill row at its start once a rating and a cuisine are applied', async () => {
    const phone = await openApp();
    const { page, listRequests } = phone;
    await start(phone, 'restaurants');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    const bar = page.getByTestId('tab-restaurants').getByTestId('filter-bar');
    await bar.getByRole('button', { name: tx.filter_rating, exact: true }).click();
    await page.locator('ion-modal ion-chip', { hasText: '4.0+' }).click();
    await expect.poll(() => listRequests.at(-1)?.get('minRating')).toBe('4.0');
    await bar.getByRole('button', { name: tx.filter_cuisine }).click();
    await page
      .locator('ion-modal ion-chip')
      .filter({ hasText: /^Türkmen$/ })
      .click();
    await expect.poll(() => listRequests.at(-1)?.get('cuisine')).toBe('Türkmen');

    // A closed sheet may stay in the DOM with the overlay-hidden class, so open ones are counted
    // by its absence. The row is measured once none is left.
    await expect.poll(() => page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
    // Tapping the cuisine pill scrolled the row to it; the applied filters bring its start back.
    const firstPillCut = () =>
      bar.evaluate((row) => {
        const first = row.querySelector('.filter-pill')!;
        // Checks the scroll offset and the geometry: a row starting at 0 with its first pill at
        // -24 counts as cut. It is polled below because scrolling back may take some time.
        return (
          row.scrollLeft > 0 ||
          first.getBoundingClientRect().left < row.getBoundingClientRect().left
        );
      });
    await expect.poll(firstPillCut).toBe(false);
    await phone.context.close();
  });

  it('shows the failure message and recovers by pull-to-refresh', async () => {
    const phone = await openApp();
    const { page } = phone;
    // The two failures provoked below each log a console error, so both patterns are registered
    // before the first request.
    expectConsole(
      page,
      failedLoad(500, '/api/restaurants?'),
      /^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
    );
    await page.route('**/api/restaurants?*', (route) =>
      route.fulfill({ status: 500, json: { message: 'down' } }),
    );
    await start(phone, 'restaurants');
    const error = page.getByTestId('tab-restaurants').getByTestId('list-error');
    // The server's own words under the server-fault title; its status stays in the debug log.
    await error.getByText(tx.error_server).waitFor();
    await error.getByText('down').waitFor();
    expect(await error.textContent()).not.toContain('500');
    // The old route is removed first, so the second phase sees a lost connection and not a server
    // answer. The abort reason is what gives the network error matched above.
    await page.unroute('**/api/restaurants?*');
    await page.route('**/api/restaurants?*', (route) => route.abort('internetdisconnected'));
    await pullToRefresh(page);
    await error.getByText(tx.error_no_connection).waitFor();
    await error.getByText(tx.error_load_failed).waitFor();
    await page.unroute('**/api/restaurants?*');
    // The next pull is taken once the last one has closed.
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    // Counted after the refresher has closed, so the difference of 1 shows that a single pull
    // sends a single request, again for the first page.
    const before = phone.listRequests.length;
    await pullToRefresh(page);
    await cards(page).first().waitFor();
    expect(phone.listRequests.length).toBe(before + 1);
    expect(phone.listRequests.at(-1)?.get('page')).toBe('1');
    await phone.context.close();
  });

  it('never lets a slow answer for an old filter overwrite the newer list', async () => {
    const phone = await openApp();
    const { page } = phone;
    await start(phone, 'restaurants');
    await cards(page).first().waitFor();
    // The promise hands its resolver out, so the case decides when the held answer goes. The
    // executor runs at once, so the empty function is already replaced when the route is set up.
    let releaseStale: () => void = () => {};
    const staleHeld = new Promise<void>((resolve) => (releaseStale = resolve));
    let staleSent = false;
    await page.route('**/api/restaurants?*', async (route: Route) => {
      if (new URL(route.request().url()).searchParams.get('sortBy') !== 'popularity') {
        return route.continue();
      }
      // Marks that the old request is really under way. Without waiting for this, the next sort
      // could be tapped before there is a late answer to race with.
      staleSent = true;
      await staleHeld;
      await route.fulfill({
        json: {
          data: [restaurantJson('999999', 'STALE')],
          meta: { page: 1, totalPages: 1, hasNextPage: false },
        },
      });
    });
    const bar = page.getByTestId('tab-restaurants').getByTestId('filter-bar');
    await bar.getByRole('button', { name: tx.sort_popularity }).click();
    await expect.poll(() => staleSent).toBe(true);
    await bar.getByRole('button', { name: tx.sort_rating }).click();
    await expect.poll(() => phone.listRequests.at(-1)?.get('sortBy')).toBe('rating');
    await cards(page).first().waitFor();
    const ratingFirst = await cards(page).first().getAttribute('data-id');
    releaseStale();
    // Gives the late answer time to reach the page; that nothing changes can only be checked after
    // a fixed wait.
    await page.waitForTimeout(500);
    expect(await page.getByText('STALE').count()).toBe(0);
    expect(await cards(page).first().getAttribute('data-id')).toBe(ratingFirst);
    await phone.context.close();
  });

  it('shows the empty-velayat view, widens to all velayats and offers another velayat', async () => {
    const phone = await openApp();
    const { page, listRequests } = phone;
    // Every velayat of the demo has restaurants; the user's own is made empty here.
    await page.route('**/api/restaurants?*', (route) =>
      new URL(route.request().url()).searchParams.get('velayat') === 'MARY'
        ? route.fulfill({ json: emptyPage })
        : route.continue(),
    );
    await loginFromFavoritesTab(phone, '61000006');
    await page.getByTestId('nav-restaurants').click();
    const tab = page.getByTestId('tab-restaurants');
    const view = tab.getByTestId('empty-velayat');
    // The title shows the display name, while the request carries the code in capitals.
    await view.getByText(tx.empty_velayat_title.replace('{velayat}', 'Mary')).waitFor();
    expect(listRequests.at(-1)?.get('velayat')).toBe('MARY');

    // Sort does not matter for the view; a search does.
    await tab.getByTestId('filter-bar').getByRole('button', { name: tx.sort_rating }).click();
    await expect.poll(() => listRequests.at(-1)?.get('sortBy')).toBe('rating');
    await view.waitFor();

    await view.getByRole('button', { name: tx.empty_velayat_show_all }).click();
    await cards(page).first().waitFor();
    // Widening leaves the parameter out altogether; it is not sent empty.
    expect(listRequests.at(-1)?.has('velayat')).toBe(false);
    const pills = tab.getByTestId('filter-bar').getByRole('button');
    expect(await pills.first().textContent()).toBe(tx.filter_all_velayats);

    // While the list is widened, a tap on the first pill returns to the user's own velayat.
    // Choosing a different one goes through the button in the empty view.
    await pills.first().click();
    await view.waitFor();
    expect(listRequests.at(-1)?.get('velayat')).toBe('MARY');
    await view.getByRole('button', { name: tx.empty_velayat_change }).click();
    await page.getByText(tx.velayat_select_title).first().waitFor();
    await phone.context.close();
  });
});

describe('promotions tab', () => {
  it('shows placeholders, then the tiles; a failure, then recovery by pull-to-refresh', async () => {
    const phone = await openApp();
    const { page } = phone;
    expectConsole(page, failedLoad(500, '/api/restaurants/promotions/active'));
    // The route handler reads this variable for each request, so assigning it changes the next
    // answer without a new route.
    let answer: 'slow' | 'fail' | 'pass' = 'slow';
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/restaurants/promotions/active*', async (route) => {
      if (answer === 'slow') {
        await held;
        return route.fulfill({ status: 500, json: { message: 'down' } });
      }
      if (answer === 'fail') return route.fulfill({ status: 500, json: { message: 'down' } });
      return route.continue();
    });
    await start(phone, 'promotions');
    const tab = page.getByTestId('tab-promotions');
    // The first answer is still held here, so the placeholders stay long enough to be counted.
    await expect.poll(() => tab.getByTestId('skeleton-card').count()).toBe(4);
    release();
    // The server's own message under the generic title.
    await tab.getByTestId('promotions-error').getByText(tx.error_server).waitFor();
    await tab.getByTestId('promotions-error').getByText('down').waitFor();

    // Must be set before the pull, or the refresh would take the branch for the first load again.
    answer = 'pass';
    await pullToRefresh(page);
    await expect.poll(() => tab.getByTestId('promotion-tile').count()).toBe(18);
    const promoRequests = phone.requests.filter((r) => r.url().includes('/promotions/active'));
    // A guest has no velayat, so the requests carry no query at all.
    expect(promoRequests.every((r) => new URL(r.url()).search === '')).toBe(true);
    await phone.context.close();
  });

  it('limits to the user velayat, shows its empty view, and widens with the show-all button', async () => {
    const phone = await openApp();
    const { page } = phone;
    // Unlike the restaurants list, this endpoint answers with a bare array. It stays empty after
    // widening too, which is why the case ends on the general empty view and not on tiles.
    await page.route('**/api/restaurants/promotions/active*', (route) =>
      route.fulfill({ json: [] }),
    );
    await loginFromFavoritesTab(phone, '61000005');
    await page.getByTestId('nav-promotions').click();
    const tab = page.getByTestId('tab-promotions');
    await tab.getByText(tx.promotions_empty_velayat_title.replace('{velayat}', 'Lebap')).waitFor();
    const promoUrls = () =>
      phone.requests
        .filter((r) => r.url().includes('/promotions/active'))
        .map((r) => new URL(r.url()).search);
    expect(promoUrls().at(-1)).toBe('?velayat=LEBAP');
    await tab.getByRole('button', { name: tx.empty_velayat_show_all }).click();
    await tab.getByTestId('promotions-empty').getByText(tx.promotions_empty_title).waitFor();
    expect(promoUrls().at(-1)).toBe('');
    await tab.getByRole('button', { name: tx.filter_all_velayats }).waitFor();
    await phone.context.close();
  });
});

describe('favourite hearts', () => {
  // Found by id and looked up afresh at each use, so it still works after the list is redrawn. The
  // tab scope keeps it apart from the same restaurant's card under favourites.
  const heartOf = (page: Page, id: string) =>
    page.getByTestId('tab-restaurants').locator(`[data-id="${id}"]`).getByTestId('favorite-button');

  it('adds and removes at once, and a refused change goes back with the snackbar', async () => {
    const phone = await openApp();
    const { page } = phone;
    await loginFromFavoritesTab(phone, '61000004');
    await page.getByTestId('nav-restaurants').click();
    await cards(page).first().waitFor();
    const id = (await cards(page).first().getAttribute('data-id')) ?? '';
    const heart = heartOf(page, id);
    // The ending without an "s" leaves out the /favorites/mine reloads and keeps only the changes.
    const favoriteCalls = () =>
      phone.requests.filter((r) => r.url().endsWith('/favorite')).map((r) => r.method());

    // Add, with the answer held back: the heart fills before it arrives.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/restaurants/*/favorite', async (route) => {
      await held;
      await route.continue();
    });
    await heart.click();
    // Read once and not polled: the answer is still held, so a filled heart can only come from the
    // tap itself.
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(favoriteCalls).toEqual(['POST']);
    release();
    // Once the add is confirmed, the app fetches the favourites again. Waiting for that request
    // makes sure the change was answered before the tab is opened.
    await expect.poll(() => phone.requests.at(-1)?.url()).toContain('/favorites/mine');
    await page.getByTestId('nav-favorites').click();
    await expect
      .poll(() =>
        page
          .getByTestId('tab-favorites')
          .getByTestId('restaurant-card')
          .first()
          .getAttribute('data-id'),
      )
      .toBe(id);

    // Remove.
    await page.unroute('**/api/restaurants/*/favorite');
    // Both tabs stay usable across switches, so the same heart locator serves the removal and the
    // refused add.
    await page.getByTestId('nav-restaurants').click();
    await heart.click();
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(favoriteCalls).toEqual(['POST', 'DELETE']);
    await page.getByTestId('nav-favorites').click();
    await page.getByTestId('tab-favorites').getByText(tx.favorites_empty_title).waitFor();

    // A refused add goes back and says so.
    await page.getByTestId('nav-restaurants').click();
    expectConsole(page, failedLoad(500, `/api/restaurants/${id}/favorite`));
    // The backend is not reached here, so its favourites stay as they were and only the page has
    // something to undo.
    await page.route('**/api/restaurants/*/favorite', (route) =>
      route.fulfill({ status: 500, json: { message: 'no' } }),
    );
    await heart.click();
    await page.getByRole('status').getByText(tx.favorite_toggle_error).waitFor();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    await phone.context.close();
  });

  it('sends a guest through the login and then adds the favourite', async () => {
    const phone = await openApp();
    const { page } = phone;
    await start(phone, 'restaurants');
    await cards(page).first().waitFor();
    const id = (await cards(page).first().getAttribute('data-id')) ?? '';
    await heartOf(page, id).click();
    await login(page, '61000003');
    // Logging in brings the user's velayat, so the list itself is reloaded; the heart lives on.
    const posts = () =>
      phone.requests.filter((r) => r.method() === 'POST' && r.url().endsWith(`/${id}/favorite`));
    // The heart was tapped once, before the login, so this POST shows that the wish was kept and
    // carried out afterwards without a second tap.
    await expect.poll(() => posts().length).toBe(1);
    await page.getByTestId('nav-favorites').click();
    const favorite = page.getByTestId('tab-favorites').locator(`[data-id="${id}"]`);
    await expect
      .poll(() => favorite.getByTestId('favorite-button').getAttribute('aria-pressed'))
      .toBe('true');
    await phone.context.close();
  });
});
