import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { ruTexts } from '../core/i18n';
import { createFakePlatform } from '../core/platform/fakes';
import { GraphScope } from '../core/service_graph_react';
import { fakeBackendGraph } from '../test/graph';
import { FavoritesScreen } from './favorites_screen';

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

describe('FavoritesScreen', () => {
  it.each<[string, () => Response | Promise<Response>, string, string]>([
    [
      'a server error',
      () => json({ message: 'Избранное недоступно' }, 500),
      ruTexts.error_server,
      'Избранное недоступно',
    ],
    [
      'an unreadable list',
      () => json({ items: [] }),
      ruTexts.error_generic,
      ruTexts.error_load_failed,
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      ruTexts.error_no_connection,
      ruTexts.try_again,
    ],
  ])(
    '%s: a failure view in the UI language, the raw text in the debug log',
    async (_, answer, title, line) => {
      const platform = createFakePlatform({ preferences: { appLocale: 'ru' } });
      platform.secureStore.values.set('accessToken', 'stored');
      const graph = fakeBackendGraph(platform, async () => answer());
      render(
        <GraphScope graph={graph}>
          <FavoritesScreen />
        </GraphScope>,
      );
      const view = await screen.findByTestId('favorites-error');
      expect(within(view).getByText(title)).toBeTruthy();
      expect(within(view).getByText(line)).toBeTruthy();
      expect(platform.debugLog.lines).toEqual([expect.stringMatching(/^Favourites failed: \S/)]);
      expect(view.textContent).not.toContain(
        platform.debugLog.lines[0]!.slice('Favourites failed: '.length),
      );
    },
  );
});
