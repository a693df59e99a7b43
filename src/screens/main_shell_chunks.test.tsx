import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { createFakePlatform } from '../core/platform/fakes';
import { GraphScope } from '../core/service_graph_react';
import { currentTermsVersion } from '../providers/terms_provider';
import { fakeBackendGraph } from '../test/graph';
import { MainShell } from './main_shell';

// A tab whose code cannot be fetched (offline before it was ever cached), beside one that can.
vi.mock('./nearby_screen', () => ({ NearbyScreen: () => <p>nearby</p> }));
vi.mock('./favorites_screen', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('./promotions_screen', () => ({ PromotionsScreen: () => <p>promotions</p> }));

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
    expect(within(promotions).getByTestId('tab-loading')).toBeTruthy();
    await within(promotions).findByText('promotions');
    expect(within(promotions).queryByTestId('tab-loading')).toBeNull();

    fireEvent.click(screen.getByTestId('nav-favorites'));
    const favorites = screen.getByTestId('tab-favorites');
    await within(favorites).findByTestId('app-failed');
    expect(within(favorites).queryByTestId('tab-loading')).toBeNull();
  });
});
