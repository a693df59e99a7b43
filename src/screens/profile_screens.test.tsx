import { screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { t, type TranslationKey } from '../core/i18n';
import { FakeImagePicker } from '../core/platform/fakes';
import { authProvider } from '../providers/auth_provider';
import { openPage, type Route } from '../test/pages';
import { EditProfileScreen } from './edit_profile_screen';
import { SelectVelayatScreen } from './select_velayat_screen';

const text = (key: TranslationKey) => t('tm', key);

/** The page over the stub backend; the profile refresh at start answers nothing new. */
async function open(
  screenToOpen: () => ReactNode,
  options: { session?: Record<string, string>; routes?: Record<string, Route> } = {},
) {
  const opened = await openPage(screenToOpen, {
    session: options.session,
    routes: { 'GET /users/me': { body: {} }, ...options.routes },
  });
  // What the page sent: the refresh at start is not the page's.
  const sent = () => opened.sent.filter((s) => s.method !== 'GET');
  const button = (label: string) =>
    screen.getByText(label, { selector: 'ion-button' }) as HTMLElement & { disabled: boolean };
  return { ...opened, sent, button };
}

describe('SelectVelayatScreen', () => {
  it('starts with the session velayat selected and the confirm button enabled', async () => {
    const { button } = await open(() => <SelectVelayatScreen />, {
      session: { userVelayat: 'LEBAP' },
    });
    expect(screen.getByRole('radio', { name: 'Lebap' }).getAttribute('aria-checked')).toBe('true');
    expect(button(text('velayat_confirm')).disabled).toBe(false);
  });

  it('shows a failure and lets the user try again', async () => {
    const { button, user, sent, result, graph } = await open(() => <SelectVelayatScreen />, {
      session: { userId: '1' },
      routes: { 'PATCH /users/me': [{ status: 500, body: {} }, { body: {} }] },
    });
    const radios = within(screen.getByRole('radiogroup')).getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('aria-checked'))).not.toContain('true');
    expect(button(text('velayat_confirm')).disabled).toBe(true);

    await user.click(screen.getByRole('radio', { name: 'Mary' }));
    await user.click(button(text('velayat_confirm')));
    expect(await screen.findByText(text('error_generic'))).toBeTruthy();
    expect(button(text('velayat_confirm')).disabled).toBe(false);

    await user.click(button(text('velayat_confirm')));
    expect(await result).toBe(true);
    expect(sent().map((s) => s.body)).toEqual([{ velayat: 'MARY' }, { velayat: 'MARY' }]);
    expect(graph.read(authProvider).velayat).toBe('MARY');
  });
});

describe('EditProfileScreen', () => {
  it('starts empty with "?" for a session without a name', async () => {
    await open(() => <EditProfileScreen />, { session: { userId: '1' } });
    expect((screen.getByPlaceholderText(text('profile_name_hint')) as HTMLInputElement).value).toBe(
      '',
    );
    expect(screen.getByTestId('profile-avatar-letter').textContent).toBe('?');
  });

  it('refuses a one-letter name and sends a longer one without the blanks', async () => {
    const { button, user, sent, result } = await open(() => <EditProfileScreen />, {
      session: { userName: 'aýna' },
      routes: { 'PATCH /users/me': { body: {} } },
    });
    expect(screen.getByTestId('profile-avatar-letter').textContent).toBe('A');
    const field = screen.getByPlaceholderText(text('profile_name_hint'));
    await user.clear(field);
    await user.type(field, ' B  ');
    await user.click(button(text('save')));
    expect(screen.getByText(text('profile_name_too_short'))).toBeTruthy();
    expect(sent()).toEqual([]);

    await user.clear(field);
    await user.type(field, '  Bo ');
    await user.click(button(text('save')));
    expect(await result).toBe(true);
    expect(sent()).toEqual([{ method: 'PATCH', path: '/users/me', body: { name: 'Bo' } }]);
  });

  it('asks the gallery for a small picture, uploads nothing when cancelled, and reports a failure', async () => {
    const { platform, user, sent, snackbars } = await open(() => <EditProfileScreen />, {
      session: { userName: 'Aýna' },
      routes: { 'POST /upload': { status: 413, body: {} } },
    });
    await user.click(screen.getByTestId('profile-avatar'));
    expect(platform.imagePicker.requests).toEqual([{ maxWidth: 800, quality: 85 }]);
    expect(sent()).toEqual([]);

    platform.imagePicker.results.push(FakeImagePicker.image());
    await user.click(screen.getByTestId('profile-avatar'));
    await waitFor(() => expect(snackbars).toEqual([text('error_photo_upload')]));
    expect(sent().map((s) => s.path)).toEqual(['/upload']);
  });
});
