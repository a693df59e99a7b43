// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api_client';
import { Notifier, override, ServiceGraph } from '../core/service_graph';
import { AuthState, authProvider, type AuthNotifier } from './auth_provider';
import {
  activePromotionsProvider,
  apiClientProvider,
  cuisinesProvider,
  favoriteIdsProvider,
  filterProvider,
  RestaurantFilter,
  restaurantListProvider,
  showAllVelayatsProvider,
  shuffleSeedProvider,
} from './restaurants_provider';

// A backend whose answers the test hands out one by one, in any order.
interface Call {
  readonly method: string;
  readonly url: URL;
  answer(status: number, body?: unknown): void;
  drop(): void;
}

/**
 * Records each request in the order it starts and leaves its promise pending until the test calls
 * `answer` or `drop`. Tests therefore address requests by index: `calls[0]` is the first one sent,
 * whichever is answered first.
 */
function fakeBackend() {
  const calls: Call[] = [];
  const fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) => {
    // The client may call fetch with a ready `Request` or with a URL and init. Both are turned
    // into a `Request`, so the method and URL are read in one way below.
    const request = input instanceof Request ? input : new Request(input, init);
    return new Promise<Response>((resolve, reject) => {
      calls.push({
        method: request.method,
        url: new URL(request.url),
        // Any status resolves the promise, as real fetch does, so a 500 reaches the client as a
        // response and not as a rejection. Leaving out `body` gives a response with no body at
        // all.
        answer: (status, body) =>
          resolve(
            new Response(body === undefined ? null : JSON.stringify(body), {
              status,
              headers: { 'content-type': 'application/json' },
            }),
          ),
        // Fetch reports a network failure as a rejected `TypeError`, so this is the case where the
        // client gets no status.
        drop: () => reject(new TypeError('Failed to fetch')),
      });
    });
  }) as typeof fetch;
  return { calls, fetchImpl };
}

/**
 * An auth notifier that starts from a given session and does no loading of its own. `set` lets a
 * test replace the session from outside, which drives the velayat, login and logout cases.
 */
class TestAuth extends Notifier<AuthState> {
  readonly #initial: AuthState;
  constructor(initial: AuthState) {
    super();
    this.#initial = initial;
  }
  build() {
    return this.#initial;
  }
  set(next: AuthState) {
    this.state = next;
  }
}

/**
 * Holds the graph of the latest `setup` so that `afterEach` can dispose it. A test that calls
 * `setup` twice must dispose the first graph itself.
 */
let graph: ServiceGraph | undefined;
afterEach(() => graph?.dispose());

/**
 * Builds a graph whose API client talks to the fake backend and whose session is `session`.
 * Without an argument the session has a velayat but no `isLoggedIn`; the favourites tests pass
 * that flag themselves.
 */
function setup(session: Partial<Omit<AuthState, 'copyWith'>> = { velayat: 'MARY' }) {
  const backend = fakeBackend();
  const api = new ApiClient({ read: () => Promise.resolve('tok') }, () => Promise.resolve(), {
    baseUrl: 'https://backend.test/api',
    fetch: backend.fetchImpl,
  });
  graph = new ServiceGraph({
    disposeDelayMs: 0,
    overrides: [
      override(apiClientProvider, () => api),
      override(authProvider, () => new TestAuth(new AuthState(session)) as unknown as AuthNotifier),
    ],
  });
  // A constant of its own keeps the narrowed type inside the closures below, and ties them to this
  // graph even if a later `setup` reassigns `graph`.
  const g = graph;
  // The empty listener is there to keep the entry subscribed, so that it loads and goes on
  // reacting to changes; tests read the state through `g.read`.
  const observe = (entry: Parameters<ServiceGraph['subscribe']>[0]) => g.subscribe(entry, () => {});
  const auth = () => g.readNotifier(authProvider) as unknown as TestAuth;
  return { g, calls: backend.calls, observe, auth };
}

