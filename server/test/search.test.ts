import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, searchForm } from '../db.ts';
import type { Db } from '../db.ts';
import { Catalogue, nameMatches } from '../listing.ts';
import { RANKS, RESTAURANT_NAMES, rankedRows } from '../search.ts';
import type { ListFilter, SortBy } from '../listing.ts';
import { seedBulk, seedDemo } from '../seed.ts';
import { addRestaurant, seededSqlite } from './helpers.ts';
import { referenceMatch, referenceRank } from './search_reference.ts';

const NOW = Date.UTC(2025, 5, 1);

const NAMES = [
  'Çaýhana «Ýyldyz»',
  'КАФЕ Дружба',
  'кафе дружба 2',
  'Şa-Kebap',
  'ÖÝ NAHARY',
  'Le Cafe\u0301 Noir', // decomposed accent: the search form composes it
  'Kafe "Aý"',
  "Aýgül's",
  '100% Halal',
  'Restoran_1',
  '🍕 Pizza Aşgabat',
  'Ab',
  'A',
  'İstanbul Döner',
  'Ýüpek ýoly',
  'ŽEŇIŠ',
];

const QUERIES = [
  'a',
  'A',
  'ý',
  'Ý',
  'ça',
  'Ça',
  'çaý',
  'ÇAÝHANA',
  'ýyldyz»',
  'кафе',
  'КАФ',
  'др',
  'дружба ',
  'ба 2',
  '  kebap  ',
  'ş',
  'şa-',
  'a-k',
  '"',
  '"aý"',
  "'s",
  '%',
  '_',
  '100%',
  'n_1',
  'café',
  'cafe\u0301',
  'e',
  '🍕',
  '🍕 p',
  'a b',
  'ab',
  'zzzz',
  'x',
  '1',
  '12',
  '99',
  'i 1',
  'ö',
  'öý',
  'Ö',
  'i̇',
  'İst',
  'ýüp',
  'ňi',
  'žeňiş',
  'kafe',
  'restoran',
  'a*',
  'a OR b',
  'NEAR(a b)',
  '\u0001',
  'чайхана',
  'çayhana',
  'ресторан',
  'lagmn',
  'restorny',
  'köpetdga',
  'kafesy 1',
  'hana',
  'sh',
  'kh',
];

// What the name search matched before the index: a substring test on every row; and now also what the
// folded form matches (search_reference.ts).
const OLD_ORDER: Record<SortBy, string> = {
  random: 'shuffle_key, id',
  popularity: 'review_count DESC, average_rating DESC, id',
  rating: 'average_rating DESC, review_count DESC, id',
};
function oldIds(db: Db, filter: ListFilter): number[] {
  db.function('reference_match', (name, query) =>
    referenceMatch(String(name), String(query)) ? 1 : 0,
  );
  db.function('reference_rank', (name, query) => instrRank(String(name), String(query)));
  const where = [
    "status = 'APPROVED'",
    '(instr(search_name, ?1) > 0 OR reference_match(search_name, ?2))',
  ];
  const args: string[] = [searchForm(filter.search!.trim()), filter.search!];
  if (filter.velayat) {
    where.push('velayat = ?');
    args.push(filter.velayat);
  }
  return (
    db
      .prepare(
        `SELECT id FROM restaurants WHERE ${where.join(' AND ')}
         ORDER BY reference_rank(search_name, ?2), ${OLD_ORDER[filter.sortBy]}`,
      )
      .all(...args) as { id: number }[]
  ).map((r) => r.id);
}

// A substring of the search form that the folded form misses is a contains match.
const instrRank = (name: string, query: string) => referenceRank(name, query) ?? 3;

function oldRank(db: Db, id: number, search: string): number {
  const { search_name: name } = db
    .prepare('SELECT search_name FROM restaurants WHERE id = ?')
    .get(id) as { search_name: string };
  return instrRank(name, search);
}

