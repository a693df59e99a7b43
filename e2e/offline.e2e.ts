import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { t, type TranslationKey } from '../src/core/i18n.ts';
import { logInNewUser, top } from './flows.ts';
import { expectConsole, newPhone, returningUser, seedPreferences } from './harness.ts';
import { useBackend } from './use_backend.ts';

const backend = useBackend();
const text = (key: TranslationKey, params?: Record<string, string>) => t('ru', key, params);

interface RestaurantJson {
  id: string;
  name: string;
}

async function api(path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${backend.url}/api${path}`, {
    ...init,
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.headers ?? {}),
    },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.status === 204 ? null : response.json();
}

const logIn = (page: Page, phone: string) => logInNewUser(page, phone, 'ru');

/** The "saved …" line Russian users see for a copy saved today at some minute. */
function savedTodayPattern(): RegExp {
  const today = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' }).format(new Date());
  return new RegExp(`^${text('offline_saved_at', { date: `${today}, \\d{2}:\\d{2}` })}$`);
}

async function openTab(page: Page, tab: 'restaurants' | 'favorites'): Promise<void> {
  await page.getByTestId(`nav-${tab}`).tap();
  await page.getByTestId(tab === 'restaurants' ? 'home-screen' : 'favorites-screen').waitFor();
}

describe('offline reading and the installable web build', () => {
  it('shows the saved pages and favourites with their dates offline, and live answers online', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await seedPreferences(page, backend.url, { ...returningUser, appLocale: 'ru' });
    await page.goto(backend.url);
    const token = await logIn(page, '65123987');
    const auth = { authorization: `Bearer ${token}` };

    const list = (await api('/restaurants?page=1&limit=5')) as { data: RestaurantJson[] };
    const opened = list.data.slice(0, 3);
    for (const r of opened.slice(0, 2)) {
      await api(`/restaurants/${r.id}/favorite`, { method: 'POST', headers: auth });
    }

    // Online: three restaurant pages, then the favourites tab.
    for (const r of opened) {
      await page.goto(`${backend.url}/restaurant/${r.id}`);
      await expect.poll(() => top(page).getByTestId('restaurant-name').textContent()).toBe(r.name);
      expect(await top(page).getByTestId('saved-at').count()).toBe(0);
    }
    await page.goto(backend.url);
    await openTab(page, 'favorites');
    const favoriteCards = page.getByTestId('favorites-list').getByTestId('restaurant-card');
    await expect.poll(() => favoriteCards.count()).toBe(2);
    expect(await page.getByTestId('favorites-screen').getByTestId('saved-at').count()).toBe(0);

    // The service worker has kept the shell; after a reload it controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
      .toBe(`${backend.url}/sw.js`);

    // Offline: the shell opens from the worker, the saved copies stand in, dated.
    expectConsole(page, /^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(true);
    await page.reload();
    await openTab(page, 'restaurants');
    const row = page.getByTestId('recently-viewed');
    await expect
      .poll(() =>
        row
          .getByTestId('recently-viewed-item')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))),
      )
      .toEqual(opened.map((r) => r.id).reverse());
    expect(await row.getByRole('heading').textContent()).toBe(text('recently_viewed_title'));
    await expect
      .poll(() => page.getByTestId('restaurant-list').textContent())
      .toContain(text('error_no_connection'));

    await row.locator(`[data-id="${opened[0]!.id}"]`).tap();
    await expect
      .poll(() => top(page).getByTestId('restaurant-name').textContent())
      .toBe(opened[0]!.name);
    expect(await top(page).getByTestId('saved-at').textContent()).toMatch(savedTodayPattern());
    await top(page)
      .getByRole('button', { name: text('back') })
      .tap();

    await openTab(page, 'favorites');
    await expect.poll(() => favoriteCards.count()).toBe(2);
    expect(
      await page.getByTestId('favorites-screen').getByTestId('saved-at').textContent(),
    ).toMatch(savedTodayPattern());

    // A restaurant link opened offline gets the shell and the saved page too.
    await page.goto(`${backend.url}/restaurant/${opened[2]!.id}`);
    await expect
      .poll(() => top(page).getByTestId('restaurant-name').textContent())
      .toBe(opened[2]!.name);
    expect(await top(page).getByTestId('saved-at').textContent()).toMatch(savedTodayPattern());

    // Back online, with a change made meanwhile: the live answers replace the copies on screen,
    // unlabelled, without a reload.
    await api(`/restaurants/${opened[2]!.id}/favorite`, { method: 'POST', headers: auth });
    await context.setOffline(false);
    await expect.poll(() => top(page).getByTestId('saved-at').count()).toBe(0);
    expect(await top(page).getByTestId('restaurant-name').textContent()).toBe(opened[2]!.name);
    await top(page)
      .getByRole('button', { name: text('back') })
      .tap();
    await openTab(page, 'favorites');
    await expect.poll(() => favoriteCards.count()).toBe(3);
    expect(await page.getByTestId('favorites-screen').getByTestId('saved-at').count()).toBe(0);
  });

  it('has a manifest with the name, colours and icons of the right sizes', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(backend.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const response = await page.request.get(`${backend.url}${href}`);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as {
      name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Zelvara',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1F9D6B',
    });
    expect(manifest.icons.map((i) => [i.sizes, i.purpose ?? 'any'])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }

    const worker = await page.request.get(`${backend.url}/sw.js`);
    expect(worker.ok()).toBe(true);
    expect(worker.headers()['cache-control']).toBe('no-cache');
    expect(worker.headers()['content-type']).toMatch(/javascript/);
  });
});