/** Lets fetch start and answers settle. */
async function settle(): Promise<void> {
  // Each zero timeout lets the pending promise callbacks run before the next one. One turn may be
  // too few, because a request passes through the token read, fetch and the reading of the body,
  // each with its own async steps.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * A record with every field the list tests need. `extra` is spread last, so it can replace a good
 * value: `{ latitude: '37.9' }` makes the latitude text.
 */
function restaurant(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `R${id}`,
    phone: '+993',
    address: 'A',
    latitude: 1,
    longitude: 2,
    averageRating: 4,
    ...extra,
  };
}

/**
 * Keeps `totalPages` in step with `hasNextPage`: `page(ids, true)` says page 1 of 2, and
 * `page(ids, false, 2)` says page 2 of 2.
 */
function page(ids: string[], hasNextPage: boolean, pageNo = 1) {
  return {
    data: ids.map((id) => restaurant(id)),
    meta: { page: pageNo, totalPages: hasNextPage ? pageNo + 1 : pageNo, hasNextPage },
  };
}

/**
 * Returns the parameters as a list of pairs, not an object, so comparisons also check their order
 * and would show a repeated name. A request that was never made gives an empty list.
 */
const query = (call: Call | undefined) => [...(call?.url.searchParams ?? [])];

describe('restaurant list requests', () => {
  // Read while the tests are being collected, since the table below needs the value before any
  // test runs. It comes from a different graph than the tests use, so the rows hold only while all
  // graphs share one seed.
  const seed = new ServiceGraph().read(shuffleSeedProvider);

  // Each row gives a name, the session, the show-all flag, the filter and the exact query pairs in
  // order. The seed goes out only with `random`, and the velayat only when it is non-empty and
  // show-all is off.
  it.each<
    [string, Partial<Omit<AuthState, 'copyWith'>>, boolean, RestaurantFilter, [string, string][]]
  >([
    [
      'initial filter',
      { velayat: 'MARY' },
      false,
      new RestaurantFilter(),
      [
        ['page', '1'],
        ['limit', '10'],
        ['velayat', 'MARY'],
        ['sortBy', 'random'],
        ['seed', seed],
      ],
    ],
    [
      'popularity sends no seed',
      { velayat: 'MARY' },
      false,
      new RestaurantFilter({ sortBy: 'popularity' }),
      [
        ['page', '1'],
        ['limit', '10'],
        ['velayat', 'MARY'],
        ['sortBy', 'popularity'],
      ],
    ],
    [
      'show-all drops the velayat',
      { velayat: 'MARY' },
      true,
      new RestaurantFilter({ sortBy: 'rating' }),
      [
        ['page', '1'],
        ['limit', '10'],
        ['sortBy', 'rating'],
      ],
    ],
    [
      'no velayat',
      {},
      false,
      new RestaurantFilter({ sortBy: 'rating' }),
      [
        ['page', '1'],
        ['limit', '10'],
        ['sortBy', 'rating'],
      ],
    ],
    [
      'empty velayat',
      { velayat: '' },
      false,
      new RestaurantFilter({ sortBy: 'rating' }),
      [
        ['page', '1'],
        ['limit', '10'],
        ['sortBy', 'rating'],
      ],
    ],
    [
      'everything, in order; spaces kept, 4 as 4.0',
      { velayat: 'AHAL' },
      false,
      new RestaurantFilter({ search: '  ', cuisine: 'Türk', minRating: 4, sortBy: 'random' }),
      [
        ['page', '1'],
        ['limit', '10'],
        ['search', '  '],
        ['cuisine', 'Türk'],
        ['minRating', '4.0'],
        ['velayat', 'AHAL'],
        ['sortBy', 'random'],
        ['seed', seed],
      ],
    ],
    [
      '3.5 stays 3.5',
      {},
      false,
      new RestaurantFilter({ minRating: 3.5, sortBy: 'popularity' }),
      [
        ['page', '1'],
        ['limit', '10'],
        ['minRating', '3.5'],
        ['sortBy', 'popularity'],
      ],
    ],
  ])('%s', async (_, session, showAll, filter, expected) => {
    const { g, calls, observe } = setup(session);
    // The flag and the filter are set before the list is observed, so its first build already sees
    // them. Replacing the filter afterwards would start a second request and break the count of
    // one below.
    g.set(showAllVelayatsProvider, showAll);
    g.set(filterProvider, filter);
    observe(restaurantListProvider);
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url.pathname).toBe('/api/restaurants');
    expect(query(calls[0])).toEqual(expected);
  });

  // Microseconds since 1970 are now about 1.7e15, between 36^9 (about 1.0e14) and 36^10 (about
  // 3.7e15), which gives exactly ten base-36 digits. The number is also below 2^53, so `parseInt`
  // returns it exactly.
  it('uses one base-36 microsecond seed for the whole run', () => {
    expect(new ServiceGraph().read(shuffleSeedProvider)).toBe(seed);
    expect(seed).toMatch(/^[0-9a-z]{10}$/);
    const micros = parseInt(seed, 36);
    // Dividing by 1000 gives milliseconds, to compare with `Date.now()`. The hour of tolerance
    // leaves room for the seed being taken earlier in the run than this check.
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(60 * 60 * 1000);
  });
});

