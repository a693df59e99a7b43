/*
 * Drives the restaurant page in a browser against one backend started for the whole run: opening
 * from the catalogue, reviews, menu photos, login, error recovery and outgoing links. `beforeAll`
 * picks two restaurants and posts reviews until one has more than a page of them and the other
 * holds a comment that looks like HTML; the tests take their expected counts and texts from these
 * shared records. Each test opens its own phone context, but backend data outlives it, so a test
 * that posts a review has to delete it again for the later ones. Direct calls through `api`
 * prepare or look up data, while the page's own requests are watched or answered by routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import {
  closeBrowser,
  expectConsole,
  failedLoad,
  newPhone,
  returningUser,
  seedPreferences,
  startBackend,
  type Backend,
} from './harness.ts';
import { tn } from '../src/core/i18n.ts';
import { tileOf } from '../src/widgets/yandex_crs.ts';
import { top } from './flows.ts';

let backend: Backend;

interface RestaurantJson {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  reviewCount: number;
  images: unknown[];
  categories: Array<{ items: Array<{ imageUrl?: string | null; nameRu?: string }> }>;
  [key: string]: unknown;
}

/**
 * `appLocale` stands after the spread so that it wins. The tests find buttons and messages by
 * their Russian text, so they depend on it.
 */
const prefs = { ...returningUser, appLocale: 'ru' };
let phoneSeq = 100;
/**
 * The first call gives +99365000100, the next +99365000101. A new number means a new account, so
 * seeded reviews don't run into the cooldown that a second review from the same user meets.
 */
const nextPhone = () => `+99365${String(phoneSeq++).padStart(6, '0')}`;

