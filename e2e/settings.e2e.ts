/*
 * Drives the app in a browser phone against a real backend to check bug reports, the theme and
 * language choices, and the about page. A test starts with openApp, which opens a new phone with
 * seeded preferences and leaves it on the settings tab; the other helpers carry on from that page.
 * Reports are checked from both ends: on the screen, and in the data folder through the admin
 * command. The tests share one backend and one phone number counter, so each login that needs a
 * new account takes its own number.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { version } from '../package.json';
import { runAdmin } from '../server/admin.ts';
import { t, type TranslationKey } from '../src/core/i18n.ts';
import { expectConsole, failedLoad, newPhone, returningUser, seedPreferences } from './harness.ts';
import { missedTouchPoints } from './touch_target.ts';
import { useBackend } from './use_backend.ts';
import { top } from './flows.ts';

/**
 * The url and dataDir getters throw until beforeAll has run, so read them inside tests and
 * helpers, not while the file loads.
 */
const backend = useBackend();
const text = (key: TranslationKey) => t('tm', key);

/**
 * Numbers step by 7919 from 5200000: the first call gives +99365200000, the second +99365207919.
 * The sum keeps seven digits for 607 calls; after that the slice drops its leading digit.
 */
let nextPhone = 0;
/** A number nobody used yet in this file's backend. */
const freshPhone = () => `+9936${String(5200000 + nextPhone++ * 7919).slice(-7)}`;

/**
 * Preferences are seeded before the first load, so the app starts with them. Waiting for a
 * radiogroup matters because several tests then read the tab with calls that do not wait.
 */
async function openApp(): Promise<Page> {
  const page = await (await newPhone()).newPage();
  await seedPreferences(page, backend.url, returningUser);
  await page.goto(backend.url);
  await page.getByTestId('nav-settings').tap();
  // The tab's code arrives on the tap.
  await page.getByTestId('tab-settings').getByRole('radiogroup').first().waitFor();
  return page;
}

/** Logs in on the login page the app has just pushed; picks a velayat when asked. */
async function logInOnLoginPage(page: Page, phone: string): Promise<void> {
  // Drops the "+993" prefix, so +99365200000 is typed as 65200000.
  await page.getByLabel(text('login_your_phone')).fill(phone.slice(4));
  await top(page).locator('ion-button.account-main-button').tap();
  const hint = page.getByTestId('login-dev-code');
  await hint.waitFor();
  // Takes the first run of four digits in the hint, whatever words stand around it.
  const code = /\d{4}/.exec((await hint.textContent()) ?? '')?.[0] ?? '';
  await page.getByLabel(text('login_enter_code')).fill(code);
  await top(page).locator('ion-button.account-main-button').tap();
  // Only the top page: the report's form is already drawn underneath once the session starts.
  const velayat = top(page).getByRole('radio', { name: 'Mary' });
  // Login can lead to the velayat choice or straight to the form, so this waits for whichever
  // appears. Only then is isVisible reliable, as it answers at once without waiting.
  await velayat.or(top(page).getByTestId('bug-report-form')).waitFor();
  if (await velayat.isVisible()) {
    await velayat.tap();
    await top(page).locator('ion-button.account-main-button').tap();
  }
}

async function openBugReport(page: Page): Promise<void> {
  await page.getByTestId('settings-bugReport').tap();
  await top(page).getByText(text('bug_report_title')).first().waitFor();
}

/**
 * Runs the admin command inside the test process on the backend's own data folder, collecting its
 * output lines. A non-zero result fails the calling test.
 */
async function adminList(): Promise<string> {
  const lines: string[] = [];
  expect(await runAdmin(['bug-reports', 'list'], backend.dataDir, (line) => lines.push(line))).toBe(
    0,
  );
  return lines.join('\n');
}

/** A PNG wider than the picker's limit, drawn by the browser itself. */
async function widePng(page: Page): Promise<Buffer> {
  // The callback runs in the browser and can hand back only serializable values, so the picture
  // crosses as base64 text, cut from the data URL after its comma, and becomes a Buffer in Node.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 300;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#1f9d6b';
    context.fillRect(0, 0, 2400, 300);
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  return Buffer.from(base64, 'base64');
}

/**
 * The group is found by its translated label, so the locale must be the one on screen. Nothing
 * here waits: a wrong locale or a tab not yet drawn gives an empty list.
 */
const checkedRows = (page: Page, group: TranslationKey, locale: 'ru' | 'tm') =>
  page
    .getByRole('radiogroup', { name: t(locale, group) })
    .getByRole('radio', { checked: true })
    .allTextContents();

