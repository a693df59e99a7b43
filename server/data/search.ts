// The name indexes of restaurants and dishes, on both databases. SQLite: the FTS5 tables kept by
// triggers (db.ts); the folded texts are `\x02 folded \x01\x01`, so that equal, beginning with and
// holding as a word are phrase lookups. PostgreSQL: the same folding (fold.ts, computed here) in side
// tables with pg_trgm indexes, and each name's words (an array, GIN-indexed) and a vocabulary for the
// one-typo rule. Triggers there only queue the changed ids (`search_pending`); `refreshSearch` folds
// them, the one writer of those tables.
//
// Rows: a restaurant's id; for dishes `2 * id` the Russian name, `2 * id + 1` the Turkmen one.
import type { StatementSync } from 'node:sqlite';
import type { DatabaseSync } from 'node:sqlite';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { SEARCH_END_MARK, SEARCH_START_MARK } from './sqlite.ts';
import { fold, searchForm } from '../fold.ts';
import { isPostgres, sqliteConnection } from './connection.ts';
import type { Db } from './connection.ts';
import { lockKey } from './locks.ts';
import type { Schema } from './schema.ts';

export type Names = 'restaurants' | 'dishes';

/** Work done by searches, for tests and benchmarks: name words compared with a query word, index rows read. */
export const searchWork = { terms: 0, rows: 0 };

/** The words of a folded name the typo rule compares: without digits, each once. */
function wordsOf(folded: string): string[] {
  return [
    ...new Set(
      folded
        .replace(/[0-9]+/g, ' ')
        .split(' ')
        .filter((w) => w !== ''),
    ),
  ];
}

/**
 * What an index lookup finds: folded names equal to, beginning with, holding as a word or holding
 * `needle` (already folded); search forms holding `needle` (in search form); names with any of `terms`
 * as a word.
 */
export type Pattern =
  | { match: 'exact' | 'prefix' | 'word' | 'contains'; needle: string }
  | { match: 'form'; needle: string }
  | { match: 'words'; terms: readonly string[] };

export interface DishRow {
  id: number;
  name_ru: string;
  name_tm: string;
  price_cents: number;
  image_url: string | null;
  rid: number;
  rname: string;
}

/** Rows of `names` the pattern finds, ascending; at most `limit` (the first ones) when given. */
export async function indexRows(
  db: Db,
  names: Names,
  pattern: Pattern,
  limit?: number,
): Promise<number[]> {
  const rows = isPostgres(db)
    ? await pgRows(db, names, pattern, limit)
    : sqliteRows(sqliteConnection(db), names, pattern, limit);
  searchWork.rows += rows.length;
  return rows;
}

/**
 * Restaurants whose folded name is `needle` (already folded), begins with it, holds it as a word, holds
 * it: four lists, each id at least in the list of its best rank.
 */
export async function restaurantRanks(db: Db, needle: string): Promise<number[][]> {
  const patterns = (['exact', 'prefix', 'word', 'contains'] as const).map((match) => ({
    match,
    needle,
  }));
  if (!isPostgres(db)) {
    const out: number[][] = [];
    for (const p of patterns) out.push(await indexRows(db, 'restaurants', p));
    return out;
  }
  // Every better match holds the needle too: one lookup, ranked as it reads.
  const e = escapeLike(needle);
  const { rows } = await sql<{ id: number; rank: number }>`SELECT id, CASE
      WHEN folded = ${needle} THEN 0
      WHEN folded LIKE ${`${e}%`} THEN 1
      WHEN folded LIKE ${`% ${e}`} OR folded LIKE ${`% ${e} %`} THEN 2
      ELSE 3 END AS rank
    FROM restaurant_folded WHERE folded LIKE ${likeAny(needle)}`.execute(db);
  searchWork.rows += rows.length;
  const out: number[][] = patterns.map(() => []);
  for (const r of rows) out[r.rank]!.push(r.id);
  return out;
}

