import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { t, type TranslationKey } from '../src/core/i18n.ts';
import {
  closeBrowser,
  expectConsole,
  failedLoad,
  newPhone,
  returningUser,
  seedPreferences,
  startBackend,
  type Backend,
} from './harness.ts';

const text = (key: TranslationKey, params?: Record<string, string>) => t('tm', key, params);

let backend: Backend;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await closeBrowser();
  await backend.close();
});

let nextPhone = 10;
/** A number nobody used yet: a new user without a velayat. */
const freshPhone = () => `6${String(1000000 + nextPhone++ * 7919).slice(-7)}`;

/** A returning user's phone (gates already passed) that records what the app asks and shows. */
async function openApp(): Promise<{ page: Page; context: BrowserContext; requests: string[] }> {
  const context = await newPhone();
  contexts.push(context);
  // Every snackbar ever added, even when a later one replaces it.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __snackbars: string[] }).__snackbars = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('app-snackbar')) {
            seen.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) {
      requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
    }
  });
  await seedPreferences(page, backend.url, returningUser);
  await page.goto(backend.url);
  return { page, context, requests };
}

const snackbars = (page: Page) =>
  page.evaluate(() => (window as unknown as { __snackbars: string[] }).__snackbars);

/** The nearby header's account button: login for a guest, the account page once logged in. */
const accountButton = (page: Page) => page.getByTestId('account-button');

async function openNearby(page: Page): Promise<void> {
  await page.getByTestId('nav-nearby').tap();
  await accountButton(page).waitFor();
}

/** Opens the account page from the nearby header and waits for its logged-in view. */
async function openAccount(page: Page): Promise<void> {
  await openNearby(page);
  await accountButton(page).tap();
  await page.getByTestId('account-user').waitFor();
}

/** The account button shows a letter or a picture only for a logged-in user. */
const shownAsLoggedIn = (page: Page) =>
  accountButton(page).locator('.nearby-account__initial, .nearby-account__avatar').isVisible();

const mainButton = (page: Page) => page.locator('.app-page--top ion-button.account-main-button');

/** Logs in through the nearby header's account button; answers the velayat choice when asked. Returns the token. */
async function logIn(page: Page, options: { wrongCodeFirst?: boolean } = {}): Promise<string> {
  let token = '';
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname === '/api/auth/phone/verify' && response.ok()) {
      token = ((await response.json()) as { accessToken: string }).accessToken;
    }
  });
  await openNearby(page);
  await accountButton(page).tap();
  const phoneField = page.getByPlaceholder('+993 65 123456');
  await phoneField.tap();
  await phoneField.pressSequentially(freshPhone());
  await mainButton(page).tap();

  const devCodeBox = page.getByTestId('login-dev-code');
  await devCodeBox.waitFor();
  const devCode = /(\d{4})/.exec((await devCodeBox.textContent()) ?? '')?.[1] ?? '';
  expect(devCode).toMatch(/^\d{4}$/);
  const codeField = page.getByPlaceholder('••••');

  if (options.wrongCodeFirst) {
    expectConsole(page, failedLoad(401, '/api/auth/phone/verify'));
    await codeField.fill(devCode === '0000' ? '1111' : '0000');
    await mainButton(page).tap();
    await page.getByText(text('login_error_code')).waitFor();
    await codeField.fill('');
  }
  await codeField.pressSequentially(devCode);
  const velayatSaved = page.waitForRequest(
    (r) => r.method() === 'PATCH' && new URL(r.url()).pathname === '/api/users/me',
  );
  await mainButton(page).tap();

  await page.getByText(text('velayat_select_title')).waitFor();
  expect(
    await mainButton(page).evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled),
  ).toBe(true);
  await page.getByRole('radio', { name: 'Mary' }).tap();
  await mainButton(page).tap();
  expect((await velayatSaved).postDataJSON()).toEqual({ velayat: 'MARY' });
  await expect.poll(() => shownAsLoggedIn(page)).toBe(true);
  expect(token).not.toBe('');
  return token;
}

/** Every text the page's origin keeps: web storage, cookies and every IndexedDB record. */
async function everythingStored(page: Page, context: BrowserContext): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    const show = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return new TextDecoder('latin1').decode(bytes);
      }
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[CryptoKey]';
      if (value instanceof Blob) return '[Blob]';
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${show(v)}`)
          .join(';');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(info.name, storeName, ...keys.map(show), ...records.map(show));
      }
      db.close();
    }
    return parts.join('\n');
  });
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  return inPage + '\n' + cookies;
}

describe('login', () => {
  it('logs in with the test code after a wrong one and asks for the velayat', async () => {
    const { page } = await openApp();
    await logIn(page, { wrongCodeFirst: true });
    await openAccount(page);
  });

  it('restores the stored session on restart without asking the backend who the user is', async () => {
    const { page, requests } = await openApp();
    await logIn(page);
    requests.length = 0;
    await page.reload();
    await openNearby(page);
    await expect.poll(() => shownAsLoggedIn(page)).toBe(true);
    expect(requests).not.toContain('GET /api/users/me');
    expect(requests.filter((r) => r.startsWith('POST /api/auth/'))).toEqual([]);
  });

  it('ends the session once, with one snackbar, when three requests are rejected together', async () => {
    const { page } = await openApp();
    await logIn(page);
    expectConsole(page, failedLoad(401, '/api/'));
    const held: Route[] = [];
    let rejected = 0;
    await page.route('**/api/**', async (route) => {
      if (!route.request().headers()['authorization']) return route.continue();
      rejected++;
      held.push(route);
      // Answered only once three are in flight, so their 401s arrive together; later ones at once.
      if (rejected < 3) return;
      for (const r of held.splice(0)) {
        await r.fulfill({ status: 401, json: { message: 'Unauthorized' } });
      }
    });
    await page.reload();
    await openNearby(page);
    await expect.poll(() => snackbars(page)).toEqual([text('session_expired')]);
    await expect.poll(() => shownAsLoggedIn(page)).toBe(false);
    expect(rejected).toBeGreaterThanOrEqual(3);
  });

  it('keeps the token out of every web storage through login, browsing and logout', async () => {
    const { page, context } = await openApp();
    const token = await logIn(page);
    expect(token.length).toBeGreaterThan(8);

    await page.getByTestId('nav-restaurants').tap();
    await page.getByTestId('nav-favorites').tap();
    await page.reload();
    await openAccount(page);
    expect(await everythingStored(page, context)).not.toContain(token);

    await page.getByTestId('account-logout').tap();
    await page.getByRole('button', { name: text('confirm') }).tap();
    await page.getByTestId('account-guest').waitFor();
    const afterLogout = await everythingStored(page, context);
    expect(afterLogout).not.toContain(token);
    expect(afterLogout).not.toContain('userId');
  });
});
