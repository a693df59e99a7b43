import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createInvitation, runAdmin } from '../server/admin.ts';
import { openDatabase } from '../server/data/database.ts';
import { t, type AppLocale, type TranslationKey } from '../src/core/i18n.ts';
import { describeViolations, focusedName, injectAxe, seriousViolations } from './axe.ts';
import { logInNewUser, mainButton, top } from './flows.ts';
import { expectConsole, newPhone, returningUser, seedPreferences } from './harness.ts';
import { useBackend } from './use_backend.ts';

const backend = useBackend();
const ashgabat = { latitude: 37.9601, longitude: 58.3261 };

let restaurantId = '';
beforeAll(async () => {
  const list = (await (await fetch(`${backend.url}/api/restaurants?page=1&limit=1`)).json()) as {
    data: { id: string }[];
  };
  restaurantId = list.data[0]!.id;
});

/** Waits until nothing animates (page pushes, sheets), so axe sees the settled screen. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect == null),
      ),
    )
    .toBe(true);
}

/** Runs axe on what the page shows now; fails with the screen's name and the violations. */
async function checkScreen(page: Page, screen: string): Promise<void> {
  await settled(page);
  const violations = await seriousViolations(page);
  expect(violations.length, `${screen}:\n  ${describeViolations(violations)}`).toBe(0);
}

async function openPhone(locale: AppLocale, theme: 'light' | 'dark'): Promise<Page> {
  const context = await newPhone({ geolocation: ashgabat, colorScheme: theme });
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await seedPreferences(page, backend.url, {
    appLocale: locale,
    acceptedTermsVersion: returningUser.acceptedTermsVersion,
    themeMode: theme,
  });
  await page.goto(backend.url);
  await page.getByTestId('nav-nearby').waitFor();
  return page;
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByTestId(`nav-${tab}`).tap();
  await page.getByTestId(`tab-${tab}`).waitFor();
}

/** Closes the top dialog or sheet with the keyboard, as a dismissible one allows. */
async function dismiss(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect
    .poll(() => page.locator('ion-modal:not(.overlay-hidden), .app-dialog-scrim').count())
    .toBe(0);
}

async function back(page: Page, locale: AppLocale): Promise<void> {
  await top(page)
    .getByRole('button', { name: t(locale, 'back') })
    .first()
    .tap();
}

/** The five tabs, the catalogue's two sheets, and the restaurant page with its review sheet and a photo. */
async function walkGuestScreens(page: Page, locale: AppLocale): Promise<void> {
  const text = (key: TranslationKey) => t(locale, key);
  await page.getByTestId('nearby-list').or(page.getByTestId('nearby-empty')).waitFor();
  await checkScreen(page, 'nearby');

  await openTab(page, 'promotions');
  await page.getByTestId('promotion-list').or(page.getByTestId('promotions-empty')).waitFor();
  await checkScreen(page, 'promotions');

  await openTab(page, 'restaurants');
  const bar = page.getByTestId('tab-restaurants').getByTestId('filter-bar');
  await page.getByTestId('tab-restaurants').getByTestId('restaurant-card').first().waitFor();
  await checkScreen(page, 'restaurants');
  await bar.getByRole('button', { name: text('filter_rating'), exact: true }).click();
  await page.locator('ion-modal ion-chip').first().waitFor();
  await checkScreen(page, 'rating sheet');
  // The toolkit's drag handle, named in English, is kept from screen readers once the sheet is up.
  await expect
    .poll(() =>
      page
        .locator('ion-modal:not(.overlay-hidden) .modal-handle')
        .evaluate((handle) => handle.getAttribute('aria-hidden')),
    )
    .toBe('true');
  await dismiss(page);
  await bar.getByRole('button', { name: text('filter_cuisine') }).click();
  await page.locator('ion-modal ion-chip').first().waitFor();
  await checkScreen(page, 'cuisine sheet');
  await dismiss(page);

  await openTab(page, 'favorites');
  await page.getByTestId('favorites-guest').waitFor();
  await checkScreen(page, 'favourites (guest)');

  await openTab(page, 'settings');
  await checkScreen(page, 'settings');

  await page.goto(`${backend.url}/restaurant/${restaurantId}`);
  await top(page).getByTestId('restaurant-name').waitFor();
  await top(page).getByTestId('reviews').waitFor();
  await checkScreen(page, 'restaurant');
  await top(page).getByTestId('add-review').click();
  await page.getByTestId('review-sheet').waitFor();
  await checkScreen(page, 'review sheet (guest)');
  await dismiss(page);
  // A dish's picture opens the viewer; the sections start collapsed.
  const heads = top(page).locator('.rd-menu-head');
  const thumbnails = top(page).getByTestId('dish-thumbnail');
  for (let i = 0; (await thumbnails.count()) === 0 && i < (await heads.count()); i++) {
    await heads.nth(i).click();
  }
  await thumbnails.first().scrollIntoViewIfNeeded();
  await thumbnails.first().click();
  await top(page).getByTestId('photo-viewer').waitFor();
  await checkScreen(page, 'photo viewer');
  await top(page).getByTestId('photo-viewer-close').click();
}

