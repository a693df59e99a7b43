// Methods a known path does not take: 405 naming the ones it does; CORS preflights unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.ts';

/**
 * One app serves all tests here, built once and closed at the end, which works because none of
 * them changes stored data.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp({ seed: false, corsOrigins: ['https://localhost'] });
});
afterAll(async () => app.close());

describe('unlisted methods', () => {
  // The OPTIONS row has no Origin header, so it is no preflight and is refused like other unlisted
  // methods. No restaurants are seeded, so the answers for restaurant 7 depend on the path alone,
  // and a query string makes no difference.
  it.each([
    ['TRACE', '/api/health', 'GET, HEAD'],
    ['OPTIONS', '/api/health', 'GET, HEAD'],
    ['PUT', '/api/restaurants/7/favorite', 'DELETE, POST'],
    ['GET', '/api/auth/logout', 'POST'],
    ['DELETE', '/api/users/me/credentials', 'PATCH'],
    ['PATCH', '/api/restaurants/7?page=2', 'GET, HEAD'],
  ])('%s %s answers 405 with Allow: %s', async (method, url, allow) => {
    // The cast only satisfies the type of inject; the method from the table is what gets sent.
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(405);
    expect(res.headers['allow']).toBe(allow);
    expect(res.json()).toEqual({ code: 'METHOD_NOT_ALLOWED', message: expect.any(String) });
  });

  it('leaves unknown paths at 404 and listed methods alone', async () => {
    expect((await app.inject({ method: 'TRACE', url: '/api/nothing' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/api/nothing/7' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  it('still answers real CORS preflights', async () => {
    // Origin together with access-control-request-method is what makes OPTIONS a preflight,
    // answered with 204 instead of 405.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/restaurants/7/favorite',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight('https://localhost');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(allowed.headers['access-control-allow-methods']).toContain('POST');
    const other = await preflight('https://evil.example');
    // A missing header is the refusal: without it the browser blocks the request, whatever the
    // status.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
