import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { openDatabase } from '../server/data/sqlite.ts';
import type { Locator, Page } from 'playwright-core';
import { t, type TranslationKey } from '../src/core/i18n.ts';
import { newPhone, returningUser, seedPreferences } from './harness.ts';
import { missedTouchPoints } from './touch_target.ts';
import { useBackend } from './use_backend.ts';
import { top } from './flows.ts';

const backend = useBackend();
const tx = (key: TranslationKey) => t('ru', key);

async function openApp(theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await newPhone({ colorScheme: theme });
  const page = await context.newPage();
  await seedPreferences(page, backend.url, { ...returningUser, appLocale: 'ru', themeMode: theme });
  await page.goto(backend.url);
  return page;
}

async function openCatalogue(page: Page): Promise<void> {
  await top(page).getByTestId('nav-restaurants').tap();
  await top(page).getByTestId('restaurant-card').first().waitFor();
}

/** A tap anywhere in the 48 × 48 square reaches the control, which keeps its drawn size. */
async function expectTouchArea(control: Locator, drawn: { width?: number; height: number }) {
  // Polled: the list may still be settling its rows when the control first shows.
  await expect.poll(() => missedTouchPoints(control), { timeout: 3000 }).toEqual([]);
  const box = await control.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  expect(box.height).toBeCloseTo(drawn.height, 0);
  if (drawn.width !== undefined) expect(box.width).toBeCloseTo(drawn.width, 0);
}

/** The vertical space between two elements' boxes. */
async function gapBetween(upper: Locator, lower: Locator): Promise<number> {
  const a = await upper.boundingBox();
  const b = await lower.boundingBox();
  return (b?.y ?? 0) - ((a?.y ?? 0) + (a?.height ?? 0));
}