describe('name search', () => {
  let db: Db;
  let catalogue: Catalogue;

  beforeAll(async () => {
    db = await seededSqlite(async (d) => {
      await seedDemo(d, NOW);
      await seedBulk(d, 3000, NOW);
    });
    NAMES.forEach((name, i) => addRestaurant(db, name, i % 2 ? 'AHAL' : 'ASHGABAT'));
    catalogue = new Catalogue(db);
  });
  afterAll(() => db.close());

  const cases = QUERIES.flatMap((search) =>
    (['random', 'rating', 'popularity'] as const).flatMap((sortBy) =>
      [undefined, 'AHAL'].map((velayat) => ({ search, sortBy, velayat })),
    ),
  );
  it.each(cases)(
    'finds what the substring scan found: $search ($sortBy, $velayat)',
    ({ search, sortBy, velayat }) => {
      const filter: ListFilter = { search, sortBy, velayat };
      expect([...catalogue.ids(filter)]).toEqual(oldIds(db, filter));
    },
  );

  it('pages a random order rank by rank, each restaurant once', () => {
    for (const search of ['kafe', 'a', 'restorny']) {
      const filter: ListFilter = { search, sortBy: 'random', seed: 'abc' };
      const ids = [...catalogue.ids(filter)];
      const paged: number[] = [];
      for (let p = 1; p <= Math.ceil(ids.length / 7); p++)
        paged.push(...catalogue.page(filter, p, 7).ids);
      expect(
        [...paged].sort((a, b) => a - b),
        search,
      ).toEqual([...ids].sort((a, b) => a - b));
      // The seed permutes within ranks: pages keep the ranks' order.
      const ranks = paged.map((id) => oldRank(db, id, search));
      expect(ranks, search).toEqual([...ranks].sort((a, b) => a - b));
    }
  });

  it('matches the sample names it should', () => {
    const names = (search: string) =>
      (
        db
          .prepare(
            `SELECT name FROM restaurants WHERE id IN (${nameMatches(db, searchForm(search)).join(',') || 0})`,
          )
          .all() as { name: string }[]
      )
        .map((r) => r.name)
        .filter((n) => NAMES.includes(n))
        .sort();
    expect(names('ДРУЖ')).toEqual(['КАФЕ Дружба', 'кафе дружба 2']);
    expect(names('café')).toEqual(['Le Cafe\u0301 Noir']);
    expect(names('ňiş')).toEqual([]); // š is not ş
    expect(names('žeňiš')).toEqual(['ŽEŇIŠ']);
    expect(names('ab')).toEqual(['Ab', '🍕 Pizza Aşgabat']);
    expect(names('"aý"')).toEqual(['Kafe "Aý"']);
  });

  it('follows inserts, renames and deletions', () => {
    const found = (text: string) => nameMatches(db, searchForm(text));
    const id = addRestaurant(db, 'Täze Gülzar');
    expect(found('gülzar')).toEqual([id]);
    expect(found('gü')).toContain(id);
    db.prepare('UPDATE restaurants SET name = ?, search_name = ? WHERE id = ?').run(
      'Köne Bagşy',
      searchForm('Köne Bagşy'),
      id,
    );
    expect(found('gülzar')).toEqual([]);
    expect(found('bagşy')).toEqual([id]);
    db.prepare('UPDATE restaurants SET review_count = 3 WHERE id = ?').run(id);
    expect(found('bagşy')).toEqual([id]);
    db.prepare('DELETE FROM restaurant_geo WHERE id = ?').run(id);
    db.prepare('DELETE FROM restaurants WHERE id = ?').run(id);
    expect(found('bagşy')).toEqual([]);
    expect(found('ba')).not.toContain(id);
  });
});

describe('a database from before the search index', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvara-search-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gets the index, filled, on its next open', async () => {
    const path = join(dir, 'zelvara.db');
    const old = await seededSqlite((d) => seedBulk(d, 500, NOW), path);
    old.exec(`
      DROP TRIGGER restaurants_search_insert;
      DROP TRIGGER restaurants_search_delete;
      DROP TRIGGER restaurants_search_update;
      DROP TABLE restaurants_search_terms;
      DROP TABLE restaurants_search;
    `);
    addRestaurant(old, 'Soňky Nahar');
    old.close();

    const db = openDatabase(path);
    try {
      for (const search of ['kafe', 'soňky', 'so', 'a', '1']) {
        const filter: ListFilter = { search, sortBy: 'rating' };
        const ids = [...new Catalogue(db).ids(filter)];
        expect(ids.length, search).toBeGreaterThan(0);
        expect(ids, search).toEqual(oldIds(db, filter));
      }
    } finally {
      db.close();
    }
  });
});

