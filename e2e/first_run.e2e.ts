/*
 * Takes a fresh phone through the two gates of a first start, the language and then the terms,
 * each shown as a dialog. The tests tell which gate is open by the dialog's text, try to get past
 * it with Back and Escape, and read the saved answers from local storage. They cover declining,
 * accepting, a reload, the full text in a second page and a start at a deep link.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { t } from '../src/core/i18n.ts';
import { expectConsole, failedLoad, newPhone } from './harness.ts';
import { useBackend } from './use_backend.ts';

const backend = useBackend();

/**
 * Bilingual, since no language has been chosen when it appears.
 */
const promptTitle = 'Saýlaň dili / Выберите язык';

const dialog = (page: Page) => page.getByRole('dialog');

/** Lets a couple of frames pass, so gates that were going to open have opened. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );

/**
 * Asserts nothing itself; callers check what is still open afterwards. A Back that left the app
 * would take the dialog along, so their checks catch that too.
 */
async function tryToLeave(page: Page) {
  await page.goBack();
  await page.keyboard.press('Escape');
  await settle(page);
}

/**
 * Capacitor Preferences keeps its web values in `localStorage` under this prefix; an unset key
 * gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

describe('first run', () => {
  it('asks for the language, then the terms in it; declining closes, accepting opens the shell for good', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(backend.url);

    await expect.poll(() => dialog(page).textContent()).toContain(promptTitle);
    await tryToLeave(page);
    await expect.poll(() => dialog(page).textContent()).toContain(promptTitle);

    await dialog(page)
      .getByRole('button', { name: /Türkmençe/ })
      .tap();
    await expect.poll(() => dialog(page).textContent()).toContain(t('tm', 'terms_title'));
    expect(await dialog(page).textContent()).toContain(t('tm', 'terms_point_notifications'));
    // The choice is saved before the terms are answered, so reopening after a decline can skip the
    // language.
    expect(await stored(page, 'appLocale')).toBe('tm');
    await tryToLeave(page);
    await expect.poll(() => dialog(page).textContent()).toContain(t('tm', 'terms_title'));

    await dialog(page).getByText(t('tm', 'terms_decline'), { exact: true }).tap();
    const closed = page.getByTestId('closed-app');
    await expect.poll(() => closed.isVisible()).toBe(true);
    // Declining stores no version, so the terms are still due.
    expect(await stored(page, 'acceptedTermsVersion')).toBeNull();

    // Reopening asks for the terms again, not for the language.
    await closed.getByRole('button', { name: 'Zelvara' }).tap();
    await expect.poll(() => dialog(page).textContent()).toContain(t('tm', 'terms_title'));
    expect(await dialog(page).textContent()).not.toContain(promptTitle);

    await dialog(page).getByText(t('tm', 'terms_accept'), { exact: true }).tap();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The stored value is a version of the terms, not a plain yes.
    expect(await stored(page, 'acceptedTermsVersion')).toBe('2026-08-22');
    expect(await page.getByTestId('nav-nearby').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('tab-nearby').isVisible()).toBe(true);

    await page.reload();
    await expect.poll(() => page.getByTestId('nav-nearby').isVisible()).toBe(true);
    // A count of 0 right after the reload could simply be too early, so a gate gets time to open
    // first.
    await settle(page);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('shows the terms in Russian after Русский, and the full text opens beside the dialog', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(backend.url);
    await dialog(page)
      .getByRole('button', { name: /Русский/ })
      .tap();
    await expect.poll(() => dialog(page).textContent()).toContain(t('ru', 'terms_title'));
    expect(await dialog(page).textContent()).toContain(t('ru', 'terms_point_catalog'));

    // The wait is set up before the tap, or the new page's event could be missed.
    const popup = context.waitForEvent('page');
    await dialog(page).getByText(t('ru', 'terms_full_text')).tap();
    const terms = await popup;
    await terms.waitForLoadState();
    expect(new URL(terms.url()).pathname).toBe('/terms');
    await terms.close();
    // Reading the full text neither accepts nor closes the terms.
    expect(await dialog(page).textContent()).toContain(t('ru', 'terms_title'));

    await dialog(page).getByText(t('ru', 'terms_accept'), { exact: true }).tap();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await page.getByTestId('nav-settings').textContent()).toBe(t('ru', 'nav_settings'));
    await context.close();
  });

  it('Back does not close a gate over a deep-linked page, nor pop that page', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    // No restaurant has that id.
    expectConsole(page, failedLoad(400, '/api/restaurants/abc'));
    await page.goto(`${backend.url}/restaurant/abc`);
    await expect.poll(() => dialog(page).textContent()).toContain(promptTitle);
    // Done twice, so a gate that withstands just one Back fails here.
    await tryToLeave(page);
    await tryToLeave(page);
    await expect.poll(() => dialog(page).textContent()).toContain(promptTitle);
    expect(new URL(page.url()).pathname).toBe('/restaurant/abc');

    await dialog(page)
      .getByRole('button', { name: /Türkmençe/ })
      .tap();
    await dialog(page).getByText(t('tm', 'terms_accept'), { exact: true }).tap();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // With no dialog left, Back works again.
    await settle(page);
    // The test went straight to the restaurant address, so this passes only if the app has put its
    // home screen beneath that page to return to.
    await page.goBack();
    await expect.poll(() => page.getByTestId('nav-nearby').isVisible()).toBe(true);
    await context.close();
  });
});
