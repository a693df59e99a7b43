import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { auth, clock, json, login, makeApp, multipartBody, PNG_1x1 } from './helpers.ts';
import sharp from 'sharp';
import { approveClaim, createInvitation, listClaims, rejectClaim } from '../adminOps.ts';
import { VELAYATS, haversineKm } from '../velayats.ts';

type R = Record<string, unknown>;
interface Page {
  data: R[];
  meta: { page: number; totalPages: number; hasNextPage: boolean };
}

let app: FastifyInstance;
const c = clock();
beforeAll(async () => {
  app = await makeApp({ now: c.now });
});
afterAll(async () => app.close());

async function get(url: string, token?: string) {
  return app.inject({ url, headers: token ? auth(token) : {} });
}

async function allPages(query: string): Promise<R[]> {
  const out: R[] = [];
  for (let page = 1; page < 100; page++) {
    const res = await get(`/api/restaurants?page=${page}&limit=10&${query}`);
    expect(res.statusCode).toBe(200);
    const body = json<Page>(res);
    expect(body.meta.page).toBe(page);
    out.push(...body.data);
    if (!body.meta.hasNextPage) break;
  }
  return out;
}

describe('catalogue', () => {
  it('pages carry the envelope with exact types and the restaurant record keys', async () => {
    const body = json<Page>(
      await get('/api/restaurants?page=1&limit=10&sortBy=random&seed=lx2k9a0b1c'),
    );
    expect(body.data).toHaveLength(10);
    expect(Number.isInteger(body.meta.totalPages)).toBe(true);
    expect(typeof body.meta.hasNextPage).toBe('boolean');
    const r = body.data[0]!;
    for (const k of ['id', 'name', 'phone', 'address']) expect(typeof r[k]).toBe('string');
    for (const k of ['latitude', 'longitude', 'averageRating']) expect(typeof r[k]).toBe('number');
    expect(Number.isInteger(r['reviewCount'])).toBe(true);
    for (const k of ['cuisines', 'images', 'categories', 'workingHours'])
      expect(Array.isArray(r[k])).toBe(true);
  });

  it('seeds at least 60 restaurants over all six velayats', async () => {
    const all = await allPages('sortBy=popularity');
    expect(all.length).toBeGreaterThanOrEqual(60);
    for (const v of VELAYATS)
      expect(all.filter((r) => r['velayat'] === v).length).toBeGreaterThanOrEqual(5);
  });

  it('a random order is stable per seed, never repeats or skips, and differs between seeds', async () => {
    const a1 = await allPages('sortBy=random&seed=abc123');
    const a2 = await allPages('sortBy=random&seed=abc123');
    const b = await allPages('sortBy=random&seed=zzz999');
    const ids = a1.map((r) => r['id']);
    expect(a2.map((r) => r['id'])).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    const pop = await allPages('sortBy=popularity');
    expect(new Set(ids)).toEqual(new Set(pop.map((r) => r['id'])));
    expect(b.map((r) => r['id'])).not.toEqual(ids);
  });

  it('filters by velayat, search, cuisine and minimum rating, and sorts by rating', async () => {
    const ash = await allPages('velayat=MARY&sortBy=random&seed=s1');
    expect(ash.length).toBeGreaterThan(0);
    expect(ash.every((r) => r['velayat'] === 'MARY')).toBe(true);
    const first = ash[0]!['name'] as string;
    const word = first.split(' ')[0]!.toUpperCase();
    const found = await allPages(`search=${encodeURIComponent(word)}&sortBy=random&seed=s1`);
    expect(found.length).toBeGreaterThan(0);
    expect(
      found.every((r) => (r['name'] as string).toLowerCase().includes(word.toLowerCase())),
    ).toBe(true);
    const cuisines = json<{ id: string; name: string }[]>(await get('/api/cuisines'));
    expect(cuisines.length).toBeGreaterThan(5);
    const turkmen = await allPages(
      `cuisine=${encodeURIComponent(cuisines[0]!.name)}&sortBy=popularity`,
    );
    expect(
      turkmen.every((r) =>
        (r['cuisines'] as { name: string }[]).some((x) => x.name === cuisines[0]!.name),
      ),
    ).toBe(true);
    const good = await allPages('minRating=4.0&sortBy=rating');
    expect(good.every((r) => (r['averageRating'] as number) >= 4)).toBe(true);
    const ratings = good.map((r) => r['averageRating'] as number);
    expect([...ratings].sort((x, y) => y - x)).toEqual(ratings);
    const none = json<Page>(
      await get('/api/restaurants?page=1&limit=10&search=qqqqxxxx&sortBy=random&seed=a'),
    );
    expect(none).toEqual({
      data: [],
      meta: expect.objectContaining({ page: 1, totalPages: 0, hasNextPage: false }),
    });
  });

  it('nearby returns restaurants within the radius with their distance in km', async () => {
    const res = await get('/api/restaurants/nearby?lat=37.9601&lng=58.3261&radius=5.0');
    expect(res.statusCode).toBe(200);
    const list = json<R[]>(res);
    expect(list.length).toBeGreaterThan(0);
    for (const r of list) {
      const d = haversineKm(37.9601, 58.3261, r['latitude'] as number, r['longitude'] as number);
      expect(r['distance']).toBeCloseTo(d, 2);
      expect(r['distance'] as number).toBeLessThanOrEqual(5);
    }
    const wide = json<R[]>(
      await get('/api/restaurants/nearby?lat=37.9601&lng=58.3261&radius=20.0'),
    );
    expect(wide.length).toBeGreaterThanOrEqual(list.length);
    expect((await get('/api/restaurants/nearby?lat=100&lng=58')).statusCode).toBe(400);
  });

  it('detail carries menu and working hours; unknown ids are 404', async () => {
    const r = json<R>(await get('/api/restaurants/1'));
    const cats = r['categories'] as {
      nameRu: string;
      nameTm: string;
      items: { price: string; nameRu: string }[];
    }[];
    expect(cats.length).toBeGreaterThan(0);
    expect(cats[0]!.items[0]!.price).toMatch(/^\d+\.\d\d$/);
    const hours = r['workingHours'] as { dayOfWeek: string; isClosed: boolean }[];
    expect(hours.map((h) => h.dayOfWeek)).toEqual([
      'MONDAY',
      'TUESDAY',
      'WEDNESDAY',
      'THURSDAY',
      'FRIDAY',
      'SATURDAY',
      'SUNDAY',
    ]);
    const res = await get('/api/restaurants/99999');
    expect(res.statusCode).toBe(404);
    expect(typeof json(res)['message']).toBe('string');
  });

  it('active promotions, by velayat', async () => {
    const all = json<R[]>(await get('/api/restaurants/promotions/active'));
    expect(all.length).toBeGreaterThanOrEqual(6);
    const mary = json<R[]>(await get('/api/restaurants/promotions/active?velayat=MARY'));
    expect(mary.length).toBeGreaterThan(0);
    expect(mary.every((p) => (p['restaurant'] as R)['velayat'] === 'MARY')).toBe(true);
    expect(typeof mary[0]!['title']).toBe('string');
    expect(typeof (mary[0]!['restaurant'] as R)['id']).toBe('string');
  });

  it('serves tiles, media, terms and admin pages', async () => {
    const tile = await get('/tiles?l=map&x=3&y=2&z=2&scale=1&lang=ru_RU');
    expect(tile.statusCode).toBe(200);
    // A raster: the viewer decodes it off its main thread.
    expect(tile.headers['content-type']).toBe('image/webp');
    const meta = await sharp(tile.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 256, 256]);
    const other = await get('/tiles?l=map&x=2&y=3&z=2&scale=1&lang=ru_RU');
    expect(other.rawPayload.equals(tile.rawPayload)).toBe(false);
    const again = await get('/tiles?l=map&x=3&y=2&z=2&scale=1&lang=ru_RU');
    expect(again.rawPayload.equals(tile.rawPayload)).toBe(true);
    // A flood of new coordinates is drawn only so far at once; the rest are told to come back.
    const flood = await Promise.all(
      Array.from({ length: 120 }, (_, i) => get(`/tiles?l=map&x=${i}&y=1&z=7`)),
    );
    const statuses = flood.map((r) => r.statusCode);
    expect(new Set(statuses)).toEqual(new Set([200, 429]));
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(64);
    expect(flood.find((r) => r.statusCode === 429)!.headers['retry-after']).toBe('1');
    expect((await get('/tiles?l=map&x=5&y=9&z=7')).statusCode).toBe(200);
    expect((await get('/tiles?l=map&x=9&y=2&z=2&scale=1&lang=ru_RU')).statusCode).toBe(404);
    expect((await get('/media/logo/1.svg')).headers['content-type']).toContain('image/svg+xml');
    expect((await get('/media/photo/10.svg')).statusCode).toBe(200);
    expect((await get('/terms')).headers['content-type']).toContain('text/html');
    expect((await get('/admin')).statusCode).toBe(200);
  });
});

