import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { t, type AppLocale } from '../src/core/i18n.ts';

export const top = (page: Page) => page.locator('.app-page--top');
export const mainButton = (page: Page) => top(page).locator('ion-button.account-main-button');

/**
 * Logs a new user in through the login screen, from the nearby header, and picks Mary as the
 * home velayat; returns the session token.
 */
export async function logInNewUser(page: Page, phone: string, locale: AppLocale): Promise<string> {
  const verified = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/auth/phone/verify' && r.ok(),
  );
  await page.getByTestId('account-button').tap();
  const phoneField = page.getByPlaceholder('+993 65 123456');
  await phoneField.tap();
  await phoneField.pressSequentially(phone);
  await mainButton(page).tap();
  const devCodeBox = page.getByTestId('login-dev-code');
  await devCodeBox.waitFor();
  const devCode = /(\d{4})/.exec((await devCodeBox.textContent()) ?? '')?.[1] ?? '';
  await page.getByPlaceholder('••••').pressSequentially(devCode);
  await mainButton(page).tap();
  const { accessToken } = (await (await verified).json()) as { accessToken: string };
  await page.getByText(t(locale, 'velayat_select_title')).waitFor();
  await page.getByRole('radio', { name: 'Mary' }).tap();
  await mainButton(page).tap();
  await page.getByTestId('nearby-screen').waitFor();
  await expect.poll(() => page.locator('.app-page').count()).toBe(1);
  return accessToken;
}
