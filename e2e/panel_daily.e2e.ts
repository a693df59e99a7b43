// The web panel as owners and administrators use it every day, on a 390-pixel phone and a desk:
// every page fits, asks before a loss (with and without script), says dates and words in the
// panel's language, shows what waits, and is usable by keyboard; axe finds nothing serious.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openDatabase } from '../server/data/sqlite.ts';
import { seriousViolations } from './axe.ts';
import { launchBrowser } from './harness.ts';
import { panelKit } from './panel_kit.ts';
import { useBackend } from './use_backend.ts';

/**
 * Accounts, a nearly empty restaurant, a full demo one and a waiting claim are set up once, partly
 * through the kit and partly by writing to the database, and then every test works on them. The
 * tests change this data and rely on their order: hours are unset until the form test, one soup
 * and the drinks section are deleted on the way, and the import comes last. Windows come from
 * open, which records them for the console check after each test. checkPage is the common measure
 * for a page: width, header, text size and accessibility, with a screenshot.
 */
const backend = useBackend();
const { userWithLogin, claim, admin, appLogin } = panelKit(backend);
const SHOTS = join(import.meta.dirname, '..', 'test-results', 'panel');

/**
 * Tests pick a size by index, 0 for the phone and 1 for the desk. The name goes into the
 * screenshots' file names, so the two rounds don't overwrite each other.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desk', width: 1280, height: 800 },
] as const;

/**
 * Looks again until the matcher passes, for up to 20 seconds, which covers page loads after a form
 * is sent.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

// Any console line the test did not provoke is a fault.
const opened: { context: BrowserContext; logged: string[]; expected: RegExp[] }[] = [];
// Lines are collected first, then the windows are closed, then the check runs, so a failure leaves
// nothing open. The joined lines serve as the failure message.
afterEach(async () => {
  const logged = opened.flatMap((d) => d.logged.filter((l) => !d.expected.some((p) => p.test(l))));
  for (const d of opened.splice(0)) await d.context.close();
  expect(logged, logged.join('\n')).toEqual([]);
});

/**
 * The start of the pattern is the type that open puts before each line. The space after the status
 * ends the number.
 */
const failedStatus = (status: number) =>
  new RegExp(`^error: Failed to load resource: the server responded with a status of ${status} `);

async function open(
  size: { width: number; height: number },
  opts: { script?: boolean; expected?: RegExp[] } = {},
): Promise<Page> {
  const browser = await launchBrowser();
  // Below 600 the window becomes a touch phone: 390 qualifies, 1280 doesn't. With the scale factor
  // of 2 the phone's screenshots are 780 pixels wide.
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    javaScriptEnabled: opts.script ?? true,
    ...(size.width < 600 ? { isMobile: true, hasTouch: true, deviceScaleFactor: 2 } : {}),
  });
  // Without expected patterns nothing is excused, and any warning or error fails the test.
  const entry = { context, logged: [] as string[], expected: opts.expected ?? [] };
  opened.push(entry);
  context.on('console', (m) => {
    if (['error', 'warning'].includes(m.type())) entry.logged.push(`${m.type()}: ${m.text()}`);
  });
  // An uncaught exception isn't a console message, so it needs its own listener.
  context.on('weberror', (e) => entry.logged.push(`uncaught: ${e.error().message}`));
  return context.newPage();
}

