// How requests and answers are checked against their route's schemas.
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { HttpError } from './errors.ts';
import { emptyBody } from './schemas.ts';

interface RouteInfo {
  method: string;
  url: string;
  schema: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    zelvaraRoutes: RouteInfo[];
  }
}

const NO_QUERY = { type: 'object', additionalProperties: false, properties: {} } as const;

type Validate = ((data: unknown) => boolean) & {
  errors?: { instancePath?: string; message?: string }[] | null;
};

/**
 * Bodies: exact types, unknown members rejected. Query strings and params: coerced from text,
 * unknown dropped. Every route validates: one without a query schema drops unknown query
 * members, and a write route without a body schema accepts only an empty body. The route table
 * feeds the route-walking test.
 *
 * With `checkAnswers` (tests, development), an answer that breaks its route's response schema
 * fails with a 500 naming the broken member, instead of being quietly reshaped by the
 * serialiser (which drops unknown members and coerces types).
 */
export function installValidation(app: FastifyInstance, checkAnswers: boolean): void {
  const factory = AjvCompiler();
  const exact = factory(
    {},
    {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
      },
    },
  );
  const text = factory(
    {},
    {
      customOptions: {
        coerceTypes: true,
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
      },
    },
  );
  app.setValidatorCompiler((route) => {
    // A multipart form streams to its handler, which checks the parts as they come.
    if (route.httpPart === 'body' && route.contentType?.startsWith('multipart/')) return () => true;
    return route.httpPart === 'body' ? exact(route) : text(route);
  });

  const routes: RouteInfo[] = [];
  app.decorate('zelvaraRoutes', routes);
  const answerChecks = new Map<string, Map<string, Validate>>();
  app.addHook('onRoute', (route) => {
    const schema = (route.schema ?? {}) as Record<string, unknown>;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!schema['querystring']) schema['querystring'] = NO_QUERY;
    if (
      !schema['body'] &&
      methods.some((m) => m === 'POST' || m === 'PATCH' || m === 'PUT') &&
      !route.url.endsWith('/upload')
    ) {
      schema['body'] = emptyBody;
    }
    route.schema = schema as FastifySchema;
    for (const m of methods) if (m !== 'HEAD') routes.push({ method: m, url: route.url, schema });
    const response = schema['response'] as Record<string, object> | undefined;
    if (checkAnswers && response) {
      const checks = new Map<string, Validate>();
      for (const [status, answer] of Object.entries(response)) {
        checks.set(
          status,
          exact({
            schema: answer,
            method: methods[0]!,
            url: route.url,
            httpPart: 'body',
          }) as Validate,
        );
      }
      for (const m of methods) answerChecks.set(`${m} ${route.url}`, checks);
    }
  });

  if (!checkAnswers) return;
  app.addHook('preSerialization', async (request, reply, payload) => {
    const url = request.routeOptions.url;
    const method = request.method === 'HEAD' ? 'GET' : request.method;
    const checks = answerChecks.get(`${method} ${url}`);
    if (!checks) return payload;
    const status = String(reply.statusCode);
    const check = checks.get(status) ?? checks.get(`${status[0]}xx`) ?? checks.get('default');
    if (!check) {
      throw new HttpError(500, `Answer ${status} of ${method} ${url} has no schema`);
    }
    if (!check(payload)) {
      const first = check.errors?.[0];
      const text =
        `Answer ${status} of ${method} ${url} breaks its schema: ` +
        `${first?.instancePath || '(the answer)'} ${first?.message ?? 'is invalid'}`;
      // Said on stderr too: a test that only sees the status would not tell why.
      console.error(text);
      throw new HttpError(500, text);
    }
    return payload;
  });
}