/** A pending staff invitation of `phone` to the first approved restaurant. */
async function inviteToStaff(phone: string): Promise<void> {
  const { db, sqlite, close } = await openDatabase({ sqlite: join(backend.dataDir, 'zelvara.db') });
  try {
    const row = sqlite!
      .prepare("SELECT id FROM restaurants WHERE status = 'APPROVED' ORDER BY id LIMIT 1")
      .get() as { id: number };
    await createInvitation(db, { phone, restaurantId: row.id, permissions: ['MENU'] });
  } finally {
    await close();
  }
}

let nextPhone = 0;
const freshPhone = () => `6${String(3100000 + nextPhone++ * 7919).slice(-7)}`;

/** Logs a fresh phone in from the nearby header, through the velayat choice; returns the token. */
const logIn = (page: Page, locale: AppLocale) => logInNewUser(page, freshPhone(), locale);

/** A guest's about page, bug report prompt and the login's phone step, left open on the last. */
async function checkGuestPages(page: Page, locale: AppLocale): Promise<Locator> {
  await openTab(page, 'settings');
  await page.getByTestId('settings-about').tap();
  await top(page).getByTestId('about-terms').waitFor();
  await checkScreen(page, 'about');
  await back(page, locale);
  await page.getByTestId('settings-bugReport').tap();
  await top(page).getByTestId('bug-report-login').waitFor();
  await checkScreen(page, 'bug report (guest)');
  await back(page, locale);
  await openTab(page, 'nearby');
  await page.getByTestId('account-button').tap();
  const phoneField = page.getByPlaceholder('+993 65 123456');
  await phoneField.waitFor();
  await checkScreen(page, 'login (phone)');
  return phoneField;
}

