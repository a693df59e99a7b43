// Values at the edges of what the OpenAPI document allows, on the restaurant page: a pole for a
// location draws the page and its map, a leap second in a review's date reads as a date.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openDatabase } from '../server/data/sqlite.ts';
import { expectConsole, newPhone, returningUser, seedPreferences } from './harness.ts';
import { top } from './flows.ts';
import { useBackend } from './use_backend.ts';

/**
 * Edge values reach the page in two ways: written into the backend's SQLite file before the page
 * opens, or put into an answer on its way to the browser by `changeAnswer`. `openRestaurant` gives
 * each test a new phone and runs `prepare` before it navigates, because a route set later would
 * miss the first requests. It returns once the name is visible; the map and the reviews may come
 * later, so the tests wait for those themselves.
 */
const backend = useBackend();
const poll = expect.poll;

async function firstRestaurantId(): Promise<string> {
  const page = (await (await fetch(`${backend.url}/api/restaurants?limit=1`)).json()) as {
    data: { id: string }[];
  };
  return page.data[0]!.id;
}

async function openRestaurant(id: string, prepare?: (page: Page) => Promise<void>) {
  const context = await newPhone();
  const page = await context.newPage();
  await seedPreferences(page, backend.url, returningUser);
  await prepare?.(page);
  await page.goto(`${backend.url}/restaurant/${id}`);
  await poll(() => top(page).getByTestId('restaurant-name').isVisible()).toBe(true);
  return page;
}

/** Answers one API path with the backend's own answer, changed by `change`. */
async function changeAnswer(page: Page, path: string, change: (body: never) => unknown) {
  // Compares the path alone, so a query string on the request does not stop the match.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const response = await route.fetch();
      // Status and headers stay the backend's own; only the JSON is replaced.
      await route.fulfill({ response, json: change((await response.json()) as never) });
    },
  );
}

describe('the restaurant page at the edges of the contract', () => {
  it('draws a restaurant at the north pole with its map, the pin at the edge of the world', async () => {
    const id = await firstRestaurantId();
    const db = openDatabase(join(backend.dataDir, 'zelvara.db'));
    try {
      // The API gives ids as strings, while this query is given a number.
      db.prepare('UPDATE restaurants SET latitude = 90 WHERE id = ?').run(Number(id));
    } finally {
      // Runs even if the update throws, so the test's own connection to the file the backend uses
      // is not left open.
      db.close();
    }
    const page = await openRestaurant(id);
    await poll(() => top(page).locator('.leaflet-marker-icon').count()).toBe(1);
    expect(await top(page).getByTestId('yandex-map').isVisible()).toBe(true);
  });

  it('draws a restaurant whose latitude is past the pole (a fault the backend cannot make)', async () => {
    const id = await firstRestaurantId();
    const page = await openRestaurant(id, (p) =>
      changeAnswer(p, `/api/restaurants/${id}`, (r: { latitude: number }) => ({
        ...r,
        latitude: -91,
      })),
    );
    await poll(() => top(page).locator('.leaflet-marker-icon').count()).toBe(1);
    expect(await top(page).getByTestId('yandex-map').isVisible()).toBe(true);
  });

  it('draws the page without its map when the map cannot load', async () => {
    const id = await firstRestaurantId();
    const page = await openRestaurant(id, async (p) => {
      expectConsole(p, /yandex_map_view/);
      // `[^/]*` leaves room for whatever the build puts between the module's name and `.js`.
      await p.route(/\/assets\/yandex_map_view[^/]*\.js/, (route) => route.abort());
    });
    await top(page).getByTestId('yandex-map-failed').waitFor({ state: 'attached' });
    expect(await top(page).getByTestId('restaurant-name').isVisible()).toBe(true);
    await poll(() => top(page).getByTestId('review').count()).toBeGreaterThan(0);
    // The frame stays on the page while the map inside it is absent.
    expect(await top(page).locator('.yandex-map-frame').count()).toBe(1);
    expect(await top(page).getByTestId('yandex-map').count()).toBe(0);
  });

  it('reads a review written in a leap second', async () => {
    const id = await firstRestaurantId();
    // Filled when the page asks for its reviews, so it can be read only after they have been
    // drawn.
    let leap = '';
    const page = await openRestaurant(id, (p) =>
      changeAnswer(
        p,
        `/api/restaurants/${id}/reviews`,
        (body: { data: { id: string; createdAt: string }[] }) => ({
          ...body,
          data: body.data.map((review: { id: string; createdAt: string }, i) => {
            if (i > 0) return review;
            leap = review.id;
            // RFC 3339 allows second 60, but JavaScript's `Date` takes seconds only up to 59 and
            // makes an invalid date of this text.
            return { ...review, createdAt: '2016-12-31T23:59:60Z' };
          }),
        }),
      ),
    );
    await poll(() => top(page).getByTestId('review').count()).toBeGreaterThan(1);
    // The review keeps its first place, so the odd date neither drops it nor moves it.
    expect(await top(page).getByTestId('review').first().getAttribute('data-review-id')).toBe(leap);
  });
});