describe('bug report', () => {
  it('asks a guest to log in, returns to the form, and sends a report with a screenshot', async () => {
    const page = await openApp();
    await openBugReport(page);
    await page.getByTestId('bug-report-login').waitFor();
    // count does not wait, so this absence means something only after the login prompt has
    // appeared.
    expect(await page.getByTestId('bug-report-form').count()).toBe(0);

    await page.getByTestId('bug-report-login').getByText(text('login_action')).tap();
    const phone = freshPhone();
    await logInOnLoginPage(page, phone);
    await page.getByTestId('bug-report-form').waitFor();
    expect(await top(page).getByText(text('bug_report_title')).count()).toBeGreaterThan(0);

    await page.getByTestId('bug-report-category-SUGGESTION').tap();
    // The listener is set up before the tap and awaited after it: awaiting here would block for
    // good, and listening after the tap could miss the event.
    const picker = page.waitForEvent('filechooser');
    await page.getByTestId('bug-report-attach').tap();
    await (
      await picker
    ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await widePng(page) });
    const preview = page.getByTestId('bug-report-preview');
    await preview.waitFor();
    // naturalWidth is 0 until the picture has loaded, hence the poll. The 2400-pixel source must
    // come out 1600 wide.
    await expect
      .poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(1600);

    const message = `  Kartada gözleg işlemeýär ${phone}\nИ ещё: 🙂  `;
    await page.getByRole('textbox').fill(message);
    await page.getByTestId('bug-report-send').tap();
    await page.getByTestId('bug-report-sent').waitFor();
    expect(await page.getByTestId('bug-report-sent').textContent()).toContain(
      text('bug_report_success'),
    );

    const listed = await adminList();
    // The phone number finds this test's report among others: from its first occurrence the search
    // goes back to the nearest "#", where the entry begins.
    const entry = listed.slice(listed.lastIndexOf('#', listed.indexOf(phone)));
    // The doubled backslash before the number escapes its plus sign, and the version's dots are
    // escaped too, so all of them match literally. The bracketed part after "web" is optional.
    expect(entry).toMatch(
      new RegExp(
        `^#\\d+ +SUGGESTION .*from \\${phone} +app ${version.replace(/\./g, '\\.')}\\+0 \\(web(; [^)]+)?\\)$`,
        'm',
      ),
    );
    const stored = /\n {4}screenshot: (\/uploads\/[0-9a-f]+\.jpg)\n/.exec(entry)?.[1] ?? '';
    // The stored path begins with a slash, but join still places it under the data folder.
    expect(existsSync(join(backend.dataDir, stored))).toBe(true);
    // Exactly four spaces of indent before the first word show that the two leading spaces of the
    // message were trimmed; the second line gets the same indent.
    expect(entry).toContain(`\n    Kartada gözleg işlemeýär ${phone}\n    И ещё: 🙂`);
  });

  it('takes a tap in a 48-pixel square around each of its controls', async () => {
    const page = await openApp();
    await openBugReport(page);
    const login = page.getByTestId('bug-report-login').locator('ion-button');
    await login.waitFor();
    // Comparing with an empty list makes a failure print the missed points and what was hit there.
    // For a centre at 100,50 the probed columns run from 76 to 123, which is 48 pixels.
    expect(await missedTouchPoints(login)).toEqual([]);

    await login.tap();
    await logInOnLoginPage(page, freshPhone());
    await page.getByTestId('bug-report-form').waitFor();
    const picker = page.waitForEvent('filechooser');
    await page.getByTestId('bug-report-attach').tap();
    await (
      await picker
    ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await widePng(page) });
    await page.getByTestId('bug-report-preview').waitFor();

    const controls = [
      page.getByTestId('bug-report-category-BUG'),
      page.getByTestId('bug-report-category-SUGGESTION'),
      page.getByTestId('bug-report-category-COMPLAINT'),
      top(page).getByText(text('bug_report_remove_screenshot')),
      page.getByTestId('bug-report-send'),
    ];
    // One at a time, because each check first scrolls its control into view, and a point outside
    // the viewport hits nothing.
    for (const control of controls) expect(await missedTouchPoints(control)).toEqual([]);
  });

  it('follows the session to the login prompt when it ends during a send, keeping the message', async () => {
    const page = await openApp();
    await openBugReport(page);
    await page.getByTestId('bug-report-login').getByText(text('login_action')).tap();
    const phone = freshPhone();
    await logInOnLoginPage(page, phone);
    await page.getByTestId('bug-report-form').waitFor();
    await page.getByRole('textbox').fill('Sessiýa gutardy');

    // The session ends on the server only; the page learns of it from the 401 that answers the
    // send.
    expect(
      await runAdmin(['sessions', 'revoke', '--phone', phone], backend.dataDir, () => {}),
    ).toBe(0);
    // Declared before the tap, since the refused request logs a failed load in the console.
    expectConsole(page, failedLoad(401, '/api/bug-reports'));
    await page.getByTestId('bug-report-send').tap();
    await page.getByTestId('bug-report-login').waitFor();
    await page.getByText(text('session_expired')).waitFor();

    await page.getByTestId('bug-report-login').getByText(text('login_action')).tap();
    // The same number logs in again, so this account already exists and the message can be checked
    // for the same user.
    await logInOnLoginPage(page, phone);
    await page.getByTestId('bug-report-form').waitFor();
    expect(await page.getByRole('textbox').inputValue()).toBe('Sessiýa gutardy');
  });
});

