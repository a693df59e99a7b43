import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { t, type TranslationKey } from '../core/i18n';
import { config } from '../core/config';
import { authProvider } from '../providers/auth_provider';
import { webPanelUrl } from '../providers/business_provider';
import { openPage, type Route } from '../test/pages';
import { WebPanelAccessScreen } from './web_panel_access_screen';

const text = (key: TranslationKey) => t('tm', key);

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error');
});
afterEach(() => {
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

function openPanel(session: Record<string, string> = {}, credentials: Route = { body: {} }) {
  return openPage(() => <WebPanelAccessScreen />, {
    session: { userId: '1', userRole: 'OWNER', ...session },
    routes: { 'PATCH /users/me/credentials': credentials },
  });
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

function fill(email: string | undefined, password: string, repeat = password) {
  if (email !== undefined) fireEvent.change(input('panel-email'), { target: { value: email } });
  fireEvent.change(input('panel-password'), { target: { value: password } });
  fireEvent.change(input('panel-repeat'), { target: { value: repeat } });
}

const save = () => fireEvent.click(screen.getByTestId('panel-submit'));
const errorText = () => screen.queryByTestId('panel-error')?.textContent;

describe('webPanelUrl', () => {
  it.each([
    ['https://api.zelvara.tm/api', 'https://api.zelvara.tm/admin'],
    ['http://api.zelvara.tm:8443/api', 'https://api.zelvara.tm:8443/admin'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/admin'],
    ['http://localhost:5173/api', 'http://localhost:5173/admin'],
  ])('for the backend %s is %s', (api, panel) => {
    expect(webPanelUrl(api)).toBe(panel);
  });
});

describe('WebPanelAccessScreen', () => {
  it('creates a login, then shows change mode with the password fields emptied', async () => {
    const { sent, snackbars, graph, platform } = await openPanel();
    expect(input('panel-email').value).toBe('');
    expect(screen.getByTestId('panel-heading').textContent).toBe(text('panel_credentials_create'));
    expect(screen.getByTestId('panel-submit').textContent).toBe(text('panel_create'));

    fill('  boss@ak.tm ', 'secret');
    save();
    // The session switches the heading as soon as it holds the e-mail; the save ends (the
    // spinner gives way to the text, the fields empty) a few tasks later, later still under load.
    await waitFor(() =>
      expect(screen.getByTestId('panel-submit').textContent).toBe(text('panel_update_password')),
    );
    expect(screen.getByTestId('panel-heading').textContent).toBe(text('panel_credentials_have'));
    expect(sent).toEqual([
      {
        method: 'PATCH',
        path: '/users/me/credentials',
        body: { email: 'boss@ak.tm', password: 'secret' },
      },
    ]);
    expect(screen.getByTestId('panel-submit').textContent).toBe(text('panel_update_password'));
    expect([
      input('panel-email').value,
      input('panel-password').value,
      input('panel-repeat').value,
    ]).toEqual(['  boss@ak.tm ', '', '']);
    expect(snackbars).toEqual([text('panel_saved')]);
    expect(graph.read(authProvider).email).toBe('boss@ak.tm');
    expect(platform.preferences.values.get('userEmail')).toBe('boss@ak.tm');
    expect([...platform.preferences.values.values()].join('\n')).not.toContain('secret');
  });

  it('starts from the existing login and sends a changed e-mail with the new password', async () => {
    const { sent } = await openPanel({ userEmail: 'old@ak.tm' });
    expect(input('panel-email').value).toBe('old@ak.tm');
    expect(screen.getByText(text('panel_new_password'))).toBeTruthy();
    fill('new@ak.tm', 'changed1');
    save();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]!.body).toEqual({ email: 'new@ak.tm', password: 'changed1' });
  });

  it.each<[string, string, string, string, TranslationKey]>([
    ['an e-mail without "@"', 'ak.tm', '1', '1', 'error_email_invalid'],
    ['a five-letter password', 'a@', '12345', '12345', 'error_password_short'],
    ['three characters of six UTF-16 units', 'a@', '😀😀😀', '😀😀😀', 'error_password_short'],
    [
      'passwords differing in a trailing blank',
      'a@',
      'secret',
      'secret ',
      'error_passwords_mismatch',
    ],
  ])('refuses %s without sending', async (_, email, password, repeat, key) => {
    const { sent } = await openPanel();
    fill(email, password, repeat);
    save();
    expect(errorText()).toBe(text(key));
    expect(sent).toEqual([]);
  });

  it.each<[string, Route, string]>([
    [
      'a message text',
      { status: 409, body: { message: 'This e-mail is already used' } },
      'This e-mail is already used',
    ],
    ['a message list', { status: 400, body: { message: ['a', 'b'] } }, 'a, b'],
    ['no message', { status: 500, body: {} }, text('error_generic')],
    ['no answer', new TypeError('offline'), text('error_generic')],
  ])('shows a failed save with %s and keeps the fields', async (_, answer, shown) => {
    await openPanel({}, answer);
    fill('a@ak.tm', 'secret');
    save();
    await waitFor(() => expect(errorText()).toBe(shown));
    expect(input('panel-password').value).toBe('secret');
    expect(screen.getByTestId('panel-heading').textContent).toBe(text('panel_credentials_create'));
  });

  it('writes out the panel address on the backend host, copies it and opens it', async () => {
    const { platform, snackbars, user } = await openPanel();
    const url = screen.getByTestId('panel-url').textContent ?? '';
    expect(url).toBe(webPanelUrl(config.apiBaseUrl));
    await user.click(screen.getByTestId('panel-copy'));
    await waitFor(() => expect(snackbars).toEqual([text('panel_url_copied')]));
    expect(platform.clipboard.texts).toEqual([url]);
    await user.click(screen.getByTestId('panel-open'));
    expect(platform.urlOpener.opened).toEqual([url]);
  });

  it('says so when the address cannot be copied', async () => {
    const { platform, snackbars, user } = await openPanel();
    platform.clipboard.fail = true;
    await user.click(screen.getByTestId('panel-copy'));
    await waitFor(() => expect(snackbars).toEqual([text('panel_copy_failed')]));
  });
});
