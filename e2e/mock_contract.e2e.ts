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
import { top } from './flows.ts';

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
    const context = await newPhone({ expectConsole: pictureNoise() });
    const page = await context.newPage();
    const apiAnswers: number[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(`${mockOrigin}/api/`)) apiAnswers.push(response.status());
    });
    await seedPreferences(page, web!.url, returningUser);
    await page.goto(web!.url);
    await drawn(page, 'nearby-screen');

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
});
