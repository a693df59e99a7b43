/*
 * Checks that the working hours in three kinds of restaurant list equal those of the restaurant's
 * own page. One seeded app serves the three cases, and only the favourites case signs a user in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { auth, json, login, makeApp } from './helpers.ts';

describe('working hours in list answers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(async () => app.close());

  it.each([
    ['the catalogue', '/api/restaurants?page=1&limit=20&sortBy=popularity', false],
    ['the nearby search', '/api/restaurants/nearby?lat=37.9601&lng=58.3261&radius=20', false],
    ['the favourites', '/api/restaurants/favorites/mine', true],
  ])('%s carry the hours the restaurant page shows', async (_name, url, user) => {
    const headers: Record<string, string> = {};
    if (user) {
      const { token } = await login(app);
      Object.assign(headers, auth(token));
      // The favourites belong to the user just created, and the check below wants more than one
      // entry, so two are added.
      for (const id of [1, 2]) {
        await app.inject({ method: 'POST', url: `/api/restaurants/${id}/favorite`, headers });
      }
    }
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { data: Record<string, unknown>[] } | Record<string, unknown>[];
    const list = Array.isArray(body) ? body : body.data;
    expect(list.length).toBeGreaterThan(1);
    for (const r of list) {
      const detail = json(await app.inject({ url: `/api/restaurants/${String(r['id'])}` }));
      expect(r['workingHours']).toEqual(detail['workingHours']);
      // Two missing values would also count as equal, so the length check proves the seven days
      // are there.
      expect(r['workingHours']).toHaveLength(7);
    }
  });
});
