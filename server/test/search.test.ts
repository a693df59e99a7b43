/*
 * Holds the indexed name search to a slow reference that reads each approved restaurant and
 * filters and sorts in memory; both must give the same ids in the same order. Further tests look
 * at paging, at the index after inserts, renames and deletions, at an older SQLite file being
 * migrated, and at the rank each spelling of a name gets. The last group runs two apps on one
 * database to see that neither answers from a stale cache. Tests that read the index directly must
 * refresh it after a write, which `nameMatches` does. Within a group the tests share one database,
 * so a test that adds a restaurant there removes it again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase as openLegacy } from '../data/sqlite.ts';
import { openDatabase } from '../data/database.ts';
import type { Db } from '../data/connection.ts';
import { insertRestaurants } from '../data/restaurants.ts';
import { foldedNames, indexRows, refreshSearch } from '../data/search.ts';
import { searchForm } from '../fold.ts';
import { Catalogue } from '../listing.ts';
import { RANKS, rankedRows } from '../search.ts';
import type { ListFilter, SortBy } from '../listing.ts';
import { seedBulk, seedDemo } from '../seed.ts';
import { addRestaurant, json, twoApps } from './helpers.ts';
import {
  NAMED,
  addNamed,
  catalogueWrite,
  onPostgres,
  renameRestaurant,
  searchDatabase,
} from './search_fixtures.ts';
import { referenceMatch, referenceRank } from './search_reference.ts';

/**
 * One fixed time for both seeders, so that the seeded rows don't take theirs from the clock.
 * `Date.UTC` counts months from zero.
 */
const NOW = Date.UTC(2025, 5, 1);

/**
 * Names that are hard on a search: both scripts, quotes, the LIKE wildcards % and _, a backslash,
 * an emoji, a dotted capital İ, and names of one and two letters.
 */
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
  'Bar\\Kafe',
];

/**
 * Each must be read as plain text. Among them are FTS5 syntax (`a*`, OR, NEAR), LIKE wildcards, a
 * control character, texts padded with spaces, single letters, other spellings of the same word
 * and typing errors. Some are expected to find nothing; the reference decides.
 */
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
  '\\',
  'r\\k',
];

// What the name search matched before the index: a substring test on every row; and now also what the
// folded form matches (search_reference.ts).
interface Listed {
  /**
   * Just the columns that the reference filters and sorts by.
   */
  id: number;
  search_name: string;
  velayat: string;
  shuffle_key: number;
  review_count: number;
  average_rating: number;
}
/**
 * The order within one rank. Each comparison ends with the id, so no two rows are equal and the
 * lists can be compared element by element. 'rating' and 'popularity' use the same two columns,
 * with the first and second key swapped.
 */
const OLD_ORDER: Record<SortBy, (a: Listed, b: Listed) => number> = {
  random: (a, b) => a.shuffle_key - b.shuffle_key || a.id - b.id,
  popularity: (a, b) =>
    b.review_count - a.review_count || b.average_rating - a.average_rating || a.id - b.id,
  rating: (a, b) =>
    b.average_rating - a.average_rating || b.review_count - a.review_count || a.id - b.id,
};
/**
 * The expected answer to a filter, worked out without the index. The filter must have a `search`;
 * its seed is not looked at, so a seeded random order can't be compared with this.
 */
async function oldIds(db: Db, filter: ListFilter): Promise<number[]> {
  const rows = await db
    .selectFrom('restaurants')
    .select(['id', 'search_name', 'velayat', 'shuffle_key', 'review_count', 'average_rating'])
    .where('status', '=', 'APPROVED')
    .execute();
  const search = filter.search!;
  // Trimmed before folding, so '  kebap  ' looks for 'kebap'. `referenceMatch` and the rank get
  // the text as typed.
  const needle = searchForm(search.trim());
  // A row counts if either test accepts it, the substring or the folded form. The rank sorts first
  // and the chosen order only decides between equal ranks, so a well-rated 'near' match stays
  // below a poorly rated exact one.
  return rows
    .filter((r) => !filter.velayat || r.velayat === filter.velayat)
    .filter((r) => r.search_name.includes(needle) || referenceMatch(r.search_name, search))
    .sort(
      (a, b) =>
        instrRank(a.search_name, search) - instrRank(b.search_name, search) ||
        OLD_ORDER[filter.sortBy](a, b),
    )
    .map((r) => r.id);
}

// A substring of the search form that the folded form misses is a contains match.
const instrRank = (name: string, query: string) => referenceRank(name, query) ?? 3;

/**
 * The rank of one restaurant by the reference; throws if the id is not in the table, so a page
 * with a made-up id fails.
 */
