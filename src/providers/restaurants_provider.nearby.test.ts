// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../core/api_client';
import { createFakePlatform, type FakePlatform } from '../core/platform/fakes';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  type Position,
} from '../core/platform/types';
import type { ServiceGraph } from '../core/service_graph';
import { fakeBackendGraph } from '../test/graph';
import { localeProvider, resolvedLocaleProvider } from './locale_provider';
import {
  NearbyState,
  nearbyProvider,
  shuffleWithSeed,
  type NearbyNotifier,
  shuffleSeedProvider,
} from './restaurants_provider';

interface Sent {
  readonly query: [string, string][];
  answer(status: number, body?: unknown): void;
  drop(): void;
}

/**
 * A graph on the fake platform whose backend holds every nearby request until the test answers
 * it, or answers at once with `autoAnswer`.
 */
function setup(script: (location: FakePlatform['location']) => void = () => {}, prefs = {}) {
  const platform = createFakePlatform({ preferences: prefs });
  script(platform.location);
  const sent: Sent[] = [];
  let autoAnswer: { status: number; body: unknown } | undefined;
  const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (url.pathname !== '/api/restaurants/nearby') {
      return Promise.resolve(new Response('{}', { status: 404 }));
    }
    return new Promise<Response>((resolve, reject) => {
      const call: Sent = {
        query: [...url.searchParams],
        answer: (status, body) =>
          resolve(
            new Response(JSON.stringify(body ?? null), {
              status,
              headers: { 'content-type': 'application/json' },
            }),
          ),
        drop: () => reject(new TypeError('Failed to fetch')),
      };
      sent.push(call);
      if (autoAnswer) call.answer(autoAnswer.status, autoAnswer.body);
    });
  };
  graph = fakeBackendGraph(platform, fetch);
  const g = graph;
  const release = g.subscribe(nearbyProvider, () => {});
  return {
    graph: g,
    platform,
    location: platform.location,
    sent,
    release,
    state: () => g.read(nearbyProvider),
    notifier: () => g.readNotifier(nearbyProvider) as NearbyNotifier,
    /** Answers every later request at once; without arguments, requests wait again. */
    answerAll(status?: number, body?: unknown) {
      autoAnswer = status === undefined ? undefined : { status, body };
    },
  };
}

let graph: ServiceGraph | undefined;
afterEach(() => {
  graph?.dispose();
  graph = undefined;
});

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

function restaurant(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `R${id}`,
    phone: '+993',
    address: 'Aşgabat',
    latitude: 37.95,
    longitude: 58.33,
    averageRating: 4,
    distance: 1.5,
    ...extra,
  };
}

const ids = (state: NearbyState) => state.items.map((r) => r.id);
const ashgabat: Position = { latitude: 37.9601, longitude: 58.3261 };

describe('NearbyState.copyWith', () => {
  it('keeps what is not given, clears the error unless given, never forgets the position', () => {
    const state = new NearbyState({
      error: { key: 'error_location_timeout' },
      userLat: 1.5,
      userLng: 2.5,
      radiusKm: 10,
    });
    expect(state.copyWith({ isLoading: true })).toMatchObject({
      isLoading: true,
      error: undefined,
      userLat: 1.5,
      userLng: 2.5,
      radiusKm: 10,
    });
    expect(state.copyWith({ error: { key: 'error_location_disabled' } }).error).toEqual({
      key: 'error_location_disabled',
    });
    expect(state.copyWith({ userLat: undefined }).userLat).toBe(1.5);
    expect(new NearbyState()).toMatchObject({
      items: [],
      isLoading: false,
      error: undefined,
      userLat: undefined,
      radiusKm: 5,
    });
  });
});

