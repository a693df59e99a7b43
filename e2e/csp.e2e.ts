/*
 * Loads the built app in a browser and checks its content security policy from both sides: normal
 * use must cause no violation, and injected inline script must not run. Both tests start recording
 * before they navigate and read the record after the page has done its work.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectConsole, newPhone, returningUser, seedPreferences } from './harness.ts';
import { useBackend } from './use_backend.ts';
import { top } from './flows.ts';

const backend = useBackend();
const poll = expect.poll;

/** Records every policy violation of the page, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Kept on the test's side, so these lines outlive a navigation, while the array in `window`
  // starts empty with each document.
  const console: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) console.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // Reads the page at call time, so call it after the steps to be judged. One violation can show
  // up twice, as a console line and as an event.
  return async () => [
    ...console,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ];
}

describe('content security policy', () => {
  it('the built app carries its policy and runs under it: list, restaurant page, map and photos', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await seedPreferences(page, backend.url, returningUser);
    const violations = await watchViolations(page);
    const response = await page.goto(backend.url);
    expect(response!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response!.headers()['x-frame-options']).toBe('DENY');
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(meta).toMatch(/script-src 'self'/);
    expect(meta).not.toMatch(/unsafe-eval/);

    await top(page).getByTestId('nav-restaurants').click();
    const card = top(page).getByTestId('restaurant-card').first();
    await poll(() => card.isVisible()).toBe(true);
    await card.click();
    await poll(() => top(page).getByTestId('restaurant-page').isVisible()).toBe(true);
    // Leaflet adds this class once a tile's image has loaded, so blocked tiles fail here.
    await poll(() => top(page).locator('.yandex-map .leaflet-tile-loaded').count()).toBeGreaterThan(
      0,
    );
    // `naturalWidth` stays 0 for an image that is blocked, broken or still loading.
    await poll(() =>
      top(page)
        .locator('img')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    ).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
    await context.close();
  });

  it('blocks a script injected from markup', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await seedPreferences(page, backend.url, returningUser);
    const violations = await watchViolations(page);
    await page.goto(backend.url);
    await top(page).getByTestId('nav-restaurants').click();
    await poll(() => top(page).getByTestId('restaurant-card').first().isVisible()).toBe(true);
    expectConsole(page, /Content Security Policy/, /Failed to load resource/);
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __ran?: boolean };
      const div = document.createElement('div');
      // A script element set through `innerHTML` never runs, but an inline `onerror` would, so the
      // attribute is tried here and a script element built by hand below.
      div.innerHTML = '<img src="x" onerror="window.__ran = true">';
      document.body.append(div);
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.append(s);
      // The image fails asynchronously, so its handler needs time to run before the flag is read.
      await new Promise((r) => setTimeout(r, 200));
      return w.__ran === true;
    });
    expect(ran).toBe(false);
    // The browser may report the finer `script-src-elem` or `script-src-attr`, so only the prefix
    // is compared.
    expect((await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
    await context.close();
  });
});