async function oldRank(db: Db, id: number, search: string): Promise<number> {
  const { search_name: name } = await db
    .selectFrom('restaurants')
    .select('search_name')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return instrRank(name, search);
}

/** Ids of the restaurants whose search form holds the text's, once the index has the latest names. */
async function nameMatches(db: Db, text: string): Promise<number[]> {
  // `indexRows` reads the index as it stands, so without this step a name written just before
  // would be missing and a renamed one would still be found.
  await refreshSearch(db);
  return indexRows(db, 'restaurants', { match: 'form', needle: searchForm(text) });
}

describe('name search', () => {
  let db: Db;
  let close: () => Promise<void>;
  let catalogue: Catalogue;

  beforeAll(async () => {
    ({ db, close } = await searchDatabase());
    await seedDemo(db, NOW);
    await seedBulk(db, 3000, NOW);
    // The region alternates with the index: 'КАФЕ Дружба' at 1 goes to AHAL, 'кафе дружба 2' at 2
    // to ASHGABAT. The filter by velayat thus has sample names to keep and to leave out.
    for (const [i, name] of NAMES.entries()) await addNamed(db, name, i % 2 ? 'AHAL' : 'ASHGABAT');
    catalogue = new Catalogue(db);
  });
  afterAll(() => close());

  // Six cases for each query: three orders, each with no velayat and with AHAL.
  const cases = QUERIES.flatMap((search) =>
    (['random', 'rating', 'popularity'] as const).flatMap((sortBy) =>
      [undefined, 'AHAL'].map((velayat) => ({ search, sortBy, velayat })),
    ),
  );
  it.each(cases)(
    'finds what the substring scan found: $search ($sortBy, $velayat)',
    async ({ search, sortBy, velayat }) => {
      const filter: ListFilter = { search, sortBy, velayat };
      // Compares order as well as membership, hence the spread into a plain array and no sorting.
      expect([...(await catalogue.ids(filter))]).toEqual(await oldIds(db, filter));
    },
  );

  it('pages a random order rank by rank, each restaurant once', async () => {
    for (const search of ['kafe', 'a', 'restorny']) {
      const filter: ListFilter = { search, sortBy: 'random', seed: 'abc' };
      const ids = [...(await catalogue.ids(filter))];
      const paged: number[] = [];
      // Pages count from 1, and the last one may be short: 15 ids make three pages of 7, 7 and 1.
      for (let p = 1; p <= Math.ceil(ids.length / 7); p++)
        paged.push(...(await catalogue.page(filter, p, 7)).ids);
      // Sorted by number on both sides, so this checks only that the pages together hold the same
      // ids. A restaurant shown twice, or lost between two pages, makes the lists differ.
      expect(
        [...paged].sort((a, b) => a - b),
        search,
      ).toEqual([...ids].sort((a, b) => a - b));
      // The seed permutes within ranks: pages keep the ranks' order.
      const ranks = await Promise.all(paged.map((id) => oldRank(db, id, search)));
      // Equal to its own sorted copy means that the ranks never fall from one entry to the next,
      // across page borders too.
      expect(ranks, search).toEqual([...ranks].sort((a, b) => a - b));
    }
  });

  it('matches the sample names it should', async () => {
    const names = async (search: string) => {
      const ids = await nameMatches(db, search);
      // With no ids the query is skipped, because PostgreSQL doesn't accept an empty IN list.
      const rows =
        ids.length === 0
          ? []
          : await db.selectFrom('restaurants').select('name').where('id', 'in', ids).execute();
      // The seeded restaurants can match as well, so only the sample names are kept. The sort goes
      // by character code, which puts 'КАФЕ Дружба' before 'кафе дружба 2'; the lists below are
      // written in that order.
      return rows
        .map((r) => r.name)
        .filter((n) => NAMES.includes(n))
        .sort();
    };
    expect(await names('ДРУЖ')).toEqual(['КАФЕ Дружба', 'кафе дружба 2']);
    // The query has é as one character, the name has e and a combining accent; they meet because
    // the search form composes both.
    expect(await names('café')).toEqual(['Le Cafe\u0301 Noir']);
    expect(await names('ňiş')).toEqual([]); // š is not ş
    expect(await names('žeňiš')).toEqual(['ŽEŇIŠ']);
    // 'Aşgabat' has 'ab' inside it, so a text of two letters is found in the middle of a word too.
    expect(await names('ab')).toEqual(['Ab', '🍕 Pizza Aşgabat']);
    expect(await names('"aý"')).toEqual(['Kafe "Aý"']);
    // As a wildcard it would match all names; as text it is in one sample name only.
    expect(await names('%')).toEqual(['100% Halal']);
    expect(await names('n_1')).toEqual(['Restoran_1']);
  });

  it('reads the names of more restaurants than one query may bind', async () => {
    // More ids than SQLite binds in one statement by default (32,766), so they can't all go into a
    // single IN list there.
    const ids = Array.from({ length: 40_000 }, (_, i) => i + 1);
    const names = await foldedNames(db, ids);
    expect(names.get(1)).toBeDefined();
    // Ids that belong to no restaurant get no entry, and those that do are not lost between two
    // batches: the size equals the number of rows.
    expect(names.size).toBe(
      await db
        .selectFrom('restaurants')
        .select('id')
        .execute()
        .then((r) => r.length),
    );
  });

  // Follows one restaurant through its life, with a refresh before each look. It is deleted at the
  // end, which leaves the shared database as the other tests expect it.
  it('follows inserts, renames and deletions', async () => {
    const found = (text: string) => nameMatches(db, text);
    const id = await addNamed(db, 'Täze Gülzar');
    expect(await found('gülzar')).toEqual([id]);
    expect(await found('gü')).toContain(id);
    await renameRestaurant(db, id, 'Köne Bagşy');
    expect(await found('gülzar')).toEqual([]);
    expect(await found('bagşy')).toEqual([id]);
    // A write that leaves the name alone must neither drop the restaurant from the index nor list
    // it twice.
    await catalogueWrite(db, (trx) =>
      trx.updateTable('restaurants').set({ review_count: 3 }).where('id', '=', id).execute(),
    );
    expect(await found('bagşy')).toEqual([id]);
    // Both rows go in one write, the one in `restaurant_geo` first, so no other reader sees a
    // restaurant with only half its data.
    await catalogueWrite(db, async (trx) => {
      await trx.deleteFrom('restaurant_geo').where('id', '=', id).execute();
      await trx.deleteFrom('restaurants').where('id', '=', id).execute();
    });
    expect(await found('bagşy')).toEqual([]);
    // Other names hold 'ba' as well, 'Bar\Kafe' for one, so only the absence of this id can be
    // asked for.
    expect(await found('ba')).not.toContain(id);
  });
});