async function signIn(page: Page, email: string, password: string, lang = 'ru'): Promise<void> {
  // Sets the language before the login form appears, then continues to the panel's home. The
  // session must have ended already, or the form won't be there.
  await page.goto(`${backend.url}/admin/lang/${lang}?next=/admin`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  // Found by the form's address rather than the button's words, so the same steps work in Russian
  // and in Turkmen.
  await page.locator('form[action="/admin/login"] button[type="submit"]').click();
  // The sign-out form marks the end of the login. Going on earlier could interrupt it.
  await page.locator('form.signout').waitFor();
}

/** The page fits its window: nothing scrolls sideways, the header takes at most two lines. */
async function checkPage(page: Page, shot: string): Promise<void> {
  // Read in one call, so all four values belong to the same layout. The header has to exist on
  // each page checked, the sign-in page included.
  const sizes = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
    header: document.querySelector('header.top')!.getBoundingClientRect().height,
    font: parseFloat(getComputedStyle(document.body).fontSize),
  }));
  // Taken before the checks, so a page that fails them leaves its picture behind.
  await page.screenshot({ path: join(SHOTS, `${shot}.png`), fullPage: true });
  // The client width leaves out a vertical scrollbar, so a long page isn't mistaken for a wide
  // one.
  expect(sizes.scroll, `${shot}: scrollWidth`).toBeLessThanOrEqual(sizes.client);
  // Two lines of 48, so 96 pixels at most.
  expect(sizes.header, `${shot}: header height`).toBeLessThanOrEqual(2 * 48);
  expect(sizes.font, `${shot}: text size`).toBeGreaterThanOrEqual(16);
  const violations = await seriousViolations(page);
  expect(violations, `${shot}: ${JSON.stringify(violations)}`).toEqual([]);
}

/**
 * Filled by the setup below. The bodies of describe run before it, so anything built from these
 * values, such as the list of page addresses, must stay inside a test.
 */
let owner: Awaited<ReturnType<typeof userWithLogin>>;
let boss: Awaited<ReturnType<typeof userWithLogin>>;
let rid = 0;
let soups = 0;
let demo = 0;
let pendingId = '';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  owner = await userWithLogin('owner.daily@example.tm', 'owner-secret');
  // The claim's id comes as text. It becomes a number for the database and is turned back for the
  // admin command.
  rid = Number(await claim(owner.token, 'Günlük Kafe'));
  await admin('claims', 'approve', String(rid));
  boss = await userWithLogin('boss.daily@example.tm', 'boss-secret');
  await admin('grant-admin', boss.phone);
  // This user also writes the review and the bug report below, and is the one whose sessions are
  // ended later.
  const claimant = await appLogin('+99362200001');
  // Never approved, so it keeps waiting in the administrator's queue. The tests open its rejection
  // but always cancel.
  pendingId = await claim(claimant, 'Garaşylýan Kafe', undefined, 'owner.tm@example.com');
  const db = openDatabase(join(backend.dataDir, 'zelvara.db'));
  try {
    // Returns the new row's id, which the dishes need as their section. The driver may give it as
    // a bigint, hence the conversion.
    const section = (tm: string, ru: string, position: number) =>
      Number(
        db
          .prepare(
            'INSERT INTO menu_categories (restaurant_id, name_tm, name_ru, position) VALUES (?, ?, ?, ?)',
          )
          .run(rid, tm, ru, position).lastInsertRowid,
      );
    // Its Russian name and its twelve dishes are quoted word for word by the dialog test.
    soups = section('Çorbalar', 'Супы', 0);
    // A demo restaurant with photos, promotions, a menu with pictures and reviews, to look at full pages.
    demo = (
      db
        .prepare("SELECT MIN(id) AS id FROM restaurants WHERE status = 'APPROVED' AND id <> ?")
        .get(rid) as { id: number }
    ).id;
    // Handed to the same owner, so one sign-in reaches both the sparse and the full pages.
    db.prepare(
      'UPDATE restaurants SET owner_id = (SELECT id FROM users WHERE phone = ?) WHERE id = ?',
    ).run(owner.phone, demo);
    // Position 1 puts it after the soups, and the test without script finds it as the second
    // section.
    const drinks = section('Içgiler', 'Напитки', 1);
    const dish = db.prepare(
      'INSERT INTO menu_items (category_id, name_tm, name_ru, price_cents, position) VALUES (?, ?, ?, ?, ?)',
    );
    // Prices are in hundredths and rise by 50: the first soup costs 15.00, the twelfth 1500 + 11 ×
    // 50 = 2050, so 20.50.
    for (let i = 0; i < 12; i++)
      dish.run(soups, `Çorba ${i + 1}`, `Суп ${i + 1}`, 1500 + i * 50, i);
    // Three dishes against twelve soups: Russian uses a different plural for each, "3 блюда" and
    // "12 блюд", and both are checked.
    ['Çaý', 'Kofe', 'Şerbet'].forEach((n, i) => dish.run(drinks, n, n, 500, i));
    // The row exists because this phone logged in above.
    const reviewer = db.prepare('SELECT id FROM users WHERE phone = ?').get('+99362200001') as {
      id: number;
    };
    db.prepare(
      'INSERT INTO reviews (restaurant_id, user_id, rating, comment, created_at) VALUES (?, ?, 4, ?, ?)',
    ).run(rid, reviewer.id, 'Gowy ýer', Date.now());
    // 20:50 in Ashgabat on New Year's Eve.
    db.prepare(
      `INSERT INTO bug_reports (user_id, category, message, app_version, platform, created_at)
       VALUES (?, 'SUGGESTION', 'Gije режим goşuň', '1.0.0+1', 'android', ?)`,
    ).run(reviewer.id, Date.UTC(2026, 11, 31, 15, 50));
  } finally {
    // Closed even if an insert fails, so no connection to the backend's database is left behind.
    db.close();
  }
});

