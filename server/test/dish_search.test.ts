import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VELAYATS } from '../../contract/facts.ts';
import { openDatabase } from '../data/database.ts';
import type { Db } from '../data/connection.ts';
import { findDishes } from '../search.ts';
import { seedDemo } from '../seed.ts';
import { json, makeApp, seededSqlite } from './helpers.ts';
import {
  catalogueWrite,
  dishIndexRows,
  onPostgres,
  searchDatabase,
  strayDishWords,
} from './search_fixtures.ts';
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
  db = app.zelvara.db;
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
async function referenceIds(query: string, of: Db = db): Promise<number[]> {
  const rows = await of
    .selectFrom('menu_items')
    .select(['id', 'name_ru', 'name_tm'])
    .orderBy('id')
    .execute();
  const rank = (r: (typeof rows)[number]) =>
    Math.min(referenceRank(r.name_ru, query) ?? 9, referenceRank(r.name_tm, query) ?? 9);
  return rows
    .filter((r) => rank(r) < 9)
    .sort((a, b) => rank(a) - rank(b) || a.id - b.id)
    .map((r) => r.id);
}

/** The first `limit` ids of `referenceIds` whose restaurant is listed (in `velayat`). */
async function listedReference(
  query: string,
  limit: number,
  velayat?: string,
  of: Db = db,
): Promise<number[]> {
  let listed = of
    .selectFrom('menu_items as i')
    .innerJoin('menu_categories as c', 'c.id', 'i.category_id')
    .innerJoin('restaurants as r', 'r.id', 'c.restaurant_id')
    .select('i.id')
    .where('r.status', '=', 'APPROVED');
  if (velayat) listed = listed.where('r.velayat', '=', velayat);
  const ids = new Set((await listed.execute()).map((r) => r.id));
  return (await referenceIds(query, of)).filter((id) => ids.has(id)).slice(0, limit);
}

/** Every listed dish the search finds, best rank first, then by id. */
async function dishMatches(of: Db, query: string): Promise<number[]> {
  return (await findDishes(of, query, null, 1_000_000)).map((d) => d.id);
}