describe('RestaurantListNotifier', () => {
  it('is loading from the first state on, then holds the page', async () => {
    const { g, calls, observe } = setup();
    observe(restaurantListProvider);
    // Read before any `settle`, so this is the state returned by the first build, with the request
    // still unanswered.
    expect(g.read(restaurantListProvider).isLoading).toBe(true);
    await settle();
    calls[0]?.answer(200, page(['1', '2', '3'], true));
    await settle();
    const s = g.read(restaurantListProvider);
    expect(s.items.map((r) => r.id)).toEqual(['1', '2', '3']);
    expect([s.isLoading, s.hasMore, s.page, s.error]).toEqual([false, true, 1, undefined]);
  });

  // `hasMore` follows the server's `hasNextPage`, not the number of items; an empty page that said
  // `true` would leave it true.
  it('an empty last first page means nothing more', async () => {
    const { g, calls, observe } = setup();
    observe(restaurantListProvider);
    await settle();
    calls[0]?.answer(200, page([], false));
    await settle();
    expect(g.read(restaurantListProvider)).toMatchObject({ items: [], hasMore: false });
  });

  it('pages on, refuses while a page loads or none is left, and retries the same page', async () => {
    const { g, calls, observe } = setup();
    observe(restaurantListProvider);
    await settle();
    calls[0]?.answer(200, page(['1', '2'], true));
    await settle();
    const n = () => g.readNotifier(restaurantListProvider);

    // Not awaited, because the promise stays pending until the test answers. The first call sets
    // `isLoadingMore` before it waits for anything, so the second one already finds it set and
    // returns.
    void n().loadMore();
    void n().loadMore(); // ignored: a page is loading
    await settle();
    expect(calls.map((c) => c.url.searchParams.get('page'))).toEqual(['1', '2']);
    // A failed page 2 leaves `page` at 1. The next `loadMore` works out 1 + 1 and so asks for page
    // 2 again, without skipping it.
    calls[1]?.drop();
    await settle();
    expect(g.read(restaurantListProvider)).toMatchObject({
      page: 1,
      isLoadingMore: false,
      hasMore: true,
    });
    expect(g.read(restaurantListProvider).error).toBeTruthy();
    expect(g.read(restaurantListProvider).items).toHaveLength(2);

    void n().loadMore();
    await settle();
    expect(calls[2]?.url.searchParams.get('page')).toBe('2');
    // The error goes as soon as the retry starts, before its answer, because the copy that sets
    // `isLoadingMore` does not pass an `error`.
    expect(g.read(restaurantListProvider).error).toBeUndefined();
    calls[2]?.answer(200, page(['2', '3'], false, 2));
    await settle();
    const s = g.read(restaurantListProvider);
    expect(s.items.map((r) => r.id)).toEqual(['1', '2', '2', '3']); // no de-duplication
    expect([s.page, s.hasMore]).toEqual([2, false]);

    // Can be awaited without an answer: with `hasMore` false the call returns before sending
    // anything, so the count stays at three.
    await n().loadMore(); // nothing left
    expect(calls).toHaveLength(3);
  });

  it('a slow answer for an old filter never overwrites the newer list', async () => {
    const { g, calls, observe } = setup();
    observe(restaurantListProvider);
    await settle();
    g.update(filterProvider, (f) => f.copyWith({ search: 'kebab' }));
    await settle();
    expect(calls.map((c) => c.url.searchParams.get('search'))).toEqual([null, 'kebab']);
    // The answers come in reverse order: the newer request, `calls[1]`, first and the older
    // `calls[0]` after it. Whichever arrives last would win if answers were simply written as they
    // came.
    calls[1]?.answer(200, page(['new'], false));
    await settle();
    calls[0]?.answer(200, page(['old'], false));
    await settle();
    expect(g.read(restaurantListProvider).items.map((r) => r.id)).toEqual(['new']);
  });

  it('reloads on every filter replacement and on a velayat change, not on other session changes', async () => {
    const { g, calls, observe, auth } = setup();
    observe(restaurantListProvider);
    await settle();
    g.update(filterProvider, (f) => f.copyWith({ search: 'a' }));
    await settle();
    // `copyWith` returns a new filter object even when the text is equal, and it is the
    // replacement that counts. This is the third request, after the first load and the first
    // search.
    g.update(filterProvider, (f) => f.copyWith({ search: 'a' })); // same text again
    await settle();
    expect(calls).toHaveLength(3);
    // Login state and name change while the velayat stays MARY, so the count stays at three. Only
    // the move to LEBAP below brings the fourth request, which starts again at page 1.
    auth().set(new AuthState({ isLoggedIn: true, velayat: 'MARY', name: 'N' }));
    await settle();
    expect(calls).toHaveLength(3);
    auth().set(new AuthState({ isLoggedIn: true, velayat: 'LEBAP' }));
    await settle();
    expect(calls).toHaveLength(4);
    expect(calls[3]?.url.searchParams.get('velayat')).toBe('LEBAP');
    expect(calls[3]?.url.searchParams.get('page')).toBe('1');
  });

  it.each([
    ['answered', (call: Call | undefined) => call?.answer(200, page(['3', '4'], true, 2))],
    ['failed', (call: Call | undefined) => call?.drop()],
  ])(
    'a next page asked for before a refresh and %s after it leaves the new list alone',
    async (_, settleOld) => {
      const { g, calls, observe } = setup();
      observe(restaurantListProvider);
      await settle();
      calls[0]?.answer(200, page(['1', '2'], true));
      await settle();
      const n = g.readNotifier(restaurantListProvider);
      // Order matters here: `calls[1]` becomes page 2 of the old list and `calls[2]` the refresh.
      // Page 2 is asked for at list version 1, and the refresh raises it to 2 when it arrives.
      const more = n.loadMore();
      const refreshing = n.refresh();
      await settle();
      calls[2]?.answer(200, page(['a', 'b'], true));
      // The refresh must finish before the old request settles. Otherwise page 2 would still match
      // the current list version and be appended.
      await refreshing;
      settleOld(calls[1]);
      await more;
      const s = g.read(restaurantListProvider);
      expect(s.items.map((r) => r.id)).toEqual(['a', 'b']);
      // `isLoadingMore` is false although the dropped request never cleared it: page 1 brings a
      // fresh state with the default. Without that, the list would refuse every further
      // `loadMore`.
      expect(s).toMatchObject({ page: 1, hasMore: true, isLoadingMore: false, error: undefined });
      // The new list pages on from its own page 1.
      void g.readNotifier(restaurantListProvider).loadMore();
      await settle();
      expect(calls[3]?.url.searchParams.get('page')).toBe('2');
    },
  );

  it('a refresh keeps the items while loading and after a failure', async () => {
    const { g, calls, observe } = setup();
    observe(restaurantListProvider);
    await settle();
    calls[0]?.answer(200, page(['1'], true));
    await settle();
    // The state is read before the answer: `refresh` sets `isLoading` at once and copies the old
    // items along. Awaiting it here would hang, since the request is still open.
    const done = g.readNotifier(restaurantListProvider).refresh();
    expect(g.read(restaurantListProvider)).toMatchObject({ isLoading: true });
    expect(g.read(restaurantListProvider).items).toHaveLength(1);
    await settle();
    calls[1]?.answer(500, { message: 'boom' });
    await done;
    const s = g.read(restaurantListProvider);
    // The failed refresh changes only the loading flag and the error, so the one item and the
    // `hasMore` of the earlier page stay in use.
    expect([s.isLoading, s.items.length, s.hasMore]).toEqual([false, 1, true]);
    expect(s.error).toContain('500');
  });

  // Answers are checked strictly and are not converted: the text 'false' is refused as a boolean,
  // and '37.9' as a number. In the last row the good record 1 is lost with the bad record 2, since
  // a page is taken whole or not at all.
  it.each([
    ['meta.totalPages missing', { data: [], meta: { page: 1, hasNextPage: false } }],
    ['hasNextPage as text', { data: [], meta: { page: 1, totalPages: 1, hasNextPage: 'false' } }],
    ['data not a list', { data: {}, meta: { page: 1, totalPages: 1, hasNextPage: false } }],
    [
      'one record with a text latitude',
      {
        data: [restaurant('1'), restaurant('2', { latitude: '37.9' })],
        meta: { page: 1, totalPages: 1, hasNextPage: false },
      },
    ],
  ])('a page with %s fails the whole load', async (_, body) => {
    const { g, calls, observe } = setup();
    observe(restaurantListProvider);
    await settle();
    calls[0]?.answer(200, body);
    await settle();
    const s = g.read(restaurantListProvider);
    expect(s.items).toEqual([]);
    expect(s.error).toBeTruthy();
    expect(s.isLoading).toBe(false);
  });
});