describe('user features', () => {
  it('profile updates', async () => {
    const { token } = await login(app);
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: auth(token),
      payload: { name: ' Aýgül ', velayat: 'LEBAP' },
    });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ name: 'Aýgül', velayat: 'LEBAP', role: 'USER' });
    const bad = await app.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: auth(token),
      payload: { velayat: 'MOON' },
    });
    expect(bad.statusCode).toBe(400);
    const avatar = await app.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: auth(token),
      payload: { avatarUrl: 'javascript:alert(1)' },
    });
    expect(avatar.statusCode).toBe(400);
  });

  it('favourites: add, list, remove; per user', async () => {
    const a = await login(app);
    const b = await login(app);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/restaurants/3/favorite',
          headers: auth(a.token),
        })
      ).statusCode,
    ).toBe(201);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/restaurants/5/favorite',
          headers: auth(a.token),
        })
      ).statusCode,
    ).toBe(201);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/restaurants/5/favorite',
          headers: auth(a.token),
        })
      ).statusCode,
    ).toBe(201);
    const mine = json<R[]>(await get('/api/restaurants/favorites/mine', a.token));
    expect(mine.map((r) => r['id'])).toEqual(['5', '3']);
    expect(json<R[]>(await get('/api/restaurants/favorites/mine', b.token))).toEqual([]);
    await app.inject({
      method: 'DELETE',
      url: '/api/restaurants/5/favorite',
      headers: auth(b.token),
    });
    expect(json<R[]>(await get('/api/restaurants/favorites/mine', a.token))).toHaveLength(2);
    await app.inject({
      method: 'DELETE',
      url: '/api/restaurants/5/favorite',
      headers: auth(a.token),
    });
    expect(
      json<R[]>(await get('/api/restaurants/favorites/mine', a.token)).map((r) => r['id']),
    ).toEqual(['3']);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/restaurants/99999/favorite',
          headers: auth(a.token),
        })
      ).statusCode,
    ).toBe(404);
    expect(
      (await app.inject({ method: 'POST', url: '/api/restaurants/3/favorite' })).statusCode,
    ).toBe(401);
  });

  it('reviews: post, cooldown, list, delete only own', async () => {
    const a = await login(app);
    const b = await login(app);
    const before = json<R>(await get('/api/restaurants/2'));
    const post = await app.inject({
      method: 'POST',
      url: '/api/restaurants/2/reviews',
      headers: auth(a.token),
      payload: { rating: 5, comment: ' Gowy! ' },
    });
    expect(post.statusCode).toBe(201);
    const review = json<R>(post);
    expect(review).toMatchObject({ rating: 5, comment: 'Gowy!', user: { id: a.userId } });
    const after = json<R>(await get('/api/restaurants/2'));
    expect(after['reviewCount']).toBe((before['reviewCount'] as number) + 1);

    c.advance(20_000);
    const again = await app.inject({
      method: 'POST',
      url: '/api/restaurants/3/reviews',
      headers: auth(a.token),
      payload: { rating: 4, comment: null },
    });
    expect(again.statusCode).toBe(429);
    const msg = json<{ code: string; retryAfterSeconds: number; message: string }>(again);
    expect(msg.code).toBe('REVIEW_COOLDOWN');
    expect(msg.retryAfterSeconds).toBeCloseTo(40, 5);
    expect(msg.message).toBe('Örän ýygy. Indiki teswiri 40 sekuntdan soň galdyryp bilersiňiz.');

    const page = json<Page>(await get('/api/restaurants/2/reviews?page=1&limit=10'));
    expect(page.data[0]!['id']).toBe(review['id']);
    expect(typeof page.data[0]!['createdAt']).toBe('string');
    expect(Number.isNaN(Date.parse(page.data[0]!['createdAt'] as string))).toBe(false);

    const other = await app.inject({
      method: 'DELETE',
      url: `/api/restaurants/reviews/${review['id'] as string}/mine`,
      headers: auth(b.token),
    });
    expect(other.statusCode).toBe(403);
    const own = await app.inject({
      method: 'DELETE',
      url: `/api/restaurants/reviews/${review['id'] as string}/mine`,
      headers: auth(a.token),
    });
    expect(own.statusCode).toBe(200);
    expect(json<R>(await get('/api/restaurants/2'))['reviewCount']).toBe(before['reviewCount']);
    c.advance(60_000);
    const later = await app.inject({
      method: 'POST',
      url: '/api/restaurants/3/reviews',
      headers: auth(a.token),
      payload: { rating: 4 },
    });
    expect(later.statusCode).toBe(201);
    const str = await app.inject({
      method: 'POST',
      url: '/api/restaurants/3/reviews',
      headers: auth(b.token),
      payload: { rating: '4' },
    });
    expect(str.statusCode).toBe(400);
  });

  it('bug reports', async () => {
    const a = await login(app);
    const body = {
      message: 'Crash on map',
      category: 'BUG',
      appVersion: '1.0.0+1',
      platform: 'android',
      osVersion: '14',
    };
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/bug-reports',
          headers: auth(a.token),
          payload: body,
        })
      ).statusCode,
    ).toBe(201);
    expect(
      (await app.inject({ method: 'POST', url: '/api/bug-reports', payload: body })).statusCode,
    ).toBe(401);
    const bad = await app.inject({
      method: 'POST',
      url: '/api/bug-reports',
      headers: auth(a.token),
      payload: { ...body, category: 'OTHER' },
    });
    expect(bad.statusCode).toBe(400);
  });

  it('uploads: real images only, generated name, served with nosniff, size cap', async () => {
    const a = await login(app);
    const up = multipartBody([
      { name: 'file', filename: 'shot.png', type: 'image/png', data: PNG_1x1 },
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...auth(a.token), ...up.headers },
      payload: up.payload,
    });
    expect(res.statusCode).toBe(201);
    const url = json<{ url: string }>(res).url;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/);
    const served = await get(url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-type']).toContain('image/webp');
    const stored = await sharp(served.rawPayload).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['webp', 1, 1]);

    const fake = multipartBody([
      { name: 'file', filename: 'evil.png', type: 'image/png', data: '<script>alert(1)</script>' },
    ]);
    const r2 = await app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...auth(a.token), ...fake.headers },
      payload: fake.payload,
    });
    expect(r2.statusCode).toBe(415);
    expect(json(r2)['code']).toBe('IMAGE_UNSUPPORTED');

    const big = multipartBody([
      {
        name: 'file',
        filename: 'big.png',
        data: Buffer.concat([PNG_1x1, Buffer.alloc(6 * 1024 * 1024)]),
      },
    ]);
    const r3 = await app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...auth(a.token), ...big.headers },
      payload: big.payload,
    });
    expect(r3.statusCode).toBe(413);
    expect(typeof json(r3)['message']).toBe('string');

    const wrongName = multipartBody([{ name: 'image', filename: 'a.png', data: PNG_1x1 }]);
    const r4 = await app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...auth(a.token), ...wrongName.headers },
      payload: wrongName.payload,
    });
    expect(r4.statusCode).toBe(400);
    const anon = await app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: up.headers,
      payload: up.payload,
    });
    expect(anon.statusCode).toBe(401);
    expect((await get('/uploads/../app.ts')).statusCode).toBe(404);
  });
});

