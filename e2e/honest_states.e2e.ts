// What the app says when something is not right, in Russian and in Turkmen: a refused or blocked
// location, a page whose code cannot be fetched, an unknown restaurant, a login without a
// connection, and a refusal of the backend in the user's language.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { t, type AppLocale } from '../src/core/i18n.ts';
import { ERROR_TEXTS } from '../server/error_texts.ts';
import { expectConsole, failedLoad, newPhone, seedPreferences } from './harness.ts';
import { logInNewUser, mainButton, top } from './flows.ts';
import { useBackend } from './use_backend.ts';

/**
 * One backend serves all tests of this file, so whatever a test stores there stays for those after
 * it.
 */
const backend = useBackend();
const ashgabat = { latitude: 37.9601, longitude: 58.3261 };
let nextPhone = 0;
/**
 * Eight digits, without the country code: 65400000, then 65407919, then 65415838. slice(-6) keeps
 * the length when the sum outgrows six digits, so 1001844 becomes 001844. The step shares no
 * factor with a million, so numbers repeat only after a million calls, and tests that log in do
 * not meet each other's user.
 */
const freshPhone = () => `65${String(400000 + nextPhone++ * 7919).slice(-6)}`;

/**
 * Opens the app as a user who has chosen a language and accepted the terms. Local storage belongs
 * to an origin, so the preferences are seeded on the backend's address before the wanted path is
 * opened. It returns once the page has loaded, not once data is drawn; callers wait for what they
 * need.
 */
async function openApp(
  locale: AppLocale,
  options: { geolocation?: typeof ashgabat; path?: string } = {},
): Promise<Page> {
  // Passing a position also grants the permission in newPhone. Without one, the app has to ask for
  // the location.
  const context = await newPhone(options.geolocation ? { geolocation: options.geolocation } : {});
  const page = await context.newPage();
  await seedPreferences(page, backend.url, {
    appLocale: locale,
    acceptedTermsVersion: '2026-08-22',
  });
  await page.goto(`${backend.url}${options.path ?? '/'}`);
  return page;
}

/** With ZELVARA_SCREENSHOTS set to a folder, the states are kept there to be looked at. */
async function shot(page: Page, name: string): Promise<void> {
  // Unset or empty, the variable turns this into a no-op. Names carry the language so that runs of
  // one test in two languages do not overwrite each other's picture.
  const dir = process.env['ZELVARA_SCREENSHOTS'];
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The site's location permission as the user set it in the browser's site settings. */
async function blockLocation(page: Page): Promise<void> {
  // Each phone is a browser context of its own, and a permission set without a context id goes to
  // the default one. The page's session is opened only to learn that id; the permission itself is
  // set through a session of the whole browser.
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: backend.url,
    ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
  });
}

/**
 * A locator is looked up anew at each use, so one made here stays valid after a reload or a
 * redraw.
 */
const nearbyError = (page: Page) => page.getByTestId('tab-nearby').getByTestId('nearby-error');

describe('location refused', () => {
  it('a refused prompt says so in Russian, how to allow it, and leads to the restaurants', async () => {
    // Headless Chromium answers the prompt with a refusal, as a user tapping "Block" would.
    const page = await openApp('ru');
    const error = nearbyError(page);
    // The first text is polled until the refusal arrives. The checks after it read the same view
    // once, as it is then complete.
    await expect.poll(() => error.textContent()).toContain(t('ru', 'error_location_permission'));
    expect(await error.textContent()).toContain(t('ru', 'nearby_permission_hint'));
    expect(await error.textContent()).not.toContain(t('ru', 'error_location_timeout'));
    await shot(page, 'nearby-refused-ru');
    await error.getByTestId('nearby-open-restaurants').tap();
    // A null `hidden` attribute means that the tab is the one shown.
    await expect.poll(() => page.getByTestId('tab-restaurants').getAttribute('hidden')).toBeNull();
    await page.getByTestId('home-screen').waitFor();
  });

  it('a site blocked before says so in Turkmen at once, without asking', async () => {
    const page = await openApp('tm');
    // The permission is changed after the first load, so the reload is what makes the app start on
    // a site already blocked.
    await blockLocation(page);
    await page.reload();
    const error = nearbyError(page);
    await expect.poll(() => error.textContent()).toContain(t('tm', 'error_location_permission'));
    expect(await error.textContent()).toContain(t('tm', 'nearby_open_restaurants'));
    expect(await error.getByRole('button', { name: t('tm', 'retry') }).count()).toBe(1);
    await shot(page, 'nearby-blocked-tm');
  });

  it('a lost connection on the nearby tab reads as no connection, not as a location problem', async () => {
    const page = await openApp('ru', { geolocation: ashgabat });
    await page.getByTestId('nearby-card').first().waitFor();
    // The map's code arrives after the cards, in parts: offline before it has, the map stays grey.
    await page.getByTestId('yandex-map').waitFor();
    // The patterns hold for this phone only. The guard compares them with the log when the test
    // ends, so errors from elsewhere still fail it.
    expectConsole(
      page,
      /^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
      // The service worker's registration, when it fetches sw.js while offline.
      /^console\.error: An unknown error occurred when fetching the script/,
    );
    await page.context().setOffline(true);
    // A new radius makes the tab ask for restaurants again, now offline. The location was already
    // granted, so the error must speak of the connection.
    await page.getByTestId('radius-chip-2').tap();
    const error = nearbyError(page);
    await expect.poll(() => error.textContent()).toContain(t('ru', 'error_no_connection'));
    expect(await error.textContent()).not.toContain(t('ru', 'error_location_timeout'));
    await shot(page, 'nearby-offline-ru');
    // The connection returns before the retry, and the cards must come back in the same view
    // without a reload.
    await page.context().setOffline(false);
    await error.getByTestId('nearby-retry').tap();
    await page.getByTestId('nearby-card').first().waitFor();
  });
});

