// The app's readers against the backend's answer schemas: for every answer the app reads, valid
// answers made from the OpenAPI document are accepted, and a copy with any one member changed to
// another type is refused wherever the app reads that member strictly. Then the app's own calls
// run against the seeded backend, and every real answer is accepted.
import AjvCompiler from '@fastify/ajv-compiler';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import type { OpenAPIV3_1 } from 'openapi-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInvitation } from '../server/admin.ts';
import { buildApp } from '../server/app.ts';
import { openApiDocument } from '../server/openapi.ts';
import { Paginated, uploadFile } from '../src/core/api_client.ts';
import type { QueryParameters } from '../src/core/api_client.ts';
import { createFakePlatform } from '../src/core/platform/fakes.ts';
import { PushNotifications } from '../src/core/push_notifications.ts';
import { dishMatchesFromJson } from '../src/models/dish_match.ts';
import {
  CuisineType,
  listFromJson,
  Promotion,
  Restaurant,
  Review,
  StaffInvitation,
} from '../src/models/models.ts';
import { apiClientProvider, authProvider } from '../src/providers/auth_provider.ts';
import { InvitationsNotifier } from '../src/providers/invitations_provider.ts';
import { fakeBackendGraph } from '../src/test/graph.ts';
import { arbitrary, brokenCopies, withoutRefs, type JsonSchema } from './json_schema.ts';

const BASE = 'http://backend.test/api';
const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The app as a service graph on fake devices, its one client sending through `fetch`. */
async function appWith(fetch: typeof globalThis.fetch, loggedIn: boolean) {
  const platform = createFakePlatform();
  if (loggedIn) platform.secureStore.values.set('accessToken', 'a'.repeat(43));
  const graph = fakeBackendGraph(platform, fetch, BASE);
  await PushNotifications.initialize(graph);
  const auth = graph.readNotifier(authProvider);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { graph, auth, api: graph.read(apiClientProvider) };
}

/** Every request answered with this one JSON body. */
function answering(status: number, body: unknown): typeof globalThis.fetch {
  return async (input, init) => {
    // The request is read to its end, as a server would.
    await new Request(input, init).arrayBuffer();
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  };
}

interface AppRead {
  /** As the OpenAPI document names it. */
  route: string;
  status: number;
  /** What the app does with the answer; throws when it refuses it. */
  read: (body: unknown) => unknown;
  /** Members the app does not read, or reads in any form: a changed type there is not refused. */
  unread?: readonly string[];
}

const restaurantUnread = ['velayat'];
const ownRestaurantUnread = [...restaurantUnread, 'myPermissions[]'];
const pageUnread = ['meta.total', 'meta.limit'];

// Each answer the app reads, read the way the app reads it.
const READS: readonly AppRead[] = [
  {
    route: 'POST /auth/phone/request',
    status: 200,
    read: async (body) =>
      (await appWith(answering(200, body), false)).auth.requestCode('+99365000001'),
    unread: ['ok', 'expiresInSeconds'],
  },
  {
    route: 'POST /auth/phone/verify',
    status: 200,
    read: async (body) => {
      const { auth, graph } = await appWith(answering(200, body), false);
      await auth.verifyCode('+99365000001', '1234');
      expect(graph.read(authProvider).isLoggedIn).toBe(true);
    },
    unread: ['tokenType', 'user', 'user.phone'],
  },
  {
    route: 'GET /users/me',
    status: 200,
    read: async (body) => (await appWith(answering(200, body), true)).auth.refreshProfile(),
    unread: ['id', 'phone'],
  },
  {
    route: 'POST /upload',
    status: 201,
    read: async (body) =>
      uploadFile((await appWith(answering(201, body), true)).api, {
        path: 'photo.png',
        blob: new Blob([PNG_1x1]),
      }),
  },
  {
    route: 'GET /restaurants',
    status: 200,
    read: (body) => Paginated.fromJson(body, Restaurant.fromJson),
    unread: [...pageUnread, ...restaurantUnread.map((m) => `data[].${m}`)],
  },
  {
    route: 'GET /restaurants/nearby',
    status: 200,
    read: (body) => listFromJson(body, Restaurant.fromJson),
    unread: restaurantUnread.map((m) => `[].${m}`),
  },
  {
    route: 'GET /restaurants/{id}',
    status: 200,
    read: (body) => Restaurant.fromJson(body),
    unread: restaurantUnread,
  },
  {
    route: 'GET /restaurants/favorites/mine',
    status: 200,
    read: (body) => listFromJson(body, Restaurant.fromJson),
    unread: restaurantUnread.map((m) => `[].${m}`),
  },
  {
    route: 'GET /restaurants/mine',
    status: 200,
    read: (body) => listFromJson(body, Restaurant.fromJson),
    unread: ownRestaurantUnread.map((m) => `[].${m}`),
  },
  {
    route: 'GET /cuisines',
    status: 200,
    read: (body) => listFromJson(body, CuisineType.fromJson),
  },
  {
    route: 'GET /dishes',
    status: 200,
    read: (body) => dishMatchesFromJson(body),
  },
  {
    route: 'GET /restaurants/promotions/active',
    status: 200,
    read: (body) => listFromJson(body, Promotion.fromJson),
    // The id is read from the nested restaurant first.
    unread: ['[].restaurantId', '[].startsAt', '[].endsAt', '[].restaurant.velayat'],
  },
  {
    route: 'GET /restaurants/{id}/reviews',
    status: 200,
    read: (body) => Paginated.fromJson(body, Review.fromJson),
    unread: pageUnread,
  },
  {
    route: 'GET /me/invitations',
    status: 200,
    read: (body) => listFromJson(body, StaffInvitation.fromJson),
    unread: ['[].restaurantId', '[].permissions[]', '[].createdAt'],
  },
  {
    route: 'POST /me/invitations/{id}/accept',
    status: 200,
    read: async (body) =>
      new InvitationsNotifier((await appWith(answering(200, body), true)).graph).accept('1'),
    // A login handed out is shown when both are texts; nothing else is read.
    unread: ['', 'ok', 'restaurantId', 'loginEmail', 'loginPassword'],
  },
];

