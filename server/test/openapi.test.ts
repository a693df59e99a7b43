// The OpenAPI document: a valid 3.1 document, covering every API route with its answers, served
// by the backend and kept current in the repository.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import type { OpenAPIV3_1 } from 'openapi-types';
import { OPENAPI_FILE, openApiDocument } from '../openapi.ts';
import { makeApp } from './helpers.ts';

/**
 * Both are filled by beforeAll, so they are still undefined while the describe bodies run; only
 * code inside a test may read them.
 */
let app: FastifyInstance;
let document: OpenAPIV3_1.Document;
beforeAll(async () => {
  app = await makeApp({ seed: false });
  document = await openApiDocument();
});
afterAll(async () => app.close());

describe('OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    // The validator works on a copy, so nothing it does to its input can reach the object the
    // later tests compare.
    const result = await validator.validate(structuredClone(document));
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('is the one committed in the repository (npm run openapi writes it)', () => {
    const committed: unknown = JSON.parse(readFileSync(OPENAPI_FILE, 'utf8'));
    expect(committed, 'server/openapi.json is stale: run npm run openapi').toEqual(document);
  });

  it('is served at /api/openapi.json', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(document);
  });

  it('has every API route with its parameters and a JSON schema for each answer', () => {
    const routes = app.zelvaraRoutes.filter(
      (r) => r.url.startsWith('/api/') && r.url !== '/api/openapi.json' && r.method !== 'OPTIONS',
    );
    // With no routes and an empty document the set comparison at the end would pass; this lower
    // bound rules that out.
    expect(routes.length).toBeGreaterThan(20);
    const documented = new Set<string>();
    for (const [path, item] of Object.entries(document.paths ?? {})) {
      // An operation under another method, say put, is not collected here, so a registered PUT
      // route would fail the comparison at the end.
      for (const method of ['get', 'post', 'patch', 'delete'] as const) {
        const operation = item?.[method];
        if (!operation) continue;
        const key = `${method.toUpperCase()} ${path}`;
        documented.add(key);
        const answers = Object.entries(operation.responses ?? {});
        expect(
          answers.some(([status]) => /^2\d\d$/.test(status)),
          `${key} success`,
        ).toBe(true);
        for (const [status, answer] of answers) {
          const content = (answer as OpenAPIV3_1.ResponseObject).content;
          expect(content?.['application/json']?.schema, `${key} ${status}`).toBeDefined();
        }
        // Takes the names between braces: '/api/restaurants/{id}/reviews' gives ['id']. A path
        // without any gives null, hence the empty list.
        for (const name of path.match(/(?<=\{)[^}]+(?=\})/g) ?? []) {
          expect(
            operation.parameters?.some((p) => 'name' in p && p.name === name && p.in === 'path'),
            `${key} parameter ${name}`,
          ).toBe(true);
        }
      }
    }
    // Turns the router's ':id' into the document's '{id}'. The sets must be equal, so an
    // undocumented route fails as much as a documented one that is not registered.
    const registered = routes.map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`);
    expect(new Set(registered)).toEqual(documented);
  });
});

describe('OpenAPI document for clients', () => {
  // A function, because the document is only there once beforeAll has run. Keys drop the '/api'
  // prefix: '/api/upload' under post becomes 'POST /upload'.
  const operations = () =>
    Object.entries(document.paths ?? {}).flatMap(([path, item]) =>
      (['get', 'post', 'patch', 'delete'] as const).flatMap((method) => {
        const operation = item?.[method];
        return operation
          ? [{ key: `${method.toUpperCase()} ${path.replace(/^\/api/, '')}`, operation }]
          : [];
      }),
    );

  it('names every operation once, sums it up and says what each answer is', () => {
    const ids = operations().map(({ operation }) => operation.operationId);
    // A lower-case letter, then one or more letters; digits, dashes and a missing id all fail.
    expect(ids.every((id) => typeof id === 'string' && /^[a-z][A-Za-z]+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    const tags = new Set((document.tags ?? []).map((t) => t.name));
    for (const { key, operation } of operations()) {
      expect(operation.summary, key).toMatch(/\S/);
      expect(operation.tags?.length, key).toBe(1);
      expect(tags.has(operation.tags![0]!), `${key} tag defined`).toBe(true);
      for (const [status, answer] of Object.entries(operation.responses ?? {})) {
        expect((answer as OpenAPIV3_1.ResponseObject).description, `${key} ${status}`).not.toBe(
          'Default Response',
        );
      }
    }
  });

  it('asks for bodies and query parameters as the backend takes them', async () => {
    const byKey = new Map(operations().map(({ key, operation }) => [key, operation]));
    for (const key of [
      'POST /auth/logout',
      'POST /restaurants/{id}/favorite',
      'POST /me/invitations/{id}/accept',
      'POST /me/invitations/{id}/decline',
    ]) {
      const body = byKey.get(key)?.requestBody as OpenAPIV3_1.RequestBodyObject | undefined;
      // The document has to say false outright: a missing `required` means the same in OpenAPI but
      // would be undefined here.
      expect(body?.required, key).toBe(false);
    }
    // Maps each query parameter to whether it is required, with an absent flag read as false. A
    // parameter that is not documented gives undefined from get, so expecting false also proves
    // that it is there.
    const query = (key: string) =>
      new Map(
        (byKey.get(key)?.parameters ?? []).flatMap((p) =>
          'in' in p && p.in === 'query' ? [[p.name, p.required === true] as const] : [],
        ),
      );
    expect(query('GET /restaurants').get('page')).toBe(false);
    expect(query('GET /restaurants').get('limit')).toBe(false);
    expect(query('GET /restaurants/{id}/reviews').get('page')).toBe(false);
    expect(query('GET /restaurants/nearby').get('radius')).toBe(false);
    expect(query('GET /restaurants/nearby').get('lat')).toBe(true);
    const upload = byKey.get('POST /upload')?.requestBody as OpenAPIV3_1.RequestBodyObject;
    expect(upload.content['multipart/form-data']?.schema).toMatchObject({
      required: ['file'],
      properties: { file: { type: 'string', format: 'binary' } },
    });
    // The backend indeed answers without them.
    const res = await app.inject({ method: 'GET', url: '/api/restaurants/1/reviews' });
    // 404 and not 400: the request without page got past validation, and the database without seed
    // data has no restaurant 1.
    expect(res.statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/api/restaurants' })).statusCode).toBe(200);
  });

  it('documents 429 with retry-after on the limited operations', () => {
    const limited = operations().filter(({ operation }) => operation.responses?.['429']);
    // The list is found by its documented 429 and sorted, so declaration order does not matter,
    // but documenting 429 on another operation means adding it here.
    expect(limited.map(({ key }) => key).sort()).toEqual([
      'POST /auth/phone/request',
      'POST /auth/phone/verify',
      'POST /bug-reports',
      'POST /restaurants/{id}/reviews',
      'POST /upload',
    ]);
    for (const { operation } of limited) {
      const answer = operation.responses!['429'] as OpenAPIV3_1.ResponseObject;
      expect(answer.headers?.['retry-after']).toMatchObject({ schema: { type: 'integer' } });
    }
  });
});