/** Whether any dish's folded name holds `needle`. */
export async function anyDishContains(db: Db, needle: string): Promise<boolean> {
  if (isPostgres(db)) {
    // Planned apart from the LIMIT: else a name found nowhere is looked for row by row.
    const row = await sql<{ one: number }>`WITH found AS MATERIALIZED (
        SELECT 1 AS one FROM dish_names WHERE folded LIKE ${likeAny(needle)})
      SELECT one FROM found LIMIT 1`.execute(db);
    return row.rows.length > 0;
  }
  const raw = sqliteConnection(db);
  const expression = ftsExpression(raw, 'dishes', { match: 'contains', needle });
  if (expression === undefined) return false;
  return (
    prepared(raw, 'SELECT 1 FROM menu_items_folded WHERE menu_items_folded MATCH ? LIMIT 1').get(
      expression,
    ) !== undefined
  );
}

/**
 * Listed dishes (of `velayat`, if given) among the first `maxRows` rows the pattern finds, in row
 * order, at most `limit`.
 */
export async function listedDishes(
  db: Db,
  pattern: Pattern,
  velayat: string | null,
  limit: number,
  maxRows: number,
): Promise<DishRow[]> {
  let rows: DishRow[];
  if (isPostgres(db)) {
    const found = pgSelection('dishes', pattern, maxRows);
    const result = await sql<DishRow>`SELECT i.id, i.name_ru, i.name_tm, i.price_cents, i.image_url,
        r.id AS rid, r.name AS rname
      FROM (SELECT entry FROM (${found}) s ORDER BY entry LIMIT ${maxRows}) f
      JOIN menu_items i ON i.id = f.entry / 2
      JOIN menu_categories c ON c.id = i.category_id JOIN restaurants r ON r.id = c.restaurant_id
      WHERE r.status = 'APPROVED' AND (${velayat}::text IS NULL OR r.velayat = ${velayat})
      ORDER BY f.entry LIMIT ${limit}`.execute(db);
    rows = result.rows;
  } else {
    const raw = sqliteConnection(db);
    const expression = ftsExpression(raw, 'dishes', pattern);
    if (expression === undefined) return [];
    const index = SQLITE_INDEXES.dishes[indexOf(pattern)];
    rows = prepared(
      raw,
      `SELECT ${DISH_COLUMNS} FROM (SELECT rowid AS row FROM ${index} WHERE ${index} MATCH ?1 LIMIT ?4) f
       CROSS JOIN menu_items i ON i.id = f.row / 2 ${SQLITE_LISTED} LIMIT ?3`,
    ).all(expression, velayat, limit, maxRows) as unknown as DishRow[];
  }
  searchWork.rows += rows.length;
  return rows;
}

/** The listed dishes (of `velayat`, if given) of these ids, by id. */
export async function dishesByIds(
  db: Db,
  ids: readonly number[],
  velayat: string | null,
): Promise<DishRow[]> {
  if (ids.length === 0) return [];
  let q = db
    .selectFrom('menu_items as i')
    .innerJoin('menu_categories as c', 'c.id', 'i.category_id')
    .innerJoin('restaurants as r', 'r.id', 'c.restaurant_id')
    .select([
      'i.id',
      'i.name_ru',
      'i.name_tm',
      'i.price_cents',
      'i.image_url',
      'r.id as rid',
      'r.name as rname',
    ])
    .where('r.status', '=', 'APPROVED')
    .where('i.id', 'in', [...ids])
    .orderBy('i.id');
  if (velayat !== null) q = q.where('r.velayat', '=', velayat);
  return q.execute();
}

/** The folded names of restaurants. */
export async function foldedNames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  searchWork.rows += ids.length;
  // In pieces: a query's bound values are limited on both databases.
  for (let i = 0; i < ids.length; i += 10_000) {
    for (const r of await db
      .selectFrom('restaurants')
      .select(['id', 'search_name'])
      .where('id', 'in', ids.slice(i, i + 10_000))
      .execute())
      out.set(r.id, fold(r.search_name));
  }
  return out;
}