// What the app sends and does not read the answer of; still documented with answer schemas.
const CALLS_UNREAD = [
  'POST /auth/logout',
  'PATCH /users/me',
  'PATCH /users/me/credentials',
  'POST /restaurants/{id}/favorite',
  'DELETE /restaurants/{id}/favorite',
  'POST /restaurants/{id}/reviews',
  'DELETE /restaurants/reviews/{reviewId}/mine',
  'POST /restaurants/apply',
  'POST /me/invitations/{id}/decline',
  'POST /bug-reports',
];

/** The app's failure to read, or undefined when it read the answer. */
async function failureOf(read: () => unknown): Promise<unknown> {
  try {
    await read();
    return undefined;
  } catch (error) {
    return error ?? new Error('refused');
  }
}

let document: OpenAPIV3_1.Document;
const compile = AjvCompiler()(
  {},
  { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
);

function answerSchema(route: string, status: number): JsonSchema {
  const [method, path] = route.split(' ') as [string, string];
  const operation = document.paths?.[`/api${path}`]?.[method.toLowerCase() as 'get'];
  const answer = operation?.responses?.[String(status)] as OpenAPIV3_1.ResponseObject | undefined;
  const schema = answer?.content?.['application/json']?.schema;
  if (!schema) throw new Error(`${route}: no schema for ${status}`);
  return withoutRefs(schema, document.components?.schemas ?? {}) as JsonSchema;
}

function matches(schema: JsonSchema, value: unknown): boolean {
  return Boolean(compile({ schema, method: 'GET', url: '/', httpPart: 'body' })(value));
}

beforeAll(async () => {
  document = await openApiDocument();
});

describe('the OpenAPI document', () => {
  it('documents every route the app calls', () => {
    const documented = Object.entries(document.paths ?? {}).flatMap(([path, item]) =>
      Object.keys(item ?? {}).map(
        (method) => `${method.toUpperCase()} ${path.replace(/^\/api/, '')}`,
      ),
    );
    expect(documented).toEqual(
      expect.arrayContaining([...READS.map((r) => r.route), ...CALLS_UNREAD]),
    );
  });
});

describe.each(READS)('the app reading $route', ({ route, status, read, unread = [] }) => {
  it('accepts every valid answer and refuses one with a member of the wrong type', async () => {
    const schema = answerSchema(route, status);
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(arbitrary(schema), async (answer) => {
        expect(matches(schema, answer), 'made answer fits the schema').toBe(true);
        const failure = await failureOf(() => read(structuredClone(answer)));
        expect(failure, `valid answer refused: ${JSON.stringify(answer)}`).toBeUndefined();
        for (const broken of brokenCopies(schema, answer)) {
          seen.add(broken.path);
          expect(matches(schema, broken.value), `${broken.path}: a break the schema allows`).toBe(
            false,
          );
          const refused = (await failureOf(() => read(broken.value))) !== undefined;
          expect(refused, `member ${broken.path || '(the answer)'} changed type`).toBe(
            !unread.includes(broken.path),
          );
        }
      }),
      { numRuns: 40 },
    );
    // Every member the app is said not to read was tried.
    expect([...seen]).toEqual(expect.arrayContaining([...unread]));
  });
});

