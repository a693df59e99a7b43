import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase as openLegacy } from '../data/sqlite.ts';
import { openDatabase } from '../data/database.ts';
import type { Db } from '../data/connection.ts';
import { fold } from '../fold.ts';
import { Catalogue } from '../listing.ts';
import { addRestaurant, makeApp } from './helpers.ts';
import {
  addNamed,
  catalogueWrite,
  onPostgres,
  renameRestaurant,
  searchDatabase,
} from './search_fixtures.ts';

// Spellings of one word, each group reviewed: the Russian or Turkmen Cyrillic form, the Turkmen Latin
// form where the word is Turkmen, and the plain Latin ways of typing it. The first names a restaurant.
const SAME_WORD: [string, string[]][] = [
  ['ru', ['Шашлык', 'şaşlyk', 'sashlyk', 'shashlyk', 'saslyk', 'шашлык']],
  ['ru', ['Плов', 'plov']],
  ['ru', ['Лагман', 'lagman']],
  ['ru', ['Манты', 'manty', 'manti']],
  ['ru', ['Чайхана', 'chaykhana', 'chaihana', 'chayhana', 'çaýhana']],
  ['ru', ['Самса', 'samsa']],
  ['ru', ['Чебурек', 'cheburek', 'çeburek']],
  ['ru', ['Хинкали', 'khinkali', 'hinkali']],
  ['ru', ['Хачапури', 'khachapuri', 'hachapuri']],
  ['ru', ['Борщ', 'borshch', 'borsch']],
  ['ru', ['Пельмени', 'pelmeni']],
  ['ru', ['Шаурма', 'shaurma']],
  ['ru', ['Дружба', 'druzhba', 'druzba']],
  ['tm', ['Çörek', 'chorek', 'corek', 'чорек', 'чөрек']],
  ['tm', ['Ýaşyl', 'yashyl', 'yasyl', 'яшыл']],
  ['tm', ['Gutap', 'гутап']],
  ['tm', ['Dograma', 'дограма']],
  ['tm', ['Palaw', 'палав', 'palav']],
  ['tm', ['Çorba', 'чорба', 'chorba']],
  ['tm', ['Şorpa', 'шорпа', 'shorpa', 'sorpa']],
  ['tm', ['Süýji', 'сүйҗи', 'suyji']],
  ['tm', ['Ýyldyz', 'йылдыз', 'yyldyz']],
  ['tm', ['Jennet', 'Җеннет', 'Дженнет']],
  ['tm', ['Nowruz', 'Новруз', 'novruz']],
  ['tm', ['Köpetdag', 'Копетдаг', 'kopetdag']],
  ['tm', ['Aşhana', 'ашхана', 'ashhana']],
  ['tm', ['Türkmen', 'Түркмен', 'turkmen']],
];

// One edit in a word of five letters or more is forgiven; in a shorter word, or two edits, it is not.
const TYPOS: [name: string, query: string, found: boolean][] = [
  ['Lagmanhana', 'lagmam', true], // changed
  ['Lagmanhana', 'lagmn', true], // left out
  ['Lagmanhana', 'lagmjan', true], // added
  ['Lagmanhana', 'lgaman', true], // swapped
  ['Lagmanhana', 'лагмн', true],
  ['Lagmanhana', 'lgamn', false],
  ['Çaýhana', 'çaýhaan', true],
  ['Çaýhana', 'chaikhna', true],
  ['Gutap', 'gutp', true], // five letters, one left out
  ['Gutap', 'gytap', true],
  ['Gutap', 'gtuap', true],
  ['Gutap', 'gurap', true],
  ['Gutap', 'gorap', false],
  ['Kafe Derýa', 'kafe deyra', true], // one typo in each long word of the query
  ['Kafe Derýa', 'kofe derýa', false], // the four-letter word must be right
  ['Lale', 'lala', false],
  ['Lale', 'lael', false],
  ['Lale', 'laxle', false],
  ['Lale', 'ale', true], // a piece, as ever
  ['Çaýhanasy', 'chaihna', true], // the word goes on with a suffix
  ['Lagmanhana', 'hanaq', false], // a typo inside a word, not at its start
  ['Plow', 'plof', false],
  ['Plow', 'plov', true], // not a typo: w and v fold together
  ['Kerwen', 'kerven', true],
];

// Different words, however close their dishes or sounds: never found for each other.
const DIFFERENT: [name: string, query: string][] = [
  ['Plov', 'palaw'],
  ['Gutap', 'kebap'],
  ['Çörek', 'çorba'],
  ['Lagman', 'manty'],
  ['Samsa', 'sazlyk'],
  ['Miras', 'merw'],
  ['Şaşlyk', 'şaşka'],
  ['Gala', 'gül'],
  ['Çaýhana', 'ashana'], // one edit from "aihana" inside it, but typos are forgiven at a word's start
];

async function found(db: Db, search: string): Promise<number[]> {
  return [...(await new Catalogue(db).ids({ search, sortBy: 'rating' }))].sort((a, b) => a - b);
}

