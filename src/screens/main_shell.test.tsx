import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppRouter, pageHandle, PageContext } from '../core/router';
import { createFakePlatform, type FakePlatform } from '../core/platform/fakes';
import { GraphScope } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import { localeProvider } from '../providers/locale_provider';
import { currentTermsVersion } from '../providers/terms_provider';
import { closeAllDialogs, DialogHost, isDialogOpen } from '../widgets/dialog';
import { checkPendingInvitations } from '../widgets/invitation_dialog';
import { showLocalePromptIfNeeded } from '../widgets/locale_prompt';
import { showTermsGateIfNeeded } from '../widgets/terms_gate';
import type * as LocalePrompt from '../widgets/locale_prompt';
import type * as TermsGate from '../widgets/terms_gate';
import { MainShell } from './main_shell';
import { fakeBackendGraph } from '../test/graph';

// The tab screens are other screens' business; stand-ins that keep a little state of their own.
function StandIn({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button data-testid={`standin-${name}`} onClick={() => setTaps(taps + 1)}>
      {name}:{taps}
    </button>
  );
}
vi.mock('./nearby_screen', () => ({ NearbyScreen: () => <StandIn name="nearby" /> }));
vi.mock('./promotions_screen', () => ({ PromotionsScreen: () => <StandIn name="promotions" /> }));
vi.mock('./home_screen', () => ({ HomeScreen: () => <StandIn name="home" /> }));
vi.mock('./favorites_screen', () => ({ FavoritesScreen: () => <StandIn name="favorites" /> }));
// Replaced outright, so no invitation dialog can open here and only the calls and their arguments
// matter.
vi.mock('../widgets/invitation_dialog', () => ({
  checkPendingInvitations: vi.fn(() => Promise.resolve()),
}));
// Wraps the real function, so the dialog still opens and can be answered while the calls are
// counted.
vi.mock('../widgets/locale_prompt', async (original) => {
  const real = await original<typeof LocalePrompt>();
  return { showLocalePromptIfNeeded: vi.fn(real.showLocalePromptIfNeeded) };
});
// Counted in the same way; gatesDone relies on this wrapper to know that the gates have been
// reached.
vi.mock('../widgets/terms_gate', async (original) => {
  const real = await original<typeof TermsGate>();
  return { showTermsGateIfNeeded: vi.fn(real.showTermsGateIfNeeded) };
});

// A dialog left open would make isDialogOpen true in the next test. Clearing the mocks empties
// their recorded calls but keeps what they do, so the wrapped gates go on working and each count
// starts from 0.
afterEach(() => {
  closeAllDialogs();
  vi.clearAllMocks();
});

/**
 * Builds the platform, lets the test adjust it, and only then creates the graph and renders, so
 * stored tokens or failing reads are in place before the shell first asks. Given a router, the
 * shell is tied to the bottom entry of its stack. Pages pushed later change that stack but are not
 * drawn, since nothing here renders them.
 */
function start(
  preferences: Record<string, string>,
  configure?: (p: FakePlatform) => void,
  router?: AppRouter,
) {
  const platform = createFakePlatform({ preferences });
  configure?.(platform);
  // Stands for the whole backend: a verification answers with a token and user, and every other
  // path with the same bare profile, whatever the method.
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const path = new URL(request.url).pathname;
    const body = path.endsWith('/auth/phone/verify')
      ? { accessToken: 'fresh', user: { id: '9', name: 'Merdan' } }
      : { id: '9', name: 'Merdan' };
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  };
  const graph = fakeBackendGraph(platform, fetch);
  const shell = router ? (
    <PageContext.Provider value={pageHandle(router, router.stack[0]!.id)}>
      <MainShell />
    </PageContext.Provider>
  ) : (
    <MainShell />
  );
  render(
    <GraphScope graph={graph}>
      {shell}
      <DialogHost />
    </GraphScope>,
  );
  return { graph, platform };
}

/**
 * Waits for the call to the terms gate, which comes after the language prompt has finished. It
 * says that both gates were reached, not that a dialog was shown or closed.
 */
const gatesDone = () =>
  waitFor(() => {
    expect(showTermsGateIfNeeded).toHaveBeenCalledTimes(1);
  });