describe('accessibility', () => {
  it('the pushed pages in Russian, dark, the delete confirmation and the saved copies offline', async () => {
    const locale = 'ru';
    const page = await openPhone(locale, 'dark');
    await checkGuestPages(page, locale);
    await back(page, locale);
    const token = await logIn(page, locale);

    await page.getByTestId('account-button').tap();
    await top(page).getByTestId('account-user').waitFor();
    await checkScreen(page, 'account');
    await top(page).getByTestId('account-add-restaurant').tap();
    await top(page).getByTestId('claim-screen').waitFor();
    await checkScreen(page, 'claim form');
    await back(page, locale);
    await back(page, locale);
    await openTab(page, 'settings');
    await page.getByTestId('settings-bugReport').tap();
    await top(page).getByTestId('bug-report-form').waitFor();
    await checkScreen(page, 'bug report form');
    await back(page, locale);

    const favorite = await fetch(`${backend.url}/api/restaurants/${restaurantId}/favorite`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(favorite.ok).toBe(true);
    await page.goto(`${backend.url}/restaurant/${restaurantId}`);
    await top(page).getByTestId('reviews').waitFor();
    await checkScreen(page, 'restaurant (logged in)');
    await top(page).getByTestId('add-review').click();
    await page.getByTestId('review-star-4').click();
    await page.locator('[data-testid=review-comment-input] textarea').fill('Хороший плов');
    await page.getByTestId('review-send').click();
    await expect.poll(() => page.getByTestId('review-form').count()).toBe(0);
    await top(page).getByTestId('delete-review').click();
    await page.getByTestId('confirm-delete').waitFor();
    await checkScreen(page, 'delete confirmation');
    await dismiss(page);

    await back(page, locale);
    await openTab(page, 'favorites');
    await page.getByTestId('favorites-list').waitFor();
    // The service worker keeps the shell; after a reload it controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
      .toBe(`${backend.url}/sw.js`);
    expectConsole(page, /^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('nav-nearby').waitFor();
    await openTab(page, 'restaurants');
    await page.getByTestId('recently-viewed').waitFor();
    await expect
      .poll(() => page.getByTestId('restaurant-list').textContent())
      .toContain(t(locale, 'error_no_connection'));
    await checkScreen(page, 'restaurants (offline)');
    await openTab(page, 'favorites');
    await page.getByTestId('favorites-screen').getByTestId('saved-at').waitFor();
    await checkScreen(page, 'favourites (saved copy)');
    await page.goto(`${backend.url}/restaurant/${restaurantId}`);
    await top(page).getByTestId('saved-at').waitFor();
    await checkScreen(page, 'restaurant (saved copy)');
  });

  it('the language prompt and the terms gate of a first run', async () => {
    const page = await (await newPhone()).newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(backend.url);
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: /Türkmençe/ }).waitFor();
    await checkScreen(page, 'language prompt');
    await dialog.getByRole('button', { name: /Türkmençe/ }).tap();
    await expect.poll(() => dialog.textContent()).toContain(t('tm', 'terms_title'));
    await checkScreen(page, 'terms gate');
    await dialog.getByText(t('tm', 'terms_decline'), { exact: true }).tap();
    await page.getByTestId('closed-app').waitFor();
    await checkScreen(page, 'closed app');
  });

  it.each([
    { locale: 'tm' as const, theme: 'light' as const },
    { locale: 'ru' as const, theme: 'dark' as const },
  ])('the tabs, sheets and restaurant page in $locale, $theme', async ({ locale, theme }) => {
    const page = await openPhone(locale, theme);
    await walkGuestScreens(page, locale);
  });

  it('every other page, for a guest and then logged in (Turkmen, light)', async () => {
    const locale = 'tm';
    const text = (key: TranslationKey) => t(locale, key);
    const page = await openPhone(locale, 'light');
    let token = '';
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname === '/api/auth/phone/verify' && response.ok()) {
        token = ((await response.json()) as { accessToken: string }).accessToken;
      }
    });

    await page.goto(`${backend.url}/no-such-page`);
    await page.getByTestId('not-found').waitFor();
    await checkScreen(page, 'unknown route');
    await page.goto(backend.url);

    const phoneField = await checkGuestPages(page, locale);
    await phoneField.tap();
    const phone = freshPhone();
    await phoneField.pressSequentially(phone);
    await mainButton(page).tap();
    const devCodeBox = page.getByTestId('login-dev-code');
    await devCodeBox.waitFor();
    await checkScreen(page, 'login (code)');
    const devCode = /(\d{4})/.exec((await devCodeBox.textContent()) ?? '')?.[1] ?? '';
    await page.getByPlaceholder('••••').pressSequentially(devCode);
    await mainButton(page).tap();
    await page.getByText(text('velayat_select_title')).waitFor();
    await checkScreen(page, 'velayat choice');
    await page.getByRole('radio', { name: 'Mary' }).tap();
    await mainButton(page).tap();
    await page.getByTestId('nearby-screen').waitFor();
    await expect.poll(() => page.locator('.app-page').count()).toBe(1);

    await page.getByTestId('account-button').tap();
    await top(page).getByTestId('account-user').waitFor();
    await checkScreen(page, 'account');
    await top(page).getByTestId('account-edit-profile').tap();
    await top(page).getByTestId('profile-avatar').waitFor();
    await checkScreen(page, 'profile');
    await back(page, locale);
    await top(page).getByTestId('account-add-restaurant').tap();
    await top(page).getByTestId('claim-screen').waitFor();
    await checkScreen(page, 'claim form');
    await back(page, locale);
    await back(page, locale);

    await openTab(page, 'favorites');
    await page.getByTestId('favorites-empty').waitFor();
    await checkScreen(page, 'favourites (logged in)');

    await openTab(page, 'settings');
    await page.getByTestId('settings-bugReport').tap();
    await top(page).getByTestId('bug-report-form').waitFor();
    await checkScreen(page, 'bug report form');
    await back(page, locale);

    await page.goto(`${backend.url}/restaurant/${restaurantId}`);
    await top(page).getByTestId('add-review').click();
    await page.getByTestId('review-form').waitFor();
    await checkScreen(page, 'review sheet (logged in)');
    await dismiss(page);

    // An approved claim makes the account's business row lead to the web panel's access.
    const claim = await fetch(`${backend.url}/api/restaurants/apply`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Elýeterli Naharhana',
        phone: '+993 12 345678',
        address: 'Aşgabat, Bitarap köçesi, 1',
        latitude: 37.95,
        longitude: 58.38,
        contactEmail: 'claims@example.tm',
      }),
    });
    expect(claim.status).toBeLessThan(300);
    const { id } = (await claim.json()) as { id: string };
    expect(await runAdmin(['claims', 'approve', id], backend.dataDir, () => {})).toBe(0);
    await inviteToStaff(`+993${phone}`);
    await page.goto(backend.url);
    // A staff invitation offered to the restored session, then the panel login it gives.
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain(text('invitation_title'));
    await checkScreen(page, 'invitation');
    await dialog.getByText(text('invitation_accept')).tap();
    await expect.poll(() => dialog.textContent()).toContain(text('credentials_title'));
    await checkScreen(page, 'panel login of an invitation');
    await dialog.getByText(text('credentials_saved')).tap();
    await expect.poll(() => dialog.count()).toBe(0);
    // The stored session is restored before the account button leads to the account page.
    await page.locator('.nearby-account__initial, .nearby-account__avatar').waitFor();
    await page.getByTestId('account-button').tap();
    await top(page).getByTestId('account-business').tap();
    await top(page).getByTestId('panel-screen').waitFor();
    await checkScreen(page, 'web panel access');
  });
});

