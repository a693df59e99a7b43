import { afterEach, describe, expect, it } from 'vitest';
import { HttpError, type ApiClient } from '../core/api_client';
import { override, ServiceGraph } from '../core/service_graph';
import {
  apiClientProvider,
  deleteReviewProvider,
  postReviewProvider,
  restaurantDetailProvider,
  restaurantReviewsProvider,
  ReviewsState,
} from './restaurants_provider';

interface Call {
  method: string;
  path: string;
  query: unknown;
  body?: unknown;
  resolve(data: unknown): void;
  reject(error: unknown): void;
}

// A client whose answers the test gives, one request at a time.
function fakeApi() {
  const calls: Call[] = [];
  const send = (method: string) => (path: string, options?: { query?: unknown; body?: unknown }) =>
    new Promise((resolve, reject) => {
      calls.push({
        method,
        path,
        query: options?.query,
        body: options?.body,
        resolve: (data) => resolve({ status: 200, data }),
        reject,
      });
    });
  const api = { get: send('get'), post: send('post'), delete: send('delete') };
  return { api: api as unknown as ApiClient, calls };
}

function review(id: string) {
  return { id, rating: 4, comment: null, createdAt: '2026-01-02T10:00:00Z', user: { id: 'u1' } };
}

function page(ids: string[], hasNextPage: boolean, pageNo = 1) {
  return {
    data: ids.map(review),
    meta: { page: pageNo, totalPages: hasNextPage ? pageNo + 1 : pageNo, hasNextPage },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

let graph: ServiceGraph;
afterEach(() => graph?.dispose());

function setup() {
  const fake = fakeApi();
  graph = new ServiceGraph({
    disposeDelayMs: 0,
    overrides: [override(apiClientProvider, () => fake.api)],
  });
  const entry = restaurantReviewsProvider('r1');
  const release = graph.subscribe(entry, () => {});
  const state = () => graph.read(entry);
  const notifier = () => graph.readNotifier(entry);
  return { ...fake, entry, release, state, notifier };
}

describe('ReviewsState.copyWith', () => {
  it('keeps every field it is not given, except the error, which it clears', () => {
    const s = new ReviewsState({ page: 3, hasMore: false, isLoading: true, error: 'boom' });
    const copy = s.copyWith({ isLoadingMore: true });
    expect(copy).toMatchObject({ page: 3, hasMore: false, isLoading: true, isLoadingMore: true });
    expect(copy.error).toBeUndefined();
    expect(s.copyWith({ error: 'again' }).error).toBe('again');
  });

  it('keeps the failure only beside its error, and stays a ReviewsState', () => {
    const cause = new Error('boom');
    const failed = new ReviewsState().copyWith({ error: 'boom', failure: cause });
    expect(failed).toBeInstanceOf(ReviewsState);
    expect(failed.failure).toBe(cause);
    expect(failed.copyWith({ isLoading: true }).failure).toBeUndefined();
  });
});

describe('ReviewsNotifier', () => {
  it('starts loading page 1 of 10 at once, then holds the page', async () => {
    const { calls, state } = setup();
    expect(state()).toMatchObject({ isLoading: true, items: [] });
    expect(calls.map((c) => [c.path, c.query])).toEqual([
      [
        '/restaurants/r1/reviews',
        [
          ['page', 1],
          ['limit', 10],
        ],
      ],
    ]);
    calls[0]!.resolve(page(['a', 'b'], true));
    await settle();
    expect(state()).toMatchObject({ isLoading: false, hasMore: true, page: 1 });
    expect(state().items.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('appends the next page, asking for page 2, and stops when the server says so', async () => {
    const { calls, state, notifier } = setup();
    calls[0]!.resolve(page(['a'], true));
    await settle();
    const more = notifier().loadMore();
    expect(state().isLoadingMore).toBe(true);
    void notifier().loadMore(); // refused while one is in flight
    expect(calls).toHaveLength(2);
    expect(calls[1]!.query).toEqual([
      ['page', 2],
      ['limit', 10],
    ]);
    calls[1]!.resolve(page(['b'], false, 2));
    await more;
    expect(state()).toMatchObject({ page: 2, hasMore: false, isLoadingMore: false });
    expect(state().items.map((r) => r.id)).toEqual(['a', 'b']);
    await notifier().loadMore();
    expect(calls).toHaveLength(2);
  });

  it('keeps the list, page and load-more after a failed next page, with the error', async () => {
    const { calls, state, notifier } = setup();
    calls[0]!.resolve(page(['a'], true));
    await settle();
    const more = notifier().loadMore();
    calls[1]!.reject(new HttpError({ path: '/x', headers: {} }, { status: 500, body: null }));
    await more;
    expect(state()).toMatchObject({ page: 1, hasMore: true, isLoadingMore: false });
    expect(state().items).toHaveLength(1);
    expect(state().error).toContain('500');
    void notifier().loadMore();
    expect(state().error).toBeUndefined();
    expect(calls[2]!.query).toEqual([
      ['page', 2],
      ['limit', 10],
    ]);
  });

  it.each([
    ['a transport failure', () => new HttpError({ path: '/x', headers: {} })],
    ['a broken envelope', undefined],
  ])('keeps the old items while refreshing and after %s', async (_name, makeError) => {
    const { calls, state, notifier } = setup();
    calls[0]!.resolve(page(['a'], false));
    await settle();
    const refreshing = notifier().refresh();
    expect(state()).toMatchObject({ isLoading: true });
    expect(state().items).toHaveLength(1);
    if (makeError) calls[1]!.reject(makeError());
    else
      calls[1]!.resolve({
        data: [review('z')],
        meta: { page: '1', totalPages: 1, hasNextPage: false },
      });
    await refreshing;
    expect(state()).toMatchObject({ isLoading: false });
    expect(state().items.map((r) => r.id)).toEqual(['a']);
    expect(state().error).toBeTruthy();
  });

  it('fails the whole page when one review cannot be read', async () => {
    const { calls, state } = setup();
    calls[0]!.resolve({
      data: [review('a'), { ...review('b'), createdAt: undefined }],
      meta: { page: 1, totalPages: 1, hasNextPage: false },
    });
    await settle();
    expect(state().items).toEqual([]);
    expect(state().error).toContain('createdAt');
  });

  it('drops a next page that was asked for before a refresh replaced the list', async () => {
    const { calls, state, notifier } = setup();
    calls[0]!.resolve(page(['a'], true));
    await settle();
    const more = notifier().loadMore(); // page 2 of the old list
    const refreshing = notifier().refresh();
    calls[2]!.resolve(page(['new', 'a'], true));
    await refreshing;
    calls[1]!.resolve(page(['b'], true, 2));
    await more;
    expect(state().items.map((r) => r.id)).toEqual(['new', 'a']);
    expect(state()).toMatchObject({ page: 1, isLoadingMore: false, hasMore: true });
  });

  it('writes nothing once its entry is gone, and starts afresh on the next visit', async () => {
    const { calls, release, entry, notifier } = setup();
    const first = notifier();
    release();
    graph.flush();
    expect(graph.isAlive(entry)).toBe(false);
    calls[0]!.resolve(page(['a'], false));
    await settle();
    expect(first.mounted).toBe(false);
    expect(first.state.items).toEqual([]);
    graph.subscribe(entry, () => {});
    expect(calls).toHaveLength(2);
    expect(graph.read(entry)).toMatchObject({ isLoading: true, items: [] });
  });
});

describe('restaurantDetailProvider and deleteReviewProvider', () => {
  it('fetches the restaurant under its own path segment and fails on a broken record', async () => {
    const { calls } = setup();
    const entry = restaurantDetailProvider('a/b?c');
    graph.subscribe(entry, () => {});
    const detail = calls.at(-1)!;
    expect(detail.path).toBe('/restaurants/a%2Fb%3Fc');
    expect(detail.query).toBeUndefined();
    detail.resolve({
      id: 'x',
      name: 'N',
      phone: '1',
      address: 'A',
      latitude: '37.9',
      longitude: 58,
      averageRating: 4,
    });
    await settle();
    expect(graph.read(entry)).toMatchObject({ hasError: true, hasValue: false, isLoading: false });
  });

  it('sends the deletion to the author-only path', async () => {
    const { calls } = setup();
    const done = graph.read(deleteReviewProvider)('17');
    const call = calls.at(-1)!;
    expect([call.method, call.path]).toEqual(['delete', '/restaurants/reviews/17/mine']);
    call.resolve({ ok: true });
    await expect(done).resolves.toBeUndefined();
  });

  it.each([
    ['  Tagamly  ', 'Tagamly'],
    ['   ', null],
  ])('posts a review under the restaurant, comment %j sent as %j', async (comment, sent) => {
    const { calls } = setup();
    const done = graph.read(postReviewProvider)('a/b', { rating: 3, comment });
    const call = calls.at(-1)!;
    expect([call.method, call.path, call.body]).toEqual([
      'post',
      '/restaurants/a%2Fb/reviews',
      { rating: 3, comment: sent },
    ]);
    call.resolve({});
    await expect(done).resolves.toBeUndefined();
  });
});
