/*
 * Checks that entries whose answers carry names are fetched again when the user changes language,
 * while the previous answer stays readable. A stubbed backend holds each request open until the
 * test releases it, so the state between request and answer can be inspected. Both rows run the
 * same steps: a first answer under a stored 'ru', a switch to 'tm', a look while loading, then the
 * second answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../core/platform/fakes';
import type { Entry, ServiceGraph } from '../core/service_graph';
import type { Restaurant } from '../models/models';
import { fakeBackendGraph } from '../test/graph';
import { stubBackend } from '../test/pages';
import { localeProvider } from './locale_provider';
import { myFavoritesProvider, restaurantDetailProvider } from './restaurants_provider';

const restaurant = (name: string) => ({
  id: '1',
  name,
  phone: '+993',
  address: 'Aşgabat',
  latitude: 37.9,
  longitude: 58.4,
  averageRating: 4,
});

let graph: ServiceGraph | undefined;
afterEach(() => graph?.dispose());

describe('answers with names in the UI language', () => {
  it.each<[string, Entry<{ value?: unknown; isLoading: boolean }>, string, (n: string) => unknown]>(
    [
      ['the restaurant page', restaurantDetailProvider('1'), '/restaurants/1', restaurant],
      [
        'the favourites',
        myFavoritesProvider,
        '/restaurants/favorites/mine',
        (n) => [restaurant(n)],
      ],
    ],
  )(
    '%s: asked again on a switch of language, the old answer kept meanwhile',
    async (_, entry, path, body) => {
      // The stored 'ru' matters: the language in force falls back to 'tm', so with nothing stored
      // the switch to 'tm' below would not change it.
      const platform = createFakePlatform({ preferences: { appLocale: 'ru', userId: '7' } });
      platform.secureStore.values.set('accessToken', 'tok');
      let name = 'Kafe';
      let release = () => {};
      const backend = stubBackend({
        // The body is built at release, not at request, so it carries whatever `name` holds by
        // then. `release` belongs to the latest request, so it must not be called before that
        // request has arrived.
        [`GET ${path}`]: () =>
          new Promise((resolve) => (release = () => resolve({ body: body(name) }))),
      });
      graph = fakeBackendGraph(platform, backend.fetch);
      const g = graph;
      g.subscribe(entry, () => {});
      const asked = () => backend.sent.filter((s) => s.path === path).length;
      const shown = () => {
        const value = g.read(entry).value;
        return ((Array.isArray(value) ? value[0] : value) as Restaurant | undefined)?.name;
      };
      await vi.waitFor(() => expect(asked()).toBe(1));
      release();
      await vi.waitFor(() => expect(shown()).toBe('Kafe'));
      // Reading the stored choice at start asked nothing more.
      expect(asked()).toBe(1);

      name = 'Kafe (tm)';
      await g.readNotifier(localeProvider).setLocale('tm');
      await vi.waitFor(() => expect(asked()).toBe(2));
      expect(g.read(entry).isLoading).toBe(true);
      expect(shown()).toBe('Kafe');
      release();
      await vi.waitFor(() => expect(shown()).toBe('Kafe (tm)'));
    },
  );
});
