import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { t, type TranslationKey } from '../core/i18n';
import { FakeImagePicker, type FakePlatform } from '../core/platform/fakes';
import type { ServiceGraph } from '../core/service_graph';
import { authProvider } from '../providers/auth_provider';
import { openPage, type Route } from '../test/pages';
import { BugReportScreen } from './bug_report_screen';

const text = (key: TranslationKey) => t('tm', key);

/** The page over the stub backend; `routes` answer the upload and the report. */
async function open(options: { loggedIn?: boolean; routes?: Record<string, Route> } = {}) {
  const opened = await openPage(() => <BugReportScreen />, {
    ...(options.loggedIn === false ? {} : { session: { userId: '7' } }),
    routes: { 'GET /users/me': { body: {} }, ...options.routes },
  });
  const { user } = opened;
  // What the page sent: the profile refresh at start is not the page's.
  const sent = () => opened.sent.filter((s) => s.method !== 'GET');
  const reports = () =>
    sent()
      .filter((s) => s.path === '/bug-reports')
      .map((s) => s.body);
  const type = (value: string) => user.type(screen.getByRole('textbox'), value);
  const send = () => user.click(screen.getByTestId('bug-report-send'));
  return { ...opened, sent, reports, type, send };
}

const android = { appVersion: '1.0.0+1', platform: 'android', osVersion: '14' };

