import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { ApiClient, ApiResponse } from '../core/api_client';
import { scaffoldMessengerKey } from '../core/app_messenger';
import { t, type TranslationKey } from '../core/i18n';
import { createFakePlatform, FakeImagePicker, type FakePlatform } from '../core/platform/fakes';
import { platformProvider } from '../core/platform_provider';
import { AppRouter } from '../core/router';
import { PageStack } from '../test/pages';
import { override, ServiceGraph } from '../core/service_graph';
import { GraphScope } from '../core/service_graph_react';
import { apiClientProvider, authProvider } from '../providers/auth_provider';
import { EditProfileScreen } from './edit_profile_screen';
import { SelectVelayatScreen } from './select_velayat_screen';

const text = (key: TranslationKey) => t('tm', key);

/** PATCH and upload answers in order; an Error fails that request. */
function fakeApi(answers: (unknown | Error)[]) {
  const sent: { method: string; path: string; body: unknown }[] = [];
  const send = (method: string) => async (path: string, options?: { body?: unknown }) => {
    sent.push({ method, path, body: options?.body });
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return { status: 200, data: next ?? {} } satisfies ApiResponse;
  };
  return { api: { patch: send('patch'), post: send('post') } as unknown as ApiClient, sent };
}

async function open(
  screenToOpen: () => ReactNode,
  options: { session?: Record<string, string>; answers?: (unknown | Error)[] } = {},
) {
  const platform: FakePlatform = createFakePlatform({
    preferences: { appLocale: 'tm', ...options.session },
  });
  if (options.session) platform.secureStore.values.set('accessToken', 'tok');
  const { api, sent } = fakeApi(options.answers ?? []);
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
  let result!: Promise<unknown>;
  act(() => {
    result = router.pushPage(screenToOpen);
  });
  const button = (label: string) =>
    screen.getByText(label, { selector: 'ion-button' }) as HTMLElement & { disabled: boolean };
  return { platform, graph, router, result, sent, button, user: userEvent.setup() };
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
      answers: [new Error('500'), {}],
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
    expect(sent.map((s) => s.body)).toEqual([{ velayat: 'MARY' }, { velayat: 'MARY' }]);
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
    });
    expect(screen.getByTestId('profile-avatar-letter').textContent).toBe('A');
    const field = screen.getByPlaceholderText(text('profile_name_hint'));
    await user.clear(field);
    await user.type(field, ' B  ');
    await user.click(button(text('save')));
    expect(screen.getByText(text('profile_name_too_short'))).toBeTruthy();
    expect(sent).toEqual([]);

    await user.clear(field);
    await user.type(field, '  Bo ');
    await user.click(button(text('save')));
    expect(await result).toBe(true);
    expect(sent).toEqual([{ method: 'patch', path: '/users/me', body: { name: 'Bo' } }]);
  });

  it('asks the gallery for a small picture, uploads nothing when cancelled, and reports a failure', async () => {
    const { platform, user, sent } = await open(() => <EditProfileScreen />, {
      session: { userName: 'Aýna' },
      answers: [new Error('413')],
    });
    await user.click(screen.getByTestId('profile-avatar'));
    expect(platform.imagePicker.requests).toEqual([{ maxWidth: 800, quality: 85 }]);
    expect(sent).toEqual([]);

    const snackbar: string[] = [];
    scaffoldMessengerKey.current = { show: (m) => snackbar.push(m), hideCurrent: () => {} };
    platform.imagePicker.results.push(FakeImagePicker.image());
    await user.click(screen.getByTestId('profile-avatar'));
    await waitFor(() => expect(snackbar).toEqual([text('error_photo_upload')]));
    expect(sent.map((s) => s.path)).toEqual(['/upload']);
  });
});
