// Walks every registered route: each one has a schema, answers malformed input with 400 and a JSON
// `message`, refuses missing or bad tokens where a user is needed, and never answers 5xx, a stack or SQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { PNG_1x1, auth, login, makeApp, multipartBody } from './helpers.ts';
import { ERROR_CODES } from '../error_texts.ts';

/**
 * What the walk needs to know about one route. Without `path` the registered URL is requested as
 * it is; the checks for `badPath`, `badQuery` and `body` members run only where the row gives
 * them.
 */
interface RouteCase {
  /** Needs a bearer token. */
  user: boolean;
  /** A path with its parameters filled in. */
  path?: string;
  /** A path whose parameters are malformed (expects 400). */
  badPath?: string;
  /** A valid body (for write routes). */
  body?: unknown;
  /** A query with a malformed value (expects 400). */
  badQuery?: string;
  /** Ends the session it is called with: gets a token of its own. */
  ownToken?: boolean;
}

/**
 * Keyed by method, a space and the URL as registered, which is how `routeKeys` spells it. A row's
 * valid request need not succeed: invitation 999 or the code '000000' may be refused, as long as
 * the refusal is well formed. The upload has no `body` here because the test builds its multipart
 * form itself. A new route needs a row, or the coverage test fails.
 */
const TABLE: Record<string, RouteCase> = {
  'GET /api/health': { user: false },
  'GET /api/openapi.json': { user: false },
  'POST /api/auth/phone/request': { user: false, body: { phone: '+99365000999' } },
  'POST /api/auth/phone/verify': { user: false, body: { phone: '+99365000999', code: '000000' } },
  'POST /api/auth/logout': { user: true, ownToken: true },
  'GET /api/users/me': { user: true },
  'PATCH /api/users/me': { user: true, body: { name: 'Test' } },
  'PATCH /api/users/me/credentials': { user: true, body: { email: 'a@b.tm', password: 'secret1' } },
  'GET /api/restaurants': { user: false, badQuery: 'page=abc' },
  'GET /api/restaurants/nearby': {
    user: false,
    path: '/api/restaurants/nearby?lat=37.9&lng=58.3&radius=5.0',
    badQuery: 'lat=x&lng=58',
  },
  'GET /api/cuisines': { user: false },
  'GET /api/dishes': {
    user: false,
    path: '/api/dishes?search=plov',
    badQuery: 'search=a&limit=50',
  },
  'GET /api/restaurants/promotions/active': { user: false, badQuery: 'velayat=MOON' },
  'GET /api/restaurants/:id': {
    user: false,
    path: '/api/restaurants/1',
    badPath: '/api/restaurants/abc',
  },
  'GET /api/restaurants/favorites/mine': { user: true },
  'POST /api/restaurants/:id/favorite': {
    user: true,
    path: '/api/restaurants/1/favorite',
    badPath: '/api/restaurants/0/favorite',
  },
  'DELETE /api/restaurants/:id/favorite': {
    user: true,
    path: '/api/restaurants/1/favorite',
    badPath: '/api/restaurants/-1/favorite',
  },
  'GET /api/restaurants/:id/reviews': {
    user: false,
    path: '/api/restaurants/1/reviews?page=1&limit=10',
    badPath: '/api/restaurants/1.5/reviews',
    badQuery: 'limit=1000',
  },
  'POST /api/restaurants/:id/reviews': {
    user: true,
    path: '/api/restaurants/1/reviews',
    badPath: '/api/restaurants/x/reviews',
    body: { rating: 5, comment: null },
  },
  'DELETE /api/restaurants/reviews/:reviewId/mine': {
    user: true,
    path: '/api/restaurants/reviews/999999/mine',
    badPath: '/api/restaurants/reviews/abc/mine',
  },
  'GET /api/restaurants/mine': { user: true },
  'POST /api/restaurants/apply': {
    user: true,
    body: {
      name: 'Kafe X',
      phone: '+993 12 000000',
      address: 'Aşgabat',
      latitude: 37.96,
      longitude: 58.33,
      contactEmail: 'x@y.tm',
    },
  },
  'GET /api/me/invitations': { user: true },
  'POST /api/me/invitations/:id/accept': {
    user: true,
    path: '/api/me/invitations/999/accept',
    badPath: '/api/me/invitations/x/accept',
  },
  'POST /api/me/invitations/:id/decline': {
    user: true,
    path: '/api/me/invitations/999/decline',
    badPath: '/api/me/invitations/x/decline',
  },
  'POST /api/bug-reports': {
    user: true,
    body: { message: 'x', category: 'BUG', appVersion: '1.0.0+1', platform: 'android' },
  },
  'POST /api/upload': { user: true },
  'GET /uploads/:file': { user: false, path: '/uploads/nothing.png', badQuery: 'w=0' },
  'GET /tiles': {
    user: false,
    path: '/tiles?l=map&x=0&y=0&z=0&scale=1&lang=ru_RU',
    badQuery: 'x=-1&y=0&z=0',
  },
  'GET /media/logo/:file': {
    user: false,
    path: '/media/logo/1.svg',
    badPath: '/media/logo/..%2Fapp.ts',
  },
  'GET /media/photo/:file': {
    user: false,
    path: '/media/photo/11.webp?w=320',
    badPath: '/media/photo/a.png',
    badQuery: 'w=20000',
  },
  'GET /media/dish/:file': {
    user: false,
    path: '/media/dish/1.svg',
    badPath: '/media/dish/1.svg.exe',
  },
  'GET /media/promo/:file': {
    user: false,
    path: '/media/promo/1.svg',
    badPath: '/media/promo/%00.svg',
  },
  'GET /.well-known/assetlinks.json': { user: false },
  'GET /terms': { user: false },
  'GET /admin': { user: false },
};