// Real spellings of dishes and places, Russian, Turkmen and plain Latin, and the rank each name must get.
const SPELLINGS = [
  'Плов',
  'Palow',
  'Paklawa',
  'Пахлава',
  'Plow öý',
  'Лагман',
  'Lagman gowrulan',
  'Gowrulan lagman',
  'Манты',
  'Manty',
  'Шашлык',
  'Şaşlyk',
  'Ашхабад',
  'Aşgabat',
  'Çaýhana Aşgabat',
  'Дашогуз',
  'Daşoguz',
  'Туркменбаши',
  'Türkmenbaşy',
];
const SPELLING_RANKS: [string, string][] = [
  ['палов', 'Palow exact'], // "плов" has four letters: too short for a typo
  ['плов', 'Плов exact, Plow öý prefix, Palow near'],
  ['plow', 'Плов exact, Plow öý prefix, Palow near'],
  ['palaw', 'Palow near, Paklawa nearStart, Пахлава nearStart'],
  ['лагман', 'Лагман exact, Lagman gowrulan prefix, Gowrulan lagman word'],
  ['lagman', 'Лагман exact, Lagman gowrulan prefix, Gowrulan lagman word'],
  ['лагмн', 'Лагман near, Lagman gowrulan near, Gowrulan lagman near'],
  ['манты', 'Манты exact, Manty exact'],
  ['mantı', 'Манты exact, Manty exact'],
  ['шашлык', 'Шашлык exact, Şaşlyk exact'],
  ['şaşlyk', 'Шашлык exact, Şaşlyk exact'],
  ['shashlik', 'Шашлык exact, Şaşlyk exact'],
  ['Ашхабад', 'Ашхабад exact'], // "ashabad" is two letters from "asgabat"
  ['aşgabat', 'Aşgabat exact, Çaýhana Aşgabat word'],
  ['ashgabat', 'Aşgabat exact, Çaýhana Aşgabat word'],
  ['дашогуз', 'Дашогуз exact, Daşoguz exact'],
  ['dashoguz', 'Дашогуз exact, Daşoguz exact'],
  ['дашогус', 'Дашогуз near, Daşoguz near'],
  ['туркменбаши', 'Туркменбаши exact, Türkmenbaşy exact'],
  ['turkmenbashi', 'Туркменбаши exact, Türkmenbaşy exact'],
  ['türkmen', 'Туркменбаши prefix, Türkmenbaşy prefix'],
];

describe('real spellings', () => {
  let db: Db;
  const ids = new Map<number, string>();
  beforeAll(() => {
    db = openDatabase(':memory:');
    for (const name of SPELLINGS) ids.set(addRestaurant(db, name), name);
  });
  afterAll(() => db.close());

  it.each(SPELLING_RANKS)('ranks the names for %j: %s', (query, expected) => {
    const got = new Map<string, string>();
    rankedRows(db, query, RESTAURANT_NAMES, (form) => nameMatches(db, form)).forEach((rows, r) => {
      for (const id of rows) if (!got.has(ids.get(id)!)) got.set(ids.get(id)!, RANKS[r]!);
    });
    const text = SPELLINGS.filter((n) => got.has(n)).map((n) => `${n} ${got.get(n)}`);
    expect(text.sort()).toEqual(expected.split(', ').sort());
    // The list gives the same ranks, best first.
    const listed = [...new Catalogue(db).ids({ search: query, sortBy: 'rating' })];
    const order = listed.map((id) =>
      RANKS.indexOf(got.get(ids.get(id)!) as (typeof RANKS)[number]),
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });
});
