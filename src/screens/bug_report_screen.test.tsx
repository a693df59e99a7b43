import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { HttpError, type ApiClient, type ApiResponse } from '../core/api_client';
import { t, type TranslationKey } from '../core/i18n';
import { createFakePlatform, FakeImagePicker } from '../core/platform/fakes';
import { platformProvider } from '../core/platform_provider';
import { AppRouter } from '../core/router';
import { PageStack } from '../test/pages';
import { override, ServiceGraph } from '../core/service_graph';
import { GraphScope } from '../core/service_graph_react';
import { apiClientProvider, authProvider } from '../providers/auth_provider';
import { BugReportScreen } from './bug_report_screen';

const text = (key: TranslationKey) => t('tm', key);

type Answer = unknown | Error | ((graph: ServiceGraph) => Promise<never>);

/** Answers POSTs in order: a value is the body, an Error fails, a function runs instead. */
function fakeApi(answers: Answer[], graph: () => ServiceGraph) {
  const sent: { path: string; body: unknown }[] = [];
  const post = async (path: string, options?: { body?: unknown }) => {
    sent.push({ path, body: options?.body });
    const next = answers.shift();
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return (next as (g: ServiceGraph) => Promise<never>)(graph());
    return { status: 201, data: next ?? {} } satisfies ApiResponse;
  };
  return { api: { post } as unknown as ApiClient, sent };
}

async function open(options: { loggedIn?: boolean; answers?: Answer[] } = {}) {
  const platform = createFakePlatform({
    preferences: { appLocale: 'tm', ...(options.loggedIn === false ? {} : { userId: '7' }) },
  });
  if (options.loggedIn !== false) platform.secureStore.values.set('accessToken', 'tok');
  const { api, sent } = fakeApi(options.answers ?? [], () => graph);
  const graph = new ServiceGraph({
    disposeDelayMs: 0,
    overrides: [override(platformProvider, () => platform), override(apiClientProvider, () => api)],
  });
  graph.read(authProvider);
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const router = new AppRouter();
  render(
    <GraphScope graph={graph}>
      <PageStack router={router} />
    </GraphScope>,
  );
  act(() => void router.pushPage(() => <BugReportScreen />));
  const user = userEvent.setup();
  const reports = () => sent.filter((s) => s.path === '/bug-reports').map((s) => s.body);
  const type = (value: string) => user.type(screen.getByRole('textbox'), value);
  const send = () => user.click(screen.getByTestId('bug-report-send'));
  return { platform, graph, router, sent, reports, user, type, send };
}

const android = { appVersion: '1.0.0+1', platform: 'android', osVersion: '14' };

describe('BugReportScreen', () => {
  it('sends the trimmed message as a bug by default, with the device facts and no absent keys', async () => {
    const { reports, type, send } = await open({ answers: [{ ok: true }] });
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
      expect(sent).toEqual([]);
      expect(screen.getByRole('alert').textContent).toBe(t('tm', 'bug_report_empty'));
      expect(
        (screen.getByTestId('bug-report-send') as HTMLElement & { disabled: boolean }).disabled,
      ).toBe(false);
    },
  );

  it('sends the chosen category and the screenshot address exactly as uploaded', async () => {
    const { platform, reports, sent, user, type, send } = await open({
      answers: [{ url: '/uploads/shot.jpg' }, {}],
    });
    platform.imagePicker.results.push(FakeImagePicker.image('Screenshot 1.jpg'));
    await user.click(screen.getByTestId('bug-report-category-COMPLAINT'));
    await user.click(screen.getByTestId('bug-report-attach'));
    await screen.findByTestId('bug-report-preview');
    expect(platform.imagePicker.requests).toEqual([{ maxWidth: 1600, quality: 85 }]);
    expect(sent[0]?.path).toBe('/upload');
    expect(((sent[0]?.body as FormData).get('file') as File).name).toBe('Screenshot 1.jpg');

    await type('Nädogry salgy');
    await send();
    await screen.findByTestId('bug-report-sent');
    expect(reports()).toEqual([
      expect.objectContaining({ category: 'COMPLAINT', imageUrl: '/uploads/shot.jpg' }),
    ]);
  });

  it('sends no imageUrl once the screenshot is removed', async () => {
    const { platform, reports, user, type, send } = await open({
      answers: [{ url: '/uploads/shot.jpg' }, {}],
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
    [
      'the upload fails',
      (p: ReturnType<typeof createFakePlatform>) =>
        p.imagePicker.results.push(FakeImagePicker.image()),
    ],
    [
      'the picture cannot be read',
      (p: ReturnType<typeof createFakePlatform>) => p.imagePicker.results.push(new Error('decode')),
    ],
  ])('shows error_photo_upload on the page and keeps the form when %s', async (_, script) => {
    const { platform, sent, user } = await open({ answers: [new Error('413')] });
    script(platform);
    await user.type(screen.getByRole('textbox'), 'kept');
    await user.click(screen.getByTestId('bug-report-attach'));
    expect((await screen.findByRole('status')).textContent).toBe(text('error_photo_upload'));
    expect(screen.getByRole('status').closest('.ion-page')).toBeTruthy();
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('kept');
    expect(screen.queryByTestId('bug-report-preview')).toBeNull();
    expect(sent.filter((s) => s.path === '/bug-reports')).toEqual([]);
  });

  it('changes nothing when the user cancels the gallery', async () => {
    const { sent, user } = await open();
    await user.click(screen.getByTestId('bug-report-attach'));
    expect(sent).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('sends only the app version and platform when the device cannot be read', async () => {
    const { platform, reports, type, send } = await open({ answers: [{}] });
    platform.deviceInfo.answer = new Error('no device plugin');
    await type('x');
    await send();
    await screen.findByTestId('bug-report-sent');
    expect(reports()).toEqual([
      { message: 'x', category: 'BUG', appVersion: '1.0.0+1', platform: 'android' },
    ]);
  });

  it.each([
    [
      "the server's message",
      new HttpError(
        { path: '/bug-reports', headers: {} },
        { status: 400, body: { message: 'Too long' } },
      ),
      'Too long',
    ],
    [
      'the fallback without one',
      new HttpError({ path: '/bug-reports', headers: {} }),
      text('bug_report_error'),
    ],
  ])(
    'shows %s under the form after a failed send and lets the user send again',
    async (_, failure, shown) => {
      const { reports, type, send, user } = await open({ answers: [failure, {}] });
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
    const rejected = async (graph: ServiceGraph): Promise<never> => {
      await graph.readNotifier(authProvider).handleUnauthorized();
      throw new HttpError(
        { path: '/bug-reports', headers: { authorization: 'Bearer [redacted]' } },
        { status: 401, body: { message: 'Authentication required' } },
      );
    };
    const { graph, type, send } = await open({ answers: [rejected] });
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
