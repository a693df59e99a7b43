// The app as `npm start` serves it: React's development build, whose warnings (a state update
// during another component's render, say) the production build never logs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../scripts/dev_server.ts';
import { tmTexts as tx } from '../src/core/i18n.ts';
import { closeBrowser, newPhone, returningUser, seedPreferences } from './harness.ts';
import { top } from './flows.ts';

let server: DevServer;
// Its own dependency cache, so a developer's running `npm start` and this never share one.
const cacheDir = mkdtempSync(join(tmpdir(), 'zelvara-vite-'));

beforeAll(async () => {
  server = await startDevServer({ cacheDir, logLevel: 'warn' });
});

afterAll(async () => {
  await closeBrowser();
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

const cards = (page: Page) => page.getByTestId('tab-restaurants').getByTestId('restaurant-card');

/** Lets the frames and timers after the last step run, so late warnings are logged too. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300))),
      ),
  );

describe('the development build', () => {
  it('searches, logs in, chooses and changes the velayat, with no warning', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    const searches: (string | null)[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/restaurants') searches.push(url.searchParams.get('search'));
    });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await seedPreferences(page, new URL(server.url).origin, returningUser);
    await page.goto(server.url);
    // The first load compiles the app's modules on demand.
    await page.getByTestId('nav-restaurants').waitFor({ timeout: 60_000 });
    // Built now, the promotions tab is there when the login changes the velayat.
    await page.getByTestId('nav-promotions').tap();
    await page.getByTestId('tab-promotions').getByTestId('promotion-tile').first().waitFor();

    await page.getByTestId('nav-restaurants').tap();
    await cards(page).first().waitFor();
    const search = page.getByTestId('tab-restaurants').getByPlaceholder(tx.restaurants_search_hint);
    await search.fill('Kafe');
    await search.press('Enter');
    await expect.poll(() => searches.at(-1)).toBe('Kafe');
    await search.fill('Çaýhana');
    await search.press('Enter');
    await expect.poll(() => searches.at(-1)).toBe('Çaýhana');
    await page.getByTestId('search-clear').tap();
    await expect.poll(() => searches.at(-1)).toBeNull();
    await cards(page).first().waitFor();
    await settle(page);

    // A new user: the login asks for the velayat before it closes.
    await page.getByTestId('nav-favorites').tap();
    await page.getByTestId('favorites-guest').getByRole('button').tap();
    const phoneField = top(page).locator('input[type=tel]');
    await phoneField.tap();
    await phoneField.pressSequentially('62345678');
    await top(page).locator('ion-button.account-main-button').tap();
    const devCode = top(page).getByTestId('login-dev-code');
    await devCode.waitFor();
    const code = /\d{4}/.exec((await devCode.textContent()) ?? '')?.[0] ?? '';
    await top(page).locator('input[autocomplete=one-time-code]').fill(code);
    await top(page).locator('ion-button.account-main-button').tap();
    await top(page).getByText(tx.velayat_select_title).first().waitFor();
    await top(page).getByRole('radio', { name: 'Mary' }).tap();
    await top(page).locator('ion-button.account-main-button').tap();
    await page.getByTestId('favorites-list').waitFor();
    await settle(page);

    await page.getByTestId('nav-promotions').tap();
    const promotions = page.getByTestId('tab-promotions');
    await expect
      .poll(async () => (await promotions.getByTestId('promotion-tile').count()) > 0)
      .toBe(true);
    await settle(page);

    // Another velayat from the account page, with every list that follows it built.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/active?velayat=LEBAP'));
    await page.getByTestId('nav-nearby').tap();
    await page.getByTestId('account-button').tap();
    await top(page).getByTestId('account-velayat').tap();
    await top(page).getByRole('radio', { name: 'Lebap' }).tap();
    await top(page).locator('ion-button.account-main-button').tap();
    await top(page).getByTestId('account-user').waitFor();
    await reloaded;
    await page.goBack();
    await expect.poll(() => page.locator('.app-page').count()).toBe(1);
    await page.getByTestId('nav-promotions').tap();
    await settle(page);
  });
});