describe('settings tab', () => {
  it('switches theme and language at once and marks exactly one row of each', async () => {
    const page = await openApp();
    // A list of exactly one label proves both which row is marked and that no second one is.
    expect(await checkedRows(page, 'settings_appearance', 'tm')).toEqual([
      text('settings_theme_system'),
    ]);
    expect(await checkedRows(page, 'settings_language', 'tm')).toEqual([
      text('settings_language_tm'),
    ]);

    await page.getByTestId('settings-theme-dark').tap();
    await expect
      .poll(() =>
        page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')),
      )
      .toBe(true);
    expect(await checkedRows(page, 'settings_appearance', 'tm')).toEqual([
      text('settings_theme_dark'),
    ]);

    await page.getByTestId('settings-language-ru').tap();
    // The group's Russian name appears only once the labels are redrawn, which makes the reads
    // below, all by Russian names, dependable.
    await page.getByRole('radiogroup', { name: t('ru', 'settings_appearance') }).waitFor();
    expect(await checkedRows(page, 'settings_language', 'ru')).toEqual([
      t('ru', 'settings_language_ru'),
    ]);
    expect(await checkedRows(page, 'settings_appearance', 'ru')).toEqual([
      t('ru', 'settings_theme_dark'),
    ]);
    expect(await page.getByTestId('nav-settings').textContent()).toBe(t('ru', 'nav_settings'));

    // Light differs from both the initial system setting and the dark one just used, so finding it
    // after the reload proves that the last choice was kept.
    await page.getByTestId('settings-theme-light').tap();
    await expect
      .poll(() =>
        page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')),
      )
      .toBe(false);

    // Both choices survive a restart.
    await page.reload();
    await page.getByTestId('nav-settings').tap();
    await page.getByTestId('tab-settings').getByRole('radiogroup').first().waitFor();
    expect(await checkedRows(page, 'settings_appearance', 'ru')).toEqual([
      t('ru', 'settings_theme_light'),
    ]);
    expect(await checkedRows(page, 'settings_language', 'ru')).toEqual([
      t('ru', 'settings_language_ru'),
    ]);
  });

  it('separates the rows of each card by a divider', async () => {
    const page = await openApp();
    const cards = page.getByTestId('tab-settings').locator('.settings-card');
    expect(await cards.count()).toBe(3);
    // The divider is the top border of the lower row, so each card's first row has none. The
    // expected lists also fix the row counts at three, two and two.
    const tops = await cards.evaluateAll((all) =>
      all.map((card) => [...card.children].map((row) => getComputedStyle(row).borderTopWidth)),
    );
    expect(tops).toEqual([
      ['0px', '1px', '1px'],
      ['0px', '1px'],
      ['0px', '1px'],
    ]);
  });
});

describe('about page', () => {
  it('shows the name, version and owner, opens the terms, and shows the notice after seven taps', async () => {
    const page = await openApp();
    await page.getByTestId('settings-about').tap();
    const logo = page.getByTestId('about-logo');
    await logo.waitFor();
    await expect
      .poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    const about = top(page);
    // The number is written out here, unlike the report check, which uses the imported version; a
    // new number on the page needs a change here.
    expect(await about.textContent()).toContain(`${text('settings_version')} 1.0.0`);
    expect(await about.textContent()).toContain(text('about_owner_name'));

    expect(await missedTouchPoints(page.getByTestId('about-terms'))).toEqual([]);
    // The terms open in a second page of the same context, so the wait has to be in place before
    // the tap.
    const opened = page.context().waitForEvent('page');
    await page.getByTestId('about-terms').tap();
    const terms = await opened;
    await terms.waitForLoadState();
    expect(new URL(terms.url()).pathname).toBe('/terms');
    await terms.close();

    // Six taps must not be enough; the seventh, below, opens the notice.
    for (let i = 0; i < 6; i++) await logo.tap();
    expect(await page.getByTestId('about-authorship').count()).toBe(0);
    await logo.tap();
    const notice = page.getByTestId('about-authorship');
    await notice.waitFor();
    expect(await page.getByRole('dialog').textContent()).toContain(
      text('about_authorship_caption'),
    );
    expect(await missedTouchPoints(page.getByRole('dialog').locator('ion-button'))).toEqual([]);
    await page.getByRole('dialog').getByText('OK').tap();
    await expect.poll(() => notice.count()).toBe(0);

    // The browser's Back closes the notice, and the next Back leaves the page.
    for (let i = 0; i < 7; i++) await logo.tap();
    // Seven new taps reopen the notice after it was closed with OK, so earlier taps do not block a
    // second showing.
    await notice.waitFor();
    await page.goBack();
    await expect.poll(() => notice.count()).toBe(0);
    expect(await logo.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByTestId('settings-about').isVisible()).toBe(true);
    // A count of zero means the about page has left the document, not just been hidden behind the
    // settings.
    expect(await logo.count()).toBe(0);
  });
});