/** One screen pixel's colour, from a screenshot, as [r, g, b]. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, x, y }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const scale = image.width / innerWidth;
      return [...context.getImageData(x * scale, y * scale, 1, 1).data.slice(0, 3)];
    },
    { png, x, y },
  );
}

function contrast(a: number[], b: number[]): number {
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('touch areas', () => {
  it('reach 48 × 48 on hearts, filter pills, sheet chips and the add button, drawn as before', async () => {
    const page = await openApp();
    await openCatalogue(page);
    await expectTouchArea(top(page).getByTestId('favorite-button').first(), {
      width: 32,
      height: 32,
    });
    const pills = top(page).getByTestId('filter-bar').getByRole('button');
    for (let i = 0; i < (await pills.count()); i++) {
      await expectTouchArea(pills.nth(i), { height: 36 });
    }

    for (const [pill, label] of [
      [2, '3.0+'],
      [3, 'Турецкая'],
    ] as const) {
      await pills.nth(pill).tap();
      const chips = page.locator('ion-modal.catalogue-sheet.show-modal ion-chip');
      await chips.filter({ hasText: new RegExp(`^${label.replace('+', '\\+')}$`) }).waitFor();
      await page.waitForTimeout(400); // the sheet's rise
      const height = (await chips.first().boundingBox())?.height ?? 0;
      expect(height).toBeLessThan(40);
      for (let i = 0; i < (await chips.count()); i++) {
        await expectTouchArea(chips.nth(i), { height });
      }
      await page.keyboard.press('Escape');
      await page.locator('ion-modal.catalogue-sheet.show-modal').waitFor({ state: 'detached' });
    }

    await top(page).getByTestId('restaurant-card').first().tap();
    await top(page).getByTestId('restaurant-name').waitFor();
    // As large as the back and share buttons beside it.
    await expectTouchArea(top(page).getByTestId('favorite-button'), { width: 40, height: 40 });
    const add = top(page).getByTestId('add-review');
    await expectTouchArea(add, { height: (await add.boundingBox())?.height ?? 0 });
    expect((await add.boundingBox())?.height).toBeLessThan(48);
  });
});

describe('layout', () => {
  it('keeps the primary buttons clear of the fields above them', async () => {
    const page = await openApp();
    await openCatalogue(page);
    // A guest's heart leads to the login.
    await top(page).getByTestId('favorite-button').first().tap();
    const phone = top(page).getByPlaceholder('+993 65 123456');
    await phone.waitFor();
    const button = top(page).locator('ion-button.account-main-button');
    expect(await gapBetween(top(page).locator('label.app-field'), button)).toBeGreaterThanOrEqual(
      24,
    );
    await phone.tap();
    await phone.pressSequentially('65777001');
    await button.tap();
    const hint = top(page).getByTestId('login-dev-code');
    await hint.waitFor();
    expect(await gapBetween(hint, button)).toBeGreaterThanOrEqual(24);
    await top(page)
      .getByPlaceholder('••••')
      .fill(/\d+/.exec((await hint.textContent()) ?? '')?.[0] ?? '');
    await button.tap();

    const rows = top(page).getByRole('radio');
    await rows.first().waitFor();
    expect(await gapBetween(rows.last(), button)).toBeGreaterThanOrEqual(24);
    await rows.filter({ hasText: 'Mary' }).tap();
    await button.tap();
    await top(page).getByTestId('home-screen').waitFor();

    await top(page).getByTestId('restaurant-card').first().tap();
    await top(page).getByTestId('add-review').tap();
    const sheet = page.getByTestId('review-form');
    await sheet.waitFor();
    // Polled while the sheet rises.
    await expect
      .poll(() => gapBetween(sheet.locator('ion-textarea'), sheet.getByTestId('review-send')))
      .toBeGreaterThanOrEqual(16);
  });

  it('sets the dark theme sheets clearly apart from the dimmed page', async () => {
    const page = await openApp('dark');
    await openCatalogue(page);
    const pill = top(page).getByTestId('filter-bar').getByRole('button').nth(2);
    await pill.tap();
    const chips = page.locator('ion-modal.catalogue-sheet.show-modal ion-chip');
    await chips.first().waitFor();
    await page.waitForTimeout(600);
    const title = await page.getByText(tx('sheet_min_rating')).boundingBox();
    const sheetTone = await pixel(page, 8, (title?.y ?? 0) - 8);
    const pageTone = await pixel(page, 8, (title?.y ?? 0) - 120);
    expect(contrast(sheetTone, pageTone)).toBeGreaterThan(1.25);
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.catalogue-sheet.show-modal').waitFor({ state: 'detached' });
  });

  it('shows a small photo across the whole screen width at zoom 1', async () => {
    // Dishes as a small stored photo: the demo ones are drawn large enough for the viewer.
    const name = '0123456789abcdef0123456789abcdef.webp';
    await sharp({ create: { width: 240, height: 180, channels: 3, background: '#c84' } })
      .webp()
      .toFile(join(backend.dataDir, 'uploads', name));
    const db = openDatabase(join(backend.dataDir, 'zelvara.db'));
    db.prepare('UPDATE menu_items SET image_url = ? WHERE image_url IS NOT NULL').run(
      `/uploads/${name}`,
    );
    db.close();
    const page = await openApp();
    await openCatalogue(page);
    await top(page).getByTestId('restaurant-card').first().tap();
    const head = top(page).locator('.rd-menu-head').first();
    await head.scrollIntoViewIfNeeded();
    await head.tap();
    const thumb = top(page).getByTestId('dish-thumbnail').first();
    await thumb.scrollIntoViewIfNeeded();
    await thumb.tap();
    const image = page.getByTestId('photo-viewer').locator('img');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const drawn = await image.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      const fit = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
      return { width: img.naturalWidth * fit, natural: img.naturalWidth };
    });
    expect(drawn.natural).toBeLessThan(390);
    expect(drawn.width).toBeCloseTo(390, 0);
  });

  it('answers an unknown address with a way back to the shell', async () => {
    const page = await openApp();
    await page.goto(`${backend.url}/anything`);
    const view = page.getByTestId('not-found');
    await view.getByText(tx('not_found_title')).waitFor();
    await view.getByRole('button', { name: tx('not_found_home') }).tap();
    await top(page).getByTestId('nav-restaurants').waitFor();
    expect(await page.evaluate(() => location.pathname)).toBe('/');
  });
});
