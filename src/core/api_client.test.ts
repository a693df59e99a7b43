// @vitest-environment node
// Node's own fetch, FormData and Blob, which MSW intercepts; jsdom's versions do not mix with them.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DecodeError } from '../models/models';
import { isRejectedToken, ApiClient, contentTypeFor, HttpError, uploadFile } from './api_client';
import type { SecureStore } from './platform/types';
import { TokenStorage } from './token_storage';

const BASE = 'https://backend.test/api';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  get(key: string) {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

function setup(token?: string) {
  const store = new MemorySecureStore();
  if (token !== undefined) store.values.set('accessToken', token);
  const tokens = new TokenStorage(store);
  const onUnauthorized = vi.fn(() => Promise.resolve());
  const client = new ApiClient(tokens, onUnauthorized, { baseUrl: BASE });
  return { store, tokens, onUnauthorized, client };
}

/** Answers every request with `status`, recording what arrived. */
function answer(status: number, body: unknown = { message: 'x' }) {
  const seen: Request[] = [];
  server.use(
    http.all(`${BASE}/*`, ({ request }) => {
      seen.push(request.clone());
      return HttpResponse.json(body as never, { status });
    }),
  );
  return seen;
}

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('request step', () => {
  it('sends the stored token as a bearer token', async () => {
    const seen = answer(200);
    const { client } = setup('tok-1');
    await client.get('/restaurants');
    expect(seen[0]?.headers.get('authorization')).toBe('Bearer tok-1');
    expect(seen[0]?.url).toBe(`${BASE}/restaurants`);
  });

  it('sends no Authorization header without a token, and a 401 leaves the session alone', async () => {
    const seen = answer(401);
    const { client, onUnauthorized } = setup();
    const error = await failure(client.get('/restaurants/favorites/mine'));
    expect(seen[0]?.headers.has('authorization')).toBe(false);
    expect(error.response?.status).toBe(401);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('reads the token afresh for every request', async () => {
    const seen = answer(200);
    const { client, tokens } = setup();
    await client.get('/users/me');
    await tokens.write('fresh');
    await client.get('/users/me');
    await tokens.delete();
    await client.get('/users/me');
    expect(seen.map((r) => r.headers.get('authorization'))).toEqual([null, 'Bearer fresh', null]);
  });

  it('sends no other headers of its own than the UI language, Turkmen by default', async () => {
    const seen = answer(200);
    await setup().client.get('/cuisines');
    const names = [...seen[0]!.headers.keys()];
    expect(names.filter((n) => n !== 'host' && !n.startsWith('x-msw'))).toEqual([
      'accept-language',
    ]);
    expect(seen[0]!.headers.get('accept-language')).toBe('tk');
  });

  it('sends the UI language as it is at each request, tm as tk', async () => {
    const seen = answer(200);
    let locale: 'ru' | 'tm' = 'ru';
    const client = new ApiClient(new TokenStorage(new MemorySecureStore()), async () => {}, {
      baseUrl: BASE,
      locale: () => locale,
    });
    await client.get('/cuisines');
    locale = 'tm';
    await client.post('/bug-reports', { body: { message: 'x' } });
    expect(seen.map((r) => r.headers.get('accept-language'))).toEqual(['ru', 'tk']);
  });

  it.each([
    [
      'an object',
      { page: 1, limit: 10, search: 'plow palaw', velayat: 'MARY' },
      'page=1&limit=10&search=plow+palaw&velayat=MARY',
    ],
    [
      'pairs, kept in order even for numeric keys',
      [
        ['b', 1],
        ['2', 'x'],
        ['a', 2.5],
      ] as const,
      'b=1&2=x&a=2.5',
    ],
    ['an object with undefined values left out', { page: 2, cuisine: undefined }, 'page=2'],
  ])('sends query parameters given as %s', async (_, query, search) => {
    const seen = answer(200);
    await setup().client.get('/restaurants', { query });
    expect(new URL(seen[0]!.url).search).toBe(`?${search}`);
  });

  it('sends JSON bodies as JSON with each method', async () => {
    const seen = answer(200);
    const { client } = setup('t');
    await client.post('/restaurants/r1/reviews', { body: { rating: 5, comment: 'Gowy' } });
    await client.patch('/users/me', { body: { name: 'Aýna' } });
    await client.delete('/restaurants/r1/favorite');
    expect(seen.map((r) => r.method)).toEqual(['POST', 'PATCH', 'DELETE']);
    expect(seen[0]?.headers.get('content-type')).toBe('application/json');
    expect(await seen[0]?.json()).toEqual({ rating: 5, comment: 'Gowy' });
    expect(await seen[1]?.json()).toEqual({ name: 'Aýna' });
  });

  it('lets a failing secure store fail the request as it is, before anything is sent', async () => {
    const seen = answer(200);
    const boom = new Error('keystore');
    const onUnauthorized = vi.fn(() => Promise.resolve());
    const client = new ApiClient({ read: () => Promise.reject(boom) }, onUnauthorized, {
      baseUrl: BASE,
    });
    await expect(client.get('/users/me')).rejects.toBe(boom);
    expect(seen).toHaveLength(0);
  });
});

describe('responses', () => {
  it.each([
    ['a JSON object', HttpResponse.json({ id: 'r1' }), { id: 'r1' }],
    ['a JSON array', HttpResponse.json([1, 2]), [1, 2]],
    ['JSON sent as text/plain', HttpResponse.text('{"a":1}'), { a: 1 }],
    ['a JSON string', HttpResponse.json('hello'), 'hello'],
    ['plain text', HttpResponse.text('OK'), 'OK'],
    ['an empty body', new HttpResponse(null, { status: 204 }), null],
  ])('decode %s', async (_, response, data) => {
    server.use(http.get(`${BASE}/x`, () => response));
    expect((await setup().client.get('/x')).data).toEqual(data);
  });

  it.each([200, 201, 204, 299])('succeed with status %d', async (status) => {
    server.use(http.get(`${BASE}/x`, () => new HttpResponse(null, { status })));
    expect((await setup().client.get('/x')).status).toBe(status);
  });

  it.each([
    [
      'a JSON object',
      HttpResponse.json({ message: ['a', 'b'] }, { status: 400 }),
      { message: ['a', 'b'] },
    ],
    ['a JSON string', HttpResponse.json('no', { status: 400 }), 'no'],
    ['JSON sent as text/plain', HttpResponse.text('{"code":1}', { status: 500 }), { code: 1 }],
    ['plain text', HttpResponse.text('Bad Gateway', { status: 502 }), 'Bad Gateway'],
    [
      'broken JSON',
      new HttpResponse('{oops', { status: 500, headers: { 'content-type': 'application/json' } }),
      '{oops',
    ],
    ['an empty body', new HttpResponse(null, { status: 404 }), null],
  ])('fail with the decoded body: %s', async (_, response, body) => {
    server.use(http.get(`${BASE}/x`, () => response));
    const error = await failure(setup().client.get('/x'));
    expect(error.response?.body).toEqual(body);
  });

  it('report the request as sent with the failure, without the token itself', async () => {
    answer(418);
    const { client } = setup('s3cret');
    const error = await failure(client.get('/restaurants/r1', { query: { a: 1 } }));
    expect(error.request.path).toBe('/restaurants/r1');
    expect(error.request.headers['authorization']).toBe('Bearer [redacted]');
    expect(JSON.stringify(error)).not.toContain('s3cret');
    expect(String(error)).not.toContain('s3cret');
    expect(error.response?.status).toBe(418);
  });

  it('turn a transport failure into an HttpError without a response', async () => {
    server.use(http.get(`${BASE}/x`, () => HttpResponse.error()));
    const { client, onUnauthorized } = setup('t');
    const error = await failure(client.get('/x'));
    expect(error.response).toBeUndefined();
    expect(error.request.path).toBe('/x');
    expect(Object.keys(error.request.headers)).toContain('authorization');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('error step', () => {
  it('ends the session on a 401 to an authenticated request, then fails with the same error', async () => {
    answer(401);
    const { client, onUnauthorized } = setup('stale');
    const error = await failure(client.get('/users/me'));
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(isRejectedToken(error)).toBe(true);
  });

  it.each([
    ['/auth/phone/verify', 401],
    ['/auth/phone/request', 401],
    ['auth/phone/verify', 401],
    ['/users/me', 403],
    ['/users/me', 500],
    ['/restaurants/r1/reviews', 400],
  ])(
    'leaves the session alone on %s answered with %d, even with a stored token',
    async (path, status) => {
      answer(status);
      const { client, onUnauthorized } = setup('old');
      const error = await failure(client.post(path, { body: { code: '1234' } }));
      expect(error.response?.status).toBe(status);
      expect(onUnauthorized).not.toHaveBeenCalled();
    },
  );

  it('waits for the session to end before the caller sees the failure', async () => {
    answer(401);
    const events: string[] = [];
    let release!: () => void;
    const onUnauthorized = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          events.push('callback started');
          release = () => {
            events.push('callback done');
            resolve();
          };
        }),
    );
    const client = new ApiClient(new TokenStorage(setup('t').store), onUnauthorized, {
      baseUrl: BASE,
    });
    const request = client.get('/restaurants/favorites/mine').catch((e: unknown) => {
      events.push('caller sees failure');
      return e;
    });
    await vi.waitFor(() => expect(onUnauthorized).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(['callback started']);
    release();
    expect(await request).toBeInstanceOf(HttpError);
    expect(events).toEqual(['callback started', 'callback done', 'caller sees failure']);
  });

  it('runs the callback once for each of three concurrent 401s', async () => {
    answer(401);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const onUnauthorized = vi.fn(() => gate);
    const client = new ApiClient(new TokenStorage(setup('t').store), onUnauthorized, {
      baseUrl: BASE,
    });
    const requests = ['/a', '/b', '/c'].map((p) => failure(client.get(p)));
    await vi.waitFor(() => expect(onUnauthorized).toHaveBeenCalledTimes(3));
    open();
    const errors = await Promise.all(requests);
    expect(errors.map((e) => e.request.path)).toEqual(['/a', '/b', '/c']);
  });

  it('still fails with the HTTP error when the callback itself fails', async () => {
    answer(401);
    const onUnauthorized = vi.fn(() => Promise.reject(new Error('logout failed')));
    const client = new ApiClient(new TokenStorage(setup('t').store), onUnauthorized, {
      baseUrl: BASE,
    });
    const error = await failure(client.get('/users/me'));
    expect(error.response?.status).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('isRejectedToken', () => {
  const auth = { authorization: 'Bearer t' };
  it.each([
    ['401 with a token', '/users/me', auth, 401, true],
    ['401 with a capitalised header name', '/users/me', { Authorization: 'Bearer t' }, 401, true],
    ['401 without a token', '/users/me', {}, 401, false],
    ['401 on /auth/', '/auth/phone/verify', auth, 401, false],
    ['a path merely containing auth', '/authors', auth, 401, true],
    ['403 with a token', '/users/me', auth, 403, false],
    ['no response', '/users/me', auth, undefined, false],
  ])('%s → %s', (_, path, headers, status, expected) => {
    const response = status === undefined ? undefined : { status, body: null };
    expect(isRejectedToken(new HttpError({ path, headers }, response))).toBe(expected);
  });

  it.each([[new Error('x')], [null], [{ response: { status: 401 } }]])(
    'is false for %j, which is not an HTTP error',
    (error) => {
      expect(isRejectedToken(error)).toBe(false);
    },
  );
});

describe('uploadFile', () => {
  function receiveUpload(response: unknown = { url: '/uploads/abc.jpg' }) {
    const parts: { names: string[]; file?: File } = { names: [] };
    server.use(
      http.post(`${BASE}/upload`, async ({ request }) => {
        const form = await request.formData();
        parts.names = [...form.keys()];
        const file = form.get('file');
        if (file instanceof File) parts.file = file;
        return HttpResponse.json(response as never);
      }),
    );
    return parts;
  }

  it('sends one part named file with the path’s last segment and a guessed type', async () => {
    const parts = receiveUpload();
    const blob = new Blob([new Uint8Array([1, 2, 3])]);
    const url = await uploadFile(setup('t').client, {
      path: '/data/user/0/cache/IMG_01.JPG',
      blob,
    });
    expect(url).toBe('/uploads/abc.jpg');
    expect(parts.names).toEqual(['file']);
    expect(parts.file?.name).toBe('IMG_01.JPG');
    expect(parts.file?.type).toBe('image/jpeg');
    expect(new Uint8Array(await parts.file!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    [{}, 'url'],
    [{ url: 5 }, 'url'],
    [['/uploads/a.jpg'], ''],
    [null, ''],
  ])('fails when the answer %j carries no url text', async (response, path) => {
    receiveUpload(response);
    const error = await uploadFile(setup('t').client, { path: 'a.png', blob: new Blob([]) }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).path).toBe(path);
  });

  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.PNG', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.heic', 'image/heic'],
    ['a.bmp', 'image/bmp'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
    ['a.constructor', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('guesses %j as %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});

describe("the boot script's answers", () => {
  const url = `${BASE}/restaurants/nearby?lat=37.5&radius=5.0`;
  const query = [
    ['lat', 37.5],
    ['radius', '5.0'],
  ] as const;
  const global = globalThis as { window?: unknown };
  afterEach(() => {
    delete global.window;
  });
  function boot(answer: () => Promise<Response>, language = 'tk') {
    const answers: Record<string, unknown> = { [url]: { language, answer: answer() } };
    global.window = { zelvaraBoot: { answers } };
    return answers;
  }
  const bootJson = () => Promise.resolve(Response.json({ from: 'boot' }));

  it.each([
    ['the same request, no token', {}, 'boot'],
    ['another language', { language: 'ru' }, 'network'],
    ['a stored token', { token: 'abc' }, 'network'],
    [
      'a failed answer',
      { answer: () => Promise.resolve(new Response('', { status: 503 })) },
      'network',
    ],
    [
      'a transport failure',
      { answer: () => Promise.reject(new TypeError('Failed to fetch')) },
      'network',
    ],
  ] as const)('%s: taken from the %s', async (_, options, from) => {
    const { client } = setup('token' in options ? options.token : undefined);
    const answers = boot(
      'answer' in options ? options.answer : bootJson,
      'language' in options ? options.language : 'tk',
    );
    const seen = answer(200, { from: 'network' });
    const response = await client.get('/restaurants/nearby', { query });
    expect(response.data).toEqual({ from });
    expect(seen).toHaveLength(from === 'boot' ? 0 : 1);
    expect(answers[url]).toBeUndefined();
  });

  it('is taken once, and only by the same address', async () => {
    const { client } = setup();
    const answers = boot(bootJson);
    const seen = answer(200, { from: 'network' });
    const other = await client.get('/restaurants/nearby', { query: [['lat', 37.5]] });
    expect(other.data).toEqual({ from: 'network' });
    expect(answers[url]).toBeDefined();
    expect((await client.get('/restaurants/nearby', { query })).data).toEqual({ from: 'boot' });
    expect((await client.get('/restaurants/nearby', { query })).data).toEqual({ from: 'network' });
    expect(seen).toHaveLength(2);
  });
});