describe('no blank page', () => {
  it.each<[AppLocale]>([['ru'], ['tm']])(
    'a page whose code cannot be fetched shows a %s view with a reload',
    async (locale) => {
      const page = await openApp(locale);
      // The refused file is logged by the browser as a failed load, and the failed import is then
      // reported again in other words, so both kinds are declared.
      expectConsole(
        page,
        /^console\.error: Failed to load resource: net::ERR_FAILED/,
        /Failed to fetch dynamically imported module|error occurred in the <Lazy>|ErrorBoundary/,
      );
      // Refused only after the first screen has opened, so that just the page behind the account
      // button lacks its code.
      await page.route('**/assets/login_screen-*.js', (route) => route.abort('failed'));
      await page.getByTestId('account-button').tap();
      const failed = top(page).getByTestId('app-failed');
      await expect.poll(() => failed.textContent()).toContain(t(locale, 'app_error_title'));
      // The shell is still there under the failed page.
      expect(await page.getByTestId('nav-restaurants').count()).toBe(1);
      await shot(page, `chunk-failed-${locale}`);

      // The refusal is lifted before the reload button is tapped; otherwise the login page would
      // fail again. The reload starts a new document on the first screen, so the account button
      // has to be tapped once more.
      await page.unroute('**/assets/login_screen-*.js');
      await failed.getByRole('button', { name: t(locale, 'app_reload') }).tap();
      await page.getByTestId('nearby-screen').waitFor();
      await page.getByTestId('account-button').tap();
      await page.getByPlaceholder('+993 65 123456').waitFor();
    },
  );
});

describe('an unknown restaurant', () => {
  // A well-formed id that no restaurant has is answered with 404, and one that is not a number
  // with 400. Both must end in the same view.
  it.each<[AppLocale, string, number]>([
    ['ru', '/restaurant/99999', 404],
    ['tm', '/restaurant/abc', 400],
  ])('%s %s: not found, with the way to the list', async (locale, path, status) => {
    // The phone is made here because openApp takes no console patterns. Splitting
    // `/restaurant/abc` at the slashes gives an empty part, `restaurant` and `abc`, so the
    // expected failure is for `/api/restaurants/abc`.
    const context = await newPhone({
      expectConsole: [failedLoad(status, `/api/restaurants/${path.split('/')[2]}`)],
    });
    const page = await context.newPage();
    await seedPreferences(page, backend.url, {
      appLocale: locale,
      acceptedTermsVersion: '2026-08-22',
    });
    await page.goto(`${backend.url}${path}`);
    const view = top(page).getByTestId('restaurant-not-found');
    await expect.poll(() => view.textContent()).toContain(t(locale, 'restaurant_not_found_title'));
    // A retry would only ask for the same id again, so the view must offer the list and no retry.
    expect(await view.textContent()).not.toContain(t(locale, 'retry'));
    await shot(page, `restaurant-not-found-${locale}`);
    await view.getByRole('button', { name: t(locale, 'go_to_restaurants') }).tap();
    await page.getByTestId('home-screen').waitFor();
    // Just one page may remain, so the not-found view has to be gone and not merely covered.
    // Polling gives it time to leave.
    await expect.poll(() => page.locator('.app-page').count()).toBe(1);
  });
});

