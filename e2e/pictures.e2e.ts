import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { newPhone, returningUser, seedPreferences } from './harness.ts';
import { useBackend } from './use_backend.ts';
import { top } from './flows.ts';

const backend = useBackend();

/** The address an image element drew, and the stored width it asked for (none: the largest). */
async function drawn(image: Locator): Promise<{ path: string; w: number | undefined }> {
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      timeout: 20_000,
    })
    .toBe(true);
  const url = new URL(await image.evaluate((img: HTMLImageElement) => img.currentSrc));
  const w = url.searchParams.get('w');
  return { path: url.pathname, w: w === null ? undefined : Number(w) };
}

describe('pictures', () => {
  it('a card asks for the small sizes it draws, the photo viewer for the largest', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await seedPreferences(page, backend.url, returningUser);
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (/^\/(media|uploads)\//.test(url.pathname)) asked.push(url.pathname + url.search);
    });
    await page.goto(backend.url);
    // The first promotion's picture (a logo) is fetched large for its row: a card with that logo
    // may draw the copy the page already holds. The test looks at a card with another logo.
    const promoted = await page
      .locator('meta[name="zelvara-first-picture"]')
      .getAttribute('content');
    await top(page).getByTestId('nav-restaurants').tap();
    const cards = top(page).getByTestId('restaurant-card');
    await cards.first().waitFor();
    let index = 0;
    const logoOf = (i: number) =>
      cards.nth(i).locator('.restaurant-card__logo img').getAttribute('src');
    while ((await logoOf(index))?.includes(`${promoted}`)) index++;
    const card = cards.nth(index);
    // A phone 390 wide at density 2: the cover is drawn 780 pixels wide, the logo 88.
    const cover = await drawn(card.locator('.restaurant-card__picture > .network-image img'));
    expect(cover).toMatchObject({ path: expect.stringMatching(/\.webp$/), w: 800 });
    const logo = await drawn(card.locator('.restaurant-card__logo img'));
    expect(logo).toMatchObject({ path: expect.stringMatching(/^\/media\/logo\//), w: 160 });
    // Nothing of the list asked for a largest size.
    expect(asked.filter((a) => !a.includes('?w='))).toEqual([]);

    await card.tap();
    const head = top(page).locator('.rd-menu-head').first();
    await head.scrollIntoViewIfNeeded();
    await head.tap();
    const thumb = top(page).getByTestId('dish-thumbnail').first();
    await thumb.scrollIntoViewIfNeeded();
    const small = await drawn(thumb.locator('img'));
    expect(small).toMatchObject({ path: expect.stringMatching(/^\/media\/dish\//), w: 160 });
    await thumb.tap();
    const viewer = page.getByTestId('photo-viewer').locator('img');
    const large = await drawn(viewer);
    expect(large).toEqual({ path: small.path, w: undefined });
    expect(await viewer.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      1000,
    );
    await context.close();
  });
});