/** A value that changes whenever the words of `names` may have. */
export async function vocabularyVersion(db: Db, names: Names): Promise<string> {
  if (isPostgres(db)) {
    const row = await db
      .selectFrom('data_versions')
      .select('version')
      .where('name', '=', 'search_words')
      .executeTakeFirst();
    return String(row?.version ?? 0);
  }
  // The index's averages and structure records change with every write to it, and only then.
  const index = SQLITE_INDEXES[names].words;
  const row = prepared(
    sqliteConnection(db),
    `SELECT group_concat(hex(block)) AS v FROM ${index}_data WHERE id IN (1, 10)`,
  ).get() as { v: string | null };
  return row.v ?? '';
}

/** Every word of the names of `names`. */
export async function vocabulary(db: Db, names: Names): Promise<string[]> {
  if (isPostgres(db)) {
    // Words of deleted names stay in the vocabulary table: only those some name holds count.
    const held =
      names === 'dishes'
        ? sql`EXISTS (SELECT 1 FROM dish_words w WHERE w.word = v.word)`
        : sql`EXISTS (SELECT 1 FROM restaurant_folded n WHERE n.words @> ARRAY[v.word])`;
    const kind = names === 'dishes' ? 'd' : 'r';
    const result = await sql<{ word: string }>`SELECT v.word FROM search_vocabulary v
      WHERE v.kind = ${kind} AND ${held}`.execute(db);
    return result.rows.map((r) => r.word);
  }
  const st = prepared(
    sqliteConnection(db),
    `SELECT term FROM ${SQLITE_INDEXES[names].words}_terms`,
  );
  st.setReturnArrays(true);
  return (st.all() as unknown as [string][]).map(([term]) => term);
}

// SQLite -------------------------------------------------------------------------------------------

const SQLITE_INDEXES = {
  restaurants: {
    form: 'restaurants_search',
    folded: 'restaurants_folded',
    words: 'restaurants_words',
  },
  dishes: { form: 'menu_items_search', folded: 'menu_items_folded', words: 'menu_items_words' },
} as const;

const DISH_COLUMNS = `i.id, i.name_ru, i.name_tm, i.price_cents, i.image_url, r.id AS rid, r.name AS rname`;
const SQLITE_LISTED = `CROSS JOIN menu_categories c ON c.id = i.category_id CROSS JOIN restaurants r ON r.id = c.restaurant_id
  WHERE r.status = 'APPROVED' AND (?2 IS NULL OR r.velayat = ?2)`;

const indexOf = (p: Pattern): 'form' | 'folded' | 'words' =>
  p.match === 'form' ? 'form' : p.match === 'words' ? 'words' : 'folded';

const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;
const letters = (text: string) => [...text].length;

const statements = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

function prepared(raw: DatabaseSync, text: string): StatementSync {
  let cache = statements.get(raw);
  if (!cache) statements.set(raw, (cache = new Map()));
  let st = cache.get(text);
  if (!st) cache.set(text, (st = raw.prepare(text)));
  return st;
}

/**
 * The FTS expression for rows of a trigram index whose text contains `needle`: a phrase of three letters
 * or more, else an OR of the trigrams that begin with it; undefined when no trigram does.
 */
function containsExpression(raw: DatabaseSync, index: string, needle: string): string | undefined {
  if (letters(needle) >= 3) return quoted(needle);
  const terms = prepared(raw, `SELECT term FROM ${index}_terms WHERE term >= ? AND term < ?`);
  terms.setReturnArrays(true);
  const found = (terms.all(needle, `${needle}\u{10FFFF}`) as unknown as [string][]).filter(
    ([term]) => term.startsWith(needle),
  );
  searchWork.terms += found.length;
  return found.length === 0 ? undefined : found.map(([term]) => quoted(term)).join(' OR ');
}

