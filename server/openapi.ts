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
          'soon is refused with 429 and a `message` object with `code` REVIEW_COOLDOWN.',
      },
      servers: [{ url: '/api' }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    // Paths relative to the base URL `/api`, as the app names them.
    transform: ({ schema, url }) => ({
      schema:
        url.startsWith('/api/') && url !== '/api/openapi.json' ? schema : { ...schema, hide: true },
      url: url.replace(/^\/api(?=\/)/, ''),
    }),
  });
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