/** Adds a menu item to the first category of restaurant `restaurantId`; returns its id. */
async function addDish(restaurantId: number, nameRu: string, nameTm: string): Promise<number> {
  let id = 0;
  await catalogueWrite(db, async (trx) => {
    const category = await trx
      .selectFrom('menu_categories')
      .select('id')
      .where('restaurant_id', '=', restaurantId)
      .orderBy('position')
      .limit(1)
      .executeTakeFirstOrThrow();
    ({ id } = await trx
      .insertInto('menu_items')
      .values({
        category_id: category.id,
        name_ru: nameRu,
        name_tm: nameTm,
        price_cents: 1250,
        position: 99,
      })
      .returning('id')
      .executeTakeFirstOrThrow());
  });
  return id;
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
    expect(ids(found)).toEqual((await listedReference('plow', 20)).map(String));
  });

  it.each(['palaw', 'lagman', 'a', 'kh', 'şaşlyk gowrulan', 'гутап с'])(
    'answers the first listed dishes the brute-force rule ranks for %j',
    async (query) => {
      for (const velayat of [undefined, 'LEBAP'])
        expect(
          ids(await dishes({ search: query, limit: 20, ...(velayat ? { velayat } : {}) })),
          velayat,
        ).toEqual((await listedReference(query, 20, velayat)).map(String));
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
    const ours = await addDish(restaurantId, 'Тестовый кебаб', 'Synag kebaby');
    expect(ids(await dishes({ search: 'synag' }))).toEqual([String(ours)]);
    const setStatus = (status: string) =>
      catalogueWrite(db, (trx) =>
        trx.updateTable('restaurants').set({ status }).where('id', '=', restaurantId).execute(),
      );
    for (const status of ['PENDING', 'REJECTED']) {
      await setStatus(status);
      expect(await dishes({ search: 'synag' }), status).toEqual([]);
      expect(ids(await dishes({ search: 'şaşlyk', limit: 20 }))).not.toContain(first!.id);
    }
    await setStatus('APPROVED');
    expect(ids(await dishes({ search: 'synag' }))).toEqual([String(ours)]);
    await catalogueWrite(db, (trx) =>
      trx.deleteFrom('menu_items').where('id', '=', ours).execute(),
    );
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
    '-',
    ' - ',
    '%',
    '\u0001',
    'гутап с',
    'по-ад', // ends inside "дж", which folds to one letter
    'жарски', // begins inside it
    'с',
    'zzzz',
  ];

  it.each(QUERIES)('finds what the brute-force rule finds for %j', async (query) => {
    expect(await dishMatches(db, query)).toEqual(await listedReference(query, Infinity));
  });

  it('follows new names, renames and deletions', async () => {
    const [first] = await dishes({ search: 'плов' });
    const restaurantId = Number(first!.restaurantId);
    const id = await addDish(restaurantId, 'Манты с тыквой', 'Kädili manty');
    const found = async (...queries: string[]) => {
      const out: boolean[] = [];
      for (const query of queries) out.push((await dishMatches(db, query)).includes(id));
      return out;
    };
    expect(await found('kadili', 'mantı', 'тыкв')).toEqual([true, true, true]);

    const item = (set: { name_ru?: string; name_tm?: string; price_cents?: number }) =>
      catalogueWrite(db, (trx) =>
        trx.updateTable('menu_items').set(set).where('id', '=', id).execute(),
      );
    await item({ name_ru: 'Чучвара', name_tm: 'Çüçwara' });
    expect(await found('kadili', 'тыкв', 'chuchvara', 'чучвара')).toEqual([
      false,
      false,
      true,
      true,
    ]);
    await item({ price_cents: 900 });
    expect(await found('çüçwara')).toEqual([true]);
    expect(ids(await dishes({ search: 'chuchvara' }))).toEqual([String(id)]);

    expect(await strayDishWords(db)).toBe(0);
    await catalogueWrite(db, (trx) => trx.deleteFrom('menu_items').where('id', '=', id).execute());
    expect(await found('chuchvara')).toEqual([false]);
    expect(await strayDishWords(db)).toBe(0);
    expect(await dishes({ search: 'chuchvara' })).toEqual([]);
  });

  it('drops the dishes of a deleted section or restaurant', async () => {
    const { db: local, close } = await searchDatabase();
    try {
      await seedDemo(local, NOW);
      const items = async () =>
        (await local.selectFrom('menu_items').select('id').execute()).length;
      expect(await dishIndexRows(local)).toBe((await items()) * 2);
      const [target] = await dishMatches(local, 'şaşlyk');
      const { category_id: category, rid } = await local
        .selectFrom('menu_items as i')
        .innerJoin('menu_categories as c', 'c.id', 'i.category_id')
        .select(['i.category_id', 'c.restaurant_id as rid'])
        .where('i.id', '=', target!)
        .executeTakeFirstOrThrow();
      await catalogueWrite(local, (trx) =>
        trx.deleteFrom('menu_categories').where('id', '=', category).execute(),
      );
      expect(await dishMatches(local, 'şaşlyk')).not.toContain(target);
      await catalogueWrite(local, async (trx) => {
        await trx.deleteFrom('restaurant_geo').where('id', '=', rid).execute();
        await trx.deleteFrom('restaurants').where('id', '=', rid).execute();
      });
      expect(await dishIndexRows(local)).toBe((await items()) * 2);
      expect(await strayDishWords(local)).toBe(0);
    } finally {
      await close();
    }
  });
});

// SQLite's FTS5 tables are made by the migrations of a file from before them.
describe.skipIf(onPostgres)('a database from before the dish index', () => {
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
      DROP TABLE kysely_migration;
      DROP TABLE kysely_migration_lock;
      DROP TABLE data_versions;
    `);
    old.close();

    const { db: reopened, close } = await openDatabase({ sqlite: path });
    try {
      for (const query of ['sashlyk', 'lagmn', 'kh', 'a']) {
        const expected = await listedReference(query, Infinity, undefined, reopened);
        expect(expected.length, query).toBeGreaterThan(0);
        expect(await dishMatches(reopened, query), query).toEqual(expected);
      }
    } finally {
      await close();
    }
  });
});