describe('spellings of one word', () => {
  let db: Db;
  let close: () => Promise<void>;
  const ids = new Map<string, number>();
  beforeAll(async () => {
    ({ db, close } = await searchDatabase());
    for (const [, [name]] of SAME_WORD) ids.set(name!, await addNamed(db, name!));
  });
  afterAll(() => close());

  const cases = SAME_WORD.flatMap(([lang, spellings]) =>
    spellings.map((spelling) => ({ lang, name: spellings[0]!, spelling })),
  );
  it.each(cases)('$lang: "$spelling" folds as "$name" does', ({ name, spelling }) => {
    expect(fold(spelling)).toBe(fold(name));
  });
  it.each(cases)('$lang: "$spelling" finds $name and no other word', async ({ name, spelling }) => {
    expect(await found(db, spelling)).toEqual([ids.get(name)]);
  });
});

describe('typos and different words', () => {
  let db: Db;
  let close: () => Promise<void>;
  const ids = new Map<string, number>();
  beforeAll(async () => {
    ({ db, close } = await searchDatabase());
    const names = new Set([...TYPOS.map(([n]) => n), ...DIFFERENT.map(([n]) => n)]);
    for (const name of names) ids.set(name, await addNamed(db, name));
  });
  afterAll(() => close());

  it.each(TYPOS)('%s, searched as "%s": found %s', async (name, query, expected) => {
    expect((await found(db, query)).includes(ids.get(name)!)).toBe(expected);
  });
  it.each(DIFFERENT)('%s is not found as "%s"', async (name, query) => {
    expect(await found(db, query)).not.toContain(ids.get(name));
  });
});

describe('the folded index', () => {
  it('finds what the exact search found where a query ends inside letters that fold together', async () => {
    const { db, close } = await searchDatabase();
    try {
      const id = await addNamed(db, 'Shashlyk House');
      const dzh = await addNamed(db, 'Аджика');
      for (const query of ['hash', 'h', 'ashl', 'Shashlyk H'])
        expect(await found(db, query)).toEqual([id]);
      for (const query of ['ад', 'жик', 'adjika', 'адж'])
        expect(await found(db, query)).toEqual([dzh]);
    } finally {
      await close();
    }
  });

  it('follows inserts, renames and deletions', async () => {
    const { db, close } = await searchDatabase();
    try {
      const id = await addNamed(db, 'Täze Çaýhana');
      expect(await found(db, 'чайхана')).toEqual([id]);
      await renameRestaurant(db, id, 'Köne Şaşlyk');
      expect(await found(db, 'чайхана')).toEqual([]);
      expect(await found(db, 'chaihna')).toEqual([]);
      expect(await found(db, 'шашлык')).toEqual([id]);
      expect(await found(db, 'shashlik')).toEqual([id]);
      await catalogueWrite(db, async (trx) => {
        await trx.deleteFrom('restaurant_geo').where('id', '=', id).execute();
        await trx.deleteFrom('restaurants').where('id', '=', id).execute();
      });
      expect(await found(db, 'шашлык')).toEqual([]);
      expect(await found(db, 'saşlyk')).toEqual([]);
    } finally {
      await close();
    }
  });

  it.skipIf(onPostgres)(
    'is made and filled on the next open of a database from before it',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zelvara-fold-'));
      try {
        const path = join(dir, 'zelvara.db');
        const old = openLegacy(path);
        old.exec(`
        DROP TRIGGER restaurants_folded_insert;
        DROP TRIGGER restaurants_folded_delete;
        DROP TRIGGER restaurants_folded_update;
        DROP TABLE restaurants_folded_terms;
        DROP TABLE restaurants_folded;
        DROP TABLE restaurants_words_terms;
        DROP TABLE restaurants_words;
      `);
        const id = await addRestaurant(old, 'Lagmanhana Gündogar');
        old.close();
        const { db, close } = await openDatabase({ sqlite: path });
        try {
          for (const query of ['лагманхана', 'gundogar', 'gündogra', 'lagmanhana gundgar']) {
            expect(await found(db, query), query).toEqual([id]);
          }
        } finally {
          await close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('GET /restaurants', () => {
  it('gives the same restaurants for a name typed in Latin or Cyrillic, or with a typo', async () => {
    const app = await makeApp();
    try {
      const ids = async (search: string) => {
        const res = await app.inject({
          method: 'GET',
          url: `/api/restaurants?page=1&limit=50&sortBy=rating&search=${encodeURIComponent(search)}`,
        });
        expect(res.statusCode).toBe(200);
        return (res.json() as { data: { id: unknown }[] }).data.map((r) => r.id);
      };
      const latin = await ids('Lagmanhana');
      expect(latin.length).toBeGreaterThan(0);
      for (const search of ['лагманхана', 'Лагман', 'lagmnhana', 'лагмнхана']) {
        expect(await ids(search), search).toEqual(latin);
      }
    } finally {
      await app.close();
    }
  });
});
