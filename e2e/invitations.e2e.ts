import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createInvitation } from '../server/admin.ts';
import { openDatabase } from '../server/data/database.ts';
import { t } from '../src/core/i18n.ts';
import { newPhone, returningUser, seedPreferences } from './harness.ts';
import { useBackend } from './use_backend.ts';

const backend = useBackend();

const phone = '+99365000444';

/** Invites `phone` to the staff of the n-th approved restaurant; returns the restaurant's name. */
async function invite(n: number, permissions: string[]): Promise<string> {
  const { db, sqlite, close } = await openDatabase({ sqlite: join(backend.dataDir, 'zelvara.db') });
  try {
    const row = sqlite!
      .prepare(
        "SELECT id, name FROM restaurants WHERE status = 'APPROVED' ORDER BY id LIMIT 1 OFFSET ?",
      )
      .get(n) as { id: number; name: string };
    await createInvitation(db, { phone, restaurantId: row.id, permissions });
    return row.name;
  } finally {
    await close();
  }
}

const dialog = (page: Page) => page.getByRole('dialog');

/** Every web storage the page can reach, as one text. */
const allStorage = (page: Page) =>
  page.evaluate(async () => {
    const parts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const info of await indexedDB.databases()) parts.push(String(info.name));
    return parts.join('\n');
  });

async function logInFromNearbyHeader(page: Page) {
  await page.getByTestId('nav-nearby').tap();
  await page.getByTestId('account-button').tap();
  await page.getByLabel(t('tm', 'login_your_phone')).fill(phone.slice(4));
  await page.getByText(t('tm', 'login_get_code')).tap();
  const hint = page.getByTestId('login-dev-code');
  await expect.poll(() => hint.isVisible()).toBe(true);
  const code = /\d+/.exec((await hint.textContent()) ?? '')?.[0] ?? '';
  await page.getByLabel(t('tm', 'login_enter_code')).fill(code);
  await page.locator('ion-button.account-main-button').tap();
  // A first login asks for the velayat; the invitation waits until that page has closed.
  const top = page.locator('.app-page--top');
  await top.getByText(t('tm', 'velayat_select_title')).waitFor();
  await top.getByRole('radio', { name: 'Mary' }).tap();
  await top.locator('ion-button.account-main-button').tap();
}

describe('staff invitations', () => {
  it('offers the invitation right after login and shows the panel login once', async () => {
    const first = await invite(0, ['MENU', 'REVIEWS']);
    const context = await newPhone();
    const page = await context.newPage();
    await seedPreferences(page, backend.url, returningUser);
    await page.goto(backend.url);
    await logInFromNearbyHeader(page);

    await expect
      .poll(() => dialog(page).textContent())
      .toContain(t('tm', 'invitation_body', { name: first }));
    expect(await dialog(page).textContent()).toContain(t('tm', 'perm_reviews'));
    // Back and Escape leave it unanswered and open.
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect.poll(() => dialog(page).textContent()).toContain(t('tm', 'invitation_title'));

    const accepted = page.waitForResponse((r) => r.url().includes('/accept'));
    await dialog(page).getByText(t('tm', 'invitation_accept')).tap();
    const answer = (await (await accepted).json()) as { loginEmail: string; loginPassword: string };
    await expect.poll(() => dialog(page).textContent()).toContain(t('tm', 'credentials_title'));
    expect(await page.getByTestId('credentials-email').textContent()).toBe(answer.loginEmail);
    expect(await page.getByTestId('credentials-password').textContent()).toBe(answer.loginPassword);
    expect(await dialog(page).count()).toBe(1);
    expect(await allStorage(page)).not.toContain(answer.loginPassword);

    await dialog(page).getByText(t('tm', 'credentials_saved')).tap();
    await expect.poll(() => page.getByText(t('tm', 'credentials_title')).count()).toBe(0);

    // A restored session is offered the next invitation; the login is never shown again.
    const second = await invite(1, ['GALLERY']);
    // The closed dialogs step back over their history entry; a navigation meanwhile is aborted.
    await page.waitForFunction(() => !(history.state && 'zelvaraDialogGuard' in history.state));
    await page.goto(backend.url);
    await expect
      .poll(() => dialog(page).textContent())
      .toContain(t('tm', 'invitation_body', { name: second }));
    await dialog(page).getByText(t('tm', 'invitation_decline')).tap();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await page.content()).not.toContain(answer.loginPassword);
    await context.close();
  });
});
