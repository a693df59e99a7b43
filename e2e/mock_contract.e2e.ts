// The built app against a mock made from the OpenAPI document alone (Prism, dynamic answers from
// a fixed seed), not against the reference backend: whatever the document allows, each screen
// draws a value, an empty or an error view, never a blank page, and no request the app sends is
// refused by the document (Prism answers those 4xx, which the console guard would report).
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freePort } from '../scripts/free_port.ts';
import { startServer, type StartedServer } from '../server/start.ts';
import { closeBrowser, newPhone, returningUser, seedPreferences } from './harness.ts';
import { mainButton, top } from './flows.ts';
import { tmTexts } from '../src/core/i18n.ts';

const SEED = '2026';
const poll = expect.poll;

let mock: ChildProcess | undefined;
let web: StartedServer | undefined;
let outDir = '';
let mockOrigin = '';

/** Prism on `port`, serving server/openapi.json as it is; resolves once it listens. */
function startMock(port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      'node_modules/@stoplight/prism-cli/dist/index.js',
      'mock',
      '--dynamic',
      '--seed',
      SEED,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      'server/openapi.json',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Prism did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Prism is listening/.test(output)) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Prism ended with ${code}:\n${output}`));
    });
  });
}

beforeAll(async () => {
  const port = await freePort();
  mockOrigin = `http://127.0.0.1:${port}`;
  outDir = mkdtempSync(join(tmpdir(), 'zelvara-mock-app-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir],
    {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE_URL: `${mockOrigin}/api` },
    },
  );
  mock = await startMock(port);
  // The reference backend only serves the built app (and its map tiles); the API is the mock's.
  web = await startServer({ port: 0, staticDir: outDir, seed: false });
});

afterAll(async () => {
  await closeBrowser();
  mock?.kill();
  await web?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The mock makes up picture addresses: on hosts the app's policy refuses, or missing. */
function pictureNoise(): RegExp[] {
  const escaped = mockOrigin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return [
    /^console\.error: Loading the image '[^']*' violates the following Content Security Policy directive: "img-src /,
    new RegExp(
      `^console\\.error: Failed to load resource: the server responded with a status of 404 .*\\[${escaped}/(?!api/)`,
    ),
  ];
}

/** Something is drawn: the page has text and is not the bare shell. */
async function drawn(page: Page, testId: string): Promise<void> {
  const screen = top(page).getByTestId(testId);
  await screen.waitFor();
  await poll(async () => (await screen.innerText()).trim().length).toBeGreaterThan(0);
}

describe('the app against a mock of the OpenAPI document', () => {
  it('opens the first tab, the catalogue, a restaurant and the promotions', async () => {
    const context = await newPhone({
      expectConsole: pictureNoise(),
      geolocation: { latitude: 37.9601, longitude: 58.3261 },
    });
    const page = await context.newPage();
    const apiAnswers: number[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(`${mockOrigin}/api/`)) apiAnswers.push(response.status());
    });
    await seedPreferences(page, web!.url, returningUser);
    await page.goto(web!.url);
    await drawn(page, 'nearby-screen');
    // Nearby restaurants anywhere on the globe, on the list and on the map.
    await poll(() => top(page).getByTestId('nearby-card').count()).toBeGreaterThan(0);
    await poll(() => top(page).locator('.leaflet-marker-icon').count()).toBeGreaterThan(0);

    await top(page).getByTestId('nav-restaurants').click();
    const cards = top(page).getByTestId('tab-restaurants').getByTestId('restaurant-card');
    await poll(() => cards.count()).toBeGreaterThan(0);
    await drawn(page, 'tab-restaurants');

    await cards.first().click();
    await poll(() => top(page).getByTestId('restaurant-name').isVisible()).toBe(true);
    expect((await top(page).getByTestId('restaurant-name').innerText()).trim()).not.toBe('');
    await poll(() => top(page).getByTestId('review').count()).toBeGreaterThan(0);
    await page.goBack();
    await poll(() => page.locator('.app-page').count()).toBe(1);

    await top(page).getByTestId('nav-promotions').click();
    await drawn(page, 'promotions-screen');
    await poll(() => top(page).getByTestId('promotion-tile').count()).toBeGreaterThan(0);

    expect(apiAnswers.length).toBeGreaterThan(3);
    expect(apiAnswers.filter((status) => status >= 400)).toEqual([]);
  });

  it('logs in, adds a favourite and logs out, sending what the document takes', async () => {
    const context = await newPhone({ expectConsole: pictureNoise() });
    const page = await context.newPage();
    const sent: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (`${url.origin}` !== mockOrigin) return;
      sent.push(`${response.request().method()} ${url.pathname} ${response.status()}`);
    });
    await seedPreferences(page, web!.url, returningUser);
    const invitations = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/me/invitations',
    );
    await page.goto(web!.url);
    await top(page).getByTestId('account-button').tap();
    const phoneField = page.getByPlaceholder('+993 65 123456');
    await phoneField.tap();
    await phoneField.pressSequentially('65123456');
    await mainButton(page).tap();
    await page.getByPlaceholder('••••').pressSequentially('1234');
    await mainButton(page).tap();
    // The mock's user may have no velayat yet: the app then asks for one.
    const velayat = page.getByRole('radio', { name: 'Mary' });
    await poll(
      async () => (await velayat.isVisible()) || (await page.locator('.app-page').count()) === 1,
    ).toBe(true);
    if (await velayat.isVisible()) {
      await velayat.tap();
      await mainButton(page).tap();
    }
    await poll(() => page.locator('.app-page').count()).toBe(1);
    // The first pending invitation the mock made up is offered: declined.
    const offered = (await (await invitations).json()) as { status: string }[];
    if (offered.some((invitation) => invitation.status === 'PENDING')) {
      await page.getByRole('dialog').getByText(tmTexts['invitation_decline']).tap();
      await poll(() =>
        sent.some((line) => /^POST \/api\/me\/invitations\/\d+\/decline 200$/.test(line)),
      ).toBe(true);
    }
    await poll(() => page.getByRole('dialog').count()).toBe(0);

    await top(page).getByTestId('nav-restaurants').click();
    const card = top(page).getByTestId('tab-restaurants').getByTestId('restaurant-card').first();
    // Tapped once the favourites are known: a favourite the mock made up is removed instead.
    await poll(() => sent).toContain('GET /api/restaurants/favorites/mine 200');
    await card.getByTestId('favorite-button').click();
    await poll(() =>
      sent.some((line) =>
        /^(POST \/api\/restaurants\/\d+\/favorite 201|DELETE \/api\/restaurants\/\d+\/favorite 200)$/.test(
          line,
        ),
      ),
    ).toBe(true);

    await top(page).getByTestId('nav-nearby').click();
    await top(page).getByTestId('account-button').tap();
    await top(page).getByTestId('account-logout').tap();
    await page.getByRole('dialog').getByText(tmTexts['confirm']).tap();
    await poll(() => sent).toContain('POST /api/auth/logout 200');
    expect(sent.filter((line) => !/ [23]\d\d$/.test(line))).toEqual([]);
  });
});