describe('first-run gates', () => {
  // Each row holds the button to press, the language code it must store, and the terms title and
  // accept label expected in that language.
  it.each([
    ['Türkmençe', 'tm', 'Ulanyş şertleri', 'Kabul edýärin'],
    ['Русский', 'ru', 'Условия использования', 'Принимаю'],
  ])(
    'fresh install: language first (%s), then the terms in it',
    async (button, code, title, accept) => {
      const { graph, platform } = start({});
      await screen.findByText('Saýlaň dili / Выберите язык');
      expect(screen.getByText('Продолжить на русском')).toBeTruthy();
      expect(screen.getByText('Türkmen dilinde dowam et')).toBeTruthy();
      // The terms must not even be asked for while the language is open, as they are to appear in
      // the chosen one.
      expect(showTermsGateIfNeeded).not.toHaveBeenCalled();

      fireEvent.click(within(screen.getByRole('dialog')).getByText(button));
      await screen.findByText(title);
      expect(screen.queryByText('Saýlaň dili / Выберите язык')).toBeNull();
      // The choice is already stored when the terms appear, before they are accepted.
      expect(platform.preferences.values.get('appLocale')).toBe(code);

      fireEvent.click(screen.getByText(accept));
      await waitFor(() => expect(isDialogOpen()).toBe(false));
      expect(platform.preferences.values.get('acceptedTermsVersion')).toBe(currentTermsVersion);

      // A later change of language re-labels the tabs and asks nothing.
      await graph.readNotifier(localeProvider).setLocale(code === 'tm' ? 'ru' : 'tm');
      // Starting from tm the language becomes ru, so the settings tab must read in Russian, and
      // the other way round. The selector limits the match to tab labels.
      await screen.findByText(code === 'tm' ? 'Настройки' : 'Sazlamalar', {
        selector: '.app-nav-label',
      });
      expect(showLocalePromptIfNeeded).toHaveBeenCalledTimes(1);
      expect(showTermsGateIfNeeded).toHaveBeenCalledTimes(1);
      expect(isDialogOpen()).toBe(false);
    },
  );

  it('a language chosen but older terms accepted: only the terms, in that language', async () => {
    // The stored version differs from the current one, so having accepted some version is not
    // enough.
    start({ appLocale: 'ru', acceptedTermsVersion: '2025-01-01' });
    await screen.findByText('Условия использования');
    expect(screen.queryByText('Saýlaň dili / Выберите язык')).toBeNull();
    fireEvent.click(screen.getByText('Принимаю'));
    await waitFor(() => expect(isDialogOpen()).toBe(false));
  });

  it('both done: nothing is shown and the first tab is selected', async () => {
    start({ appLocale: 'tm', acceptedTermsVersion: currentTermsVersion });
    await gatesDone();
    // The prompt function is called even when a language is stored; it decides by itself that
    // nothing needs asking, so one call and no dialog belong together.
    expect(showLocalePromptIfNeeded).toHaveBeenCalledTimes(1);
    expect(isDialogOpen()).toBe(false);
    expect(screen.getByTestId('nav-nearby').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('tab-nearby').hidden).toBe(false);
  });

  it('a failing preference read shows no gate in this run', async () => {
    start({}, (p) => {
      p.preferences.failReads = true;
    });
    await screen.findByTestId('standin-nearby');
    // There is no event to wait for when nothing should happen. One animation frame followed by a
    // timer turn gives the gates their chance to start before their absence is checked.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(showLocalePromptIfNeeded).not.toHaveBeenCalled();
    expect(isDialogOpen()).toBe(false);
  });
});

describe('tabs', () => {
  // Tells fetching a tab's code apart from building the tab. A tap before the code is there shows
  // a loading mark, while a tap after the idle fetch draws the screen without any wait.
  it('builds the first tab at once and the others on their first showing, their code fetched at idle', async () => {
    start({ appLocale: 'tm', acceptedTermsVersion: currentTermsVersion });
    expect(screen.getByTestId('standin-nearby')).toBeTruthy();
    // Tapped before its code has arrived: the tab shows that it is loading until it does.
    fireEvent.click(screen.getByTestId('nav-favorites'));
    expect(within(screen.getByTestId('tab-favorites')).getByTestId('tab-loading')).toBeTruthy();
    await screen.findByTestId('standin-favorites');

    // Idle: the other tabs' code arrives, and nothing of theirs is built.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The panels exist from the start but stay empty, so fetched code alone must not mount a
    // screen.
    for (const name of ['promotions', 'restaurants', 'settings']) {
      expect(screen.getByTestId(`tab-${name}`).childElementCount).toBe(0);
    }
    // Shown now, they are drawn at once.
    fireEvent.click(screen.getByTestId('nav-settings'));
    // Looked up straight after the click, with no waiting, so this fails if the code had not been
    // fetched already.
    expect(
      within(screen.getByTestId('tab-settings')).getAllByRole('radiogroup').length,
    ).toBeGreaterThan(0);
    fireEvent.click(screen.getByTestId('nav-promotions'));
    expect(screen.getByTestId('standin-promotions')).toBeTruthy();
  });

  // The same 400 ms in which the previous test saw the code arrive must bring nothing here, and
  // the loading mark on the tapped tab shows that. Closing the page lets the fetching go on.
  it('fetches no tab code while a page is open above the shell', async () => {
    const router = new AppRouter();
    start({ appLocale: 'tm', acceptedTermsVersion: currentTermsVersion }, undefined, router);
    act(() => void router.push('/restaurant/1'));
    await new Promise((resolve) => setTimeout(resolve, 400));
    fireEvent.click(screen.getByTestId('nav-promotions'));
    expect(within(screen.getByTestId('tab-promotions')).getByTestId('tab-loading')).toBeTruthy();
    act(() => router.pop());
    await screen.findByTestId('standin-promotions');
    // Back on top: the rest arrives at idle.
    await new Promise((resolve) => setTimeout(resolve, 400));
    fireEvent.click(screen.getByTestId('nav-restaurants'));
    // Found without waiting, although this tab was never tapped before, so its code came with the
    // idle fetch after the pop.
    expect(screen.getByTestId('standin-home')).toBeTruthy();
  });

  it('keeps every tab alive while another is shown', async () => {
    start({ appLocale: 'ru', acceptedTermsVersion: currentTermsVersion });
    await gatesDone();
    // Raises the first tab's count to 1, which the last line of the test expects to find again
    // after the tab has been hidden and shown.
    fireEvent.click(screen.getByTestId('standin-nearby'));
    fireEvent.click(screen.getByText('Рестораны'));
    await screen.findByTestId('standin-home');
    expect(screen.getByTestId('tab-nearby').hidden).toBe(true);
    expect(screen.getByTestId('tab-restaurants').hidden).toBe(false);
    expect(screen.getByTestId('nav-restaurants').getAttribute('aria-selected')).toBe('true');
    // Tapping the selected tab again changes nothing.
    fireEvent.click(screen.getByText('Рестораны'));
    expect(screen.getByTestId('tab-restaurants').hidden).toBe(false);
    fireEvent.click(screen.getByText('Zelvara'));
    expect(screen.getByTestId('standin-nearby').textContent).toBe('nearby:1');
  });
});