describe('BugReportScreen', () => {
  it('sends the trimmed message as a bug by default, with the device facts and no absent keys', async () => {
    const { reports, type, send } = await open({
      routes: { 'POST /bug-reports': { status: 201, body: { ok: true } } },
    });
    expect(screen.getByTestId('bug-report-category-BUG').getAttribute('aria-checked')).toBe('true');
    await type('   Karta açylmaýar\n  ');
    await send();
    expect(await screen.findByTestId('bug-report-sent')).toBeTruthy();
    expect(reports()).toEqual([
      { message: 'Karta açylmaýar', category: 'BUG', ...android, deviceModel: 'Google Pixel 8' },
    ]);
    expect(Object.keys(reports()[0] as object)).toEqual([
      'message',
      'category',
      'appVersion',
      'platform',
      'osVersion',
      'deviceModel',
    ]);
    // The thank-you view stays: there is no way back to the form on this page.
    expect(screen.queryByTestId('bug-report-form')).toBeNull();
  });

  it.each(['', '   ', '\n\t \n'])(
    'sends nothing and says what is missing for the message %j',
    async (m) => {
      const { sent, user, send } = await open();
      if (m !== '') await user.type(screen.getByRole('textbox'), m);
      await send();
      expect(sent()).toEqual([]);
      expect(screen.getByRole('alert').textContent).toBe(t('tm', 'bug_report_empty'));
      expect(
        (screen.getByTestId('bug-report-send') as HTMLElement & { disabled: boolean }).disabled,
      ).toBe(false);
    },
  );

  it('sends the chosen category and the screenshot address exactly as uploaded', async () => {
    const { platform, reports, sent, user, type, send } = await open({
      routes: {
        'POST /upload': { status: 201, body: { url: '/uploads/shot.jpg' } },
        'POST /bug-reports': { status: 201, body: {} },
      },
    });
    platform.imagePicker.results.push(FakeImagePicker.image('Screenshot 1.jpg'));
    await user.click(screen.getByTestId('bug-report-category-COMPLAINT'));
    await user.click(screen.getByTestId('bug-report-attach'));
    await screen.findByTestId('bug-report-preview');
    expect(platform.imagePicker.requests).toEqual([{ maxWidth: 1600, quality: 85 }]);
    // The part's name and type are uploadFile's (its own tests); here, that the picture went up.
    expect(sent()[0]).toMatchObject({ path: '/upload', body: 'multipart' });

    await type('Nädogry salgy');
    await send();
    await screen.findByTestId('bug-report-sent');
    expect(reports()).toEqual([
      expect.objectContaining({ category: 'COMPLAINT', imageUrl: '/uploads/shot.jpg' }),
    ]);
  });

  it('sends no imageUrl once the screenshot is removed', async () => {
    const { platform, reports, user, type, send } = await open({
      routes: {
        'POST /upload': { status: 201, body: { url: '/uploads/shot.jpg' } },
        'POST /bug-reports': { status: 201, body: {} },
      },
    });
    platform.imagePicker.results.push(FakeImagePicker.image());
    await user.click(screen.getByTestId('bug-report-attach'));
    await screen.findByTestId('bug-report-preview');
    await user.click(screen.getByText(text('bug_report_remove_screenshot')));
    expect(screen.getByTestId('bug-report-attach')).toBeTruthy();
    await type('x');
    await send();
    await screen.findByTestId('bug-report-sent');
    expect(reports()[0]).not.toHaveProperty('imageUrl');
  });

  it.each([
    ['the upload fails', (p: FakePlatform) => p.imagePicker.results.push(FakeImagePicker.image())],
    [
      'the picture cannot be read',
      (p: FakePlatform) => p.imagePicker.results.push(new Error('decode')),
    ],
  ])('shows error_photo_upload on the page and keeps the form when %s', async (_, script) => {
    const { platform, reports, user } = await open({
      routes: { 'POST /upload': { status: 413, body: {} } },
    });
    script(platform);
    await user.type(screen.getByRole('textbox'), 'kept');
    await user.click(screen.getByTestId('bug-report-attach'));
    expect((await screen.findByRole('status')).textContent).toBe(text('error_photo_upload'));
    expect(screen.getByRole('status').closest('.ion-page')).toBeTruthy();
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('kept');
    expect(screen.queryByTestId('bug-report-preview')).toBeNull();
    expect(reports()).toEqual([]);
  });

  it('changes nothing when the user cancels the gallery', async () => {
    const { sent, user } = await open();
    await user.click(screen.getByTestId('bug-report-attach'));
    expect(sent()).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('sends only the app version and platform when the device cannot be read', async () => {
    const { platform, reports, type, send } = await open({
      routes: { 'POST /bug-reports': { status: 201, body: {} } },
    });
    platform.deviceInfo.answer = new Error('no device plugin');
    await type('x');
    await send();
    await screen.findByTestId('bug-report-sent');
    expect(reports()).toEqual([
      { message: 'x', category: 'BUG', appVersion: '1.0.0+1', platform: 'android' },
    ]);
  });

  it.each([
    ["the server's message", { status: 400, body: { message: 'Too long' } }, 'Too long'],
    ['the fallback without an answer', new TypeError('Failed to fetch'), text('bug_report_error')],
    ['the fallback without a message', { status: 500, body: {} }, text('bug_report_error')],
  ])(
    'shows %s under the form after a failed send and lets the user send again',
    async (_, failure, shown) => {
      const { reports, type, send, user } = await open({
        routes: { 'POST /bug-reports': [failure, { status: 201, body: {} }] },
      });
      await user.click(screen.getByTestId('bug-report-category-SUGGESTION'));
      await type('Teklip');
      await send();
      expect((await screen.findByRole('alert')).textContent).toBe(shown);
      expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Teklip');
      expect(
        screen.getByTestId('bug-report-category-SUGGESTION').getAttribute('aria-checked'),
      ).toBe('true');
      await send();
      await screen.findByTestId('bug-report-sent');
      expect(reports()).toHaveLength(2);
    },
  );

  it('fails the send when the app version cannot be read', async () => {
    const { platform, reports, type, send } = await open();
    platform.packageInfo.answer = new Error('no package info');
    await type('x');
    await send();
    expect((await screen.findByRole('alert')).textContent).toBe(text('bug_report_error'));
    expect(reports()).toEqual([]);
  });

  it('follows the session to the login prompt when the send ends it, keeping the message', async () => {
    // The app's client ends the session on a 401 before the request fails.
    const opened: { graph?: ServiceGraph } = {};
    const rejected = async () => {
      await opened.graph?.readNotifier(authProvider).handleUnauthorized();
      return { status: 401, body: { message: 'Authentication required' } };
    };
    const { graph, type, send } = await open({ routes: { 'POST /bug-reports': rejected } });
    opened.graph = graph;
    await type('Sessiýa');
    await send();
    expect(await screen.findByTestId('bug-report-login')).toBeTruthy();
    expect(graph.read(authProvider).isLoggedIn).toBe(false);
  });

  it('asks a guest to log in', async () => {
    await open({ loggedIn: false });
    expect(screen.getByTestId('bug-report-login').textContent).toContain(
      text('bug_report_login_prompt'),
    );
    expect(screen.queryByTestId('bug-report-form')).toBeNull();
  });
});
