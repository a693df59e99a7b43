// The web panel in a desktop browser, and what the app on a phone shows after its changes.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { t, type TranslationKey } from '../src/core/i18n.ts';
import { launchBrowser, newPhone, returningUser, seedPreferences } from './harness.ts';
import { freshPhone, panelKit } from './panel_kit.ts';
import { useBackend } from './use_backend.ts';

const backend = useBackend();
const text = (key: TranslationKey, params?: Record<string, string>) => t('tm', key, params);
const centre = { latitude: 37.9601, longitude: 58.3261 };

const { api, appLogin, userWithLogin, claim, admin } = panelKit(backend);

// The panel runs in a desktop window; it has no script but the map's, so any console line is a fault.
const desks: { context: BrowserContext; logged: string[]; expected: RegExp[] }[] = [];
afterEach(async () => {
  const logged = desks.flatMap((d) => d.logged.filter((l) => !d.expected.some((p) => p.test(l))));
  for (const d of desks.splice(0)) await d.context.close();
  expect(logged).toEqual([]);
});

/** A desktop window; `expected` are console lines the test provokes (an error answer it asks for). */
async function openDesk(...expected: RegExp[]): Promise<Page> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const desk = { context, logged: [] as string[], expected };
  desks.push(desk);
  context.on('console', (m) => {
    if (['error', 'warning'].includes(m.type())) desk.logged.push(`${m.type()}: ${m.text()}`);
  });
  context.on('weberror', (e) => desk.logged.push(`uncaught: ${e.error().message}`));
  return context.newPage();
}

