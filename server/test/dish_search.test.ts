import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VELAYATS } from '../../contract/facts.ts';
import { openDatabase } from '../db.ts';
import type { Db } from '../db.ts';
import { dishMatches } from '../search.ts';
import { seedDemo } from '../seed.ts';
import { json, makeApp, seededSqlite } from './helpers.ts';
import { referenceRank } from './search_reference.ts';

const NOW = Date.UTC(2025, 5, 1);

interface DishJson {
  id: string;
  nameRu: string;
  nameTm: string;
  price: string;
  imageUrl: string | null;
  restaurantId: string;
  restaurantName: string;
}

let app: FastifyInstance;
let db: Db;

beforeAll(async () => {
  app = await makeApp();
  db = app.zelvara.sqlite;
});
afterAll(async () => app.close());

async function dishes(query: Record<string, string | number>): Promise<DishJson[]> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await app.inject({ method: 'GET', url: `/api/dishes?${search}` });
  expect(res.statusCode, res.body).toBe(200);
  return json<{ items: DishJson[] }>(res).items;
}

const ids = (items: DishJson[]) => items.map((d) => d.id);

/** The ids of the menu items with a name the brute-force rule finds, best rank first, then by id. */
function referenceIds(query: string, of: Db = db): number[] {
  const rows = of.prepare('SELECT id, name_ru, name_tm FROM menu_items ORDER BY id').all() as {
    id: number;
    name_ru: string;
    name_tm: string;
  }[];
  const rank = (r: (typeof rows)[number]) =>
    Math.min(referenceRank(r.name_ru, query) ?? 9, referenceRank(r.name_tm, query) ?? 9);
  return rows
    .filter((r) => rank(r) < 9)
    .sort((a, b) => rank(a) - rank(b) || a.id - b.id)
    .map((r) => r.id);
}

/** The first `limit` ids of `referenceIds` whose restaurant is listed (in `velayat`), as strings. */
function listedReference(query: string, limit: number, velayat?: string): string[] {
  const listed = new Set(
    (
      db
        .prepare(
          `SELECT i.id FROM menu_items i JOIN menu_categories c ON c.id = i.category_id
           JOIN restaurants r ON r.id = c.restaurant_id
           WHERE r.status = 'APPROVED' AND (?1 IS NULL OR r.velayat = ?1)`,
        )
        .all(velayat ?? null) as { id: number }[]
    ).map((r) => r.id),
  );
  return referenceIds(query)
    .filter((id) => listed.has(id))
    .slice(0, limit)
    .map(String);
}

/** Adds a menu item to the first category of restaurant `restaurantId`; returns its id. */
function addDish(restaurantId: number, nameRu: string, nameTm: string): number {
  const category = db
    .prepare('SELECT id FROM menu_categories WHERE restaurant_id = ? ORDER BY position LIMIT 1')
    .get(restaurantId) as { id: number };
  return Number(
    db
      .prepare(
        'INSERT INTO menu_items (category_id, name_ru, name_tm, price_cents, position) VALUES (?, ?, ?, 1250, 99)',
      )
      .run(category.id, nameRu, nameTm).lastInsertRowid,
  );
}

