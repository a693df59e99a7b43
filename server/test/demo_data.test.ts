import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { json, makeApp } from './helpers.ts';

type R = Record<string, unknown>;

let app: FastifyInstance;
let restaurants: R[];
beforeAll(async () => {
  app = await makeApp();
  const listed: R[] = [];
  for (let page = 1; page < 20; page++) {
    const body = json<{ data: R[]; meta: { hasNextPage: boolean } }>(
      await app.inject(`/api/restaurants?page=${page}&limit=20`),
    );
    listed.push(...body.data);
    if (!body.meta.hasNextPage) break;
  }
  restaurants = await Promise.all(
    listed.map(async (r) => json(await app.inject(`/api/restaurants/${String(r['id'])}`))),
  );
});
afterAll(async () => app.close());

const cyrillic = /[а-яё]/i;
const turkmenLatin = /[a-zçäňöşüýž]/i;
const language = (text: string) =>
  cyrillic.test(text) ? (turkmenLatin.test(text) ? 'mixed' : 'ru') : 'tm';

/** The drawing behind a demo picture's address (the app gets it rasterised, `.webp`). */
async function picture(url: string): Promise<string> {
  expect(url).toMatch(/^\/media\/[a-z]+\/[0-9]+\.webp$/);
  const res = await app.inject(url.replace(/\.webp$/, '.svg'));
  expect(res.statusCode, url).toBe(200);
  return res.body;
}

describe('demo data', () => {
  it('writes each description and promotion in one language, some in each', async () => {
    const promotions = json<R[]>(await app.inject('/api/restaurants/promotions/active'));
    const texts = [
      ...restaurants.map((r) => r['description']).filter((d) => typeof d === 'string'),
      ...promotions.map((p) => `${String(p['title'])} ${String(p['description'] ?? '')}`),
    ] as string[];
    const languages = texts.map(language);
    expect(texts.filter((_, i) => languages[i] === 'mixed')).toEqual([]);
    expect(new Set(languages)).toEqual(new Set(['ru', 'tm']));
  });

  it('draws every cover, gallery photo and dish picture differently', async () => {
    expect(restaurants).toHaveLength(72);
    const images = restaurants.flatMap((r) =>
      (r['images'] as { url: string }[]).map((image) => image.url),
    );
    const dishes = restaurants.flatMap((r) =>
      (r['categories'] as { items: { imageUrl: string | null }[] }[]).flatMap((c) =>
        c.items.flatMap((item) => (item.imageUrl ? [item.imageUrl] : [])),
      ),
    );
    const covers = restaurants.map((r) => (r['images'] as { url: string }[])[0]!.url);
    // What is drawn, colours aside: a recoloured copy of one picture does not count as another.
    const shapes = (svg: string) => (svg.match(/<\w+/g) ?? []).join('');
    for (const urls of [covers, images, dishes]) {
      const bodies = await Promise.all(urls.map(picture));
      expect(new Set(bodies).size).toBe(urls.length);
      expect(new Set(bodies.map(shapes)).size).toBeGreaterThan(urls.length / 4);
    }
    // Drawn the same on every request, so caches and tests can rely on them.
    expect(await picture(covers[0]!)).toBe(await picture(covers[0]!));
  });
});