describe('the catalogue in Russian', () => {
  it('names cuisines in Russian, and a dish-only search says no restaurant name matches', async () => {
    const page = await openApp('ru');
    await page.getByTestId('nav-restaurants').tap();
    const list = page.getByTestId('tab-restaurants');
    await list.getByTestId('restaurant-card').first().waitFor();
    // allTextContents() does not wait, hence the wait for a first card above.
    const cuisines = await list.locator('.restaurant-card__cuisine').allTextContents();
    // Without this check an empty list would pass, since the loop below would have nothing to
    // test.
    expect(cuisines.length).toBeGreaterThan(0);
    // Ё and ё lie outside the ranges А-Я and а-я and are named separately. A name with any Latin
    // letter fails.
    for (const name of cuisines) expect(name).toMatch(/^[А-ЯЁа-яё ]+$/);

    const field = list.getByRole('searchbox');
    await field.fill('плов');
    await field.press('Enter');
    // The dishes found and the empty restaurant list appear together, so the text must say that no
    // name matches, not that there are no restaurants.
    await list.getByTestId('dish-matches').waitFor();
    const empty = list.getByTestId('list-empty');
    await expect.poll(() => empty.textContent()).toContain(t('ru', 'restaurants_no_name_match'));
    expect(await empty.textContent()).not.toContain(t('ru', 'restaurants_empty_title'));
    await shot(page, 'search-plov-ru');
  });
});

describe('login and refusals in the user’s language', () => {
  it('offline, "get code" says there is no connection, not to check the number', async () => {
    const page = await openApp('ru');
    await page.getByTestId('account-button').tap();
    const phoneField = page.getByPlaceholder('+993 65 123456');
    await phoneField.tap();
    await phoneField.pressSequentially(freshPhone());
    // The login page is opened and filled in while online, so its code is already there and only
    // the request for the code meets the lost connection.
    expectConsole(
      page,
      /^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
      // The service worker's registration, when it fetches sw.js while offline.
      /^console\.error: An unknown error occurred when fetching the script/,
    );
    await page.context().setOffline(true);
    await mainButton(page).tap();
    const alert = top(page).getByRole('alert');
    // The whole text is compared, so any added advice about the number would fail.
    await expect.poll(() => alert.textContent()).toBe(t('ru', 'error_no_connection'));
    await shot(page, 'login-offline-ru');
  });

  it('the claim form shows the backend’s refusal in Russian, and cuisines named in Russian', async () => {
    const page = await openApp('ru');
    // The backend's refusal is an error status, which Chromium logs; undeclared, it would fail the
    // test.
    expectConsole(page, failedLoad(400, '/api/users/me/credentials'));
    await logInNewUser(page, freshPhone(), 'ru');
    await page.getByTestId('account-button').tap();
    await top(page).getByTestId('account-add-restaurant').tap();
    // Waits until the form names a cuisine in Russian, before any field is filled.
    await expect.poll(() => top(page).textContent()).toContain('Туркменская');
    await top(page).locator('#claim-name').fill('Kafe Gyzyl');
    await top(page).locator('#claim-phone').fill('+993 12 345678');
    await top(page).locator('#claim-address').fill('Aşgabat, Magtymguly, 1');
    // "@" is all the form checks; the backend wants an address such as name@example.tm.
    await top(page).locator('#claim-email').fill('owner@');
    await top(page).locator('#claim-password').fill('secret1');
    await top(page).locator('#claim-password-repeat').fill('secret1');
    await top(page).getByTestId('claim-submit').tap();
    // The expected text comes from the backend's own table, where index 1 holds the Russian
    // wording, so the page must show it unchanged.
    await expect
      .poll(() => top(page).getByTestId('claim-error').textContent())
      .toBe(ERROR_TEXTS.EMAIL_INVALID[1]);
    await shot(page, 'claim-refused-ru');
  });

  it('the claim form shows an empty name’s rule by the field, scrolled to', async () => {
    const page = await openApp('tm');
    await logInNewUser(page, freshPhone(), 'tm');
    await page.getByTestId('account-button').tap();
    await top(page).getByTestId('account-add-restaurant').tap();
    // The form is sent untouched. No console error is declared for this phone, so a request
    // refused by the backend would fail the test: the rule has to come from the page itself.
    await top(page).getByTestId('claim-submit').tap();
    const error = top(page).locator('#claim-name-error');
    await expect.poll(() => error.textContent()).toBe(t('tm', 'claim_name_too_short'));
    // Scrolled into the viewport, not left by the submit button far below.
    await expect
      .poll(() =>
        error.evaluate((e) => {
          // The whole message must fit between the viewport's edges. With a height of 844, a box
          // from 830 to 850 fails. Polling allows for a scroll still under way.
          const box = e.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
    expect(await top(page).locator('#claim-name').getAttribute('aria-invalid')).toBe('true');
    // Focus has to land on the field itself, so the user can type the name at once.
    await expect
      .poll(() =>
        top(page)
          .locator('#claim-name')
          .evaluate((e) => e === document.activeElement),
      )
      .toBe(true);
    await shot(page, 'claim-name-tm');
  });
});