describe('GET /dishes', () => {
  it('finds the same dishes for every spelling of a word', async () => {
    const found = await dishes({ search: 'Шашлык', limit: 20 });
    expect(found.length).toBeGreaterThan(0);
    for (const dish of found) expect([dish.nameRu, dish.nameTm]).toEqual(['Шашлык', 'Şaşlyk']);
    for (const spelling of ['шашлык', 'şaşlyk', 'sashlyk', 'shashlyk', 'ŞAŞLYK']) {
      expect(ids(await dishes({ search: spelling, limit: 20 })), spelling).toEqual(ids(found));
    }
  });

  it.each([
    ['lagmn', 'lagman'], // a letter left out of a long word
    ['хачапури', 'haçapuri'],
    ['çorbasy', 'chorbasi'],
  ])('finds for %s what it finds for %s', async (typed, right) => {
    const found = await dishes({ search: right, limit: 20 });
    expect(found.length).toBeGreaterThan(0);
    expect(ids(await dishes({ search: typed, limit: 20 }))).toEqual(ids(found));
  });

  it('answers the menu record fields, best rank first, then as the items were added', async () => {
    const found = await dishes({ search: 'plow', limit: 20 });
    expect(found.length).toBeGreaterThan(1);
    for (const dish of found) {
      expect(Object.keys(dish).sort()).toEqual(
        ['id', 'imageUrl', 'nameRu', 'nameTm', 'price', 'restaurantId', 'restaurantName'].sort(),
      );
      expect(dish.price).toMatch(/^[0-9]+\.[0-9]{2}$/);
      const detail = json<{ name: string; categories: { items: { id: string }[] }[] }>(
        await app.inject({ method: 'GET', url: `/api/restaurants/${dish.restaurantId}` }),
      );
      expect(detail.name).toBe(dish.restaurantName);
      const item = detail.categories.flatMap((c) => c.items).find((i) => i.id === dish.id);
      expect(item).toMatchObject({ nameRu: dish.nameRu, price: dish.price });
    }
    expect(ids(found)).toEqual(listedReference('plow', 20));
  });

  it.each(['palaw', 'lagman', 'a', 'kh', 'şaşlyk gowrulan', 'гутап с'])(
    'answers the first listed dishes the brute-force rule ranks for %j',
    async (query) => {
      for (const velayat of [undefined, 'LEBAP'])
        expect(
          ids(await dishes({ search: query, limit: 20, ...(velayat ? { velayat } : {}) })),
          velayat,
        ).toEqual(listedReference(query, 20, velayat));
    },
  );

  it('keeps to the limit, ten by default', async () => {
    expect(await dishes({ search: 'a' })).toHaveLength(10);
    expect(await dishes({ search: 'a', limit: 3 })).toEqual(
      (await dishes({ search: 'a', limit: 20 })).slice(0, 3),
    );
  });

  it('answers no dishes for a blank search, and refuses a bad query', async () => {
    expect(await dishes({ search: '' })).toEqual([]);
    expect(await dishes({ search: '   ' })).toEqual([]);
    for (const url of [
      '/api/dishes',
      '/api/dishes?search=a&limit=0',
      '/api/dishes?search=a&limit=21',
      '/api/dishes?search=a&velayat=MOON',
      `/api/dishes?search=${'a'.repeat(101)}`,
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(400);
    }
  });

  it('filters by the restaurant’s velayat', async () => {
    const all = await dishes({ search: 'şaşlyk', limit: 20 });
    const byVelayat = new Map<string, string[]>(VELAYATS.map((v) => [v, []]));
    for (const dish of all) {
      const { velayat } = json<{ velayat: string }>(
        await app.inject({ method: 'GET', url: `/api/restaurants/${dish.restaurantId}` }),
      );
      byVelayat.get(velayat)!.push(dish.id);
    }
    expect([...byVelayat.values()].filter((found) => found.length > 0).length).toBeGreaterThan(1);
    for (const [velayat, expected] of byVelayat) {
      expect(ids(await dishes({ search: 'şaşlyk', limit: 20, velayat })), velayat).toEqual(
        expected,
      );
    }
  });

  it('answers no dish of a restaurant that is not listed', async () => {
    const [first] = await dishes({ search: 'şaşlyk', limit: 20 });
    const restaurantId = Number(first!.restaurantId);
    const ours = addDish(restaurantId, 'Тестовый кебаб', 'Synag kebaby');
    expect(ids(await dishes({ search: 'synag' }))).toEqual([String(ours)]);
    for (const status of ['PENDING', 'REJECTED']) {
      db.prepare('UPDATE restaurants SET status = ? WHERE id = ?').run(status, restaurantId);
      expect(await dishes({ search: 'synag' }), status).toEqual([]);
      expect(ids(await dishes({ search: 'şaşlyk', limit: 20 }))).not.toContain(first!.id);
    }
    db.prepare("UPDATE restaurants SET status = 'APPROVED' WHERE id = ?").run(restaurantId);
    expect(ids(await dishes({ search: 'synag' }))).toEqual([String(ours)]);
    db.prepare('DELETE FROM menu_items WHERE id = ?').run(ours);
  });
});

describe('the dish name index', () => {
  const QUERIES = [
    'a',
    'ş',
    'ça',
    'çaý',
    'чай',
    'chay',
    'sh',
    'kh',
    'h',
    'k',
    'plov',
    'палав',
    'pizza',
    'pissa',
    'gök çaý',
    'gok cay',
    'zelyonyy',
    'зелёный чай',
    'borsch',
    'борщ',
    'kebap',
    'kebab',
    'iskender-',
    'по-киевски',
    'lgaman',
    'tiramisy',
    'rizoto gribami',
    'salad',
    '"',
    '\u0001',
    'гутап с',
    'по-ад', // ends inside "дж", which folds to one letter
    'жарски', // begins inside it
    'с',
    'zzzz',
  ];

  it.each(QUERIES)('finds what the brute-force rule finds for %j', (query) => {
    expect(dishMatches(db, query)).toEqual(referenceIds(query));
  });

  it('follows new names, renames and deletions', async () => {
    const [first] = await dishes({ search: 'плов' });
    const restaurantId = Number(first!.restaurantId);
    const id = addDish(restaurantId, 'Манты с тыквой', 'Kädili manty');
    const found = (query: string) => dishMatches(db, query).includes(id);
    expect([found('kadili'), found('mantı'), found('тыкв')]).toEqual([true, true, true]);

    db.prepare('UPDATE menu_items SET name_ru = ?, name_tm = ? WHERE id = ?').run(
      'Чучвара',
      'Çüçwara',
      id,
    );
    expect([found('kadili'), found('тыкв'), found('chuchvara'), found('чучвара')]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    db.prepare('UPDATE menu_items SET price_cents = 900 WHERE id = ?').run(id);
    expect(found('çüçwara')).toBe(true);
    expect(ids(await dishes({ search: 'chuchvara' }))).toEqual([String(id)]);

    db.prepare('DELETE FROM menu_items WHERE id = ?').run(id);
    expect(found('chuchvara')).toBe(false);
    expect(await dishes({ search: 'chuchvara' })).toEqual([]);
  });

  it('drops the dishes of a deleted section or restaurant', async () => {
    const local = await seededSqlite((db) => seedDemo(db, NOW));
    try {
      const count = () =>
        (local.prepare('SELECT COUNT(*) AS n FROM menu_items_folded').get() as { n: number }).n;
      const items = () =>
        (local.prepare('SELECT COUNT(*) AS n FROM menu_items').get() as { n: number }).n;
      expect(count()).toBe(items() * 2);
      const [target] = dishMatches(local, 'şaşlyk');
      const { category_id: category, rid } = local
        .prepare(
          'SELECT i.category_id, c.restaurant_id AS rid FROM menu_items i JOIN menu_categories c ON c.id = i.category_id WHERE i.id = ?',
        )
        .get(target!) as { category_id: number; rid: number };
      local.prepare('DELETE FROM menu_categories WHERE id = ?').run(category);
      expect(dishMatches(local, 'şaşlyk')).not.toContain(target);
      local.prepare('DELETE FROM restaurant_geo WHERE id = ?').run(rid);
      local.prepare('DELETE FROM restaurants WHERE id = ?').run(rid);
      expect(count()).toBe(items() * 2);
    } finally {
      local.close();
    }
  });
});

describe('a database from before the dish index', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvara-dishes-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gets the index, filled, on its next open', async () => {
    const path = join(dir, 'zelvara.db');
    const old = await seededSqlite((db) => seedDemo(db, NOW), path);
    old.exec(`
      DROP TRIGGER menu_items_search_insert;
      DROP TRIGGER menu_items_search_delete;
      DROP TRIGGER menu_items_search_update;
      DROP TABLE menu_items_search_terms;
      DROP TABLE menu_items_search;
      DROP TABLE menu_items_folded_terms;
      DROP TABLE menu_items_folded;
      DROP TABLE menu_items_words_terms;
      DROP TABLE menu_items_words;
    `);
    old.close();

    const reopened = openDatabase(path);
    try {
      for (const query of ['sashlyk', 'lagmn', 'kh', 'a']) {
        const expected = referenceIds(query, reopened);
        expect(expected.length, query).toBeGreaterThan(0);
        expect(dishMatches(reopened, query), query).toEqual(expected);
      }
    } finally {
      reopened.close();
    }
  });
});