describe('RestaurantFilter.copyWith', () => {
  it('keeps what is not given and clears only by flag', () => {
    const f = new RestaurantFilter({
      search: 's',
      cuisine: 'Rus',
      minRating: 3.5,
      sortBy: 'rating',
    });
    // A new object even for no changes. The list reload on an equal search text, tested above,
    // depends on this.
    expect(f.copyWith({})).not.toBe(f);
    expect(f.copyWith({})).toMatchObject({
      search: 's',
      cuisine: 'Rus',
      minRating: 3.5,
      sortBy: 'rating',
    });
    // The flag wins over a value given in the same call: 'Türk' is passed, yet the cuisine ends up
    // undefined. The flags are needed because leaving a field out means keep it.
    const cleared = f.copyWith({ cuisine: 'Türk', clearCuisine: true, clearRating: true });
    expect([cleared.cuisine, cleared.minRating, cleared.search]).toEqual([
      undefined,
      undefined,
      's',
    ]);
  });
});

describe('promotions and cuisines', () => {
  // Promotions follow the same velayat rule as the list: the parameter is sent only when show-all
  // is off and the session has one.
  it.each<[boolean, Partial<Omit<AuthState, 'copyWith'>>, [string, string][]]>([
    [false, { velayat: 'DASOGUZ' }, [['velayat', 'DASOGUZ']]],
    [true, { velayat: 'DASOGUZ' }, []],
    [false, {}, []],
  ])('promotions with show-all %s and session %o', async (showAll, session, expected) => {
    const { g, calls, observe } = setup(session);
    g.set(showAllVelayatsProvider, showAll);
    observe(activePromotionsProvider);
    await settle();
    expect(calls[0]?.url.pathname).toBe('/api/restaurants/promotions/active');
    expect(query(calls[0])).toEqual(expected);
    calls[0]?.answer(200, [{ id: 'p', title: 'T', restaurant: { id: '7', name: 'R' } }]);
    await settle();
    // The id comes from the nested `restaurant` object of the answer and becomes the flat
    // `restaurantId`.
    expect(g.read(activePromotionsProvider).value?.[0]).toMatchObject({ restaurantId: '7' });
  });

  it('the show-all flag refetches the promotions', async () => {
    const { g, calls, observe } = setup();
    observe(activePromotionsProvider);
    await settle();
    g.set(showAllVelayatsProvider, true);
    await settle();
    expect(calls.map((c) => c.url.search)).toEqual(['?velayat=MARY', '']);
  });

  it('reads the cuisine names in order and fails on a bad element', async () => {
    const { g, calls, observe } = setup();
    observe(cuisinesProvider);
    await settle();
    calls[0]?.answer(200, [
      { id: '1', name: 'Türk', x: 1 },
      { id: '2', name: 'Rus' },
    ]);
    await settle();
    expect(g.read(cuisinesProvider).value).toEqual(['Türk', 'Rus']);
    // Invalidating makes the provider fetch again, so the bad answer goes to `calls[1]`. Its
    // single element has no name, and that fails the whole list.
    g.invalidate(cuisinesProvider);
    observe(cuisinesProvider);
    await settle();
    calls[1]?.answer(200, [{ id: '1' }]);
    await settle();
    expect(g.read(cuisinesProvider).hasError).toBe(true);
  });
});

