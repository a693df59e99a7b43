import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { t, type TranslationKey } from '../core/i18n';
import { authProvider } from '../providers/auth_provider';
import { closeAllDialogs } from '../widgets/dialog';
import { openPage, type Route } from '../test/pages';
import { AccountScreen } from './account_screen';

const text = (key: TranslationKey, params?: Record<string, string>) => t('tm', key, params);

const restaurant = (name: string, extra: { status?: string } & Record<string, unknown> = {}) => ({
  id: name,
  name,
  phone: '+993 12 345678',
  address: 'Aşgabat',
  latitude: 37.95,
  longitude: 58.38,
  averageRating: 0,
  ...extra,
});

const pending = (name: string) => restaurant(name, { status: 'PENDING' });
const rejected = (name: string, rejectionReason: string | null = null) =>
  restaurant(name, { status: 'REJECTED', rejectionReason });

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error');
});
afterEach(() => {
  closeAllDialogs();
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

/** The account page of a logged-in user; the profile refresh answers nothing new. */
function openAccount(session: Record<string, string>, mine: Route = { body: [] }) {
  return openPage(() => <AccountScreen />, {
    session: { userId: '1', ...session },
    routes: { 'GET /users/me': { body: {} }, 'GET /restaurants/mine': mine },
    pages: {
      editProfile: () => <p>editor</p>,
      selectVelayat: () => <p>velayat choice</p>,
      claimRestaurant: () => <p>claim form</p>,
      webPanelAccess: () => <p>panel</p>,
      login: () => <p>login</p>,
    },
  });
}

const subtitle = () => screen.getByTestId('account-business-subtitle').textContent;

describe('AccountScreen business section', () => {
  it.each([
    ['no claims', {}, [], 'account-add-restaurant', undefined],
    [
      'an approved restaurant while still ordinary',
      {},
      [restaurant('A', { status: 'APPROVED' })],
      'account-add-restaurant',
      undefined,
    ],
    [
      'a rejection without reason',
      {},
      [rejected('A', '')],
      'account-claim-rejected',
      text('account_claim_rejected'),
    ],
    [
      'a rejection with no reason member',
      {},
      [rejected('A')],
      'account-claim-rejected',
      text('account_claim_rejected'),
    ],
    [
      'a rejection with a reason',
      {},
      [rejected('A', 'Нет документов')],
      'account-claim-rejected',
      text('account_claim_rejected_reason', { reason: 'Нет документов' }),
    ],
    [
      'a rejected and a later pending claim',
      {},
      [rejected('A', 'x'), pending('B')],
      'account-claim-pending',
      text('account_claim_pending'),
    ],
    [
      'two rejections',
      { userRole: 'USER' },
      [rejected('A', 'first'), rejected('B', 'second')],
      'account-claim-rejected',
      text('account_claim_rejected_reason', { reason: 'first' }),
    ],
    [
      'an unknown role with a pending claim',
      { userRole: 'ADMIN' },
      [pending('C')],
      'account-claim-pending',
      text('account_claim_pending'),
    ],
  ])('for an ordinary user with %s', async (_, session, list, testId, statusText) => {
    await openAccount(session, { body: list });
    const shown = await screen.findByTestId(testId);
    if (statusText !== undefined) {
      expect(shown.textContent).toContain(statusText);
      // The card names the claim it is about.
      const first = testId.endsWith('pending')
        ? list.find((r) => r.status === 'PENDING')
        : list.find((r) => r.status === 'REJECTED');
      expect(shown.textContent).toContain(first?.name);
    }
    expect(screen.queryByTestId('account-business')).toBeNull();
  });

  it.each([
    [
      'an owner without a panel login',
      { userRole: 'OWNER' },
      text('account_owner'),
      text('account_panel_create_credentials'),
    ],
    [
      'an owner with a panel login',
      { userRole: 'OWNER', userEmail: 'o@x.tm' },
      text('account_owner'),
      text('account_panel_manage'),
    ],
    [
      'a manager whose list fails',
      { userRole: 'MANAGER' },
      text('account_manager'),
      text('account_panel_create_credentials'),
    ],
  ])('for %s: the business tile', async (_, session, title, expected) => {
    const { sent } = await openAccount(session, { status: 500, body: {} });
    const tile = await screen.findByTestId('account-business');
    expect(tile.textContent).toContain(title);
    await waitFor(() => expect(subtitle()).toBe(expected));
    const asked = sent.some((s) => s.path === '/restaurants/mine');
    expect(asked).toBe(session.userRole === 'MANAGER');
  });

  it('names the restaurants a manager is on the staff of, in list order', async () => {
    await openAccount(
      { userRole: 'MANAGER', userEmail: 'm@x.tm' },
      {
        body: [
          restaurant('A', { myRole: 'MANAGER' }),
          restaurant('Own', { myRole: 'OWNER' }),
          restaurant('B', { myRole: 'MANAGER' }),
        ],
      },
    );
    await waitFor(() => expect(subtitle()).toBe(text('account_staff_of', { names: 'A, B' })));
  });

  it('shows the error tile when the list fails, and fetches again on retry', async () => {
    const { sent, user } = await openAccount({}, [{ status: 500, body: {} }, { body: [] }]);
    await screen.findByTestId('account-business-error');
    expect(screen.getByText(text('error_load_failed'))).toBeTruthy();
    await user.click(screen.getByTestId('account-business-retry'));
    await screen.findByTestId('account-add-restaurant');
    expect(sent.filter((s) => s.path === '/restaurants/mine')).toHaveLength(2);
  });
});

describe('AccountScreen profile', () => {
  it.each([
    ['no name', {}, text('account_default_name'), text('account_default_name').charAt(0)],
    ['an empty name', { userName: '' }, '', '?'],
    ['a lower-case name', { userName: 'aýna' }, 'aýna', 'A'],
    ['a name starting with a dotless i', { userName: 'ılgar' }, 'ılgar', 'I'],
    ['a name starting outside the basic plane', { userName: '😀 Bagt' }, '😀 Bagt', '\ud83d'],
  ])('with %s shows the name and its first letter', async (_, session, name, letter) => {
    await openAccount(session);
    expect(screen.getByTestId('account-name').textContent).toBe(name);
    expect(screen.getByTestId('account-avatar-letter').textContent).toBe(letter);
  });

  it('falls back to the letter when the picture cannot be loaded', async () => {
    const { container } = { container: document.body };
    await openAccount({ userName: 'Merjen', userAvatar: 'https://backend.test/uploads/a.png' });
    const img = container.querySelector('img[src="https://backend.test/uploads/a.png"]');
    expect(img).not.toBeNull();
    act(() => {
      fireEvent.error(img!);
    });
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('account-avatar-letter').textContent).toBe('M');
  });

  it.each([
    ['a known velayat', { userVelayat: 'LEBAP' }, 'Lebap'],
    ['no velayat', {}, text('velayat_not_selected')],
    ['an unknown code', { userVelayat: 'MOSCOW' }, text('velayat_not_selected')],
  ])('with %s labels the velayat row', async (_, session, label) => {
    await openAccount(session);
    expect(screen.getByTestId('account-velayat-label').textContent).toBe(label);
  });

  it('refreshes the profile on opening and shows the answer', async () => {
    const { sent } = await openPage(() => <AccountScreen />, {
      session: { userId: '1', userName: 'Old' },
      routes: {
        'GET /users/me': { body: { name: 'New', role: 'OWNER' } },
        'GET /restaurants/mine': { body: [] },
      },
    });
    await waitFor(() => expect(screen.getByTestId('account-name').textContent).toBe('New'));
    expect(await screen.findByTestId('account-business')).toBeTruthy();
    expect(sent.filter((s) => s.path === '/users/me')).toHaveLength(1);
  });

  it('keeps the stored profile when the refresh fails', async () => {
    await openPage(() => <AccountScreen />, {
      session: { userId: '1', userName: 'Stored' },
      routes: { 'GET /users/me': { status: 500, body: {} }, 'GET /restaurants/mine': { body: [] } },
    });
    await screen.findByTestId('account-add-restaurant');
    expect(screen.getByTestId('account-name').textContent).toBe('Stored');
  });

  it('shows the coming-soon message for the reviews row', async () => {
    const { user, snackbars } = await openAccount({});
    await user.click(screen.getByTestId('account-reviews'));
    expect(snackbars).toEqual([text('account_coming_soon')]);
  });

  it('opens the profile editor and the velayat choice on top of itself', async () => {
    const { user, router } = await openAccount({});
    await user.click(screen.getByTestId('account-edit-profile'));
    expect(screen.getByText('editor')).toBeTruthy();
    act(() => router.pop());
    await user.click(screen.getByTestId('account-velayat'));
    expect(screen.getByText('velayat choice')).toBeTruthy();
    expect(router.stack).toHaveLength(3);
  });
});

describe('AccountScreen session', () => {
  it('shows a guest the login invitation and asks the backend nothing', async () => {
    const { sent, user } = await openPage(() => <AccountScreen />, {
      routes: {},
      pages: { login: () => <p>login</p> },
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByTestId('account-guest').textContent).toContain(
      text('favorites_login_title'),
    );
    expect(screen.queryByTestId('account-user')).toBeNull();
    await user.click(screen.getByText(text('login_action')));
    expect(screen.getByText('login')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('logs out only after confirmation and then shows the guest view in place', async () => {
    const { user, graph, platform, sent } = await openAccount({ userName: 'Aýna' });
    await user.click(screen.getByTestId('account-logout'));
    expect(screen.getByRole('dialog').textContent).toContain(text('account_logout_confirm'));
    // A tap outside the dialog is a no.
    await user.click(screen.getByTestId('app-dialog-scrim'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(graph.read(authProvider).isLoggedIn).toBe(true);

    await user.click(screen.getByTestId('account-logout'));
    await user.click(screen.getByText(text('cancel')));
    expect(graph.read(authProvider).isLoggedIn).toBe(true);

    await user.click(screen.getByTestId('account-logout'));
    await user.click(screen.getByText(text('confirm')));
    await screen.findByTestId('account-guest');
    expect(graph.read(authProvider).isLoggedIn).toBe(false);
    expect(platform.secureStore.values.has('accessToken')).toBe(false);
    // The list the page watched is not asked for again without a session.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(sent.filter((s) => s.path === '/restaurants/mine')).toHaveLength(1);
  });
});
