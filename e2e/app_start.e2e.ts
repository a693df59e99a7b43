/*
 * Opens the app on a fresh phone context per test and checks what the start shows: language,
 * theme, hydration and the page stack under a deep link. Where a test needs stored preferences, it
 * seeds them before going to the page under test, because they decide the first screen. The
 * helpers run inside the browser and hand back plain values, which the tests mostly poll, since
 * rendering goes on after the navigation has resolved.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, returningUser, seedPreferences } from './harness.ts';
import { useBackend } from './use_backend.ts';

const backend = useBackend();

/** Ionic marks a component `hydrated` once it registered and rendered: none may be left bare. */
function unhydratedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter((e) => e.tagName.startsWith('ION-') && !e.classList.contains('hydrated'))
      .map((e) => e.tagName.toLowerCase()),
  );
}

/**
 * A custom property is returned as the text it was declared with, not converted to rgb(), so
 * callers lowercase it before comparing it with a hex colour.
 */
function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
  );
}

describe('app start', () => {
  it('opens in Turkmen on the light theme by default, every Ionic component hydrated', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(backend.url);
    await expect.poll(() => page.getByTestId('nav-restaurants').textContent()).toBe('Restoranlar');
    expect((await pageBackground(page)).toLowerCase()).toBe('#f7faf8');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tk');
    await expect.poll(() => unhydratedIonicElements(page)).toEqual([]);
    await context.close();
  });

  it('starts in Russian on the dark theme when those are stored', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await seedPreferences(page, backend.url, {
      ...returningUser,
      appLocale: 'ru',
      themeMode: 'dark',
    });
    await page.goto(backend.url);
    await expect.poll(() => page.getByTestId('nav-restaurants').textContent()).toBe('Рестораны');
    await expect.poll(async () => (await pageBackground(page)).toLowerCase()).toBe('#0f1512');
    await context.close();
  });

  it('opens a deep link above the shell, and Back returns to the shell', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await seedPreferences(page, backend.url, returningUser);
    await page.goto(`${backend.url}/restaurant/1`);
    // The shell stays in the DOM beneath the restaurant page: two pages are counted while the
    // shell's tab button is hidden, and Back leaves one.
    await expect.poll(() => page.locator('.app-page').count()).toBe(2);
    await expect.poll(() => page.getByTestId('nav-restaurants').isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => page.locator('.app-page').count()).toBe(1);
    await expect.poll(() => page.getByTestId('nav-restaurants').isVisible()).toBe(true);
    await context.close();
  });
});
