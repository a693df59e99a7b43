/*
 * Follows a shared restaurant link into the app, for a fresh install and for a returning user, and
 * checks what the share button gives out. One link, built from the first restaurant the backend
 * lists, serves both directions: the first group opens it, the second expects sharing to produce
 * it. Each test has its own browser context, and those for a returning user seed the preferences
 * before they open the link. The share tests remove or replace the browser's share function before
 * the page loads, so the outcome doesn't depend on the machine.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { t } from '../src/core/i18n.ts';
import { newPhone, returningUser, seedPreferences } from './harness.ts';
import { useBackend } from './use_backend.ts';
import { top } from './flows.ts';

const backend = useBackend();

const promptTitle = 'Saýlaň dili / Выберите язык';
const dialog = (page: Page) => page.getByRole('dialog');
const snackbar = (page: Page) => page.locator('.app-snackbar');

/** Lets a couple of frames pass, so gates that were going to open have opened. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300))),
      ),
  );

let id: string;
let name: string;
let link: string;
beforeAll(async () => {
  const list = (await (await fetch(`${backend.url}/api/restaurants?page=1&limit=1`)).json()) as {
    data: { id: string; name: string }[];
  };
  // The parentheses are required: a statement starting with `{` would be read as a block. An empty
  // list makes the destructuring throw.
  ({ id, name } = list.data[0]!);
  // What the share action hands out: the web host is the app's own origin here.
  link = `${backend.url}/restaurant/${id}`;
});

async function expectRestaurantOnTop(page: Page): Promise<void> {
  await expect.poll(() => top(page).getByTestId('restaurant-name').textContent()).toBe(name);
  // `isVisible` answers without waiting and is false for a missing element too, so it means
  // something only after the polled name has appeared.
  expect(await page.getByTestId('nav-nearby').isVisible()).toBe(false);
  expect(new URL(page.url()).pathname).toBe(`/restaurant/${id}`);
}

describe('a shared restaurant link', () => {
  it('on a fresh install asks for the language and the terms over the restaurant, then shows it', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(link);

    await expect.poll(() => dialog(page).textContent()).toContain(promptTitle);
    // Under the gate is the restaurant, not the shell.
    await expect.poll(() => top(page).getByTestId('restaurant-name').textContent()).toBe(name);
    expect(await top(page).locator('.app-shell').count()).toBe(0);
    // Checked again once the restaurant has loaded, to show that its arrival didn't close the
    // gate.
    expect(await dialog(page).textContent()).toContain(promptTitle);
    await dialog(page)
      .getByRole('button', { name: /Русский/ })
      .tap();
    // The terms are expected in Russian, following the choice just made.
    await expect.poll(() => dialog(page).textContent()).toContain(t('ru', 'terms_title'));
    await dialog(page).getByText(t('ru', 'terms_accept'), { exact: true }).tap();
    await expect.poll(() => dialog(page).count()).toBe(0);

    await expectRestaurantOnTop(page);
    expect(await top(page).getByTestId('share-button').getAttribute('aria-label')).toBe(
      t('ru', 'share_action'),
    );
    // Back leads to the shell, as from a restaurant opened from a card.
    await settle(page);
    // The link was the first page opened in this context, so Back can reach the shell only if the
    // app placed it beneath the restaurant.
    await page.goBack();
    await expect.poll(() => page.getByTestId('nav-nearby').isVisible()).toBe(true);
    await context.close();
  });

  it('opens the restaurant directly for a returning user', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await seedPreferences(page, backend.url, returningUser);
    await page.goto(link);
    await expectRestaurantOnTop(page);
    await settle(page);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });
});

describe('the share action', () => {
  it('copies the link where the browser has no share sheet, and says so', async () => {
    const context = await newPhone();
    // Reading the clipboard back in the test needs a permission, granted here for the app's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    const page = await context.newPage();
    await page.addInitScript(() => {
      // `share` is defined on the prototype, so it has to be deleted there; deleting it from
      // `navigator` itself would change nothing.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await seedPreferences(page, backend.url, { ...returningUser, appLocale: 'ru' });
    await page.goto(link);
    await top(page).getByTestId('share-button').click();
    await expect.poll(() => snackbar(page).textContent()).toBe(t('ru', 'share_link_copied'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await context.close();
  });

  // Each row gives the test name, the error the share call fails with (undefined for success) and
  // the snackbars expected afterwards.
  it.each<[string, string | undefined, 'share_link_copied'[]]>([
    ['hands the name and the link to the share sheet', undefined, []],
    ['says nothing when the sheet is closed without sharing', 'AbortError', []],
    ['copies the link when the sheet cannot be shown', 'NotAllowedError', ['share_link_copied']],
  ])('%s', async (_name, failure, snackbars) => {
    const context = await newPhone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    const page = await context.newPage();
    // The function runs inside the page and can't see the test's variables, so `failure` is passed
    // as an argument.
    await page.addInitScript((failWith) => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Navigator.prototype.share = async (data?: ShareData) => {
        // Recorded before the throw, so the failing cases also show what was offered to the sheet.
        shared.push(data ?? {});
        if (failWith) throw new DOMException('no', failWith);
      };
    }, failure);
    await seedPreferences(page, backend.url, returningUser);
    await page.goto(link);
    await top(page).getByTestId('share-button').click();
    // Comparing the whole array also proves that the sheet was called just once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: name, text: name, url: link }]);
    await settle(page);
    const shown = await snackbar(page).allTextContents();
    // No `appLocale` is overridden in this test, so the message is expected in `tm`. An empty list
    // means that no snackbar may show.
    expect(shown).toEqual(snackbars.map((key) => t('tm', key)));
    await context.close();
  });
});