describe('FavoriteIdsNotifier', () => {
  // Logs in and answers the first load with `ids`. That load is `calls[0]`, so the requests a test
  // makes itself start at `calls[1]`.
  async function loggedIn(ids: string[]) {
    const ctx = setup({ isLoggedIn: true, velayat: 'MARY' });
    ctx.observe(favoriteIdsProvider);
    await settle();
    expect(ctx.calls[0]?.url.pathname).toBe('/api/restaurants/favorites/mine');
    ctx.calls[0]?.answer(
      200,
      ids.map((id) => restaurant(id)),
    );
    await settle();
    return ctx;
  }
  // Spreads the set into an array in insertion order, which is why the tests below can tell an id
  // put back at the end from one that never left.
  const ids = (g: ServiceGraph) => [...g.read(favoriteIdsProvider)];

  it('loads the ids of a logged-in user', async () => {
    const { g } = await loggedIn(['3', '1']);
    expect(ids(g)).toEqual(['3', '1']);
  });

  it('adds and removes at once, and a refusal puts back only its own change', async () => {
    const { g, calls } = await loggedIn(['1']);
    const n = g.readNotifier(favoriteIdsProvider);
    const add = n.toggle('2');
    const remove = n.toggle('1');
    // Both changes show before any request is answered: {1} becomes {1, 2} with the first toggle
    // and {2} with the second.
    expect(ids(g)).toEqual(['2']);
    await settle();
    expect(calls.slice(1).map((c) => `${c.method} ${c.url.pathname}`)).toEqual([
      'POST /api/restaurants/2/favorite',
      'DELETE /api/restaurants/1/favorite',
    ]);
    calls[2]?.answer(500, { message: 'no' });
    await expect(remove).rejects.toThrow();
    // The refused removal adds 1 back to the current set, so it lands after 2. Restoring the set
    // as it was before that toggle would give 1, 2 instead, and could undo other changes made
    // meanwhile.
    expect(ids(g)).toEqual(['2', '1']);
    calls[1]?.answer(201, { ok: true });
    await add;
    expect(ids(g)).toEqual(['2', '1']);
  });

  it('a failed add takes only that id out again', async () => {
    const { g, calls } = await loggedIn([]);
    const n = g.readNotifier(favoriteIdsProvider);
    const a = n.toggle('a');
    const b = n.toggle('b');
    await settle();
    calls[1]?.drop();
    await expect(a).rejects.toThrow();
    // Both adds were under way when the first failed. Going back to the set from before `a`, which
    // was empty, would have lost `b` too.
    expect(ids(g)).toEqual(['b']);
    calls[2]?.answer(201, {});
    await b;
    expect(ids(g)).toEqual(['b']);
  });

  it('a guest toggle does nothing, and a failed load stays silent', async () => {
    const guest = setup({});
    guest.observe(favoriteIdsProvider);
    await guest.g.readNotifier(favoriteIdsProvider).toggle('1');
    await settle();
    expect(guest.calls).toHaveLength(0);
    expect(ids(guest.g)).toEqual([]);
    // The second `setup` below overwrites the shared `graph`, and `afterEach` disposes only the
    // last one, so the guest graph is disposed here.
    guest.g.dispose();

    const ctx = setup({ isLoggedIn: true });
    ctx.observe(favoriteIdsProvider);
    await settle();
    ctx.calls[0]?.answer(200, { not: 'a list' });
    await settle();
    expect(ids(ctx.g)).toEqual([]);
  });

  it('login and logout empty the set; logging in loads it again', async () => {
    const { g, calls, auth } = await loggedIn(['1']);
    auth().set(AuthState.loggedOut);
    // Flushing applies the session change at once, so the emptied set can be read before the new
    // load has an answer.
    g.flush();
    expect(ids(g)).toEqual([]);
    auth().set(new AuthState({ isLoggedIn: true }));
    g.flush();
    expect(ids(g)).toEqual([]);
    await settle();
    calls[1]?.answer(200, [restaurant('9')]);
    await settle();
    expect(ids(g)).toEqual(['9']);
  });

  it('a failure after the set was rebuilt completes quietly and leaves the new set alone', async () => {
    const { g, calls, auth } = await loggedIn([]);
    const pending = g.readNotifier(favoriteIdsProvider).toggle('5');
    await settle();
    auth().set(AuthState.loggedOut);
    g.flush();
    calls[1]?.answer(500, {});
    // The same refusal rejects while its set is current, as tested above. Here logout has rebuilt
    // the set, so there is no change left to take back and the promise resolves.
    await expect(pending).resolves.toBeUndefined();
    expect(ids(g)).toEqual([]);
  });
});

describe('FavoriteIdsNotifier around its load', () => {
  it('a heart changed while the list loads survives the answer, and success refreshes the set', async () => {
    const ctx = setup({ isLoggedIn: true });
    ctx.observe(favoriteIdsProvider);
    await settle();
    const n = ctx.g.readNotifier(favoriteIdsProvider);
    const add = n.toggle('7');
    await settle();
    // The answer lacks 7, so taking it as it stands would make the new heart vanish. The pending
    // change is applied on top of the loaded ids: [1] becomes [1, 7].
    ctx.calls[0]?.answer(200, [restaurant('1')]); // read before the POST was stored
    await settle();
    expect([...ctx.g.read(favoriteIdsProvider)]).toEqual(['1', '7']);
    // Kept to compare identity: after the POST succeeds the ids are equal but the set is a new
    // object.
    const before = ctx.g.read(favoriteIdsProvider);
    ctx.calls[1]?.answer(201, {});
    await add;
    expect(ctx.g.read(favoriteIdsProvider)).not.toBe(before);
    expect([...ctx.g.read(favoriteIdsProvider)]).toEqual(['1', '7']);
  });
});
