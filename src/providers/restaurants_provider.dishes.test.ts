// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api_client';
import { override, ServiceGraph } from '../core/service_graph';
import { apiClientProvider, dishMatchesKey, dishMatchesProvider } from './restaurants_provider';

let graph: ServiceGraph | undefined;
afterEach(() => graph?.dispose());

/** A graph whose backend answers every request with no dishes, recording the requests' URLs. */
function setup() {
  const urls: URL[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(new URL((input instanceof Request ? input : new Request(input, init)).url));
    return new Response(JSON.stringify({ items: [] }), {
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof globalThis.fetch;
  const api = new ApiClient({ read: () => Promise.resolve(null) }, () => Promise.resolve(), {
    baseUrl: 'https://backend.test/api',
    fetch,
  });
  graph = new ServiceGraph({
    disposeDelayMs: 0,
    overrides: [override(apiClientProvider, () => api)],
  });
  return { g: graph, urls };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('dishMatchesProvider', () => {
  it.each<[string, string | undefined, boolean, string]>([
    ['plov', 'MARY', false, '?search=plov&limit=10&velayat=MARY'],
    ['plov', 'MARY', true, '?search=plov&limit=10'],
    ['plov', undefined, false, '?search=plov&limit=10'],
    ['plov', '', false, '?search=plov&limit=10'],
    ['  şaşlyk ', 'AHAL', false, '?search=%C5%9Fa%C5%9Flyk&limit=10&velayat=AHAL'],
  ])(
    'asks for %j in velayat %j (show all: %s) with %s',
    async (search, velayat, showAll, query) => {
      const { g, urls } = setup();
      g.subscribe(dishMatchesProvider(dishMatchesKey(search, velayat, showAll)), () => {});
      await settle();
      expect(urls.map((u) => u.pathname + u.search)).toEqual([`/api/dishes${query}`]);
      expect(g.read(dishMatchesProvider(dishMatchesKey(search, velayat, showAll))).value).toEqual(
        [],
      );
    },
  );

  it('shares one request between spellings of one key, and asks nothing for a blank search', async () => {
    expect(dishMatchesKey(' plov', 'MARY', false)).toBe(dishMatchesKey('plov ', 'MARY', false));
    expect(dishMatchesKey('plov', 'MARY', true)).toBe(dishMatchesKey('plov', 'AHAL', true));
    expect(dishMatchesKey('plov', 'MARY', false)).not.toBe(dishMatchesKey('plov', 'AHAL', false));
    const { g, urls } = setup();
    g.subscribe(dishMatchesProvider(dishMatchesKey('   ', 'MARY', false)), () => {});
    await settle();
    expect(urls).toEqual([]);
    expect(g.read(dishMatchesProvider(dishMatchesKey('   ', 'MARY', false))).value).toEqual([]);
  });
});