describe('home', () => {
  it('says what needs doing for the owner and the administrator', async () => {
    const page = await open(SIZES[0]);
    await signIn(page, owner.email, owner.password);
    const place = page.locator(`[data-restaurant="${rid}"]`);
    expect(await place.locator('.status').textContent()).toContain('Показывается в приложении');
    // The exact list in its order. It holds only while the restaurant has no hours, so this test
    // must run before the one that sets Friday's.
    expect(await place.locator('.todo li').allInnerTexts()).toEqual([
      'Новых отзывов: 1',
      'Не заданы часы работы',
      'Нет фотографий',
    ]);
    await place.getByRole('link', { name: 'Не заданы часы работы' }).click();
    await page.waitForURL(`${backend.url}/admin/r/${rid}/hours`);
    await page.locator('form.signout button').click();
    await signIn(page, boss.email, boss.password);
    const queue = await page.locator('.todo').first().locator('li').allInnerTexts();
    // Any count from 1 up passes but 0 doesn't, so other waiting claims would do no harm.
    expect(queue[0]).toMatch(/^Заявок на рассмотрении: [1-9]\d*$/);
    expect(queue[1]).toMatch(/^Новых сообщений об ошибках: [1-9]\d*$/);
  });
});

describe('every panel page on a phone and a desk', () => {
  for (const size of SIZES) {
    it(`fits ${size.width} px, has a compact header, is axe-clean (${size.name})`, async () => {
      // The 404 comes from the made-up address in the list, and the 400 is allowed for the form
      // with a bad row.
      const page = await open(size, { expected: [failedStatus(404), failedStatus(400)] });
      // The sign-in page is checked first, while nobody is signed in.
      await page.goto(`${backend.url}/admin`);
      await checkPage(page, `${size.name}-sign-in`);
      await signIn(page, owner.email, owner.password);
      // Pairs of screenshot name and address. The same areas appear for the sparse restaurant and,
      // under "full-", for the demo one, since empty and crowded pages break in different ways.
      const pages: [string, string][] = [
        ['home', '/admin'],
        ...(['profile', 'hours', 'menu', 'promotions', 'photos', 'staff', 'reviews'] as const).map(
          (a): [string, string] => [a, `/admin/r/${rid}/${a}`],
        ),
        ['confirm-section', `/admin/r/${rid}/menu/categories/${soups}/delete`],
        ...(['menu', 'promotions', 'photos', 'reviews'] as const).map((a): [string, string] => [
          `full-${a}`,
          `/admin/r/${demo}/${a}`,
        ]),
        ['password', '/admin/password'],
        ['not-found', '/admin/nope'],
      ];
      for (const [name, path] of pages) {
        await page.goto(backend.url + path);
        // Tiles arrive after the page has loaded, so without this wait the picture could show a
        // blank map.
        if (name === 'profile') await page.locator('#map .leaflet-tile-loaded').first().waitFor();
        await checkPage(page, `${size.name}-owner-${name}`);
      }
      // The dialog that asks before a loss, over the menu; Escape closes it.
      await page.goto(`${backend.url}/admin/r/${rid}/menu`);
      const section = page.locator(`[data-category="${soups}"]`);
      // The delete link sits inside a closed block and can't be clicked until that is opened.
      await section.locator('details.edit-section > summary').click();
      await section.getByRole('link', { name: 'Удалить раздел' }).click();
      await page.getByRole('dialog').waitFor();
      // Checked while the dialog is open, so its own width and accessibility count as well.
      await checkPage(page, `${size.name}-owner-dialog`);
      await page.keyboard.press('Escape');
      await poll(() => page.getByRole('dialog').isVisible()).toBe(false);
      // A file with a bad row: the preview names it.
      await page.locator('#import-file').setInputFiles({
        name: 'menu.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(
          'Раздел;Название;Name;Цена\nSuplar;Mäş;Маш;12,50\nSuplar;Palaw;Плов;kyrk\n',
        ),
      });
      // Only the check is pressed, never the import, so the section "Suplar" isn't stored. A later
      // test counts exactly two sections and would fail otherwise.
      await page.getByRole('button', { name: 'Проверить' }).click();
      await page.locator('.import-preview tr.bad').waitFor();
      await checkPage(page, `${size.name}-owner-import`);

      // By keyboard: the first Tab reaches the skip link, drawn with a visible focus ring.
      await page.goto(`${backend.url}/admin`);
      // The page has just been loaded, so focus starts at its top and one Tab reaches the first
      // link.
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => {
          const el = document.activeElement!;
          return [el.className, getComputedStyle(el).outlineStyle];
        }),
      ).toEqual(['skip', 'solid']);
      // Following the link must move the focus itself to the main part, not merely scroll there.
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('main');
      // The header's menu opens over the page and still fits.
      await page.locator('details.menu > summary').click();
      await checkPage(page, `${size.name}-owner-menu-open`);

      // Turkmen words are longer: the same pages in Turkmen.
      await page.goto(`${backend.url}/admin/lang/tm?next=/admin`);
      // The same addresses again. The "tm" in the file names keeps the Russian pictures.
      for (const [name, path] of pages) {
        await page.goto(backend.url + path);
        await checkPage(page, `${size.name}-tm-owner-${name}`);
      }

      await page.locator('form.signout button').click();
      // Signing in without a language goes back to Russian.
      await signIn(page, boss.email, boss.password);
      // The rejection's confirmation page is only looked at, so the claim stays in the queue for
      // later tests.
      for (const [name, path] of [
        ['home', '/admin'],
        ['claims', '/admin/claims'],
        ['bug-reports', '/admin/bug-reports'],
        ['sessions', '/admin/sessions'],
        ['confirm-reject', `/admin/claims/${pendingId}/reject`],
      ]) {
        await page.goto(backend.url + path!);
        await checkPage(page, `${size.name}-admin-${name}`);
      }
      // Some 50 pages, each with axe: longer than one test's usual limit.
    }, 150_000);
  }
});

