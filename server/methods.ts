// A method a known path does not take answers 405 with `Allow`, not 404. OPTIONS that is no CORS
// preflight (no Origin and Access-Control-Request-Method) counts as such a method; real preflights
// are left to the CORS plugin, which is why this hook must be added before it.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

export function answerUnlistedMethods(app: FastifyInstance): void {
  const paths = new Map<string, { match: RegExp; methods: Set<string> }>();
  app.addHook('onRoute', (route) => {
    // Wildcards (static files, the CORS plugin's OPTIONS) name no path of their own.
    if (route.url.includes('*')) return;
    const known = paths.get(route.url) ?? {
      match: new RegExp(
        `^${route.url.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')}$`,
      ),
      methods: new Set<string>(),
    };
    for (const method of [route.method].flat()) known.methods.add(method);
    paths.set(route.url, known);
  });

  app.addHook('onRequest', async (request) => {
    const preflight =
      request.method === 'OPTIONS' &&
      request.headers.origin !== undefined &&
      request.headers['access-control-request-method'] !== undefined;
    if (preflight || (request.method !== 'OPTIONS' && !request.is404)) return;
    const path = request.url.split('?')[0] ?? '/';
    const allowed = new Set<string>();
    for (const { match, methods } of paths.values()) {
      if (match.test(path)) for (const method of methods) allowed.add(method);
    }
    if (allowed.size === 0 || allowed.has(request.method)) return;
    throw new HttpError(405, 'METHOD_NOT_ALLOWED', { allow: [...allowed].sort().join(', ') });
  });
}