describe('invitation check', () => {
  // Follows one session through its changes: the restored token gives the first check, a profile
  // refresh and a logout add none, and the new login brings the count to 2.
  it('runs once for a restored session and again after logout and login, not for profile changes', async () => {
    const { graph } = start({ appLocale: 'ru', acceptedTermsVersion: currentTermsVersion }, (p) =>
      p.secureStore.values.set('accessToken', 'stored'),
    );
    await waitFor(() => expect(checkPendingInvitations).toHaveBeenCalledTimes(1));
    // The second argument must be the very graph the shell runs in, not merely an equal one.
    expect(vi.mocked(checkPendingInvitations).mock.calls[0]?.[1]).toBe(graph);

    const auth = graph.readNotifier(authProvider);
    await auth.refreshProfile();
    await auth.logout();
    expect(graph.read(authProvider).isLoggedIn).toBe(false);
    expect(checkPendingInvitations).toHaveBeenCalledTimes(1);

    await auth.verifyCode('+99365123456', '1234');
    await waitFor(() => expect(checkPendingInvitations).toHaveBeenCalledTimes(2));
    await auth.refreshProfile();
    expect(checkPendingInvitations).toHaveBeenCalledTimes(2);
  });

  // The stack grows from the shell to login and then to velayat, and is taken down in the reverse
  // order. The session begins while login is open, yet the check may come only after both pages
  // are gone.
  it('waits until the login page and the velayat choice above it have closed', async () => {
    const router = new AppRouter();
    const { graph } = start(
      { appLocale: 'ru', acceptedTermsVersion: currentTermsVersion },
      undefined,
      router,
    );
    await gatesDone();
    let login: Promise<unknown> = Promise.resolve();
    // With void the callback returns nothing. Returning the promise would make act wait for a page
    // that closes only later in the test.
    act(() => void (login = router.pushPage(() => <StandIn name="login" />)));

    await graph.readNotifier(authProvider).verifyCode('+99365123456', '1234');
    let velayat: Promise<unknown> = Promise.resolve();
    act(() => void (velayat = router.pushPage(() => <StandIn name="velayat" />)));
    // A short fixed wait, because a check that came too early would still need a moment to be
    // recorded.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(checkPendingInvitations).not.toHaveBeenCalled();

    act(() => router.pop());
    await velayat;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The velayat choice has closed but login is still on the stack, so the count must remain at
    // 0.
    expect(checkPendingInvitations).not.toHaveBeenCalled();

    act(() => router.pop(true));
    await login;
    await waitFor(() => expect(checkPendingInvitations).toHaveBeenCalledTimes(1));
    expect(router.stack).toHaveLength(1);
  });

  it('offers at once when the session begins with no page open above the shell', async () => {
    const router = new AppRouter();
    const { graph } = start(
      { appLocale: 'ru', acceptedTermsVersion: currentTermsVersion },
      undefined,
      router,
    );
    await gatesDone();
    act(() => void router.push('/restaurant/1'));
    await graph.readNotifier(authProvider).verifyCode('+99365123456', '1234');
    // Waits for the call instead of a fixed time, and no page is popped before it.
    await waitFor(() => expect(checkPendingInvitations).toHaveBeenCalledTimes(1));
  });
});
