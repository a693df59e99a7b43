// GET /health and the API's own description, GET /openapi.json.
import { Type } from 'typebox';
import type { Api } from '../context.ts';
import { Ok, answers } from '../schemas.ts';

/**
 * Answers health checks with a constant that needs no database, and serves the API description
 * that api.swagger() builds from the route schemas.
 */
export function registerMetaRoutes(api: Api): void {
  api.get('/health', { schema: { response: answers({ 200: Ok }) } }, async () => ({
    ok: true as const,
  }));
  api.get(
    '/openapi.json',
    { schema: { response: answers({ 200: Type.Object({}, { additionalProperties: true }) }) } },
    async () => api.swagger(),
  );
}