/**
 * Android hands its font-size setting to the WebView as text zoom, which multiplies every
 * computed font size, pixel sizes included, and leaves boxes as they are. In Chromium that
 * multiplication is `text-size-adjust` (for a mobile viewport); the toolkit sets it to `none` on
 * the body, so it is set there. A root font size would miss the toolkit's and the app's pixels.
 */
async function zoomText(page: Page, percent: number): Promise<void> {
  await page.evaluate((value) => {
    for (const style of [document.documentElement.style, document.body.style]) {
      style.setProperty('-webkit-text-size-adjust', value);
      style.setProperty('text-size-adjust', value);
    }
  }, `${percent}%`);
}

/**
 * Text drawn on the screen now that is cut off (a box that hides overflowing lines) or that
 * overlaps other text. A single line ending in an ellipsis is a deliberate cut, not a fault.
 */
async function textFaults(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = [];
    const root = document.querySelector(selector);
    if (!root) return [`no ${selector}`];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const boxes: { el: Element; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || (node.textContent ?? '').trim() === '') continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [hidden]')) continue;
      // What is drawn of the text: its boxes cut to every ancestor that clips (an ellipsis, a
      // card's rounded frame, a row scrolled sideways).
      let clip = new DOMRect(0, 0, innerWidth, innerHeight);
      for (let box: Element | null = el; box; box = box.parentElement) {
        if (getComputedStyle(box).overflow === 'visible') continue;
        const r = box.getBoundingClientRect();
        const left = Math.max(clip.left, r.left);
        const top = Math.max(clip.top, r.top);
        clip = new DOMRect(
          left,
          top,
          Math.min(clip.right, r.right) - left,
          Math.min(clip.bottom, r.bottom) - top,
        );
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        const left = Math.max(clip.left, line.left);
        const top = Math.max(clip.top, line.top);
        const rect = new DOMRect(
          left,
          top,
          Math.min(clip.right, line.right) - left,
          Math.min(clip.bottom, line.bottom) - top,
        );
        if (rect.width < 1 || rect.height < 1) continue;
        boxes.push({ el, rect });
      }
      // A box that hides its overflow and is shorter than its text cuts lines off.
      for (let box: Element | null = el; box && box !== root; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.overflowY !== 'hidden' && s.overflowY !== 'clip') continue;
        if (box.scrollHeight > box.clientHeight + 2 && s.textOverflow !== 'ellipsis') {
          faults.push(`cut off: ${describe(box)} (${box.scrollHeight} > ${box.clientHeight})`);
        }
        break;
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // Line boxes may touch; glyphs overlapping by a few pixels in both directions do not.
        if (x > 2 && y > 4) faults.push(`overlap: ${describe(a.el)} × ${describe(b.el)}`);
      }
    }
    return [...new Set(faults)];
  }, scope);
}

/** Scrolls a control into view; what a tap at its centre would miss it for, or '' if it hits. */
async function missedTap(page: Page, control: ReturnType<Page['locator']>): Promise<string> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) return 'not drawn';
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return `off screen at ${x}, ${y}`;
    const hit = document.elementFromPoint(x, y);
    // A control in a shadow root (the toolkit's buttons) is hit through its host.
    for (let box: Element | null = el; box;) {
      if (box === hit) return '';
      box = box.parentElement ?? ((box.getRootNode() as ShadowRoot).host || null);
    }
    if (hit !== null && el.contains(hit)) return '';
    return `covered by ${hit?.outerHTML.slice(0, 120) ?? 'nothing'}`;
  });
}