describe('honest forms', () => {
  it('hours stay "not set" until set; empty lists say so', async () => {
    const page = await open(SIZES[0]);
    await signIn(page, owner.email, owner.password);
    await page.goto(`${backend.url}/admin/r/${rid}/hours`);
    await page.getByTestId('hours-not-set').waitFor();
    // An unset day must appear as an empty field, not as an invented opening time.
    expect(await page.locator('#hours-open_0').inputValue()).toBe('');
    expect(await page.locator('tr[data-day] .tag').count()).toBe(7);
    // Counting from Monday as 0, index 4 is Friday. The other six rows are sent empty.
    await page.locator('#hours-open_4').fill('09:00');
    await page.locator('#hours-close_4').fill('18:00');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await poll(() => page.locator('.flash').textContent()).toBe('Сохранено.');
    expect(await page.locator('#hours-open_4').inputValue()).toBe('09:00');
    // Saving one day must not fill in the others.
    expect(await page.locator('#hours-open_0').inputValue()).toBe('');
    expect(await page.getByTestId('hours-not-set').count()).toBe(0);
    // Asks the app's own API: days without hours are left out of the answer rather than reported
    // as closed.
    const week = (await (await fetch(`${backend.url}/api/restaurants/${rid}`)).json()) as {
      workingHours: { dayOfWeek: string }[];
    };
    expect(week.workingHours.map((h) => h.dayOfWeek)).toEqual(['FRIDAY']);

    // The staff list is still empty here because the manager's row is inserted only by a later
    // test.
    for (const [area, text] of [
      ['staff', 'Сотрудников пока нет.'],
      ['photos', 'Фотографий нет.'],
      ['promotions', 'Акций пока нет.'],
    ]) {
      await page.goto(`${backend.url}/admin/r/${rid}/${area}`);
      await page.locator('.empty', { hasText: text }).first().waitFor();
    }
    // One layout width on every tab.
    const widths = new Set<number>();
    // The set merges equal widths, so a single 960 means all four tabs agree. The phone's window
    // is widened first, as 390 leaves no room for that width.
    for (const area of ['profile', 'hours', 'menu', 'staff']) {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(`${backend.url}/admin/r/${rid}/${area}`);
      widths.add(await page.locator('main').evaluate((m) => m.getBoundingClientRect().width));
    }
    expect([...widths]).toEqual([960]);
  });
});