function ftsExpression(raw: DatabaseSync, names: Names, p: Pattern): string | undefined {
  const [start, end] = [SEARCH_START_MARK, SEARCH_END_MARK];
  const index = SQLITE_INDEXES[names];
  switch (p.match) {
    case 'exact':
      return quoted(start + p.needle + end);
    case 'prefix':
      return containsExpression(raw, index.folded, start + p.needle);
    case 'word':
      return [start + p.needle + ' ', ` ${p.needle} `, ` ${p.needle}${end}`]
        .map(quoted)
        .join(' OR ');
    case 'contains':
      return containsExpression(raw, index.folded, p.needle);
    case 'form':
      return containsExpression(raw, index.form, p.needle);
    case 'words':
      return p.terms.length === 0 ? undefined : p.terms.map(quoted).join(' OR ');
  }
}

function sqliteRows(raw: DatabaseSync, names: Names, p: Pattern, limit?: number): number[] {
  if (p.match === 'form' && p.needle.includes(SEARCH_END_MARK)) {
    // The end marks of the index would match it: look at the names themselves.
    const scan = prepared(
      raw,
      names === 'dishes'
        ? `SELECT id * 2 + 0 FROM menu_items WHERE instr(search_form(name_ru), ?1) > 0
           UNION ALL SELECT id * 2 + 1 FROM menu_items WHERE instr(search_form(name_tm), ?1) > 0`
        : 'SELECT id FROM restaurants WHERE instr(search_name, ?1) > 0',
    );
    scan.setReturnArrays(true);
    return (scan.all(p.needle) as unknown as [number][]).map((row) => row[0]).sort((a, b) => a - b);
  }
  const expression = ftsExpression(raw, names, p);
  if (expression === undefined) return [];
  const index = SQLITE_INDEXES[names][indexOf(p)];
  const match = prepared(
    raw,
    `SELECT rowid FROM ${index} WHERE ${index} MATCH ?${limit === undefined ? '' : ' LIMIT ?'}`,
  );
  match.setReturnArrays(true);
  const args = limit === undefined ? [expression] : [expression, limit];
  return (match.all(...args) as unknown as [number][]).map((row) => row[0]);
}

// PostgreSQL -------------------------------------------------------------------------------------

const ALNUM = /[\p{L}\p{N}]/u;

/** The characters of a search form that are neither letters nor digits, each once. */
const marksOf = (form: string) => [...new Set(form.replace(/[\p{L}\p{N}]/gu, ''))].join('');

/** A LIKE pattern for texts holding `text` (`%` and `_` taken as they are). */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const likeAny = (text: string) => `%${escapeLike(text)}%`;

