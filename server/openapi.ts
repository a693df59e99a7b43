// The API's OpenAPI document, made from the routes' own schemas. Served at /api/openapi.json and
// kept in the repository as server/openapi.json (`npm run openapi`; a test fails when it is stale).
import { readFileSync } from 'node:fs';
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { OpenAPIV3_1 } from 'openapi-types';
import { FAILURE_ANSWERS, OPERATIONS, TAGS } from './operations.ts';
import { emptyBody, Failure } from './schemas.ts';

export const OPENAPI_FILE = new URL('./openapi.json', import.meta.url);
const VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/** Collects the routes registered after it; those under /api are documented. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zelvara API',
        version: VERSION,
        description:
          'The restaurant guide backend. Paths are as served, under `/api` (the base URL the app ' +
          'names its calls from). Failures answer JSON with `code` and `message`; a review written ' +
          'too soon is refused with 429, `code` REVIEW_COOLDOWN and `retryAfterSeconds`.',
      },
      tags: [...TAGS],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    transformObject: (documentObject) =>
      'openapiObject' in documentObject
        ? optionalBodies(namedSchemasAsComponents(documentObject.openapiObject))
        : documentObject.swaggerObject,
    // Paths as served, under /api (no `servers` entry: mocks and clients take the paths as they are).
    transform: ({ schema, url, route }) => ({
      schema:
        url.startsWith('/api/') && url !== '/api/openapi.json'
          ? described(schema as Json, `${String(route.method)} ${url}`)
          : { ...schema, hide: true },
      url,
    }),
  });
}

type Json = Record<string, unknown>;

const OPTIONAL_BODY = 'x-zelvara-optional-body';

/** The route's schema with its operation's names and the words for each answer. */
function described(schema: Json, key: string): Json {
  const operation = OPERATIONS[key.replace(/:(\w+)/g, '{$1}')];
  if (!operation) throw new Error(`${key} has no entry in server/operations.ts`);
  const response: Json = {};
  const words = (text: string) => ({ 'x-response-description': text });
  for (const [status, answer] of Object.entries((schema['response'] ?? {}) as Json)) {
    const text =
      operation.answers[Number(status)] ??
      FAILURE_ANSWERS[status.toLowerCase() as keyof typeof FAILURE_ANSWERS];
    if (text === undefined) throw new Error(`${key} answers ${status} without a description`);
    if (operation.limited && status === '4xx') {
      response['429'] = {
        ...Failure,
        ...words(FAILURE_ANSWERS[429]),
        headers: {
          'retry-after': {
            type: 'integer',
            minimum: 1,
            description: 'Seconds until the limit lets a request through again',
          },
        },
      };
    }
    response[status] = { ...(answer as Json), ...words(text) };
  }
  const body =
    schema['body'] === emptyBody ? { ...emptyBody, [OPTIONAL_BODY]: true } : schema['body'];
  return {
    ...schema,
    operationId: operation.id,
    summary: operation.summary,
    ...(body === undefined ? {} : { body }),
    response,
  };
}

/** A write that takes no body: the app sends none; `{}` and `null` are accepted too. */
function optionalBodies<T extends object>(document: T): T {
  for (const item of Object.values(((document as Json)['paths'] ?? {}) as Json)) {
    for (const operation of Object.values(item as Json)) {
      const body = (operation as Json)['requestBody'] as Json | undefined;
      const media = (body?.['content'] as Json | undefined)?.['application/json'] as
        Json | undefined;
      const schema = media?.['schema'] as Json | undefined;
      if (!body || !schema?.[OPTIONAL_BODY]) continue;
      delete schema[OPTIONAL_BODY];
      body['required'] = false;
    }
  }
  return document;
}

/**
 * Routes carry their schemas inline (their types come from them); in the document every schema
 * with a `title` (the records of schemas.ts) is put once under components and referred to.
 */
function namedSchemasAsComponents<T extends object>(document: T): T {
  const named: Record<string, unknown> = {};
  const hoist = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(hoist);
    if (typeof node !== 'object' || node === null) return node;
    const out: Json = {};
    for (const [key, value] of Object.entries(node)) out[key] = hoist(value);
    const title = out['title'];
    if (typeof title !== 'string' || typeof out['type'] !== 'string') return out;
    const known = named[title];
    if (known !== undefined && JSON.stringify(known) !== JSON.stringify(out)) {
      throw new Error(`two different schemas are titled ${title}`);
    }
    named[title] = out;
    return { $ref: `#/components/schemas/${title}` };
  };
  const doc = document as Json;
  const paths = hoist(doc['paths']);
  const components = (doc['components'] ?? {}) as Json;
  const schemas = { ...(components['schemas'] as Json | undefined), ...named };
  const sorted = Object.fromEntries(Object.entries(schemas).sort(([a], [b]) => a.localeCompare(b)));
  return { ...document, paths, components: { ...components, schemas: sorted } };
}

/** The document of a fresh backend with an empty database. */
export async function openApiDocument(): Promise<OpenAPIV3_1.Document> {
  const { buildApp } = await import('./app.ts');
  const app = await buildApp({ dbPath: ':memory:', testMode: true, seed: false });
  try {
    await app.ready();
    return app.swagger() as OpenAPIV3_1.Document;
  } finally {
    await app.close();
  }
}

/** The document as the repository keeps it. */
export async function openApiText(): Promise<string> {
  return `${JSON.stringify(await openApiDocument(), null, 2)}\n`;
}
