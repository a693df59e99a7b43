/*
 * Renders MainShell over a fake graph to check how a lazily imported tab screen gets onto the
 * page. The first test clicks tabs whose code has not arrived and follows them to the screen or
 * the failure view; the second fetches the code beforehand and expects no spinner. Preloaded code
 * sits in a module-level map that outlasts a test, so a tab preloaded in one starts loaded in
 * later ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { createFakePlatform } from '../core/platform/fakes';
import { GraphScope } from '../core/service_graph_react';
import { currentTermsVersion } from '../providers/terms_provider';
import { fakeBackendGraph } from '../test/graph';
import { shellTabProvider } from '../providers/shell_provider';
import { MainShell, preloadTabScreen } from './main_shell';

// A tab whose code cannot be fetched (offline before it was ever cached), beside one that can.
vi.mock('./nearby_screen', () => ({ NearbyScreen: () => <p>nearby</p> }));
// The factory runs when the module is imported, not when the mock is registered, so the throw
// surfaces as a rejected import inside loadFavorites.
vi.mock('./favorites_screen', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('./promotions_screen', () => ({ PromotionsScreen: () => <p>promotions</p> }));
vi.mock('./settings_screen', () => ({ SettingsScreen: () => <p>settings</p> }));

describe('tab code fetched on join', () => {
  it('shows the loading state, then the screen; a chunk that fails shows the reload', async () => {
    const platform = createFakePlatform({
      preferences: { appLocale: 'tm', acceptedTermsVersion: currentTermsVersion },
    });
    const graph = fakeBackendGraph(platform, () => Promise.reject(new Error('offline')));
    render(
      <GraphScope graph={graph}>
        <MainShell />
      </GraphScope>,
    );

    fireEvent.click(screen.getByTestId('nav-promotions'));
    const promotions = screen.getByTestId('tab-promotions');
    // Checked synchronously after the click: the import cannot settle before this line runs.
    expect(within(promotions).getByTestId('tab-loading')).toBeTruthy();
    await within(promotions).findByText('promotions');
    expect(within(promotions).queryByTestId('tab-loading')).toBeNull();

    fireEvent.click(screen.getByTestId('nav-favorites'));
    const favorites = screen.getByTestId('tab-favorites');
    await within(favorites).findByTestId('app-failed');
    expect(within(favorites).queryByTestId('tab-loading')).toBeNull();
  });
});

describe('the tab the shell opens on', () => {
  it('is drawn at once, without its loading state, when its code was fetched before', async () => {
    // Must finish before the render, because useTabCode copies the preloaded map just once, into
    // its initial state.
    await preloadTabScreen('settings');
    const platform = createFakePlatform({
      preferences: { appLocale: 'tm', acceptedTermsVersion: currentTermsVersion },
    });
    const graph = fakeBackendGraph(platform, () => Promise.reject(new Error('offline')));
    // Set before the render so that settings joins first; set afterwards, nearby would have joined
    // already and kept its content, and the count below would not be 0.
    graph.set(shellTabProvider, 'settings');
    render(
      <GraphScope graph={graph}>
        <MainShell />
      </GraphScope>,
    );
    const settings = screen.getByTestId('tab-settings');
    expect(settings.hidden).toBe(false);
    expect(within(settings).getByText('settings')).toBeTruthy();
    expect(within(settings).queryByTestId('tab-loading')).toBeNull();
    expect(screen.getByTestId('tab-nearby').childElementCount).toBe(0);
  });
});