/** `SELECT entry` of the rows the pattern finds, distinct. */
function pgSelection(names: Names, p: Pattern, limit?: number) {
  const dishes = names === 'dishes';
  const entry = sql.raw(dishes ? 'entry' : 'id AS entry');
  const folded = sql.raw(dishes ? 'dish_names' : 'restaurant_folded');
  const n = 'needle' in p ? p.needle : '';
  switch (p.match) {
    case 'exact':
      return sql`SELECT ${entry} FROM ${folded} WHERE folded = ${n}`;
    case 'prefix':
      return sql`SELECT ${entry} FROM ${folded} WHERE folded LIKE ${`${escapeLike(n)}%`}`;
    case 'word': {
      const e = escapeLike(n);
      return sql`SELECT ${entry} FROM ${folded} WHERE folded = ${n} OR folded LIKE ${`${e} %`}
        OR folded LIKE ${`% ${e}`} OR folded LIKE ${`% ${e} %`}`;
    }
    case 'contains':
      return sql`SELECT ${entry} FROM ${folded} WHERE folded LIKE ${likeAny(n)}`;
    case 'form': {
      // No letter or digit, no trigram: the names holding each of its marks, through their index.
      const marks = ALNUM.test(n) ? undefined : marksOf(n);
      if (dishes)
        return marks === undefined
          ? sql`SELECT entry FROM dish_names WHERE form LIKE ${likeAny(n)}`
          : sql`SELECT entry FROM dish_names
              WHERE marks @> string_to_array(${marks}, NULL) AND form LIKE ${likeAny(n)}`;
      return marks === undefined
        ? sql`SELECT id AS entry FROM restaurants WHERE search_name LIKE ${likeAny(n)}`
        : sql`SELECT r.id AS entry FROM restaurant_folded f JOIN restaurants r ON r.id = f.id
            WHERE f.marks @> string_to_array(${marks}, NULL) AND r.search_name LIKE ${likeAny(n)}`;
    }
    case 'words':
      if (!dishes)
        return sql`SELECT id AS entry FROM restaurant_folded WHERE words && ${[...p.terms]}::text[]`;
      // The first `limit` entries of each word, from its key range: enough for the first of all.
      return sql`SELECT DISTINCT x.entry FROM unnest(${[...p.terms]}::text[]) t(word)
        CROSS JOIN LATERAL (SELECT entry FROM dish_words w WHERE w.word = t.word ORDER BY entry
          ${limit === undefined ? sql`` : sql`LIMIT ${limit}`}) x`;
  }
}

async function pgRows(db: Db, names: Names, p: Pattern, limit?: number): Promise<number[]> {
  if (p.match === 'words' && p.terms.length === 0) return [];
  const found = pgSelection(names, p, limit);
  const result =
    limit === undefined
      ? await sql<{ entry: number }>`SELECT entry FROM (${found}) f ORDER BY entry`.execute(db)
      : await sql<{
          entry: number;
        }>`SELECT entry FROM (${found}) f ORDER BY entry LIMIT ${limit}`.execute(db);
  return result.rows.map((r) => Number(r.entry));
}

const REFRESH_BATCH = 10000;

/**
 * Folds the names queued since the last call into the search tables (PostgreSQL; nothing on SQLite,
 * whose triggers fold as they write). Each search calls it first; a bulk load may call it once after.
 */
export async function refreshSearch(db: Kysely<Schema>): Promise<void> {
  if (!isPostgres(db)) return;
  let batches = 0;
  for (;;) {
    const queued = await db.selectFrom('search_pending').select('id').limit(1).executeTakeFirst();
    if (!queued) break;
    const more = await foldBatch(db).catch((err: unknown) => {
      // A delete of the same names at the same moment: the batch is folded again.
      if ((err as { code?: string }).code === '40P01') return true;
      throw err;
    });
    batches++;
    if (!more) break;
  }
  // After a bulk load the planner would go on with the empty tables' statistics until autovacuum
  // came: 180 ms instead of 6 for a dish search on 300,000 items.
  if (batches > 1) {
    await sql`ANALYZE restaurant_folded, dish_names, dish_words, restaurants, menu_categories, menu_items`.execute(
      db,
    );
    // The emptied queue's dead rows would be read by every search's first query.
    if (!db.isTransaction) await sql`VACUUM search_pending`.execute(db);
  }
}

/** Folds one batch of the queue; true when more may be queued. */
async function foldBatch(db: Kysely<Schema>): Promise<boolean> {
  // One folder at a time: a search that waited here sees the names folded when it goes on.
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, 'search:refresh');
    const taken = await sql<{ kind: string; id: number }>`DELETE FROM search_pending
      WHERE (kind, id) IN (SELECT kind, id FROM search_pending ORDER BY kind, id LIMIT ${REFRESH_BATCH})
      RETURNING kind, id`.execute(trx);
    const ids = (kind: string) => taken.rows.filter((r) => r.kind === kind).map((r) => r.id);
    const newWords = [
      ...(await foldRestaurants(trx, ids('r'))),
      ...(await foldDishes(trx, ids('d'))),
    ];
    if (newWords.length > 0) {
      const kinds = newWords.map((w) => w[0]);
      const words = newWords.map((w) => w[1]);
      const added = await sql`INSERT INTO search_vocabulary (kind, word)
        SELECT * FROM unnest(${kinds}::text[], ${words}::text[]) ORDER BY 1, 2
        ON CONFLICT DO NOTHING`.execute(trx);
      if (Number(added.numAffectedRows ?? 0) > 0)
        await sql`UPDATE data_versions SET version = version + 1 WHERE name = 'search_words'`.execute(
          trx,
        );
    }
    return taken.rows.length === REFRESH_BATCH;
  });
}