async function api(path: string, init: RequestInit = {}): Promise<unknown> {
  // `headers` comes after `...init`, so the merged object replaces `init.headers` and a caller's
  // authorization goes out together with the content type. The merge spreads a plain object; a
  // `Headers` instance would contribute nothing.
  const response = await fetch(`${backend.url}/api${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
  // `fetch` resolves on 4xx and 5xx as well. Without this throw a refused review would pass
  // unnoticed, and the seeding loop in `beforeAll` could run without end.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/**
 * Logs in without the UI: the answer to the first request carries the code as `devCode`, which is
 * sent back with the same phone to get the token.
 */
async function tokenFor(phone: string): Promise<string> {
  const { devCode } = (await api('/auth/phone/request', {
    method: 'POST',
    body: JSON.stringify({ phone }),
  })) as { devCode: string };
  const { accessToken } = (await api('/auth/phone/verify', {
    method: 'POST',
    body: JSON.stringify({ phone, code: devCode }),
  })) as { accessToken: string };
  return accessToken;
}

/**
 * Each call signs in as a new user through `nextPhone`, so it can be repeated for one restaurant.
 */
async function postReview(restaurantId: string, comment: string): Promise<void> {
  const token = await tokenFor(nextPhone());
  await api(`/restaurants/${restaurantId}/reviews`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: JSON.stringify({ rating: 3, comment }),
  });
}

async function restaurant(id: string): Promise<RestaurantJson> {
  return (await api(`/restaurants/${id}`)) as RestaurantJson;
}

/** A restaurant with at least two photos and dish photos, reviewed enough for two pages. */
let paged: RestaurantJson;
/**
 * A different restaurant from `paged`, used by the login, error and link tests as well as the one
 * about review texts.
 */
let plain: RestaurantJson;

beforeAll(async () => {
  backend = await startBackend();
  const list = (await api('/restaurants?page=1&limit=20')) as { data: Array<{ id: string }> };
  // The list serves only for its ids; photos and dishes are read from the detail records.
  const details = await Promise.all(list.data.map((r) => restaurant(r.id)));
  // If nothing matches, `find` gives undefined, which the `!` hides from the type checker; reading
  // `paged.id` in the next search then throws and stops the setup.
  paged = details.find(
    (r) => r.images.length >= 2 && r.categories.some((c) => c.items.some((i) => i.imageUrl)),
  )!;
  plain = details.find((r) => r.id !== paged.id)!;
  // Stops at 11 or more, one past the page size of 10, so that a second page exists. The count is
  // read again each round, and a restaurant that already has enough gets no new reviews.
  while ((await restaurant(paged.id)).reviewCount <= 10) {
    await postReview(paged.id, 'Всё понравилось');
  }
  // Parsed as markup, this would create an image whose failed load sets `window.__injected`. It is
  // posted last, and the test on review texts expects it as the first comment.
  await postReview(plain.id, '<img src=x onerror="window.__injected=1"><b>жирный</b> & текст');
  // Both records were fetched before the reviews were posted, so they are read again; the tests
  // calculate from `reviewCount`.
  paged = await restaurant(paged.id);
  plain = await restaurant(plain.id);
});

afterAll(async () => {
  await closeBrowser();
  // `backend` is still unset if `startBackend` failed, hence the `?.`.
  await backend?.close();
});

// Page loads take longer than expect.poll's one-second default.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

/** The page on top of the stack; covered pages stay in the document. */

async function openPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone();
  const page = await context.newPage();
  await seedPreferences(page, backend.url, prefs);
  return { context, page };
}

/**
 * Expects the login page on top and goes through it with a new number. It ends with the home
 * velayat question, so it would wait in vain for a user who isn't asked.
 */
async function logIn(page: Page): Promise<void> {
  const phoneField = top(page).getByPlaceholder('+993 65 123456');
  await phoneField.click();
  // `slice(4)` drops '+993', so +99365000100 is typed as 65000100, key by key as a person would.
  await phoneField.pressSequentially(nextPhone().slice(4));
  await top(page).getByRole('button', { name: 'Получить код' }).click();
  const hint = await top(page).getByTestId('login-dev-code').textContent();
  // Takes the first run of digits from the hint, whatever words surround it.
  const code = /\d+/.exec(hint ?? '')?.[0] ?? '';
  await top(page).getByPlaceholder('••••').fill(code);
  await top(page).locator('.account-main-button').click();
  // A new user is asked for a home velayat before the login page closes.
  await top(page).getByRole('radio', { name: 'Mary' }).click();
  await top(page).getByRole('button', { name: 'Подтвердить' }).click();
}

describe('restaurant page', () => {
  it('opens from the catalogue with its sections and a map drawn from correctly numbered tiles', async () => {
    const { context, page } = await openPhone();
    const tiles: string[] = [];
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      // The listener is attached before `goto`, so no early tile request is missed. Only the query
      // string is kept, since that is what the checks below compare.
      if (url.pathname === '/tiles') tiles.push(url.search);
    });
    await page.goto(backend.url);
    await top(page).getByTestId('nav-restaurants').click();
    const card = top(page).getByTestId('restaurant-card').first();
    // The expected name comes from the card itself, so the test holds for whichever restaurant is
    // listed first.
    const name = (
      await card.locator('h2, h3, .restaurant-card__name').first().textContent()
    )?.trim();
    await card.click();
    await poll(() => top(page).getByTestId('restaurant-name').textContent()).toBe(name);
    // Leaflet sets this class once a tile has loaded, so by the time `tiles` is checked at least
    // one request has been made.
    await poll(() => top(page).locator('.yandex-map .leaflet-tile-loaded').count()).toBeGreaterThan(
      0,
    );
    await poll(() => top(page).locator('.yandex-map-attribution').textContent()).toBe('© Яндекс');

    const shown = await page.evaluate(() => location.pathname);
    // The id is the last part of the path: /restaurant/abc gives abc. The record is then fetched
    // directly to learn the coordinates.
    const r = await restaurant(decodeURIComponent(shown.split('/').pop() ?? ''));
    expect(tiles.length).toBeGreaterThan(0);
    for (const query of tiles) {
      expect(query).toMatch(/^\?l=map&x=\d+&y=\d+&z=\d+&scale=1&lang=ru_RU$/);
    }
    // The tile holding the restaurant's own coordinates at zoom 16 must be among the requests;
    // this ties the map's position to the record, where the pattern above checks only the form of
    // the URLs.
    const centre = tileOf({ lat: r.latitude, lng: r.longitude }, 16);
    expect(tiles).toContain(`?l=map&x=${centre.x}&y=${centre.y}&z=16&scale=1&lang=ru_RU`);
    await context.close();
  });

  it('pages the reviews, expands the menu and opens and closes the photo viewer', async () => {
    const { context, page } = await openPhone();
    await page.goto(`${backend.url}/restaurant/${paged.id}`);
    await poll(() => top(page).getByTestId('review').count()).toBe(10);
    expect(await top(page).getByTestId('gallery-indicators').locator('.rd-indicator').count()).toBe(
      paged.images.length,
    );
    // The wait is set up before the tap, as a request sent before anyone listens would be missed.
    // The same order is kept for the other requests awaited here.
    const second = page.waitForRequest((q) => q.url().includes(`/reviews?page=2&limit=10`));
    await top(page).getByTestId('reviews-load-more').click();
    await second;
    // With 11 reviews the first page shows 10 and the second adds 1: 11 rows, and the button is
    // gone.
    await poll(() => top(page).getByTestId('review').count()).toBe(paged.reviewCount);
    expect(await top(page).getByTestId('reviews-load-more').count()).toBe(
      paged.reviewCount > 20 ? 1 : 0,
    );

    // The category's index in the record is used as the index of its heading, which relies on the
    // page drawing one heading per category in the same order.
    const withPhoto = paged.categories.findIndex((c) => c.items.some((i) => i.imageUrl));
    await top(page).locator('.rd-menu-head').nth(withPhoto).click();
    const thumb = top(page).getByTestId('dish-thumbnail').first();
    await thumb.scrollIntoViewIfNeeded();
    await thumb.click();
    await poll(() => top(page).getByTestId('photo-viewer').isVisible()).toBe(true);
    await poll(() => top(page).getByTestId('photo-viewer-caption').textContent()).not.toBe('');
    await top(page).getByTestId('photo-viewer-close').click();
    await poll(() => top(page).getByTestId('photo-viewer').count()).toBe(0);
    expect(await top(page).getByTestId('restaurant-page').isVisible()).toBe(true);
    await context.close();
  });

  it('sends a guest through the login back to the sheet, then shows the cooldown and deletes the review', async () => {
    const { context, page } = await openPhone();
    await page.goto(`${backend.url}/restaurant/${plain.id}`);
    await top(page).getByTestId('add-review').click();
    await page.getByTestId('review-login-prompt').getByRole('button').click();
    await logIn(page);
    // Nobody taps add-review a second time: the login has to lead back to the restaurant with the
    // sheet open.
    await poll(() => page.getByTestId('review-form').isVisible()).toBe(true);

    await page.getByTestId('review-star-4').click();
    // The outer spaces are there to test trimming; the request below must carry the text without
    // them.
    await page.locator('[data-testid=review-comment-input] textarea').fill('  Отличный плов  ');
    const posted = page.waitForRequest(
      (q) => q.method() === 'POST' && q.url().endsWith('/reviews'),
    );
    await page.getByTestId('review-send').click();
    expect((await posted).postDataJSON()).toEqual({ rating: 4, comment: 'Отличный плов' });
    await poll(() => page.getByTestId('review-form').count()).toBe(0);
    // The user's own review is the one with a delete button. A locator is looked up afresh on each
    // use, so the same `own` counts 1 now and 0 after the deletion.
    const own = top(page)
      .getByTestId('review')
      .filter({ has: page.getByTestId('delete-review') });
    await poll(() => own.count()).toBe(1);
    // One more than the count read in `beforeAll`, which holds only while no other test leaves a
    // review on `plain`.
    const count = plain.reviewCount + 1;
    await poll(() => top(page).getByTestId('restaurant-review-count').textContent()).toBe(
      `${count} ${tn('ru', 'reviews_count_suffix', count)}`,
    );

    await top(page).getByTestId('add-review').click();
    // Sending again right after the first review is answered with 429. The failed load is
    // announced as expected before the tap that causes it.
    expectConsole(page, failedLoad(429, `/api/restaurants/${plain.id}/reviews`));
    await page.getByTestId('review-send').click();
    await poll(() => page.getByTestId('review-error').textContent()).toMatch(
      /^Слишком часто\. Следующий отзыв можно оставить через \d+ сек\.$/,
    );
    await page.keyboard.press('Escape');
    await poll(() => page.getByTestId('review-sheet').count()).toBe(0);

    // Read now, because the row is gone once the review is deleted.
    const reviewId = await own.getAttribute('data-review-id');
    await own.getByTestId('delete-review').click();
    // Set up between the two taps: the DELETE should go out on the confirmation, and one sent by
    // the first tap would be missed here and fail the test.
    const deleted = page.waitForRequest((q) => q.method() === 'DELETE');
    await page.getByTestId('confirm-delete').click();
    expect(new URL((await deleted).url()).pathname).toBe(
      `/api/restaurants/reviews/${reviewId}/mine`,
    );
    await poll(() => own.count()).toBe(0);
    await context.close();
  });

  it('shows review texts from the backend as text', async () => {
    const { context, page } = await openPhone();
    await page.goto(`${backend.url}/restaurant/${plain.id}`);
    const comment = top(page).getByTestId('review-comment').first();
    // Had the comment been parsed as HTML, `textContent` would give only 'жирный & текст'. The
    // checks below also look for the elements and for the script's trace.
    await poll(() => comment.textContent()).toBe(
      '<img src=x onerror="window.__injected=1"><b>жирный</b> & текст',
    );
    expect(await comment.locator('b, img').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as { __injected?: number }).__injected),
    ).toBeUndefined();
    await context.close();
  });

  it('shows the error view for a record that breaks the reading rules, and retries', async () => {
    const { context, page } = await openPhone();
    const good = await restaurant(plain.id);
    let answers = 0;
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is the real resolver before the route can
    // use it; the empty function only satisfies the type checker.
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/api/restaurants/${plain.id}`, async (route) => {
      answers++;
      // The first answer carries the latitude as a string instead of a number, which must bring up
      // the error view. Later answers are correct but wait for `release`.
      if (answers === 1)
        return route.fulfill({ json: { ...good, latitude: String(good.latitude) } });
      await held;
      return route.fulfill({ json: good });
    });
    await page.goto(`${backend.url}/restaurant/${plain.id}`);
    await poll(() => top(page).getByTestId('restaurant-error').isVisible()).toBe(true);
    await top(page)
      .getByTestId('restaurant-error')
      .getByRole('button', { name: 'Повторить' })
      .click();
    // From here until `release` the retry is in flight, so the two checks below see the error view
    // staying in place with no loading view.
    await poll(() => answers).toBe(2);
    expect(await top(page).getByTestId('restaurant-error').isVisible()).toBe(true);
    expect(await top(page).getByTestId('restaurant-loading').count()).toBe(0);
    release();
    await poll(() => top(page).getByTestId('restaurant-name').textContent()).toBe(good.name);
    await context.close();
  });

  it('hands the dialler and the directions only the cleaned number and the encoded address', async () => {
    const { context, page } = await openPhone();
    const good = await restaurant(plain.id);
    // Unencoded, the `&`, `?` and `#` would end or split the query value of the directions link.
    const address = 'Aşgabat, köçe 5 & "A"/B?x=1#2';
    await page.route(`**/api/restaurants/${plain.id}`, (route) =>
      route.fulfill({ json: { ...good, phone: '+993 (12) 34-56-78 <script>', address } }),
    );
    // Init scripts run before the page's own, so the replaced `window.open` and the listener are
    // ready when the app starts. This must be registered before `goto`.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as { __opened?: string[] }).__opened = opened;
      window.open = ((url: string) => {
        opened.push(String(url));
        // A blocked popup gives null, so an object is returned to look like a window that did
        // open.
        return {} as Window;
      }) as typeof window.open;
      // The dialler is reached by navigating to the tel: URI.
      (
        window as unknown as {
          navigation?: EventTarget & { addEventListener: typeof addEventListener };
        }
      ).navigation?.addEventListener('navigate', (event) => {
        const e = event as Event & { destination: { url: string } };
        // A tel: navigation is recorded and cancelled, so the page stays where it is; others go
        // through untouched.
        if (e.destination.url.startsWith('tel:')) {
          opened.push(e.destination.url);
          e.preventDefault();
        }
      });
    });
    await page.goto(`${backend.url}/restaurant/${plain.id}`);
    await poll(() => top(page).getByTestId('address-row').isVisible()).toBe(true);
    await top(page).getByTestId('address-row').click();
    await top(page).getByTestId('call-button').click();
    const opened = () => page.evaluate(() => (window as { __opened?: string[] }).__opened ?? []);
    // Waits until both taps are recorded. The list keeps their order, so the directions come
    // first.
    await poll(async () => (await opened()).length).toBe(2);
    const [directions, dialled] = await opened();
    expect(directions).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=A%C5%9Fgabat%2C%20k%C3%B6%C3%A7e%205%20%26%20%22A%22%2FB%3Fx%3D1%232',
    );
    // Spaces, brackets, hyphens and the tag are dropped, while the leading plus stays.
    expect(dialled).toBe('tel:+99312345678');
    await context.close();
  });
});
