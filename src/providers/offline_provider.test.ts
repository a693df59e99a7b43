/*
 * Runs the saved-copy behaviour end to end, with a fake platform as the device and a small
 * in-memory backend as the server. Tests open an entry while the backend answers, which stores a
 * copy, then change the backend or the connection and open it again. Starting a second graph on
 * the same platform plays a later run of the app on that device. Saves are queued, stored copies
 * are read asynchronously and retries wait on timers, so the tests wait for outcomes instead of
 * expecting them at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../core/platform/fakes';
import type { ServiceGraph } from '../core/service_graph';
import type { Restaurant } from '../models/models';
import { fakeBackendGraph } from '../test/graph';
import { authProvider } from './auth_provider';
import { offlineKeys, offlineProvider, savedAtOf, savedPagesLimit } from './offline_provider';
import { myFavoritesProvider, restaurantDetailProvider } from './restaurants_provider';

const restaurant = (id: string, name = `R ${id}`) => ({
  id,
  name,
  phone: '+993 12 345678',
  address: 'Aşgabat',
  latitude: 37.95,
  longitude: 58.38,
  averageRating: 4,
});

/** A backend answering from `answers` (path → body or status); offline, every request fails. */
function backend() {
  const answers = new Map<string, unknown>();
  const state = { offline: false, requests: [] as string[] };
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const path = new URL(request.url).pathname.replace(/^\/api/, '');
    state.requests.push(`${request.method} ${path}`);
    // A TypeError rejection is how fetch reports a request that got no response. It comes before
    // the lookup, so prepared answers survive an offline spell untouched.
    if (state.offline) throw new TypeError('Failed to fetch');
    const answer = answers.get(path);
    // A number is sent as a status, so 500 gives an error response, and a path with no entry gives
    // 404. Both count as answers, unlike the rejection above.
    if (typeof answer === 'number') return Response.json({ message: 'no' }, { status: answer });
    if (answer === undefined) return Response.json({ message: 'Not found' }, { status: 404 });
    return Response.json(answer);
  };
  return { answers, state, fetch: fetch as typeof globalThis.fetch };
}

const graphs: ServiceGraph[] = [];
afterEach(() => {
  for (const g of graphs.splice(0)) g.dispose();
  vi.useRealTimers();
});

/**
 * Pass an earlier run's platform to find what it stored, and its server to keep the same answers
 * and offline flag. The listener builds the offline notifier at once, so its reading of stored
 * pages and its watch for a logout begin before any page opens.
 */
function start(platform: FakePlatform, server = backend()) {
  const graph = fakeBackendGraph(platform, server.fetch);
  graphs.push(graph);
  graph.listen(offlineProvider, () => {});
  return { graph, server };
}

/** Opens the page of `id` as the screen does and waits for its outcome. */
async function open(graph: ServiceGraph, id: string) {
  const entry = restaurantDetailProvider(id);
  const release = graph.subscribe(entry, () => {});
  await vi.waitFor(() => expect(graph.read(entry).isLoading).toBe(false));
  // Taken before the release, while the entry is still in use. The pause afterwards gives a queued
  // save time to finish before the test changes the backend or opens another page.
  const outcome = graph.read(entry);
  release();
  await settle();
  return outcome;
}

/**
 * Cut to the minute, as in '2026-03-12T14:05', because vi.waitFor moves a faked clock on a little
 * at each check and exact times would not match.
 */