describe('at 200 % text size', () => {
  it('keeps the main screens readable and their controls reachable', async () => {
    const page = await openPhone('tm', 'light');
    const labelSize = () =>
      page
        .getByTestId('nav-nearby')
        .locator('.app-nav-label')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const before = await labelSize();
    await zoomText(page, 200);
    // The toolkit's and the app's pixel sizes grow too.
    expect(await labelSize()).toBeCloseTo(before * 2, 0);
    const text = (key: TranslationKey) => t('tm', key);
    const screens: {
      name: string;
      open: () => Promise<void>;
      scope: string;
      controls: () => ReturnType<Page['locator']>[];
    }[] = [
      {
        name: 'nearby',
        open: async () => {
          await page.getByTestId('nearby-card').first().waitFor();
        },
        scope: '[data-testid=tab-nearby]',
        controls: () => [
          page.getByTestId('account-button'),
          page.getByTestId('radius-chip-5'),
          page.getByTestId('nearby-card').first(),
        ],
      },
      {
        name: 'promotions',
        open: async () => {
          await openTab(page, 'promotions');
          await page.getByTestId('promotion-tile').first().waitFor();
        },
        scope: '[data-testid=tab-promotions]',
        controls: () => [page.getByTestId('promotion-tile').first()],
      },
      {
        name: 'restaurants',
        open: async () => {
          await openTab(page, 'restaurants');
          await page
            .getByTestId('tab-restaurants')
            .getByTestId('restaurant-card')
            .first()
            .waitFor();
        },
        scope: '[data-testid=tab-restaurants]',
        controls: () => {
          const tab = page.getByTestId('tab-restaurants');
          return [
            tab.getByLabel(text('restaurants_search_hint')),
            tab.getByTestId('filter-bar').getByRole('button', { name: text('sort_rating') }),
            tab.getByTestId('filter-bar').getByRole('button', { name: text('filter_cuisine') }),
            tab.getByTestId('restaurant-card').first(),
            tab.getByTestId('favorite-button').first(),
          ];
        },
      },
      {
        name: 'favourites',
        open: () => openTab(page, 'favorites'),
        scope: '[data-testid=tab-favorites]',
        controls: () => [page.getByTestId('favorites-guest').getByRole('button')],
      },
      {
        name: 'settings',
        open: () => openTab(page, 'settings'),
        scope: '[data-testid=tab-settings]',
        controls: () => [
          page.getByRole('radio', { name: 'Русский' }),
          page.getByTestId('settings-about'),
          page.getByTestId('settings-bugReport'),
        ],
      },
      {
        name: 'restaurant',
        open: async () => {
          await page.goto(`${backend.url}/restaurant/${restaurantId}`);
          await zoomText(page, 200);
          await top(page).getByTestId('restaurant-name').waitFor();
        },
        scope: '.app-page--top',
        controls: () => [
          top(page).getByTestId('share-button'),
          top(page).getByTestId('call-button'),
          top(page).getByTestId('directions-button'),
          top(page).getByTestId('add-review'),
        ],
      },
    ];
    for (const screen of screens) {
      await screen.open();
      await settled(page);
      expect(await textFaults(page, screen.scope), screen.name).toEqual([]);
      for (const control of screen.controls()) {
        expect(await missedTap(page, control), `${screen.name}: ${String(control)}`).toBe('');
      }
      if (screen.name !== 'restaurant') {
        // The tab bar stays on screen and every tab in reach.
        for (const tab of ['nearby', 'promotions', 'restaurants', 'favorites', 'settings']) {
          const where = `${screen.name}: ${tab}`;
          expect(await missedTap(page, page.getByTestId(`nav-${tab}`)), where).toBe('');
        }
      }
    }
  });
});

