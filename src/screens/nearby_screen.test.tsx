/*
 * Checks the nearby tab's two pure helpers, map zoom and distance text, with tables of values,
 * then its account button by rendering the screen. The button cases put a fixed session into the
 * graph through renderTab, which hands back the button to inspect or click.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../core/platform/fakes';
import { appRouter } from '../core/router';
import { Notifier, override, type ServiceGraph } from '../core/service_graph';
import { GraphScope } from '../core/service_graph_react';
import { AuthState, authProvider, type AuthNotifier } from '../providers/auth_provider';
import { fakeBackendGraph } from '../test/graph';
import { NearbyScreen, nearbyMapZoom } from './nearby_screen';
import { distanceLabel } from './nearby_screen/nearby_card';

describe('nearby map zoom', () => {
  // Upper bounds are inclusive: 2 km still gives 14, while 2.01 km drops to 13.
  it.each([
    [0.5, 14],
    [2, 14],
    [2.01, 13],
    [5, 13],
    [10, 12],
    [10.5, 11],
    [20, 11],
  ])('radius %s km starts at zoom %s', (radius, zoom) => {
    expect(nearbyMapZoom(radius)).toBe(zoom);
  });
});

describe('nearby distance', () => {
  // Metres are cut, not rounded, so 0.9999 km reads 999 m and never 1000 m; from 1 km on, the text
  // has one decimal.
  it.each([
    [0.8567, '856 m'],
    [0.9999, '999 m'],
    [0.29, '290 m'],
    [0.001, '1 m'],
    [0, '0 m'],
    [1, '1.0 km'],
    [1.04, '1.0 km'],
    [12.345, '12.3 km'],
  ])('%s km reads %s', (km, text) => {
    expect(distanceLabel(km)).toBe(text);
  });

  // Unusable distances give undefined, unlike a real 0, which reads 0 m.
  it.each([undefined, -0.2, Number.NaN, Number.POSITIVE_INFINITY])('%s shows nothing', (km) => {
    expect(distanceLabel(km)).toBeUndefined();
  });
});

/**
 * Stands in for the auth notifier with a state that is ready at build. The cast in renderTab
 * bypasses the type check, so a method found only on AuthNotifier would be undefined here.
 */
class FixedAuth extends Notifier<AuthState> {
  readonly #state: AuthState;
  constructor(state: AuthState) {
    super();
    this.#state = state;
  }
  build() {
    return this.#state;
  }
}

let graph: ServiceGraph | undefined;
afterEach(() => {
  // Optional because the helper tests never create a graph.
  graph?.dispose();
  graph = undefined;
  // The router spy sits on the shared appRouter, so it must be undone between tests.
  vi.restoreAllMocks();
});

/** The tab for a session; the backend never answers, so only the header has content. */
function renderTab(session: AuthState) {
  graph = fakeBackendGraph(createFakePlatform(), () => new Promise<never>(() => {}), undefined, [
    override(authProvider, () => new FixedAuth(session) as unknown as AuthNotifier),
  ]);
  render(
    <GraphScope graph={graph}>
      <NearbyScreen />
    </GraphScope>,
  );
  return screen.getByTestId('account-button');
}

describe('account button', () => {
  // Columns are the session, the button's text and its picture. An empty name gives '?', but a
  // missing one falls back to the translated default name, hence 'U'.
  it.each([
    ['a guest', new AuthState(), '', 'icon'],
    [
      'a user with an avatar, used as given',
      new AuthState({ isLoggedIn: true, name: 'Aýna', avatarUrl: '/uploads/a.png' }),
      '',
      'img:/uploads/a.png',
    ],
    ['a user without an avatar', new AuthState({ isLoggedIn: true, name: 'ýusup' }), 'Ý', ''],
    [
      'an empty avatar',
      new AuthState({ isLoggedIn: true, name: 'Merdan', avatarUrl: '' }),
      'M',
      '',
    ],
    ['an empty name', new AuthState({ isLoggedIn: true, name: '' }), '?', ''],
    [
      'no name, the default name’s letter as on the account page',
      new AuthState({ isLoggedIn: true }),
      'U',
      '',
    ],
  ])('shows %s', (_, session, initial, picture) => {
    const button = renderTab(session);
    expect(button.textContent).toBe(initial);
    const img = button.querySelector('img');
    // getAttribute returns the address as written; the src property would resolve it to an
    // absolute one.
    const shown = img
      ? `img:${img.getAttribute('src')}`
      : button.querySelector('svg')
        ? 'icon'
        : '';
    expect(shown).toBe(picture);
  });

  it.each([
    ['a guest to the login', new AuthState(), 'login'],
    ['a user to the account page', new AuthState({ isLoggedIn: true, name: 'A' }), 'account'],
  ])('sends %s', (_, session, page) => {
    // The stub keeps the real navigation from running. A guest's click calls pushLogin, so that
    // row also needs pushLogin to go through pushNamed.
    const pushNamed = vi.spyOn(appRouter, 'pushNamed').mockResolvedValue(undefined);
    fireEvent.click(renderTab(session));
    expect(pushNamed).toHaveBeenCalledWith(page);
  });
});