const failedStatus = (status: number) =>
  new RegExp(`^error: Failed to load resource: the server responded with a status of ${status} `);

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${backend.url}/admin`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  await page.getByRole('button', { name: 'Girmek' }).click();
  await page.getByRole('button', { name: 'Çykmak' }).waitFor();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Çykmak' }).click();
  await page.locator('#login-email').waitFor();
}

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

const flash = (page: Page) => page.locator('.flash').textContent();

/** Nothing wider than the window: usable down to a tablet. */
async function fitsWidth(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 1024 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    width,
  );
  await page.setViewportSize({ width: 1280, height: 800 });
}

async function openPhone(): Promise<Page> {
  const context = await newPhone({ geolocation: centre });
  const page = await context.newPage();
  await seedPreferences(page, backend.url, returningUser);
  return page;
}

describe('web panel', () => {
  it('an approved claim: the owner edits a price, Monday and a promotion, and the app shows them', async () => {
    const owner = await userWithLogin('owner.panel@example.tm', 'owner-secret');
    const id = await claim(owner.token, 'Panel Kafe', { latitude: 37.9604, longitude: 58.3266 });
    const boss = await userWithLogin('boss@example.tm', 'boss-secret');
    await admin('grant-admin', boss.phone);

    const desk = await openDesk(failedStatus(400));
    await signIn(desk, boss.email, boss.password);
    await desk.getByRole('link', { name: 'Arzalar' }).first().click();
    const card = desk.locator(`[data-claim="${id}"]`);
    await poll(() => card.locator('h2').textContent()).toBe(`#${id} Panel Kafe`);
    await fitsWidth(desk, 768);
    await card.getByRole('button', { name: 'Tassyklamak' }).click();
    await poll(() => flash(desk)).toBe('Arza tassyklandy.');
    await signOut(desk);

    await signIn(desk, owner.email, owner.password);
    await desk.getByRole('link', { name: 'Panel Kafe' }).click();
    await desk.locator('#profile-name').waitFor();
    await fitsWidth(desk, 768);
    // The place is picked on the app's tiles: a click moves the marker and fills the fields.
    await desk.locator('#map .leaflet-tile-loaded').first().waitFor();
    const latitude = await desk.locator('#profile-latitude').inputValue();
    await desk.locator('#map').scrollIntoViewIfNeeded();
    const map = (await desk.locator('#map').boundingBox())!;
    await desk.mouse.click(map.x + map.width / 2, map.y + map.height / 4);
    await poll(() => desk.locator('#profile-latitude').inputValue()).not.toBe(latitude);
    expect(Number(await desk.locator('#profile-latitude').inputValue())).toBeGreaterThan(
      Number(latitude),
    );
    // The menu: a section, a dish, then its price changed.
    await desk.getByRole('link', { name: 'Menýu' }).click();
    await desk.locator('#new-category-name_tm').fill('Esasy tagamlar');
    await desk.locator('#new-category-name_ru').fill('Основные блюда');
    await desk.getByRole('button', { name: 'Goşmak' }).last().click();
    await poll(() => flash(desk)).toBe('Ýatda saklandy.');
    await desk.getByText('Nahar goşmak').click();
    const section = desk.locator('[data-category]');
    const categoryId = await section.getAttribute('data-category');
    // Hostile text is kept as text, in the panel and in the app.
    await desk
      .locator(`#new-dish-${categoryId}-name_tm`)
      .fill('Palaw <img src=x onerror=alert(1)>');
    await desk.locator(`#new-dish-${categoryId}-name_ru`).fill('Плов');
    await desk.locator(`#new-dish-${categoryId}-price`).fill('45');
    await section.locator('details').getByRole('button', { name: 'Goşmak' }).click();
    await fitsWidth(desk, 768);
    const dishId = await desk.locator('[data-dish]').getAttribute('data-dish');
    expect(await desk.locator(`#dish-${dishId}-name_tm`).inputValue()).toBe(
      'Palaw <img src=x onerror=alert(1)>',
    );
    expect(await desk.locator('img[src="x"]').count()).toBe(0);
    const price = desk.locator(`#dish-${dishId}-price`);
    await poll(() => price.inputValue()).toBe('45.00');
    // A dish is a compact row that opens for editing; a bad value is shown by its field and kept.
    await desk.locator(`[data-dish="${dishId}"] summary`).click();
    await price.fill('kyrk');
    await desk
      .locator(`[data-dish="${dishId}"] .dish-form`)
      .getByRole('button', { name: 'Ýatda saklamak' })
      .click();
    await desk.locator(`#dish-${dishId}-price-error`).waitFor();
    expect(await desk.locator(`#dish-${dishId}-price`).inputValue()).toBe('kyrk');
    await desk.locator(`#dish-${dishId}-price`).fill('52');
    await desk
      .locator(`[data-dish="${dishId}"] .dish-form`)
      .getByRole('button', { name: 'Ýatda saklamak' })
      .click();
    await poll(() => flash(desk)).toBe('Ýatda saklandy.');
    // Monday's hours.
    await desk.getByRole('link', { name: 'Iş wagty' }).click();
    await fitsWidth(desk, 768);
    await desk.locator('#hours-open_0').fill('08:30');
    await desk.locator('#hours-close_0').fill('23:00');
    await desk.getByRole('button', { name: 'Ýatda saklamak' }).click();
    await poll(() => flash(desk)).toBe('Ýatda saklandy.');
    // A promotion, from today.
    await desk.getByRole('link', { name: 'Aksiýalar' }).click();
    await desk.locator('#new-promotion-title').fill('Paneliň aksiýasy');
    await desk
      .locator('form[data-form="new-promotion"]')
      .getByRole('button', { name: 'Goşmak' })
      .click();
    await poll(() => flash(desk)).toBe('Ýatda saklandy.');

    const phone = await openPhone();
    await phone.goto(`${backend.url}/restaurant/${id}`);
    const page = phone.locator('.app-page--top');
    const head = page.locator('.rd-menu-head', { hasText: 'Esasy tagamlar' });
    await head.waitFor();
    await head.click();
    await poll(() => page.getByTestId('dish').textContent()).toContain('52 m.');
    expect(await page.locator('.rd-dish-name').textContent()).toBe(
      'Palaw <img src=x onerror=alert(1)>',
    );
    expect(await page.getByTestId('dish').locator('img[src="x"]').count()).toBe(0);
    const monday = page.getByTestId('working-hours').locator('.rd-hours-row').first();
    await poll(() => monday.textContent()).toBe(`${text('day_monday')}08:30 – 23:00`);

    await phone.goto(backend.url);
    await phone.getByTestId('nav-promotions').tap();
    await poll(() => phone.getByTestId('promotion-tile').first().textContent()).toContain(
      'Paneliň aksiýasy',
    );
    await phone.getByTestId('nav-nearby').tap();
    await poll(() => phone.getByTestId('promo-card').first().textContent()).toContain(
      'Paneliň aksiýasy',
    );
  });

  it('a rejection with a reason shows on the claimant’s account page', async () => {
    const boss = await userWithLogin('boss2@example.tm', 'boss-secret');
    await admin('grant-admin', boss.phone);
    const phoneNumber = freshPhone();

    const phone = await openPhone();
    let token = '';
    phone.on('response', async (response) => {
      if (new URL(response.url()).pathname === '/api/auth/phone/verify' && response.ok())
        token = ((await response.json()) as { accessToken: string }).accessToken;
    });
    await phone.goto(backend.url);
    await appUiLogin(phone, phoneNumber.slice(4));
    const id = await claim(token, 'Ret Kafe');

    const desk = await openDesk(failedStatus(400));
    await signIn(desk, boss.email, boss.password);
    await desk.goto(`${backend.url}/admin/claims`);
    const card = desk.locator(`[data-claim="${id}"]`);
    // It asks first, with the reason the claimant will read.
    await card.getByRole('link', { name: 'Ret etmek' }).click();
    const dialog = desk.getByRole('dialog');
    await poll(() => dialog.locator('.loss').textContent()).toBe('«Ret Kafe» arzasy');
    await dialog.getByRole('textbox', { name: 'Sebäbi' }).fill('Resminamalar <ýok>');
    await dialog.getByRole('button', { name: 'Ret etmek' }).click();
    await poll(() => flash(desk)).toBe('Arza ret edildi.');

    await phone.getByTestId('account-button').tap();
    const rejected = phone.locator('.app-page--top').getByTestId('account-claim-rejected');
    await rejected.waitFor();
    await poll(() => rejected.textContent()).toBe(
      `Ret Kafe${text('account_claim_rejected_reason', { reason: 'Resminamalar <ýok>' })}`,
    );
  });

  it('a manager without the menu permission cannot edit the menu', async () => {
    const owner = await userWithLogin('owner.three@example.tm', 'owner-secret');
    const id = await claim(owner.token, 'Üçünji Kafe');
    await admin('claims', 'approve', id);
    const managerPhone = freshPhone();
    const managerToken = await appLogin(managerPhone);

    const desk = await openDesk(failedStatus(403));
    await signIn(desk, owner.email, owner.password);
    await desk.goto(`${backend.url}/admin/r/${id}/staff`);
    await desk.locator('#invite-phone').fill(managerPhone);
    await desk.getByRole('checkbox', { name: 'Menýu' }).uncheck();
    await desk.getByRole('checkbox', { name: 'Suratlar' }).check();
    await desk.getByRole('button', { name: 'Çagyrmak' }).click();
    await poll(() => flash(desk)).toBe('Ýatda saklandy.');
    await signOut(desk);

    const [invitation] = (await api('/me/invitations', { token: managerToken })) as unknown as {
      id: string;
      permissions: string[];
    }[];
    expect(invitation!.permissions).toEqual(['GALLERY']);
    const accepted = await api(`/me/invitations/${invitation!.id}/accept`, {
      method: 'POST',
      token: managerToken,
    });
    await signIn(desk, accepted['loginEmail'] as string, accepted['loginPassword'] as string);
    await desk.getByRole('link', { name: 'Üçünji Kafe' }).click();
    await desk.getByRole('heading', { name: 'Üçünji Kafe — Suratlar' }).waitFor();
    expect(await desk.locator('nav.tabs a').allTextContents()).toEqual(['Suratlar']);
    const menu = await desk.goto(`${backend.url}/admin/r/${id}/menu`);
    expect(menu?.status()).toBe(403);
    await desk.getByRole('heading', { name: 'Bu bölüme rugsadyňyz ýok.' }).waitFor();
    expect(await desk.locator('form[action*="/menu/"]').count()).toBe(0);
  });
});

/** The app's phone login, as a returning user of the nearby tab. */
async function appUiLogin(page: Page, digits: string): Promise<void> {
  const top = page.locator('.app-page--top');
  const mainButton = top.locator('ion-button.account-main-button');
  await page.getByTestId('account-button').tap();
  const phoneField = page.getByPlaceholder('+993 65 123456');
  await phoneField.tap();
  await phoneField.pressSequentially(digits);
  await mainButton.tap();
  const devCodeBox = page.getByTestId('login-dev-code');
  await devCodeBox.waitFor();
  const devCode = /(\d{4})/.exec((await devCodeBox.textContent()) ?? '')?.[1] ?? '';
  await page.getByPlaceholder('••••').pressSequentially(devCode);
  await mainButton.tap();
  await page.getByText(text('velayat_select_title')).waitFor();
  await page.getByRole('radio', { name: 'Aşgabat' }).tap();
  await mainButton.tap();
  await page.getByTestId('nearby-screen').waitFor();
  await poll(() => page.locator('.app-page').count()).toBe(1);
}
