import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SnackBarHost } from '../core/app_messenger';
import { createFakePlatform } from '../core/platform/fakes';
import type { ServiceGraph } from '../core/service_graph';
import { GraphScope } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import { localeProvider, resolvedLocaleProvider } from '../providers/locale_provider';
import { myRestaurantsProvider } from '../providers/restaurants_provider';
import { closeAllDialogs, DialogHost, isDialogOpen } from './dialog';
import { checkPendingInvitations } from './invitation_dialog';
import { fakeBackendGraph } from '../test/graph';

type Answer = { status?: number; body?: unknown };

function setup(routes: Record<string, Answer | Answer[]>) {
  const platform = createFakePlatform({ preferences: { appLocale: 'ru' } });
  platform.secureStore.values.set('accessToken', 'tok');
  const sent: string[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const key = `${request.method} ${new URL(request.url).pathname.replace(/^\/api/, '')}`;
    sent.push(key);
    const route = routes[key];
    const answer = (Array.isArray(route) ? route.shift() : route) ?? { status: 404 };
    return new Response(JSON.stringify(answer.body ?? {}), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  const graph = fakeBackendGraph(platform, fetch);
  render(
    <GraphScope graph={graph}>
      <DialogHost />
      <SnackBarHost />
    </GraphScope>,
  );
  return { graph, platform, sent };
}

async function loggedIn(graph: ServiceGraph) {
  graph.subscribe(localeProvider, () => {});
  graph.read(authProvider);
  await waitFor(() => expect(graph.read(authProvider).isLoggedIn).toBe(true));
  await waitFor(() => expect(graph.read(resolvedLocaleProvider)).toBe('ru'));
}

const page = { isOpen: () => true };

const pending = (id: string, name: string, permissions: unknown[] = ['MENU', 'REVIEWS']) => ({
  id,
  status: 'PENDING',
  permissions,
  restaurant: { id: `r${id}`, name },
});

const profile = { body: { id: '1', name: 'Aýna', role: 'MANAGER', email: 'a@panel.tm' } };

afterEach(() => closeAllDialogs());

describe('checkPendingInvitations', () => {
  it('accepts the first invitation, refreshes the session and shows the login once', async () => {
    const { graph, platform, sent } = setup({
      'GET /me/invitations': {
        body: [pending('1', 'Ak Öý'), pending('2', 'Second'), pending('3', 'Third')],
      },
      'POST /me/invitations/1/accept': {
        body: { loginEmail: 'staff1@panel.tm', loginPassword: 'pw-1' },
      },
      'GET /users/me': profile,
      'GET /restaurants/mine': { body: [] },
    });
    await loggedIn(graph);
    const releaseRestaurants = graph.subscribe(myRestaurantsProvider, () => {});
    await waitFor(() => expect(sent).toContain('GET /restaurants/mine'));

    const done = checkPendingInvitations(page, graph);
    await screen.findByText('«Ak Öý» приглашает вас в свой персонал.');
    expect(screen.getByText('Меню')).toBeTruthy();
    expect(screen.getByText('Отзывы')).toBeTruthy();
    // Neither a tap outside nor Escape answers it.
    fireEvent.click(screen.getByTestId('app-dialog-scrim'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByText('Приглашение в персонал')).toBeTruthy();

    fireEvent.click(screen.getByText('Принять'));
    await screen.findByText('Вход в веб-панель');
    expect(screen.queryByText('Приглашение в персонал')).toBeNull();
    expect(screen.getByTestId('credentials-email').textContent).toBe('staff1@panel.tm');
    expect(screen.getByTestId('credentials-password').textContent).toBe('pw-1');
    expect(graph.read(authProvider).role).toBe('MANAGER');
    expect(sent.filter((r) => r === 'GET /restaurants/mine')).toHaveLength(2);

    fireEvent.click(screen.getByTestId('credentials-email-copy'));
    fireEvent.click(screen.getByTestId('credentials-password-copy'));
    await waitFor(() => expect(platform.clipboard.texts).toEqual(['staff1@panel.tm', 'pw-1']));
    fireEvent.click(screen.getByTestId('app-dialog-scrim'));
    expect(screen.getByText('Вход в веб-панель')).toBeTruthy();

    fireEvent.click(screen.getByText('Я сохранил'));
    await done;
    expect(isDialogOpen()).toBe(false);
    expect(sent.filter((r) => r.includes('/me/invitations/'))).toEqual([
      'POST /me/invitations/1/accept',
    ]);
    // Nothing of the login is kept.
    expect(JSON.stringify([...platform.preferences.values])).not.toContain('pw-1');
    releaseRestaurants();
  });

  it.each([
    ['no invitation is pending', { body: [{ ...pending('1', 'A'), status: 'ACCEPTED' }] }],
    ['the list is empty', { body: [] }],
    ['the fetch fails', { status: 500, body: { message: 'down' } }],
  ])('shows nothing when %s', async (_name, answer) => {
    const { graph, sent } = setup({ 'GET /me/invitations': answer });
    await loggedIn(graph);
    await checkPendingInvitations(page, graph);
    expect(isDialogOpen()).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
    expect(sent).toEqual(['GET /me/invitations']);
  });

  it('offers nothing when the calling page has gone meanwhile', async () => {
    const { graph } = setup({ 'GET /me/invitations': { body: [pending('1', 'A')] } });
    await loggedIn(graph);
    await checkPendingInvitations({ isOpen: () => false }, graph);
    expect(isDialogOpen()).toBe(false);
  });

  it('fetches the list anew on every call', async () => {
    const { graph, sent } = setup({ 'GET /me/invitations': { body: [] } });
    await loggedIn(graph);
    await checkPendingInvitations(page, graph);
    await checkPendingInvitations(page, graph);
    expect(sent).toEqual(['GET /me/invitations', 'GET /me/invitations']);
  });

  it('closes without credentials when the answer carries only the e-mail', async () => {
    const { graph } = setup({
      'GET /me/invitations': { body: [pending('1', 'A')] },
      'POST /me/invitations/1/accept': { body: { loginEmail: 'staff1@panel.tm' } },
      'GET /users/me': profile,
    });
    await loggedIn(graph);
    const done = checkPendingInvitations(page, graph);
    fireEvent.click(await screen.findByText('Принять'));
    await done;
    expect(isDialogOpen()).toBe(false);
    expect(screen.queryByText('Вход в веб-панель')).toBeNull();
  });

  it('declines without refreshing anything', async () => {
    const { graph, sent } = setup({
      'GET /me/invitations': { body: [pending('1', 'A')] },
      'POST /me/invitations/1/decline': { body: { ok: true } },
    });
    await loggedIn(graph);
    const done = checkPendingInvitations(page, graph);
    fireEvent.click(await screen.findByText('Отклонить'));
    await done;
    expect(isDialogOpen()).toBe(false);
    expect(sent).toEqual(['GET /me/invitations', 'POST /me/invitations/1/decline']);
  });

  it.each([
    [
      'the accept request fails',
      {
        'POST /me/invitations/1/accept': [{ status: 500 }, { body: {} }],
        'GET /users/me': profile,
      },
    ],
    [
      'the profile refresh fails',
      {
        'POST /me/invitations/1/accept': [
          { body: { loginEmail: 'e@panel.tm', loginPassword: 'pw' } },
          { body: {} },
        ],
        'GET /users/me': [{ status: 500 }, profile],
      },
    ],
  ])('keeps the dialog open with a message when %s', async (_name, routes) => {
    const { graph } = setup({ 'GET /me/invitations': { body: [pending('1', 'A')] }, ...routes });
    await loggedIn(graph);
    const done = checkPendingInvitations(page, graph);
    fireEvent.click(await screen.findByText('Принять'));
    expect((await screen.findByRole('status')).textContent).toBe(
      'Произошла ошибка, попробуйте ещё раз',
    );
    expect(screen.getByText('Приглашение в персонал')).toBeTruthy();
    expect(screen.queryByText('Вход в веб-панель')).toBeNull();

    // The user can answer again.
    fireEvent.click(screen.getByText('Принять'));
    await done;
    expect(screen.queryByText('Вход в веб-панель')).toBeNull();
  });

  it('names unknown permissions by their code and keeps an empty restaurant name', async () => {
    const { graph } = setup({
      'GET /me/invitations': { body: [pending('1', '', ['GALLERY', 'BILLING', 7])] },
      'POST /me/invitations/1/decline': { body: {} },
    });
    await loggedIn(graph);
    const done = checkPendingInvitations(page, graph);
    await screen.findByText('«» приглашает вас в свой персонал.');
    expect(
      [...document.querySelectorAll('.invitation-chip')].map((chip) => chip.textContent),
    ).toEqual(['Галерея', 'BILLING', '7']);
    fireEvent.click(screen.getByText('Отклонить'));
    await done;
  });
});
