import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/start.ts';
import { findChromium } from './chromium.ts';
// The global setup imports this, not the harness, whose hooks need a test file.
import { e2eDistDir } from './dist_dir.ts';

export interface Backend {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The reference backend on a free port with a fresh database, serving the built app. */
export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvara-e2e-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dataDir, 'zelvara.db'),
    dataDir,
    staticDir: e2eDistDir(),
    testMode: true,
    seed: true,
  });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  colorScheme?: 'light' | 'dark';
  /** The phone's time zone (IANA name); the machine's when absent. */
  timezoneId?: string;
  /** Console lines this phone may log; see `expectConsole`. */
  expectConsole?: RegExp[];
}

/** What the console guard keeps for each phone. */
interface Guarded {
  expected: RegExp[];
  /** Error and warning lines and uncaught errors, not yet checked. */
  logged: string[];
  /** Made by a running test (closed when it ends), not by a beforeAll. */
  ofTest: boolean;
}

const phones = new Map<BrowserContext, Guarded>();
let testRunning = false;

/** A phone-sized touch context, watched by the console guard. */
export async function newPhone(options: PhoneOptions = {}): Promise<BrowserContext> {
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'ru-RU',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ['geolocation'] }
      : {}),
  });
  const guarded: Guarded = {
    expected: [...(options.expectConsole ?? [])],
    logged: [],
    ofTest: testRunning,
  };
  phones.set(context, guarded);
  context.on('console', (message) => {
    if (!['error', 'warning', 'assert'].includes(message.type())) return;
    const url = message.location().url;
    guarded.logged.push(`console.${message.type()}: ${message.text()}${url ? ` [${url}]` : ''}`);
  });
  context.on('weberror', (error) => {
    const e = error.error();
    guarded.logged.push(`uncaught ${e.name}: ${e.message}`);
  });
  return context;
}

/**
 * Declares console lines a test provokes on purpose (a failed request it forced, say); every
 * other error, warning or uncaught error in a phone fails the test. A pattern is matched against
 * the reported line, e.g. "console.error: Failed to load resource: … [http://…/api/…]".
 */
export function expectConsole(target: Page | BrowserContext, ...patterns: RegExp[]): void {
  const context = 'context' in target ? target.context() : target;
  const guarded = phones.get(context);
  if (!guarded) throw new Error('expectConsole: not a phone made by newPhone');
  guarded.expected.push(...patterns);
}

/** The line Chromium logs when an answer to `path` (its start) has an error `status`. */
export function failedLoad(status: number, path: string): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(
    `^console\\.error: Failed to load resource: the server responded with a status of ${status} .*\\[https?://[^/]+${escaped}`,
  );
}

/** Takes the lines logged so far that no pattern of their phone expected. */
export function takeUnexpectedConsole(): string[] {
  const lines: string[] = [];
  for (const guarded of phones.values()) {
    const logged = guarded.logged.splice(0);
    lines.push(...logged.filter((line) => !guarded.expected.some((p) => p.test(line))));
  }
  return lines;
}

function failOnUnexpected(): void {
  const lines = takeUnexpectedConsole();
  if (lines.length === 0) return;
  throw new Error(
    `The browser logged what the test did not expect (declare it with expectConsole):\n  ${lines.join('\n  ')}`,
  );
}

/**
 * The guard's hooks, in every test file that imports the harness: a test fails on unexpected
 * console output, and the phones it made are closed when it ends, passed or failed.
 */
async function endOfTest(): Promise<void> {
  testRunning = false;
  const ended = [...phones].filter(([, guarded]) => guarded.ofTest).map(([context]) => context);
  // Closing first lets every line logged up to now arrive.
  await Promise.all(ended.map((context) => context.close().catch(() => {})));
  try {
    failOnUnexpected();
  } finally {
    for (const context of ended) phones.delete(context);
  }
}

async function endOfFile(): Promise<void> {
  const contexts = [...phones.keys()];
  await Promise.all(contexts.map((context) => context.close().catch(() => {})));
  try {
    failOnUnexpected();
  } finally {
    phones.clear();
  }
}

if (process.env.VITEST) {
  const { afterAll, afterEach, beforeEach } = await import('vitest');
  beforeEach(() => {
    testRunning = true;
  });
  afterEach(endOfTest);
  afterAll(endOfFile);
}

/** Preference values as the web preference store keeps them. */
export async function seedPreferences(
  page: Page,
  origin: string,
  prefs: Record<string, string>,
): Promise<void> {
  await page.goto(`${origin}/terms`);
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, Object.entries(prefs));
}

/**
 * What the app keeps once the browser has granted it the location (core/platform/early_location):
 * call after `seedPreferences`, on the app's origin.
 */
export async function seedLocationGranted(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('zelvara-location.granted', '1'));
}

/** Preferences of a returning user who already chose Turkmen and accepted the terms. */
export const returningUser = { appLocale: 'tm', acceptedTermsVersion: '2026-08-22' };