let app: FastifyInstance;
/**
 * One session for the rows that need a user; a request that ends it would break the rows after it,
 * hence `ownToken`.
 */
let token: string;
beforeAll(async () => {
  // The walk requests and checks codes for the same phone again and again, once for each body it
  // tries. With the usual limits those answers would turn into 429 and hide the status under test.
  app = await makeApp({
    rateLimits: {
      codeRequestsPerAddress: 10_000,
      codesPerPhonePerDay: 10_000,
      verifyPerAddress: 10_000,
    },
  });
  token = (await login(app)).token;
});
afterAll(async () => app.close());

/**
 * Checks that hold for whatever a route answers; `what` names the request in the failure. Below
 * 400 only the status is checked. From 400 up the answer must be JSON with a text `message` and a
 * `code` out of ERROR_CODES, and must show no SQL and no stack line such as 'at run (app.ts:12'.
 */
function assertSafe(res: LightMyRequestResponse, what: string): void {
  expect(res.statusCode, `${what}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
  if (res.statusCode >= 400) {
    expect(res.headers['content-type'], what).toContain('application/json');
    const body = res.json() as { message?: unknown; code?: unknown };
    expect(typeof body.message, what).toBe('string');
    expect(ERROR_CODES, what).toContain(body.code);
    expect(res.body, what).not.toMatch(
      /SQLITE|sqlite|SELECT |INSERT |\bat .*\.ts:\d+|node_modules/,
    );
  }
}

// The web panel's pages under /admin/ are walked by panel.test.ts.
const routeKeys = () =>
  app.zelvaraRoutes
    .filter((r) => r.method !== 'OPTIONS' && !r.url.startsWith('/admin/'))
    .map((r) => `${r.method} ${r.url}`);

describe('route table', () => {
  it('covers every registered route, and every route has a schema', () => {
    const keys = routeKeys();
    // Compared as sets, in both directions: a registered route without a row fails, and so does a
    // row whose route is gone. The order of registration doesn't matter.
    expect(new Set(keys)).toEqual(new Set(Object.keys(TABLE)));
    // Goes over the full list, so the pages under /admin/ that `routeKeys` leaves out must have
    // their schemas too.
    for (const r of app.zelvaraRoutes) {
      // Required even of a route that takes no query; the walk below relies on unknown query
      // members being dropped.
      expect(r.schema['querystring'], `${r.method} ${r.url} query`).toBeDefined();
      if (r.url.includes(':'))
        expect(r.schema['params'], `${r.method} ${r.url} params`).toBeDefined();
      // The upload is left out because it takes a multipart form and not a JSON body.
      if ((r.method === 'POST' || r.method === 'PATCH') && !r.url.endsWith('/upload')) {
        expect(r.schema['body'], `${r.method} ${r.url} body`).toBeDefined();
      }
      if (r.url.startsWith('/api/'))
        expect(r.schema['response'], `${r.method} ${r.url} answers`).toBeDefined();
    }
  });

  // The tests are declared while the file loads, before `beforeAll` has built the app, so they
  // come from TABLE and not from the registered routes. The coverage test above keeps the two
  // lists equal.
  for (const key of Object.keys(TABLE)) {
    it(key, async () => {
      const c = TABLE[key]!;
      const [method, url] = key.split(' ') as ['GET' | 'POST' | 'PATCH' | 'DELETE', string];
      const path = c.path ?? url.replace('*', 'x.png');
      const isWrite = method === 'POST' || method === 'PATCH';
      const payload = c.body;

      if (c.user) {
        // no token, an unknown token, a malformed header
        for (const headers of [{}, auth('A'.repeat(43)), { authorization: 'Bearer' }]) {
          // Path and body are the valid ones, so nothing but the token can be the reason for the
          // refusal.
          const res = await app.inject({
            method,
            url: path,
            headers,
            ...(payload !== undefined ? { payload: payload as object } : {}),
          });
          assertSafe(res, `${key} auth`);
          expect(res.statusCode, `${key} without a valid token`).toBe(401);
        }
      }
      // The OpenAPI document says which routes need the token.
      const route = app.zelvaraRoutes.find((r) => `${r.method} ${r.url}` === key);
      // Compared both ways: a public route that the document marks as secured fails just like a
      // protected one that it leaves open. Routes outside /api/ are not compared.
      if (url.startsWith('/api/'))
        expect(Boolean(route?.schema['security']), `${key} documented as needing a token`).toBe(
          c.user,
        );

      // Logging out with the shared token would leave the later rows with a dead session, so such
      // a row logs in for itself.
      const headers = c.user ? auth(c.ownToken ? (await login(app)).token : token) : {};
      // an unknown query member is dropped, not an error
      const upload = url.endsWith('/upload')
        ? multipartBody([{ name: 'file', filename: 'a.png', data: PNG_1x1 }])
        : undefined;
      // Joined with '&' where the path already has a query and with '?' otherwise:
      // '/api/health?zzz=1', but '/api/dishes?search=plov&zzz=1'.
      const extra = await app.inject({
        method,
        url: path + (path.includes('?') ? '&' : '?') + 'zzz=1',
        headers: { ...headers, ...upload?.headers },
        ...(payload !== undefined
          ? { payload: payload as object }
          : upload
            ? { payload: upload.payload }
            : {}),
      });
      assertSafe(extra, `${key} extra query`);
      // Only a 400 would mean that the member was refused. Other refusals are fine here, such as a
      // 404 for a file that doesn't exist.
      expect(extra.statusCode, `${key} extra query`).not.toBe(400);

      if (c.badPath) {
        const res = await app.inject({ method, url: c.badPath, headers });
        assertSafe(res, `${key} bad path`);
        // Either status will do: the parameter's schema may refuse the value, or the path may lead
        // to nothing.
        expect([400, 404], `${key} bad path`).toContain(res.statusCode);
      }
      if (c.badQuery) {
        // The valid query is cut off first, so that the bad one stands alone:
        // '/api/dishes?search=plov' becomes '/api/dishes?search=a&limit=50'.
        const base = path.split('?')[0]!;
        const res = await app.inject({ method, url: `${base}?${c.badQuery}`, headers });
        assertSafe(res, `${key} bad query`);
        expect(res.statusCode, `${key} bad query`).toBe(400);
      }
      if (isWrite && !url.endsWith('/upload')) {
        // Cut-off JSON, JSON that is no object, a member the schema doesn't know, and a form.
        // Unlike in a query, an unknown member in a body is an error: dropping it would hide a
        // misspelt name from the caller.
        const bad = [
          { payload: '{"a":', type: 'application/json' },
          { payload: '[]', type: 'application/json' },
          { payload: '"text"', type: 'application/json' },
          { payload: '12', type: 'application/json' },
          {
            payload: JSON.stringify({ ...(payload as object), unknownMember: 1 }),
            type: 'application/json',
          },
          { payload: 'a=b', type: 'application/x-www-form-urlencoded' },
        ];
        for (const b of bad) {
          const res = await app.inject({
            method,
            url: path,
            headers: { ...headers, 'content-type': b.type },
            payload: b.payload,
          });
          assertSafe(res, `${key} body ${b.payload}`);
          // 415 is allowed for the content type the route doesn't read; broken JSON and wrong
          // shapes give 400.
          expect([400, 415], `${key} body ${b.payload}`).toContain(res.statusCode);
        }
        if (payload && typeof payload === 'object') {
          // each member with the wrong type
          for (const [k, v] of Object.entries(payload)) {
            // A string or null becomes a number, a number its own digits as text, anything else
            // 'x'. For a review, rating 5 becomes '5' and the null comment 12345. Sending '5' also
            // shows that bodies are not coerced: with coercion it would pass as 5.
            const wrong =
              typeof v === 'string' || v === null ? 12345 : typeof v === 'number' ? String(v) : 'x';
            // Only one member is changed at a time, so the 400 is due to that member and the label
            // can name it.
            const res = await app.inject({
              method,
              url: path,
              headers,
              payload: { ...(payload as object), [k]: wrong },
            });
            assertSafe(res, `${key} member ${k}`);
            expect(res.statusCode, `${key} member ${k} of the wrong type`).toBe(400);
          }
        }
      }
      if (url.endsWith('/upload')) {
        // The body is valid JSON, so it is refused for not being a multipart form and not for
        // being malformed.
        const res = await app.inject({
          method,
          url: path,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: '{}',
        });
        assertSafe(res, `${key} json`);
        expect(res.statusCode).toBe(400);
      }
      // the well-formed request
      const ok = await app.inject({
        method,
        url: path,
        headers,
        ...(payload !== undefined ? { payload: payload as object } : {}),
      });
      // Judged by `assertSafe` alone, so a well-formed 4xx passes: the table's ids are not all
      // there to be found.
      assertSafe(ok, `${key} valid`);
    });
  }

  it('unknown paths answer 404 with a JSON message', async () => {
    // One path right under /api, one below an existing restaurant and one outside /api, where a
    // browser might otherwise be given an HTML page.
    for (const url of ['/api/nothing', '/api/restaurants/1/nothing', '/nothing']) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toHaveProperty('message');
    }
  });
});