describe('the app against the seeded backend', () => {
  let backend: FastifyInstance;
  const phone = '+99365444001';
  beforeAll(async () => {
    backend = await buildApp({ dbPath: ':memory:', testMode: true, seed: true });
  });
  afterAll(async () => backend.close());

  /** The backend behind the app's client; answers are checked against their schemas (test mode). */
  const viaBackend: typeof globalThis.fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const body = request.body === null ? undefined : Buffer.from(await request.arrayBuffer());
    const res = await backend.inject({
      method: request.method as 'GET',
      url: url.pathname + url.search,
      headers: Object.fromEntries(request.headers),
      ...(body === undefined ? {} : { payload: body }),
    });
    return new Response(res.rawPayload.length === 0 ? null : new Uint8Array(res.rawPayload), {
      status: res.statusCode,
      headers: res.headers as Record<string, string>,
    });
  };

  it('every answer the app reads is accepted', async () => {
    const read = (route: string) => READS.find((r) => r.route === route)!.read;
    const { auth, api, graph } = await appWith(viaBackend, false);
    const code = await auth.requestCode(phone);
    expect(code).toMatch(/^\d{4}$/);
    await auth.verifyCode(phone, code!);
    expect(graph.read(authProvider).isLoggedIn).toBe(true);
    await auth.refreshProfile();
    await auth.updateAvatar({ path: 'me.png', blob: new Blob([PNG_1x1]) });

    const get = async (path: string, query?: QueryParameters) =>
      (await api.get(path, query ? { query } : {})).data;
    const ids = new Set<string>();
    for (const query of [
      { page: 1, limit: 10, sortBy: 'random', seed: 'abc' },
      { page: 2, limit: 10, sortBy: 'popularity', velayat: 'MARY' },
      { page: 1, limit: 50, sortBy: 'rating', minRating: 4 },
    ]) {
      const page = Paginated.fromJson(await get('/restaurants', query), Restaurant.fromJson);
      for (const r of page.data) ids.add(r.id);
    }
    expect(ids.size).toBeGreaterThan(10);
    for (const id of ids) {
      Restaurant.fromJson(await get(`/restaurants/${id}`));
      read('GET /restaurants/{id}/reviews')(
        await get(`/restaurants/${id}/reviews`, { page: 1, limit: 10 }),
      );
    }
    read('GET /restaurants/nearby')(
      await get('/restaurants/nearby', { lat: 37.9601, lng: 58.3261, radius: 20 }),
    );
    read('GET /cuisines')(await get('/cuisines'));
    expect(await get('/dishes', { search: 'şaşlyk', velayat: 'AHAL' })).toMatchObject({
      items: [{ nameTm: 'Şaşlyk' }],
    });
    read('GET /dishes')(await get('/dishes', { search: 'a', limit: 20 }));
    expect(
      listFromJson(await get('/restaurants/promotions/active'), Promotion.fromJson).length,
    ).toBeGreaterThan(0);

    const [first] = ids;
    await api.post(`/restaurants/${first}/favorite`);
    expect(
      listFromJson(await get('/restaurants/favorites/mine'), Restaurant.fromJson),
    ).toHaveLength(1);
    await api.post(`/restaurants/${first}/reviews`, { body: { rating: 4, comment: 'Gowy' } });
    const reviews = Paginated.fromJson(
      await get(`/restaurants/${first}/reviews`, { page: 1, limit: 10 }),
      Review.fromJson,
    );
    expect(reviews.data[0]?.comment).toBe('Gowy');

    await api.post('/restaurants/apply', {
      body: {
        name: 'Täze kafe',
        phone: '+993 12 000000',
        address: 'Aşgabat',
        latitude: 37.96,
        longitude: 58.33,
        contactEmail: 'owner@example.tm',
      },
    });
    await createInvitation(backend.zelvara.db, {
      phone,
      restaurantId: Number(first),
      permissions: ['MENU', 'REVIEWS'],
    });
    const invitations = listFromJson(await get('/me/invitations'), StaffInvitation.fromJson);
    expect(invitations.map((i) => i.permissions)).toEqual([['MENU', 'REVIEWS']]);
    const accepted = await new InvitationsNotifier(graph).accept(invitations[0]!.id);
    expect(accepted.loginEmail).toBeDefined();
    const mine = listFromJson(await get('/restaurants/mine'), Restaurant.fromJson);
    expect(mine.map((r) => [r.status, r.myRole ?? null])).toEqual(
      expect.arrayContaining([
        ['PENDING', null],
        ['APPROVED', 'MANAGER'],
      ]),
    );
    await auth.logout();
  });
});