describe('business flows', () => {
  const claim = {
    name: 'Täze Kafe',
    phone: '+993 65 123456',
    address: 'Aşgabat, Magtymguly şaýoly, 1',
    latitude: 37.9601,
    longitude: 58.3261,
    cuisineIds: ['2', '1'],
    contactEmail: 'owner@example.tm',
  };

  it('claim → pending → rejected with reason → new claim → approved makes an OWNER', async () => {
    const a = await login(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/restaurants/apply',
      headers: auth(a.token),
      payload: claim,
    });
    expect(res.statusCode).toBe(201);
    const id = json<R>(res)['id'] as string;
    let mine = json<R[]>(await get('/api/restaurants/mine', a.token));
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ id, status: 'PENDING', name: 'Täze Kafe' });
    expect((mine[0]!['cuisines'] as R[]).map((x) => x['id'])).toEqual(['2', '1']);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/restaurants/apply',
          headers: auth(a.token),
          payload: claim,
        })
      ).statusCode,
    ).toBe(409);
    expect((await get(`/api/restaurants/${id}`)).statusCode).toBe(404);
    expect(
      (await listClaims(app.zelvara.db)).some((x) => String(x.id) === id && x.status === 'PENDING'),
    ).toBe(true);

    await rejectClaim(app.zelvara.db, Number(id), 'Документы не приложены');
    mine = json<R[]>(await get('/api/restaurants/mine', a.token));
    expect(mine[0]).toMatchObject({
      status: 'REJECTED',
      rejectionReason: 'Документы не приложены',
    });

    const res2 = await app.inject({
      method: 'POST',
      url: '/api/restaurants/apply',
      headers: auth(a.token),
      payload: { ...claim, name: 'Täze Kafe 2' },
    });
    const id2 = json<R>(res2)['id'] as string;
    await approveClaim(app.zelvara.db, Number(id2));
    const me = json<R>(await get('/api/users/me', a.token));
    expect(me['role']).toBe('OWNER');
    expect((await get(`/api/restaurants/${id2}`)).statusCode).toBe(200);
    const b = await login(app);
    expect(json<R[]>(await get('/api/restaurants/mine', b.token))).toEqual([]);
  });

  it('invitations: list own, accept creates a panel login, decline, others cannot answer', async () => {
    const a = await login(app);
    const b = await login(app);
    const inv1 = await createInvitation(app.zelvara.db, {
      phone: a.phone,
      restaurantId: 7,
      permissions: ['MENU', 'REVIEWS'],
      now: c.now(),
    });
    const inv2 = await createInvitation(app.zelvara.db, {
      phone: a.phone,
      restaurantId: 8,
      permissions: ['GALLERY'],
      now: c.now(),
    });
    const list = json<R[]>(await get('/api/me/invitations', a.token));
    expect(list.map((i) => i['id'])).toEqual([String(inv1), String(inv2)]);
    expect(list[0]).toMatchObject({
      status: 'PENDING',
      permissions: ['MENU', 'REVIEWS'],
      restaurant: { id: '7' },
    });
    expect(json<R[]>(await get('/api/me/invitations', b.token))).toEqual([]);

    expect(
      (
        await app.inject({
          method: 'POST',
          url: `/api/me/invitations/${inv1}/accept`,
          headers: auth(b.token),
        })
      ).statusCode,
    ).toBe(404);
    const acc = await app.inject({
      method: 'POST',
      url: `/api/me/invitations/${inv1}/accept`,
      headers: auth(a.token),
    });
    expect(acc.statusCode).toBe(200);
    const creds = json<{ loginEmail: string; loginPassword: string }>(acc);
    expect(creds.loginEmail).toContain('@');
    expect(creds.loginPassword.length).toBeGreaterThanOrEqual(8);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: `/api/me/invitations/${inv1}/accept`,
          headers: auth(a.token),
        })
      ).statusCode,
    ).toBe(409);
    const me = json<R>(await get('/api/users/me', a.token));
    expect(me).toMatchObject({ role: 'MANAGER', email: creds.loginEmail });
    const mine = json<R[]>(await get('/api/restaurants/mine', a.token));
    expect(mine[0]).toMatchObject({
      id: '7',
      myRole: 'MANAGER',
      myPermissions: ['MENU', 'REVIEWS'],
    });

    const acc2 = await app.inject({
      method: 'POST',
      url: `/api/me/invitations/${inv2}/decline`,
      headers: auth(a.token),
    });
    expect(acc2.statusCode).toBe(200);
    const after = json<R[]>(await get('/api/me/invitations', a.token));
    expect(after.map((i) => i['status'])).toEqual(['ACCEPTED', 'DECLINED']);
  });
});

describe('CORS', () => {
  it('allows the Android app origins only', async () => {
    const ok = await app.inject({
      method: 'OPTIONS',
      url: '/api/restaurants',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const get1 = await app.inject({ url: '/api/health', headers: { origin: 'https://localhost' } });
    expect(get1.headers['access-control-allow-origin']).toBe('https://localhost');
    const evil = await app.inject({
      url: '/api/health',
      headers: { origin: 'https://evil.example' },
    });
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });
});
