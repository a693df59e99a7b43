/*
 * Checks which picture address the served page carries in its meta tag as promotions come and go.
 * Each test writes a minimal index.html to a temporary directory, builds an unseeded app over it,
 * puts restaurants and promotions straight into the app's database, then fetches the page and
 * reads the tag back. The app is closed before its directory is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addPromotion, setPromotionImage } from '../data/promotions.ts';
import { makeApp } from './helpers.ts';
import { addNamed } from './search_fixtures.ts';

const indexHtml = '<!doctype html><html><head><title>Zelvara</title></head><body></body></html>';
const day = 86_400_000;

describe("the app's page names the first promotion's picture", () => {
  let dist: string;
  let app: FastifyInstance;
  beforeEach(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zelvara-page-'));
    writeFileSync(join(dist, 'index.html'), indexHtml);
    app = await makeApp({ seed: false, staticDir: dist });
  });
  afterEach(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Gives the attribute's raw text, entities still encoded, or undefined when the page has no such
  // tag.
  const named = async (url = '/') => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    return /<meta name="zelvara-first-picture" content="([^"]*)" \/>/.exec(res.body)?.[1];
  };
  const addRestaurant = () => addNamed(app.zelvara.db, 'Ak Öý');
  // `from` and `to` are millisecond offsets from now, so -2 * day and day make a promotion that
  // began two days ago and ends tomorrow.
  const promote = async (restaurant: number, title: string, from: number, to: number) =>
    addPromotion(app.zelvara.db, restaurant, {
      title,
      description: null,
      startsAt: Date.now() + from,
      endsAt: Date.now() + to,
    });

  it("names the newest running one's own picture, else its restaurant's logo, else nothing", async () => {
    const db = app.zelvara.db;
    expect(await named()).toBeUndefined();
    const id = await addRestaurant();
    await db
      .updateTable('restaurants')
      .set({ logo_url: '/media/logo/7.webp' })
      .where('id', '=', id)
      .execute();
    await promote(id, 'Ended', -3 * day, -day);
    await promote(id, 'Not yet', day, 3 * day);
    // One promotion ended yesterday and the other starts tomorrow, so neither runs now and even
    // the restaurant's logo stays out of the page.
    expect(await named()).toBeUndefined();

    await promote(id, 'Older', -2 * day, day);
    expect(await named()).toBe('/media/logo/7.webp');
    const newest = await promote(id, 'Newest', -day, day);
    await setPromotionImage(db, id, newest, '/uploads/0123456789abcdef0123456789abcdef.webp');
    expect(await named()).toBe('/uploads/0123456789abcdef0123456789abcdef.webp');
    // As the promotions' answer orders them: the row starts with the same one.
    const [first] = (await app.inject({ url: '/api/restaurants/promotions/active' })).json<
      { title: string }[]
    >();
    expect(first?.title).toBe('Newest');
    // Deep links get the page as built: the boot script only asks at the app's own address.
    expect(await named('/restaurant/1')).toBeUndefined();
  });

  it('keeps a stored address inside its attribute', async () => {
    const db = app.zelvara.db;
    const id = await addRestaurant();
    const promotion = await promote(id, 'Plov', -day, day);
    await setPromotionImage(db, id, promotion, '/x.webp"><script>alert(1)</script><b a="&');
    const body = (await app.inject({ url: '/' })).body;
    // The built page has no script element of its own, so a match could come only from the stored
    // address.
    expect(body).not.toContain('<script>');
    // A bare > may stay, because inside a quoted attribute only the quote can end the value.
    expect(await named()).toBe('/x.webp&quot;>&lt;script>alert(1)&lt;/script>&lt;b a=&quot;&amp;');
  });
});