describe('words, dates and error pages', () => {
  it('bug reports show translated categories and Ashgabat dates; 404 and 403 are panel pages', async () => {
    // Both refusals are provoked on purpose: an unknown address, and the menu opened by a manager
    // who lacks the permission.
    const page = await open(SIZES[0], { expected: [failedStatus(404), failedStatus(403)] });
    await signIn(page, boss.email, boss.password);
    await page.goto(`${backend.url}/admin/bug-reports`);
    const report = page.locator('.report').first();
    // The report was stored with the category SUGGESTION, and the heading must carry the
    // translated word.
    expect(await report.locator('h2').textContent()).toMatch(/^#\d+ Предложение$/);
    // The year is written only outside the current one.
    expect(await report.locator('.tag').textContent()).toMatch(/^31 декабря( 2026)?, 20:50$/);
    // The claim's contacts are whole: no number or address broken inside.
    await page.goto(`${backend.url}/admin/claims`);
    const contact = page.locator(`[data-claim="${pendingId}"] dd`).nth(5);
    // A range gives one rectangle for each line its text occupies. A number broken over two lines
    // would give 2, so [1, 1] means both contacts are unbroken.
    const lines = await contact.evaluate((el) => {
      const range = document.createRange();
      const spans = [...el.querySelectorAll('span')];
      return spans.map((s) => {
        range.selectNodeContents(s);
        return range.getClientRects().length;
      });
    });
    expect(lines).toEqual([1, 1]);

    const missing = await page.goto(`${backend.url}/admin/nope`);
    expect(missing?.status()).toBe(404);
    // The error page keeps the language chosen at sign-in.
    expect(await page.locator('html').getAttribute('lang')).toBe('ru');
    await page.getByRole('heading', { name: 'Страница не найдена' }).waitFor();
    await page.getByRole('link', { name: 'Вернуться на главную' }).click();
    await page.waitForURL(`${backend.url}/admin`);

    // A manager without the menu permission gets the panel's 403 page, in Turkmen after the switch.
    await page.locator('form.signout button').click();
    const manager = await userWithLogin('manager.daily@example.tm', 'manager-secret');
    const db = openDatabase(join(backend.dataDir, 'zelvara.db'));
    try {
      // The user's id is looked up by phone within the insert. The permissions are a JSON list
      // holding reviews alone, so the menu must be refused.
      db.prepare(
        `INSERT INTO staff (restaurant_id, user_id, role, permissions, created_at)
         SELECT ?, id, 'MANAGER', '["REVIEWS"]', 0 FROM users WHERE phone = ?`,
      ).run(rid, manager.phone);
    } finally {
      db.close();
    }
    await signIn(page, manager.email, manager.password, 'tm');
    // The navigation's own response is kept, because the heading alone wouldn't prove the status.
    const refused = await page.goto(`${backend.url}/admin/r/${rid}/menu`);
    expect(refused?.status()).toBe(403);
    await page.getByRole('heading', { name: 'Bu bölüme rugsadyňyz ýok.' }).waitFor();
    await checkPage(page, 'phone-forbidden');
    await page.getByRole('link', { name: 'Baş sahypa gaýtmak' }).waitFor();
  });
});

describe('asking before a loss', () => {
  it('with script: a dialog says what will be lost; cancel keeps it, confirm removes it', async () => {
    const page = await open(SIZES[0]);
    await signIn(page, owner.email, owner.password);
    await page.goto(`${backend.url}/admin/r/${rid}/menu`);
    const section = page.locator(`[data-category="${soups}"]`);
    await section.locator('details.edit-section > summary').click();
    await section.getByRole('link', { name: 'Удалить раздел' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog counts the dishes that go with the section, so this needs all twelve soups of the
    // setup.
    await poll(() => dialog.locator('.loss').textContent()).toBe('Раздел «Супы» и 12 блюд');
    await page.screenshot({ path: join(SHOTS, 'phone-dialog-section.png') });
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await poll(() => dialog.isVisible()).toBe(false);
    // Cancelling must leave the section with every dish in it.
    expect(await section.locator('[data-dish]').count()).toBe(12);
    // A dish, by keyboard: the link, Enter, then the dialog's own button.
    const dish = section.locator('[data-dish]').last();
    await dish.locator('summary').click();
    // Focus and Enter take the keyboard's path to the dialog, which has to open just as it does
    // for a click.
    await dish.getByRole('link', { name: 'Удалить' }).focus();
    await page.keyboard.press('Enter');
    await poll(() => dialog.locator('.loss').textContent()).toBe('Блюдо «Суп 12»');
    await page.keyboard.press('Escape');
    await poll(() => dialog.isVisible()).toBe(false);
    // Escape removed nothing, so the same link is used again, this time to go through with it.
    await dish.getByRole('link', { name: 'Удалить' }).click();
    // Looked up inside the dialog, as the page behind has delete controls of its own.
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    await poll(() => page.locator('.flash').textContent()).toBe('Сохранено.');
    expect(await section.locator('[data-dish]').count()).toBe(11);
  });

  it('without script: a confirmation page, then the change; the claim is approved or rejected', async () => {
    // With scripts off, the same links must lead to ordinary pages. The blocks that open on a
    // click still work, as the browser does that itself.
    const page = await open(SIZES[1], { script: false, expected: [failedStatus(400)] });
    await signIn(page, owner.email, owner.password);
    await page.goto(`${backend.url}/admin/r/${rid}/menu`);
    // The sections stand in order of position, so the second one is the drinks.
    const drinks = page.locator('[data-category]').nth(1);
    await drinks.locator('details.edit-section > summary').click();
    await drinks.getByRole('link', { name: 'Удалить раздел' }).click();
    await page.getByRole('heading', { name: 'Подтвердите' }).waitFor();
    expect(await page.locator('.confirm .loss').textContent()).toBe('Раздел «Напитки» и 3 блюда');
    await page.screenshot({ path: join(SHOTS, 'desk-confirm-page.png') });
    await page.getByRole('link', { name: 'Отмена' }).click();
    expect(await page.locator('[data-category]').count()).toBe(2);
    // Cancelling loaded the menu anew with its blocks closed, so the section has to be opened
    // again.
    await page.locator('[data-category]').nth(1).locator('details.edit-section > summary').click();
    await page.getByRole('link', { name: 'Удалить раздел' }).last().click();
    await page.getByRole('button', { name: 'Удалить' }).click();
    await poll(() => page.locator('.flash').textContent()).toBe('Сохранено.');
    // The soups remain, and the import test needs them.
    expect(await page.locator('[data-category]').count()).toBe(1);

    await page.locator('form.signout button').click();
    await signIn(page, boss.email, boss.password);
    await page.goto(`${backend.url}/admin/claims`);
    const card = page.locator(`[data-claim="${pendingId}"]`);
    // Approving is a button that acts at once, while rejecting is a link, because a confirmation
    // page with the reason comes in between.
    expect(await card.getByRole('button', { name: 'Одобрить' }).getAttribute('class')).toBe(
      'primary',
    );
    expect(await card.getByRole('link', { name: 'Отклонить' }).getAttribute('class')).toBe(
      'button secondary',
    );
    await card.getByRole('link', { name: 'Отклонить' }).click();
    expect(await page.locator('.confirm .loss').textContent()).toBe('Заявка «Garaşylýan Kafe»');
    // A rejection without a reason is refused by the field; nothing changed.
    await page.locator(`#reject-${pendingId}-reason`).fill(' ');
    // A single space isn't an empty value, and this window runs no script, so the message by the
    // field has to come from the server.
    await page.getByRole('button', { name: 'Отклонить' }).click();
    await page.locator(`#reject-${pendingId}-reason-error`).waitFor();
    await page.getByRole('link', { name: 'Отмена' }).click();
    await page.locator(`[data-claim="${pendingId}"]`).waitFor();

    // Ending a user's sessions asks first, naming the user.
    await page.goto(`${backend.url}/admin/sessions`);
    await page.locator('#sessions-phone').fill('+99362200001');
    // The first press only leads to the confirmation page. The button of the same name there ends
    // the sessions.
    await page.getByRole('button', { name: 'Завершить все сеансы пользователя' }).click();
    expect(await page.locator('.confirm .loss').textContent()).toBe(
      'Сеансы пользователя +99362200001',
    );
    await page.getByRole('button', { name: 'Завершить все сеансы пользователя' }).click();
    // At least one session is sure to exist, since the setup logged this user in.
    await poll(() => page.locator('.flash').textContent()).toMatch(
      /^Завершено сеансов: [1-9]\d*\.$/,
    );
  });
});

describe('the menu in minutes', () => {
  it('rows open for editing and move within their section; a CSV with bad rows is refused by row, a good one applied; the export reads back', async () => {
    const page = await open(SIZES[0], { expected: [failedStatus(400)] });
    await signIn(page, owner.email, owner.password);
    await page.goto(`${backend.url}/admin/r/${rid}/menu`);
    const section = page.locator(`[data-category="${soups}"]`);
    // Takes only the first text node of each name, so anything else placed inside that element
    // doesn't disturb the comparison. Each call reads the page afresh.
    const names = () =>
      section
        .locator('[data-dish] .dish-name')
        .evaluateAll((els) => els.map((e) => e.firstChild!.textContent!.trim()));
    expect((await names()).slice(0, 2)).toEqual(['Суп 1', 'Суп 2']);
    // Moved down by keyboard; focus comes back to the same button after the page reloads.
    await section.getByRole('button', { name: '«Суп 1» ниже' }).focus();
    await page.keyboard.press('Enter');
    // The first two have changed places, and polling covers the reload in between.
    await poll(async () => (await names()).slice(0, 2)).toEqual(['Суп 2', 'Суп 1']);
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      '«Суп 1» ниже',
    );
    // Being focused isn't enough for someone using the keyboard: an outline must be drawn too.
    const focus = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(focus).not.toBe('none');

    // A file of 200 rows from a spreadsheet: BOM, semicolons, a decimal comma, two bad rows.
    const rows = ['\uFEFFРаздел;Название (туркменский);Название (русский);Цена;Описание'];
    // Prices run from "1,50" to "198,50". The description is quoted because it contains the
    // semicolon that separates the columns, so a plain split would cut it in two.
    for (let i = 1; i <= 198; i++)
      rows.push(`Tagamlar;Tagam ${i};Блюдо ${i};${i},50;"Bol; tagamly"`);
    // The price is a word, which is the first of the two errors expected below.
    rows.push('Tagamlar;Bahasyz;Без цены;on;');
    // The section is empty, the second error. With it the file has 198 + 2 = 200 rows.
    rows.push(';Bölümsiz;Без раздела;10;');
    await page.locator('#import-file').setInputFiles({
      name: 'menu.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(rows.join('\r\n'), 'utf8'),
    });
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.locator('.import-preview').waitFor();
    expect(await page.locator('.import-preview [role="status"]').textContent()).toContain(
      'Строк: 200; новых: 198, обновится: 0; с ошибками: 2.',
    );
    expect(await page.locator('tr.bad').allInnerTexts()).toEqual([
      expect.stringContaining('Цена, TMT: Цена должна быть от 0 до 1 000 000.'),
      expect.stringContaining('Раздел: Обязательное поле.'),
    ]);
    // Two bad rows withhold the import for the whole file, so the 198 good ones can't be applied
    // alone.
    expect(await page.getByRole('button', { name: /Импортировать/ }).count()).toBe(0);
    await checkPage(page, 'phone-import-refused');

    // The same file mended: applied in one go.
    rows.splice(-2, 2, 'Tagamlar;Bahasyz;Без цены;0;', 'Супы;Çorba 1;Суп 1;16;');
    await page.goto(`${backend.url}/admin/r/${rid}/menu`);
    // Joined with plain line feeds this time, where the first upload used carriage returns as
    // well, so both line endings are read.
    await page.locator('#import-file').setInputFiles({
      name: 'menu.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(rows.join('\n'), 'utf8'),
    });
    await page.getByRole('button', { name: 'Проверить' }).click();
    // The two bad rows were replaced by a dish priced 0, the lowest allowed, and by a soup that
    // already exists. That makes 199 new and 1 updated.
    expect(await page.locator('.import-preview [role="status"]').textContent()).toContain(
      'Строк: 200; новых: 199, обновится: 1; с ошибками: 0.',
    );
    await checkPage(page, 'phone-import-preview');
    await page.getByRole('button', { name: 'Импортировать строк: 200' }).click();
    await poll(() => page.locator('.flash').textContent()).toBe('Меню импортировано.');
    const tagamlar = page.locator('[data-category]', { hasText: 'Tagamlar' });
    // The 198 numbered dishes and the one that costs nothing.
    await poll(() => tagamlar.locator('[data-dish]').count()).toBe(199);
    // The soup cost 15.00 before the import. The text "Суп 1" is also part of "Суп 10" and "Суп
    // 11", so the first match is taken, and the plain one still stands ahead of those.
    expect(
      await section.locator('[data-dish]', { hasText: 'Суп 1' }).first().textContent(),
    ).toContain('16.00 TMT');
    await checkPage(page, 'phone-menu-imported');

    // The request below is made outside the browser and has no session of its own, so the window's
    // cookies are copied into it.
    const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const res = await fetch(`${backend.url}/admin/r/${rid}/menu/export`, { headers: { cookie } });
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // Read as bytes because decoding the answer as text would drop the byte order mark that is
    // checked next.
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('Раздел;Название (туркменский);Название (русский);Цена, TMT;Описание');
    // Imported as "7,50" and exported with a point. The description is quoted again, as it holds a
    // separator.
    expect(lines).toContain('Tagamlar;Tagam 7;Блюдо 7;7.50;"Bol; tagamly"');
    // The heading line starts with a different word, so only the imported section's dishes are
    // counted.
    expect(lines.filter((l) => l.startsWith('Tagamlar;'))).toHaveLength(199);
  });
});