/** Writes the folded rows of these restaurants; answers their words, with the kind. */
async function foldRestaurants(trx: Kysely<Schema>, ids: number[]): Promise<[string, string][]> {
  if (ids.length === 0) return [];
  // Locked before their search rows, in the order a delete of them takes the locks.
  const rows = await trx
    .selectFrom('restaurants')
    .select(['id', 'search_name'])
    .where('id', 'in', ids)
    .orderBy('id')
    .forKeyShare()
    .execute();
  if (rows.length === 0) return [];
  const folded = rows.map((r) => fold(r.search_name));
  const words = folded.map(wordsOf);
  await sql`INSERT INTO restaurant_folded (id, folded, words, marks)
    SELECT id, folded, string_to_array(words, ' '), string_to_array(marks, NULL)
    FROM unnest(${rows.map((r) => r.id)}::int[], ${folded}::text[],
      ${words.map((w) => w.join(' '))}::text[], ${rows.map((r) => marksOf(r.search_name))}::text[])
      AS t(id, folded, words, marks)
    ON CONFLICT (id) DO UPDATE SET folded = excluded.folded, words = excluded.words,
      marks = excluded.marks`.execute(trx);
  return [...new Set(words.flat())].map((w) => ['r', w]);
}

async function foldDishes(trx: Kysely<Schema>, ids: number[]): Promise<[string, string][]> {
  if (ids.length === 0) return [];
  const rows = await trx
    .selectFrom('menu_items')
    .select(['id', 'name_ru', 'name_tm'])
    .where('id', 'in', ids)
    .orderBy('id')
    .forKeyShare()
    .execute();
  if (rows.length === 0) return [];
  const names = rows.flatMap((r) => [
    { entry: r.id * 2, name: r.name_ru },
    { entry: r.id * 2 + 1, name: r.name_tm },
  ]);
  const folded = names.map((n) => fold(n.name));
  const words = folded.map(wordsOf);
  const entries = names.map((n) => n.entry);
  await sql`DELETE FROM dish_words w USING dish_names n
    WHERE n.entry = ANY(${entries}::bigint[]) AND w.word = ANY(n.words) AND w.entry = n.entry`.execute(
    trx,
  );
  const forms = names.map((n) => searchForm(n.name));
  await sql`INSERT INTO dish_names (entry, form, folded, words, marks)
    SELECT entry, form, folded, string_to_array(words, ' '), string_to_array(marks, NULL)
    FROM unnest(${entries}::bigint[], ${forms}::text[], ${folded}::text[],
      ${words.map((w) => w.join(' '))}::text[], ${forms.map(marksOf)}::text[])
      AS t(entry, form, folded, words, marks)
    ON CONFLICT (entry) DO UPDATE SET form = excluded.form, folded = excluded.folded,
      words = excluded.words, marks = excluded.marks`.execute(trx);
  // In key order: the word index takes them page by page.
  const pairs = names
    .flatMap((n, i) => words[i]!.map((w): [string, number] => [w, n.entry]))
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
  await sql`INSERT INTO dish_words (word, entry)
    SELECT * FROM unnest(${pairs.map((p) => p[0])}::text[], ${pairs.map((p) => p[1])}::bigint[])
    ON CONFLICT DO NOTHING`.execute(trx);
  return [...new Set(words.flat())].map((w) => ['d', w]);
}
