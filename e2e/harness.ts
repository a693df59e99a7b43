import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/start.ts';
import { findChromium } from './chromium.ts';

/** Where the browser tests' build goes: `dist/` unless E2E_DIST_DIR names another folder. */
export function e2eDistDir(): string {
  return resolve(process.env.E2E_DIST_DIR ?? 'dist');
}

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
}

/** A phone-sized touch context. */
export async function newPhone(options: PhoneOptions = {}): Promise<BrowserContext> {
  const b = await launchBrowser();
  return b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'ru-RU',
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ['geolocation'] }
      : {}),
  });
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

/** Preferences of a returning user who already chose Turkmen and accepted the terms. */
export const returningUser = { appLocale: 'tm', acceptedTermsVersion: '2026-08-22' };
