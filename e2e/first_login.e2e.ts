/*
 * Walks a guest through logging in with a number that has an invitation waiting, and checks the
 * order of what follows: the velayat page first, the invitation dialog after it. The response
 * listener and the dialog count together show that nothing about the invitation happens early.
 */
import { describe, expect, it } from 'vitest';
import { t, type TranslationKey } from '../src/core/i18n.ts';
import { newPhone, returningUser, seedPreferences } from './harness.ts';
import { useBackend } from './use_backend.ts';

const backend = useBackend();
const tx = (key: TranslationKey) => t('ru', key);

describe('first login with a pending staff invitation', () => {
  it('asks for the velayat first and offers the invitation once that page has closed', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await seedPreferences(page, backend.url, { ...returningUser, appLocale: 'ru' });
    await page.goto(backend.url);
    const top = page.locator('.app-page--top');
    await top.getByTestId('nav-restaurants').tap();
    // A guest's heart leads to the login; the demo invitation waits for this number.
    await top.getByTestId('favorite-button').first().tap();
    const phone = top.getByPlaceholder('+993 65 123456');
    await phone.tap();
    await phone.pressSequentially('65555555');
    await top.locator('ion-button.account-main-button').tap();
    const hint = top.getByTestId('login-dev-code');
    await hint.waitFor();
    // The login code is read from the on-screen hint, taking its first run of digits.
    await top
      .getByPlaceholder('••••')
      .fill(/\d+/.exec((await hint.textContent()) ?? '')?.[0] ?? '');
    // Listening starts before the tap, so a request sent right at login is caught too. Here the
    // timeout's rejection is the passing outcome.
    const invitations = page.waitForResponse((r) => r.url().endsWith('/api/me/invitations'), {
      timeout: 5000,
    });
    await top.locator('ion-button.account-main-button').tap();

    await top.getByText(tx('velayat_select_title')).waitFor();
    // Long enough for the invitation check to have answered, were it running.
    await expect(invitations).rejects.toThrow();
    expect(await page.getByRole('dialog').count()).toBe(0);

    await top.getByRole('radio', { name: 'Mary' }).tap();
    await top.locator('ion-button.account-main-button').tap();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain(tx('invitation_title'));
    // The velayat page must have closed beneath the dialog, leaving the home screen.
    expect(await top.getByText(tx('velayat_select_title')).count()).toBe(0);
    expect(await top.getByTestId('home-screen').isVisible()).toBe(true);
    // Declining must close the dialog and leave no other open.
    await dialog.getByText(tx('invitation_decline')).tap();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
