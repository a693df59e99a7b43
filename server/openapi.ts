// The API's OpenAPI document, made from the routes' own schemas. Served at /api/openapi.json and
// kept in the repository as server/openapi.json (`npm run openapi`; a test fails when it is stale).
import { readFileSync } from 'node:fs';
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { OpenAPIV3_1 } from 'openapi-types';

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
          'The restaurant guide backend. Failures answer JSON with `message`; a review written too ' +
          'soon is refused with 429, `code` REVIEW_COOLDOWN and `retryAfterSeconds`.',
      },
      servers: [{ url: '/api' }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    transformObject: (documentObject) =>
      'openapiObject' in documentObject
        ? namedSchemasAsComponents(documentObject.openapiObject)
        : documentObject.swaggerObject,
    // Paths relative to the base URL `/api`, as the app names them.
    transform: ({ schema, url }) => ({
      schema:
        url.startsWith('/api/') && url !== '/api/openapi.json' ? schema : { ...schema, hide: true },
      url: url.replace(/^\/api(?=\/)/, ''),
    }),
  });
}

type Json = Record<string, unknown>;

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