const minute = (date: Date | undefined) => date?.toISOString().slice(0, 16);
/**
 * Uses the global setTimeout, so it would hang while that is faked; the tests that fake it do so
 * after their last `open`.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
const ids = (graph: ServiceGraph) => graph.read(offlineProvider).map((s) => s.restaurant.id);

function storedIds(platform: FakePlatform): string[] {
  const text = platform.preferences.values.get(offlineKeys.restaurants) ?? '[]';
  return (JSON.parse(text) as { id: string }[]).map((p) => p.id);
}

describe('saved restaurant pages', () => {
  // With a limit of 20, the last row opens r0 to r22 and expects r22 down to r3: r0, r1 and r2
  // fall off the end.
  it.each<[string, string[], string[]]>([
    ['newest first', ['a', 'b', 'c'], ['c', 'b', 'a']],
    ['re-opening moves a page to the front, once', ['a', 'b', 'c', 'a'], ['a', 'c', 'b']],
    [
      `${savedPagesLimit} kept, the oldest dropped`,
      Array.from({ length: savedPagesLimit + 3 }, (_, i) => `r${i}`),
      Array.from({ length: savedPagesLimit }, (_, i) => `r${savedPagesLimit + 2 - i}`),
    ],
  ])('%s', async (_, opened, expected) => {
    const platform = createFakePlatform();
    const { graph, server } = start(platform);
    for (const id of opened) server.answers.set(`/restaurants/${id}`, restaurant(id));
    for (const id of opened) await open(graph, id);
    expect(ids(graph)).toEqual(expected);
    expect(storedIds(platform)).toEqual(expected);
    // A later run finds the same pages.
    const next = start(platform).graph;
    await vi.waitFor(() => expect(ids(next)).toEqual(expected));
  });

  it('shows the saved copy, marked with its time, only when the backend cannot be reached', async () => {
    // Only Date is faked, so the real timers behind `open` and its pause still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-12T14:05:00Z'));
    const platform = createFakePlatform();
    const { graph, server } = start(platform);
    server.answers.set('/restaurants/a', restaurant('a', 'Saved name'));
    const live = await open(graph, 'a');
    expect(live.value?.name).toBe('Saved name');
    expect(savedAtOf(live.value)).toBeUndefined();

    vi.setSystemTime(new Date('2026-03-13T09:00:00Z'));
    server.state.offline = true;
    const offline = await open(graph, 'a');
    expect(offline).toMatchObject({ hasValue: true, hasError: false });
    expect(offline.value?.name).toBe('Saved name');
    // The mark is the time of the save, the 12th at 14:05, though the clock now reads the 13th at
    // 09:00.
    expect(minute(savedAtOf(offline.value))).toBe('2026-03-12T14:05');

    // Back online the live answer replaces the copy, unmarked, and becomes the new copy.
    server.state.offline = false;
    server.answers.set('/restaurants/a', restaurant('a', 'Live name'));
    const again = await open(graph, 'a');
    expect(again.value?.name).toBe('Live name');
    expect(savedAtOf(again.value)).toBeUndefined();
    const [newest] = graph.read(offlineProvider);
    expect(newest?.restaurant.name).toBe('Live name');
    expect(minute(newest?.savedAt)).toBe('2026-03-13T09:00');
  });

  it.each<[string, number | undefined]>([
    ['an error status', 500],
    ['a restaurant the backend no longer knows', undefined],
  ])('never stands in for %s', async (_, status) => {
    const platform = createFakePlatform();
    const { graph, server } = start(platform);
    server.answers.set('/restaurants/a', restaurant('a'));
    await open(graph, 'a');
    // Deleting the entry makes the path answer 404. In both rows the backend was reached, so the
    // copy saved by the first open must stay unused.
    if (status === undefined) server.answers.delete('/restaurants/a');
    else server.answers.set('/restaurants/a', status);
    expect(await open(graph, 'a')).toMatchObject({ hasError: true, hasValue: false });
  });

  it('fetches a shown copy again when the connection comes back, then stops listening', async () => {
    const platform = createFakePlatform();
    const { graph, server } = start(platform);
    server.answers.set('/restaurants/a', restaurant('a', 'Old'));
    await open(graph, 'a');
    expect(platform.connectivity.listenerCount).toBe(0);

    server.state.offline = true;
    const entry = restaurantDetailProvider('a');
    graph.subscribe(entry, () => {});
    await vi.waitFor(() => expect(savedAtOf(graph.read(entry).value)).toBeInstanceOf(Date));
    expect(platform.connectivity.listenerCount).toBe(1);

    server.state.offline = false;
    server.answers.set('/restaurants/a', restaurant('a', 'New'));
    platform.connectivity.reconnect();
    await vi.waitFor(() => expect(graph.read(entry).value?.name).toBe('New'));
    expect(savedAtOf(graph.read(entry).value)).toBeUndefined();
    // Fetching the entry again disposes of the listener its saved copy had registered, and a live
    // answer registers none, so the count returns to 0.
    expect(platform.connectivity.listenerCount).toBe(0);
  });

  it('fetches again a little later when the first request after reconnecting still fails', async () => {
    const platform = createFakePlatform();
    const { graph, server } = start(platform);
    server.answers.set('/restaurants/a', restaurant('a', 'Old'));
    await open(graph, 'a');
    server.state.offline = true;
    const entry = restaurantDetailProvider('a');
    graph.subscribe(entry, () => {});
    await vi.waitFor(() => expect(savedAtOf(graph.read(entry).value)).toBeInstanceOf(Date));

    // The event arrives, but the network is not ready yet: the copy stays, no event will follow.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Timers are faked before the event so that the retry it leads to is set on the fake clock.
    // The event clears the retry count, the renewed request fails, and the next try is due 2000 *
    // 2 ** 0 = 2000 ms later.
    platform.connectivity.reconnect();
    await vi.waitFor(() => expect(platform.connectivity.listenerCount).toBe(1));
    expect(savedAtOf(graph.read(entry).value)).toBeInstanceOf(Date);
    server.state.offline = false;
    server.answers.set('/restaurants/a', restaurant('a', 'New'));
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(graph.read(entry).value?.name).toBe('New'));
    expect(savedAtOf(graph.read(entry).value)).toBeUndefined();
  });

  it('after a live answer, a later failure is asked again from the first, shortest wait', async () => {
    const platform = createFakePlatform();
    // Already online, so a shown copy sets a retry timer at once instead of only waiting for a
    // reconnect event.
    platform.connectivity.online = true;
    const { graph, server } = start(platform);
    server.answers.set('/restaurants/b', restaurant('b', 'Old'));
    await open(graph, 'b');
    const entry = restaurantDetailProvider('b');
    const name = () => graph.read(entry).value?.name;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Online, yet the backend cannot be reached: asked again 2 s, then 4 s later.
    server.state.offline = true;
    graph.subscribe(entry, () => {});
    await vi.waitFor(() => expect(savedAtOf(graph.read(entry).value)).toBeInstanceOf(Date));
    await vi.advanceTimersByTimeAsync(2000);
    // The try at 2 s has failed by now, which leaves the count at 2 and the next try due 4 s
    // later; that one finds the backend reachable.
    server.state.offline = false;
    server.answers.set('/restaurants/b', restaurant('b', 'New'));
    await vi.advanceTimersByTimeAsync(4000);
    await vi.waitFor(() => expect(name()).toBe('New'));

    server.state.offline = true;
    graph.invalidate(entry);
    await vi.waitFor(() => expect(savedAtOf(graph.read(entry).value)).toBeInstanceOf(Date));
    server.state.offline = false;
    server.answers.set('/restaurants/b', restaurant('b', 'Newer'));
    // The live answer cleared the count, so the wait is 2 s again. Had the count stayed at 2, the
    // try would be due after 8 s and this advance would not reach it.
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(name()).toBe('Newer'));
  });

  it('without a saved copy, a transport failure stays a failure', async () => {
    const { graph, server } = start(createFakePlatform());
    server.state.offline = true;
    expect(await open(graph, 'never-seen')).toMatchObject({ hasError: true, hasValue: false });
  });

  it('drops a stored copy it can no longer read and keeps the rest', async () => {
    // Stored before the graph starts, because the pages are read once, when the notifier is built.
    // The second item passes the shape check but its data cannot be read as a restaurant; the
    // third is not an object and is skipped before that.
    const platform = createFakePlatform({
      preferences: {
        [offlineKeys.restaurants]: JSON.stringify([
          { id: 'ok', savedAt: 1, data: restaurant('ok') },
          { id: 'broken', savedAt: 2, data: { id: 'broken' } },
          'not a page',
        ]),
      },
    });
    const { graph } = start(platform);
    await vi.waitFor(() => expect(ids(graph)).toEqual(['ok']));
  });
});

describe('saved favourites', () => {
  async function loggedIn(userId: string) {
    const platform = createFakePlatform({ preferences: { userId } });
    platform.secureStore.values.set('accessToken', 'token');
    const started = start(platform);
    started.server.answers.set('/restaurants/favorites/mine', [restaurant('f1'), restaurant('f2')]);
    // The session comes from the stored user id and token, and must be ready before favourites are
    // fetched: their answer is stored only if that user is logged in when the save runs.
    await vi.waitFor(() => expect(started.graph.read(authProvider).isLoggedIn).toBe(true));
    return { platform, ...started };
  }

  async function favorites(graph: ServiceGraph) {
    const release = graph.subscribe(myFavoritesProvider, () => {});
    await vi.waitFor(() => expect(graph.read(myFavoritesProvider).isLoading).toBe(false));
    const outcome = graph.read(myFavoritesProvider);
    release();
    await settle();
    return outcome;
  }

  const names = (list: readonly Restaurant[] | undefined) => list?.map((r) => r.id);

  it('stand in without a connection, marked; live ones are not marked', async () => {
    const { graph, server } = await loggedIn('u1');
    const live = await favorites(graph);
    expect(names(live.value)).toEqual(['f1', 'f2']);
    expect(savedAtOf(live.value)).toBeUndefined();
    server.state.offline = true;
    const saved = await favorites(graph);
    expect(names(saved.value)).toEqual(['f1', 'f2']);
    expect(savedAtOf(saved.value)).toBeInstanceOf(Date);
  });

  it('are cleared by a logout, and the next user never sees them', async () => {
    const { graph, platform, server } = await loggedIn('u1');
    await favorites(graph);
    await vi.waitFor(() =>
      expect(platform.preferences.values.has(offlineKeys.favorites)).toBe(true),
    );
    // Kept aside so that the second run can be given a copy belonging to u1 after the logout has
    // removed it.
    const stored = platform.preferences.values.get(offlineKeys.favorites)!;
    expect(stored).not.toContain('token');

    // The logout only queues the removal of the copy, so its disappearance is waited for.
    await graph.readNotifier(authProvider).logout();
    await vi.waitFor(() =>
      expect(platform.preferences.values.has(offlineKeys.favorites)).toBe(false),
    );

    // Another user's copy on the device (from a run that ended without logging out) is not shown.
    platform.preferences.values.set(offlineKeys.favorites, stored);
    platform.preferences.values.set('userId', 'u2');
    platform.secureStore.values.set('accessToken', 'token');
    const other = start(platform, server).graph;
    await vi.waitFor(() => expect(other.read(authProvider).isLoggedIn).toBe(true));
    server.state.offline = true;
    // The copy names u1 while the session belongs to u2, so it is not returned and the transport
    // failure shows instead.
    expect(await favorites(other)).toMatchObject({ hasError: true, hasValue: false });
  });
});