// The FTS5 tables of SQLite are set up by the migrations of a file made before them.
describe.skipIf(onPostgres)('a database from before the search index', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvara-search-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gets the index, filled, on its next open', async () => {
    const path = join(dir, 'zelvara.db');
    // Opened with the current code, then stripped of the search tables, which gives a file as it
    // was before the index.
    const old = openLegacy(path);
    // The triggers have to go along with the tables: they fire on `restaurants`, and one left
    // behind would make the inserts below fail on a missing table.
    old.exec(`
      DROP TRIGGER restaurants_search_insert;
      DROP TRIGGER restaurants_search_delete;
      DROP TRIGGER restaurants_search_update;
      DROP TABLE restaurants_search_terms;
      DROP TABLE restaurants_search;
    `);
    for (const name of [...NAMES, 'Soňky Nahar', 'Kafe 1', 'Kafe Soňky'])
      await addRestaurant(old, name);
    old.close();

    // This open has to create the tables and also fill them from the names already there, which
    // were written while no trigger was watching.
    const { db, close } = await openDatabase({ sqlite: path });
    try {
      for (const search of ['kafe', 'soňky', 'so', 'a', '1']) {
        const filter: ListFilter = { search, sortBy: 'rating' };
        const ids = [...(await new Catalogue(db).ids(filter))];
        // Two empty lists would be equal as well, so an index that was created but not filled must
        // be caught here.
        expect(ids.length, search).toBeGreaterThan(0);
        expect(ids, search).toEqual(await oldIds(db, filter));
      }
    } finally {
      await close();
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
/**
 * A query, then the names it must find, each followed by its rank and separated by ', '. The list
 * is complete: a name that is found but not listed fails the test. For 'плов', the Latin 'Palow'
 * is one letter off and so comes as 'near'.
 */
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
  let close: () => Promise<void>;
  // From id back to the spelling it was added with, as the search answers in ids.
  const ids = new Map<number, string>();
  beforeAll(async () => {
    ({ db, close } = await searchDatabase());
    for (const name of SPELLINGS) ids.set(await addNamed(db, name), name);
  });
  afterAll(() => close());

  it.each(SPELLING_RANKS)('ranks the names for %j: %s', async (query, expected) => {
    const got = new Map<string, string>();
    // The position in the result is the rank's position in RANKS. An id may turn up again under a
    // later rank; the first one found counts, which is the better.
    (await rankedRows(db, query)).forEach((rows, r) => {
      for (const id of rows) if (!got.has(ids.get(id)!)) got.set(ids.get(id)!, RANKS[r]!);
    });
    const text = SPELLINGS.filter((n) => got.has(n)).map((n) => `${n} ${got.get(n)}`);
    // Both sides are sorted, since this compares which name has which rank; the order of the list
    // is checked further down.
    expect(text.sort()).toEqual(expected.split(', ').sort());
    // The list gives the same ranks, best first.
    const listed = [...(await new Catalogue(db).ids({ search: query, sortBy: 'rating' }))];
    // Turns each listed name back into the position of its rank. For 'плов' that is exact, prefix,
    // near, and the numbers must not fall along the list.
    const order = listed.map((id) =>
      RANKS.indexOf(got.get(ids.get(id)!) as (typeof RANKS)[number]),
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });
});

describe('two processes on one database', () => {
  // Goes through the HTTP route, so that what the app caches for a list is part of the test. One
  // page of 50 is enough for what is looked up here.
  const list = async (app: FastifyInstance, query: string) =>
    json<{ data: { id: string; name: string; averageRating: number }[] }>(
      await app.inject({ url: `/api/restaurants?page=1&limit=50&sortBy=rating&${query}` }),
    ).data;
  const dishNames = async (app: FastifyInstance, search: string) =>
    json<{ items: { nameTm: string }[] }>(
      await app.inject({ url: `/api/dishes?search=${encodeURIComponent(search)}&limit=20` }),
    ).items.map((d) => d.nameTm);

  it("sees the other's catalogue writes in its cached lists, cards and dish answers", async () => {
    const { apps, close } = await twoApps();
    try {
      const [a, b] = apps;
      const db = a.zelvara.db;
      // Both cache what they answer now.
      for (const app of apps) {
        // Asked before the write on purpose: an app that kept these empty answers would go on
        // finding nothing and fail below.
        expect(await list(app, 'search=gülzar')).toEqual([]);
        expect(await dishNames(app, 'gülzarly')).toEqual([]);
      }
      const [first] = await list(b, '');
      const id = await addNamed(db, 'Täze Gülzar');
      const category = await db
        .selectFrom('menu_categories')
        .select('id')
        .where('restaurant_id', '=', Number(first!.id))
        .limit(1)
        .executeTakeFirstOrThrow();
      // The dish and the rating are written together, so one catalogue write has to renew the dish
      // answers and the restaurant's card alike.
      await catalogueWrite(db, async (trx) => {
        await trx
          .insertInto('menu_items')
          .values({
            category_id: category.id,
            name_ru: 'Гюлзарлы',
            name_tm: 'Gülzarly palaw',
            price_cents: 900,
            position: 99,
          })
          .execute();
        await trx
          .updateTable('restaurants')
          .set({ average_rating: 4.25 })
          .where('id', '=', Number(first!.id))
          .execute();
      });
      // The write went through the database handle of `a`, so `b` can know of it only from the
      // database. It is asked first, before `a` has answered anything.
      for (const app of [b, a]) {
        expect((await list(app, 'search=gülzar')).map((r) => Number(r.id))).toEqual([id]);
        expect(await dishNames(app, 'gülzarly')).toEqual(['Gülzarly palaw']);
        const card = (await list(app, '')).find((r) => r.id === first!.id);
        expect(card?.averageRating).toBe(4.25);
      }
    } finally {
      await close();
    }
  });

  it('answers parallel searches alike while another process folds new names', async () => {
    const { apps, close } = await twoApps();
    try {
      const [a, b] = apps;
      const names = Array.from({ length: 300 }, (_, i) => `Gülzar ${i} Çaýhana`);
      // One write for 300 names, so that the searches below start with a good deal still to be
      // folded.
      await catalogueWrite(a.zelvara.db, (trx) =>
        insertRestaurants(
          trx,
          names.map((name) => ({ ...NAMED, name })),
        ),
      );
      // Odd requests go to `a`, even ones to `b`, six each. Indexes divisible by 3 search
      // 'çaýhana', the other eight 'gulzar'; both words are in all 300 names.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          list(i % 2 ? a : b, `search=${encodeURIComponent(i % 3 ? 'gulzar' : 'çaýhana')}`),
        ),
      );
      // A full page each time. An app that answered from an index half filled by the other could
      // come up short.
      for (const answer of answers) expect(answer).toHaveLength(50);
      // One row is enough, as only the total is read.
      const total = async (app: FastifyInstance, search: string) =>
        json<{ meta: { total: number } }>(
          await app.inject({
            url: `/api/restaurants?limit=1&search=${encodeURIComponent(search)}`,
          }),
        ).meta.total;
      for (const app of apps) {
        // Exactly 300 for both spellings: no name was lost or counted twice when the two apps
        // folded at the same time.
        expect(await total(app, 'gülzar')).toBe(names.length);
        expect(await total(app, 'chaihana')).toBe(names.length);
      }
    } finally {
      await close();
    }
  });
});