/** Where each Tab press lands: the element's place in the scrolled content and its name. */
async function tabStops(page: Page, count: number): Promise<TabStop[]> {
  await injectAxe(page);
  const stops: TabStop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    const place = await page.evaluate(() => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      const root = el?.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : el;
      if (!host || host === document.body) return null;
      const rect = host.getBoundingClientRect();
      // Focus scrolls the content (and rows that scroll sideways): positions are taken in the
      // scrolled content, so the order survives the scroll. The walk goes through slots, as the
      // toolkit's scroller sits in a shadow root.
      let down = 0;
      let across = 0;
      const up = (node: Element): Element | null =>
        node.assignedSlot ?? node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
      for (let box = up(host); box; box = up(box)) {
        const style = getComputedStyle(box);
        if (box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(style.overflowY)) {
          down += box.scrollTop;
        }
        if (box.scrollWidth > box.clientWidth + 1 && /(auto|scroll)/.test(style.overflowX)) {
          across += box.scrollLeft;
        }
      }
      return {
        top: Math.round(rect.top + down),
        bottom: Math.round(rect.bottom + down),
        left: Math.round(rect.left + across),
        right: Math.round(rect.right + across),
        what: `${host.tagName.toLowerCase()}.${[...host.classList].slice(0, 2).join('.')}`,
        inNav: host.closest('.app-nav-bar') !== null,
        onTop: host.closest('.app-page--top') !== null,
      };
    });
    if (!place) continue;
    const first = stops[0];
    // Back at the first stop: the walk has gone round a short page.
    if (first && first.what === place.what && first.name === name && first.top === place.top) {
      break;
    }
    stops.push({ name, ...place });
  }
  return stops;
}

interface TabStop {
  name: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
  what: string;
  inNav: boolean;
  onTop: boolean;
}

/** Pairs of stops where focus goes back up the screen, or leftwards within a row. */
function outOfOrder(stops: TabStop[]): string[] {
  const faults: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1]!;
    const b = stops[i]!;
    // The tab bar is one row of its own, below the content, whichever end it is reached from.
    if (a.inNav !== b.inNav) continue;
    const sameRow = b.top < a.bottom && a.top < b.bottom;
    // Controls floating over a picture come before the picture.
    const over = a.top >= b.top && a.bottom <= b.bottom && a.left >= b.left && a.right <= b.right;
    const ok = over || (sameRow ? b.left >= a.left || b.top > a.top + 4 : b.top >= a.top);
    if (!ok) faults.push(`${a.what} "${a.name}" → ${b.what} "${b.name}"`);
  }
  return faults;
}

describe('keyboard focus', () => {
  it.each(['nearby', 'promotions', 'restaurants', 'favorites', 'settings'])(
    'on the %s tab moves in reading order over named controls',
    async (tab) => {
      const page = await openPhone('tm', 'light');
      await openTab(page, tab);
      await settled(page);
      // From the page's start: the document is focused, then Tab walks the screen.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const stops = await tabStops(page, 16);
      expect(stops.length, tab).toBeGreaterThan(3);
      expect(
        stops.filter((s) => s.name === '').map((s) => s.what),
        `${tab}: focusable without a name`,
      ).toEqual([]);
      expect(outOfOrder(stops), tab).toEqual([]);
    },
  );

  it.each<{ screen: string; open: (page: Page) => Promise<void> }>([
    {
      screen: 'restaurant page',
      open: async (page) => {
        await page.goto(`${backend.url}/restaurant/${restaurantId}`);
        await top(page).getByTestId('reviews').waitFor();
      },
    },
    {
      screen: 'account page',
      open: async (page) => {
        await logIn(page, 'tm');
        await page.getByTestId('account-button').tap();
        await top(page).getByTestId('account-user').waitFor();
      },
    },
    {
      screen: 'login page',
      open: async (page) => {
        await page.getByTestId('account-button').tap();
        const phoneField = page.getByPlaceholder('+993 65 123456');
        await phoneField.tap();
        // A whole number enables the main button, so it is a stop too.
        await phoneField.pressSequentially(freshPhone());
      },
    },
  ])('on the $screen moves in reading order over named controls', async ({ screen, open }) => {
    const page = await openPhone('tm', 'light');
    await open(page);
    await settled(page);
    // From the document's start, wherever the opening left focus: a blur alone would walk on
    // from the blurred field.
    await page.evaluate(() => {
      const start = document.createElement('div');
      start.tabIndex = -1;
      document.body.prepend(start);
      start.focus();
      start.remove();
    });
    const stops = await tabStops(page, 16);
    expect(stops.length, screen).toBeGreaterThan(2);
    expect(
      stops.filter((s) => s.name === '').map((s) => s.what),
      `${screen}: focusable without a name`,
    ).toEqual([]);
    // Focus stays on the page in front, not on the pages and tab bar beneath it.
    expect(
      stops.filter((s) => !s.onTop).map((s) => `${s.what} "${s.name}"`),
      `${screen}: focus beneath the page`,
    ).toEqual([]);
    expect(outOfOrder(stops), screen).toEqual([]);
  });
});