describe('nearby load', () => {
  it('asks around the current position with a 5 km radius and shows the shuffled answer', async () => {
    const s = setup((l) => {
      l.lastKnown = { latitude: 38, longitude: 58 };
    });
    expect(s.state()).toMatchObject({ isLoading: true, radiusKm: 5 });
    await settle();
    expect(s.location.calls).toEqual([
      'checkPermission',
      'isServiceEnabled',
      'lastKnownPosition',
      'currentPosition',
    ]);
    expect(s.location.positionRequests).toEqual([{ highAccuracy: false, timeoutMs: 15_000 }]);
    expect(s.sent.map((c) => c.query)).toEqual([
      [
        ['lat', '37.9601'],
        ['lng', '58.3261'],
        ['radius', '5.0'],
      ],
    ]);
    // The map may show the user from the last known position while the fix is measured.
    expect(s.state()).toMatchObject({ isLoading: true, userLat: 37.9601, userLng: 58.3261 });

    const answer = ['1', '2', '3', '4', '5', '6', '7', '8'].map((id) => restaurant(id));
    s.sent[0]!.answer(200, answer);
    await settle();
    const expected = shuffleWithSeed(
      answer.map((r) => r.id),
      s.graph.read(shuffleSeedProvider),
    );
    expect(s.state()).toMatchObject({ isLoading: false, error: undefined });
    expect(ids(s.state())).toEqual(expected);
    expect(s.state().items[0]!.distance).toBe(1.5);
  });

  it('shows the last known position before the fix arrives, and only while none is known', async () => {
    let settleFix: (p: Position) => void = () => {};
    const s = setup((l) => {
      l.lastKnown = { latitude: 38.1, longitude: 58.2 };
      l.current = () => new Promise((resolve) => (settleFix = resolve));
    });
    await settle();
    expect(s.state()).toMatchObject({ userLat: 38.1, userLng: 58.2, isLoading: true });
    settleFix(ashgabat);
    await settle();
    expect(s.state()).toMatchObject({ userLat: 37.9601, userLng: 58.3261 });
    s.sent[0]!.answer(200, []);
    await settle();

    s.location.calls.length = 0;
    s.location.current = { latitude: 37.5, longitude: 58.5 };
    s.answerAll(200, []);
    await s.notifier().load();
    expect(s.location.calls).not.toContain('lastKnownPosition');
    expect(s.state()).toMatchObject({ userLat: 37.5, userLng: 58.5 });
  });

  it.each([
    ['asked once and allowed', 'denied', 'granted', ['checkPermission', 'requestPermission'], 1],
    ['asked once and refused', 'denied', 'denied', ['checkPermission', 'requestPermission'], 0],
    [
      'asked once and refused for good',
      'denied',
      'deniedForever',
      ['checkPermission', 'requestPermission'],
      0,
    ],
    ['refused for good: not asked again', 'deniedForever', 'granted', ['checkPermission'], 0],
  ] as const)('permission %s', async (_, permission, requestAnswer, asked, requests) => {
    const s = setup((l) => {
      l.permission = permission;
      l.requestAnswer = requestAnswer;
    });
    s.answerAll(200, [restaurant('1')]);
    await settle();
    expect(s.location.calls.filter((c) => c.endsWith('Permission'))).toEqual(asked);
    expect(s.sent).toHaveLength(requests);
    if (requests === 0) {
      expect(s.location.calls).not.toContain('currentPosition');
      expect(s.state()).toMatchObject({
        isLoading: false,
        error: { key: 'error_location_permission' },
        userLat: undefined,
      });
    } else {
      expect(s.state()).toMatchObject({ isLoading: false, error: undefined });
    }
  });

  it.each([
    ['found off', (l: FakePlatform['location']) => (l.serviceEnabled = false)],
    [
      'reported off by the permission check',
      (l: FakePlatform['location']) => (l.permissionError = new LocationServiceDisabledError()),
    ],
    [
      'switched off while measuring',
      (l: FakePlatform['location']) => (l.current = new LocationServiceDisabledError()),
    ],
  ])('location %s: the disabled message and no request', async (_, script) => {
    const s = setup(script);
    await settle();
    expect(s.sent).toHaveLength(0);
    expect(s.state()).toMatchObject({
      isLoading: false,
      error: { key: 'error_location_disabled' },
    });
  });

  it('falls back to the last known position when no fix arrives in time', async () => {
    const s = setup((l) => {
      l.current = 'timeout';
      l.lastKnown = { latitude: 37.93, longitude: 58.4 };
    });
    s.answerAll(200, []);
    await settle();
    expect(s.sent.map((c) => c.query)).toEqual([
      [
        ['lat', '37.93'],
        ['lng', '58.4'],
        ['radius', '5.0'],
      ],
    ]);
    expect(s.state()).toMatchObject({ isLoading: false, error: undefined, items: [] });
  });

  it.each([
    ['no last known position', null],
    ['a failing last known position', new Error('no cache')],
  ])('a time-out with %s gives the time-out message', async (_, lastKnown) => {
    const s = setup((l) => {
      l.current = 'timeout';
      l.lastKnown = lastKnown;
    });
    await settle();
    expect(s.sent).toHaveLength(0);
    expect(s.state()).toMatchObject({
      isLoading: false,
      error: { key: 'error_location_timeout' },
    });
  });

  it.each([
    ['latitude beyond 90', { latitude: 91, longitude: 58 }],
    ['longitude beyond 180', { latitude: 37, longitude: -180.5 }],
    ['not a number', { latitude: Number.NaN, longitude: 58 }],
    ['infinite', { latitude: 37, longitude: Number.POSITIVE_INFINITY }],
  ])('a device position with %s is never sent', async (_, bad) => {
    const s = setup((l) => {
      l.lastKnown = bad;
      l.current = bad;
    });
    await settle();
    expect(s.sent).toHaveLength(0);
    expect(s.state()).toMatchObject({
      isLoading: false,
      error: { key: 'error_location_timeout' },
      userLat: undefined,
    });
  });

  it('sends whole and tiny numbers with a fraction part and no exponent', async () => {
    const s = setup((l) => (l.current = { latitude: 38, longitude: 1e-7 }));
    s.answerAll(200, []);
    await settle();
    expect(s.sent[0]!.query).toEqual([
      ['lat', '38.0'],
      ['lng', '0.0000001'],
      ['radius', '5.0'],
    ]);
  });

  it('keeps a chosen radius of 20 for later loads without one', async () => {
    const s = setup();
    s.answerAll(200, []);
    await settle();
    await s.notifier().load({ radius: 20 });
    expect(s.state().radiusKm).toBe(20);
    await s.notifier().load();
    expect(s.sent.map((c) => c.query.find(([k]) => k === 'radius')?.[1])).toEqual([
      '5.0',
      '20.0',
      '20.0',
    ]);
    expect(s.state().radiusKm).toBe(20);
  });

  it('gives the same order for the same answer on every reload', async () => {
    const s = setup();
    const answer = Array.from({ length: 12 }, (_, i) => restaurant(String(i + 1)));
    s.answerAll(200, answer);
    await settle();
    const first = ids(s.state());
    await s.notifier().load();
    expect(ids(s.state())).toEqual(first);
    expect([...first].sort((a, b) => Number(a) - Number(b))).toEqual(answer.map((r) => r.id));
  });

  it.each([
    ['an error status', (c: Sent) => c.answer(500, { message: 'boom' }), 500],
    ['no connection', (c: Sent) => c.drop(), undefined],
    [
      'a broken record',
      (c: Sent) => c.answer(200, [restaurant('1'), restaurant('2', { latitude: '37.9' })]),
      200,
    ],
    ['not a list', (c: Sent) => c.answer(200, { data: [] }), 200],
  ])(
    'a backend failure (%s) keeps the failure, not a location message, and the previous list',
    async (_, fail, status) => {
      const s = setup();
      s.answerAll(200, [restaurant('1'), restaurant('2')]);
      await settle();
      const before = s.state().items;
      s.answerAll();
      const sent = s.sent.length;
      const done = s.notifier().load({ radius: 2 });
      await settle();
      fail(s.sent[sent]!);
      await done;
      expect(s.state()).toMatchObject({
        isLoading: false,
        error: { key: 'error_load_failed' },
        radiusKm: 2,
      });
      const failure = (s.state().error as { failure: unknown }).failure;
      expect(failure instanceof HttpError ? failure.response?.status : 200).toBe(status);
      expect(s.state().items).toBe(before);
    },
  );

  it('keeps the message as a key, drawn in the language of the moment', async () => {
    const s = setup((l) => (l.permission = 'deniedForever'), { appLocale: 'ru' });
    s.graph.subscribe(resolvedLocaleProvider, () => {});
    await settle();
    await s.notifier().load();
    expect(s.state().error).toEqual({ key: 'error_location_permission' });
    await s.graph.readNotifier(localeProvider).setLocale('tm');
    await settle();
    expect(s.state().error).toEqual({ key: 'error_location_permission' });
  });

  it('asks again on a switch of language (cuisine names), keeping the list meanwhile', async () => {
    const s = setup(() => {}, { appLocale: 'ru' });
    s.answerAll(200, [restaurant('1')]);
    await settle();
    expect(ids(s.state())).toEqual(['1']);
    // Reading the stored choice at start asked nothing more.
    expect(s.sent).toHaveLength(1);
    s.answerAll();
    await s.graph.readNotifier(localeProvider).setLocale('tm');
    await settle();
    expect(s.sent).toHaveLength(2);
    expect(s.state().isLoading).toBe(true);
    expect(ids(s.state())).toEqual(['1']);
    s.sent[1]!.answer(200, [restaurant('2')]);
    await settle();
    expect(ids(s.state())).toEqual(['2']);
  });

  it('a permission withdrawn while measuring gives the permission message', async () => {
    const s = setup((l) => (l.current = new LocationPermissionDeniedError()));
    await settle();
    expect(s.sent).toHaveLength(0);
    expect(s.state().error).toEqual({ key: 'error_location_permission' });
  });

  it('lets the load started last decide, whichever answers first', async () => {
    const s = setup();
    await settle();
    s.sent[0]!.answer(200, []);
    await settle();
    const wide = s.notifier().load({ radius: 20 });
    await settle();
    const narrow = s.notifier().load({ radius: 2 });
    await settle();
    expect(s.state()).toMatchObject({ isLoading: true, radiusKm: 2 });
    s.sent[2]!.answer(200, [restaurant('near')]);
    await narrow;
    s.sent[1]!.answer(200, [restaurant('far-1'), restaurant('far-2')]);
    await wide;
    await settle();
    expect(s.state()).toMatchObject({ isLoading: false, radiusKm: 2 });
    expect(ids(s.state())).toEqual(['near']);
  });

  it('drops a position and an answer that arrive after the tab was disposed', async () => {
    let settleFix: (p: Position) => void = () => {};
    const s = setup((l) => (l.current = () => new Promise((resolve) => (settleFix = resolve))));
    await settle();
    const notifier = s.notifier();
    s.release();
    s.graph.flush();
    expect(s.graph.isAlive(nearbyProvider)).toBe(false);
    settleFix(ashgabat);
    await settle();
    expect(s.sent).toHaveLength(0);
    expect(notifier.state).toMatchObject({ isLoading: true, userLat: undefined });
  });
});

describe('shuffleWithSeed', () => {
  const list = Array.from({ length: 20 }, (_, i) => i);

  it('is a permutation that depends only on the seed, and leaves its input alone', () => {
    const input = [...list];
    const a = shuffleWithSeed(input, 'run-1');
    expect(input).toEqual(list);
    expect(shuffleWithSeed(input, 'run-1')).toEqual(a);
    expect([...a].sort((x, y) => x - y)).toEqual(list);
    expect(a).not.toEqual(list);
    expect(shuffleWithSeed(input, 'run-2')).not.toEqual(a);
  });

  it('handles empty and one-element lists', () => {
    expect(shuffleWithSeed([], 's')).toEqual([]);
    expect(shuffleWithSeed(['x'], 's')).toEqual(['x']);
  });
});
