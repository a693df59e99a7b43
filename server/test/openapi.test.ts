// The OpenAPI document: a valid 3.1 document, covering every API route with its answers, served
// by the backend and kept current in the repository.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import type { OpenAPIV3_1 } from 'openapi-types';
import { OPENAPI_FILE, openApiDocument } from '../openapi.ts';
import { makeApp } from './helpers.ts';

let app: FastifyInstance;
/**
 * The tests below share this one object, so none of them may change it.
 */
let document: OpenAPIV3_1.Document;
beforeAll(async () => {
  app = await makeApp({ seed: false });
  document = await openApiDocument();
});
afterAll(async () => app.close());

describe('OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    // The validator gets a copy, so nothing it does to its input can reach the comparisons in
    // later tests.
    const result = await validator.validate(structuredClone(document));
    // Comes before the check of valid so that a failure prints the errors themselves.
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
    // The document's own route and OPTIONS handlers are left out, as the document is not expected
    // to describe them.
    const routes = app.zelvaraRoutes.filter(
      (r) => r.url.startsWith('/api/') && r.url !== '/api/openapi.json' && r.method !== 'OPTIONS',
    );
    expect(routes.length).toBeGreaterThan(20);
    const documented = new Set<string>();
    for (const [path, item] of Object.entries(document.paths ?? {})) {
      for (const method of ['get', 'post', 'patch', 'delete'] as const) {
        const operation = item?.[method];
        if (!operation) continue;
        // Paths in the document leave out the /api prefix, so it is put back to match the
        // registered routes.
        const key = `${method.toUpperCase()} /api${path}`;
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
        // Takes the names between braces, so /restaurants/{id}/favorite gives id; a path without
        // braces gives null, hence the empty list.
        for (const name of path.match(/(?<=\{)[^}]+(?=\})/g) ?? []) {
          expect(
            operation.parameters?.some((p) => 'name' in p && p.name === name && p.in === 'path'),
            `${key} parameter ${name}`,
          ).toBe(true);
        }
      }
    }
    // Rewrites /api/restaurants/:id/favorite as /api/restaurants/{id}/favorite, the document's
    // notation. The sets must match in both directions: an undocumented route fails, and so does a
    // documented path that no route serves.
    const registered = routes.map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`);
    expect(new Set(registered)).toEqual(documented);
  });
});
