// Property test: thousands of random bodies, paths and ids thrown at the write routes never give a 5xx,
// and every failure is JSON with a `message`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { auth, login, makeApp, multipartBody, PNG_1x1 } from './helpers.ts';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await makeApp({ reviewCooldownSeconds: 0 });
  token = (await login(app)).token;
});
afterAll(async () => app.close());

const WRITE_ROUTES: {
  method: 'POST' | 'PATCH' | 'DELETE';
  path: string;
  keys: string[];
  runs: number;
}[] = [
  { method: 'POST', path: '/api/auth/phone/request', keys: ['phone'], runs: 500 },
  { method: 'POST', path: '/api/auth/phone/verify', keys: ['phone', 'code'], runs: 500 },
  { method: 'PATCH', path: '/api/users/me', keys: ['name', 'avatarUrl', 'velayat'], runs: 500 },
  { method: 'PATCH', path: '/api/users/me/credentials', keys: ['email', 'password'], runs: 200 },
  { method: 'POST', path: '/api/restaurants/{id}/favorite', keys: [], runs: 300 },
  { method: 'DELETE', path: '/api/restaurants/{id}/favorite', keys: [], runs: 300 },
  { method: 'POST', path: '/api/restaurants/{id}/reviews', keys: ['rating', 'comment'], runs: 600 },
  { method: 'DELETE', path: '/api/restaurants/reviews/{id}/mine', keys: [], runs: 300 },
  {
    method: 'POST',
    path: '/api/restaurants/apply',
    keys: [
      'name',
      'phone',
      'address',
      'latitude',
      'longitude',
      'description',
      'logoUrl',
      'cuisineIds',
      'contactEmail',
      'registrationInfo',
    ],
    runs: 600,
  },
  { method: 'POST', path: '/api/me/invitations/{id}/accept', keys: [], runs: 300 },
  { method: 'POST', path: '/api/me/invitations/{id}/decline', keys: [], runs: 300 },
  {
    method: 'POST',
    path: '/api/bug-reports',
    keys: ['message', 'category', 'imageUrl', 'appVersion', 'platform', 'osVersion', 'deviceModel'],
    runs: 600,
  },
];

const plausible = fc.oneof(
  fc.constantFrom(
    '+99365123456',
    '+99371234567',
    'BUG',
    'ASHGABAT',
    '/uploads/a.png',
    'a@b.tm',
    '',
    ' ',
    '123456',
    'null',
  ),
  fc.integer({ min: -10, max: 10 }),
  fc.double(),
  fc.string({ maxLength: 300 }),
  fc.array(fc.string({ maxLength: 8 }), { maxLength: 12 }),
  fc.constant(null),
  fc.boolean(),
  fc.jsonValue({ maxDepth: 2 }),
);

function bodyFor(keys: string[]) {
  const known = keys.length
    ? fc.dictionary(fc.constantFrom(...keys), plausible, { maxKeys: keys.length })
    : fc.constant({} as Record<string, unknown>);
  return fc.oneof(
    {
      weight: 5,
      arbitrary: fc
        .tuple(known, fc.dictionary(fc.string({ maxLength: 10 }), plausible, { maxKeys: 2 }))
        .map(([a, b]) => ({ ...b, ...a })),
    },
    { weight: 2, arbitrary: known },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  );
}

const idArb = fc.oneof(
  fc.integer({ min: 1, max: 100 }).map(String),
  fc.constantFrom('0', '-1', '1e3', 'abc', '%00', '99999999999999999999', '1.5', '%2e%2e', ' '),
  fc.string({ maxLength: 12 }).map(encodeURIComponent),
);

function check(status: number, body: string, what: string): void {
  expect(status, `${what} → ${status} ${body.slice(0, 200)}`).toBeLessThan(500);
  if (status >= 400) {
    const parsed = JSON.parse(body) as { message?: unknown };
    expect(parsed.message, what).toBeDefined();
  }
}

describe('random bodies at the write routes', () => {
  for (const route of WRITE_ROUTES) {
    it(`${route.method} ${route.path}`, async () => {
      await fc.assert(
        fc.asyncProperty(bodyFor(route.keys), idArb, fc.boolean(), async (body, id, raw) => {
          const url = route.path.replace('{id}', id);
          const res = await app.inject({
            method: route.method,
            url,
            headers: { ...auth(token), 'content-type': 'application/json' },
            payload: raw
              ? JSON.stringify(body).slice(0, Math.max(1, JSON.stringify(body).length - 1))
              : JSON.stringify(body),
          });
          check(
            res.statusCode,
            res.body,
            `${route.method} ${url} ${JSON.stringify(body).slice(0, 120)}`,
          );
        }),
        { numRuns: route.runs },
      );
    }, 120_000);
  }

  it('POST /api/upload with random bytes and names', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 2000 }),
        fc.boolean(),
        fc.constantFrom('file', 'image', 'x'),
        fc.string({ maxLength: 20 }),
        async (bytes, pngPrefix, field, name) => {
          const data = pngPrefix
            ? Buffer.concat([PNG_1x1.subarray(0, 24), Buffer.from(bytes)])
            : Buffer.from(bytes);
          const form = multipartBody([
            { name: field, filename: name.replace(/["\r\n]/g, '') || 'a', data },
          ]);
          const res = await app.inject({
            method: 'POST',
            url: '/api/upload',
            headers: { ...auth(token), ...form.headers },
            payload: form.payload,
          });
          check(res.statusCode, res.body, 'upload');
        },
      ),
      { numRuns: 400 },
    );
  }, 120_000);
});
