// The name search across alphabets: the folded indexes (see db.ts) find a name whose folded form
// (`fold.ts`) contains the folded query, and forgive one typo in a word of five letters or more. Restaurant
// names and dish names each have their own three indexes; the rules are the same for both.
//
// Matches are ranked: the name is the query (exact), begins with it (prefix), holds it as whole words
// (word), holds it anywhere (contains), or holds every query word within its words, a long one but for a
// typo in a whole word (near) or in a word's beginning (nearStart: "palaw" is one letter from "palow" and
// from "paklawa"'s beginning). A typo'd match never comes before any other.
//
// One query's work is bounded whatever the menu: each distinct word counts once and only the first
// MAX_QUERY_WORDS do; words too short for a typo are looked up as they are, never expanded; a word stands
// for at most MAX_TYPO_TERMS typo'd words of the names, found through buckets rather than a scan.
import { LRUCache } from 'lru-cache';
import type { Db } from './db.ts';
import { SEARCH_END_MARK, SEARCH_START_MARK, searchForm, sql } from './db.ts';
import { TYPO_MIN_LETTERS, fold, nearIn, nearWhole } from './fold.ts';

/** The indexes of one kind of name: exact trigrams, folded trigrams, folded words (see db.ts). */
export interface NameIndexes {
  readonly exact: 'restaurants_search' | 'menu_items_search';
  readonly folded: 'restaurants_folded' | 'menu_items_folded';
  readonly words: 'restaurants_words' | 'menu_items_words';
}

export const RESTAURANT_NAMES: NameIndexes = {
  exact: 'restaurants_search',
  folded: 'restaurants_folded',
  words: 'restaurants_words',
};

/** Two rows per menu item: `2 * id` its Russian name, `2 * id + 1` its Turkmen one. */
const DISH_NAMES: NameIndexes = {
  exact: 'menu_items_search',
  folded: 'menu_items_folded',
  words: 'menu_items_words',
};

/** The ranks of a match, best first. */
export const RANKS = ['exact', 'prefix', 'word', 'contains', 'near', 'nearStart'] as const;
const NEAR = RANKS.indexOf('near');
const CONTAINS = RANKS.indexOf('contains');

const MAX_QUERY_WORDS = 8;
const MAX_TYPO_TERMS = 32;
/** Index rows one rank of the dish search reads at most; rows whose names it checks, for several words. */
const MAX_RANK_ROWS = 2000;
const MAX_NEAR_ROWS = 500;

/** Work done by searches, for tests and benchmarks: name words compared with a query word, index rows read. */
export const searchWork = { terms: 0, rows: 0 };

// A query word this long may be a longer word of the name with a letter left out.
const TYPO_QUERY_LETTERS = TYPO_MIN_LETTERS - 1;

const itemOf = (row: number) => Math.floor(row / 2);
const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;
const letters = (text: string) => [...text].length;
const WORD = /^\p{L}+$/u;

/**
 * Whether the exact index can find a name that the folded one misses: the query folds to nothing, or an
 * end of it may fall inside letters that fold together ("h" of "sh", "k" of "kh", "д" or "ж" of "дж").
 * `form` is the query in search form (lower case, trimmed).
 */
function needsExact(form: string): boolean {
  return fold(form) === '' || /^[ъь\p{M}]*[hхж]|[kкд][ъь\p{M}]*$/u.test(form);
}

/**
 * The words the word rule takes from a folded query: each once, the first MAX_QUERY_WORDS; none when
 * the rule does not apply (a word that is not all letters, or no word long enough for a typo).
 */
function queryWords(needle: string): string[] {
  if (needle === '') return [];
  const words = [...new Set(needle.split(' '))].slice(0, MAX_QUERY_WORDS);
  if (!words.every((w) => WORD.test(w)) || !words.some((w) => letters(w) >= TYPO_QUERY_LETTERS))
    return [];
  return words;
}

/**
 * The rank of the word rule for a folded name: every word within a word of it, a long one also but for
 * a typo; `near` when each typo is in a whole word, `nearStart` when one is in a beginning; else undefined.
 */
function wordRuleRank(folded: string, words: readonly string[]): number | undefined {
  const nameWords = folded.replace(/[0-9]+/g, ' ').split(' ');
  let rank = NEAR;
  for (const w of words) {
    if (
      nameWords.some((v) => v.includes(w) || (letters(w) >= TYPO_QUERY_LETTERS && nearWhole(w, v)))
    )
      continue;
    if (letters(w) < TYPO_QUERY_LETTERS || !nameWords.some((v) => nearIn(w, v))) return undefined;
    rank = NEAR + 1;
  }
  return rank;
}

/**
 * The FTS expression for rows of a trigram index whose text contains `needle`: a phrase of three letters
 * or more, else an OR of the trigrams that begin with it; undefined when no trigram does.
 */
function containsExpression(
  db: Db,
  index: NameIndexes['exact'] | NameIndexes['folded'],
  needle: string,
): string | undefined {
  if (letters(needle) >= 3) return quoted(needle);
  const terms = sql(db, `SELECT term FROM ${index}_terms WHERE term >= ? AND term < ?`);
  terms.setReturnArrays(true);
  const found = (terms.all(needle, `${needle}\u{10FFFF}`) as unknown as [string][]).filter(
    ([term]) => term.startsWith(needle),
  );
  searchWork.terms += found.length;
  return found.length === 0 ? undefined : found.map(([term]) => quoted(term)).join(' OR ');
}

function matchRows(db: Db, index: string, expression: string | undefined): number[] {
  if (expression === undefined) return [];
  const match = sql(db, `SELECT rowid FROM ${index} WHERE ${index} MATCH ?`);
  match.setReturnArrays(true);
  const rows = (match.all(expression) as unknown as [number][]).map((row) => row[0]);
  searchWork.rows += rows.length;
  return rows;
}

/**
 * Rows of a trigram index (two end marks after each text, see db.ts) whose text contains `needle`: a
 * phrase of three letters or more, else an OR of the trigrams that begin with it.
 */
export function trigramMatches(
  db: Db,
  index: NameIndexes['exact'] | NameIndexes['folded'],
  needle: string,
): number[] {
  return matchRows(db, index, containsExpression(db, index, needle));
}

/** The FTS expressions of the folded index for the ranks above `contains`, best first. */
function rankExpressions(db: Db, needle: string, names: NameIndexes): (string | undefined)[] {
  const [start, end] = [SEARCH_START_MARK, SEARCH_END_MARK];
  return [
    quoted(start + needle + end),
    containsExpression(db, names.folded, start + needle),
    [start + needle + ' ', ` ${needle} `, ` ${needle}${end}`].map(quoted).join(' OR '),
  ];
}

/**
 * Every row of `names` the query finds, by rank: `rows[r]` holds the rows of rank RANKS[r] or better (a
 * row may be in several; its rank is the first). `exactRows` finds the exact index's matches of the
 * search form, for the queries `needsExact` names.
 */
export function rankedRows(
  db: Db,
  query: string,
  names: NameIndexes,
  exactRows: (form: string) => number[],
): number[][] {
  const text = query.trim();
  const rows: number[][] = RANKS.map(() => []);
  if (text === '') return rows;
  const form = searchForm(text);
  const needle = fold(text);
  if (needle !== '') {
    rankExpressions(db, needle, names).forEach(
      (e, r) => (rows[r] = matchRows(db, names.folded, e)),
    );
    rows[CONTAINS] = trigramMatches(db, names.folded, needle);
  }
  if (needsExact(form)) rows[CONTAINS] = rows[CONTAINS]!.concat(exactRows(form));
  const words = queryWords(needle);
  if (words.length > 0) [rows[NEAR], rows[NEAR + 1]] = nearRows(db, words, names);
  return rows;
}

/**
 * Rows whose names hold every word by the word rule: those whose typos are all in whole words, and all
 * of them. A word of three letters or more is looked up (its trigrams, and from four letters the typo'd
 * words of the vocabulary); shorter ones are checked in the names the longer ones found. A one-word
 * query leaves out the rows that contain it: its trigrams found those.
 */
function nearRows(db: Db, words: readonly string[], names: NameIndexes): [number[], number[]] {
  const single = words.length === 1;
  const vocabulary = vocabularyOf(db, names.words);
  const short: string[] = [];
  let whole: Set<number> | undefined;
  let any: Set<number> | undefined;
  const within = (kept: Set<number> | undefined, rows: number[]) => {
    if (kept === undefined) return new Set(rows);
    const both = new Set<number>();
    for (const row of rows) if (kept.has(row)) both.add(row);
    return both;
  };
  const termRows = (terms: string[]) =>
    terms.length === 0 ? [] : matchRows(db, names.words, terms.map(quoted).join(' OR '));
  for (const word of [...words].sort((a, b) => letters(b) - letters(a))) {
    if (letters(word) < 3) {
      short.push(word);
      continue;
    }
    let good = single ? [] : trigramMatches(db, names.folded, word);
    let rest: number[] = [];
    if (letters(word) >= TYPO_QUERY_LETTERS) {
      const terms = typoTerms(vocabulary, word, single);
      good = good.concat(termRows(terms.filter((t) => nearWhole(word, t))));
      rest = termRows(terms.filter((t) => !nearWhole(word, t)));
    }
    whole = within(whole, good);
    any = within(any, good.concat(rest));
    if (any.size === 0) return [[], []];
  }
  if (whole === undefined || any === undefined) return [[], []];
  if (short.length === 0) return [[...whole], [...any]];
  const folded = foldedNames(db, names, [...any]);
  const holds = (row: number) => {
    const name = folded.get(row) ?? '';
    return short.every((w) => name.includes(w));
  };
  return [[...whole].filter(holds), [...any].filter(holds)];
}

/** The folded names of index rows, read from the tables. */
function foldedNames(db: Db, names: NameIndexes, rows: number[]): Map<number, string> {
  const out = new Map<number, string>();
  const ids = JSON.stringify(names === DISH_NAMES ? [...new Set(rows.map(itemOf))] : rows);
  if (names === DISH_NAMES) {
    const read = sql(
      db,
      'SELECT id, name_ru, name_tm FROM menu_items WHERE id IN (SELECT value FROM json_each(?))',
    );
    for (const r of read.all(ids) as { id: number; name_ru: string; name_tm: string }[]) {
      out.set(r.id * 2, fold(r.name_ru));
      out.set(r.id * 2 + 1, fold(r.name_tm));
    }
  } else {
    const read = sql(
      db,
      'SELECT id, search_name FROM restaurants WHERE id IN (SELECT value FROM json_each(?))',
    );
    for (const r of read.all(ids) as { id: number; search_name: string }[])
      out.set(r.id, fold(r.search_name));
  }
  searchWork.rows += rows.length;
  return out;
}

/**
 * Words of the vocabulary one edit from `word` at a beginning of five letters or more (`nearIn`), at most
 * MAX_TYPO_TERMS; `unlike` leaves out those that contain it.
 */
function typoTerms(vocabulary: Vocabulary, word: string, unlike: boolean): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const key of editKeys(word)) {
    for (const term of vocabulary.byKey.get(key) ?? []) {
      if (seen.has(term)) continue;
      seen.add(term);
      searchWork.terms++;
      if (unlike && term.includes(word)) continue;
      if (nearIn(word, term)) out.push(term);
    }
  }
  return out.sort().slice(0, MAX_TYPO_TERMS);
}

/**
 * The first three letters but one, three ways: two words one edit apart (from five letters, at the start)
 * share at least one of these keys, so the vocabulary is bucketed by them.
 */
function editKeys(word: string): string[] {
  const [a = '', b = '', c = ''] = [...word];
  return [...new Set([b + c, a + c, a + b])];
}

interface Vocabulary {
  version: string;
  byKey: Map<string, string[]>;
}

// The words of all names of each word index, bucketed, read again once the index changed.
const vocabularies = new WeakMap<Db, Map<string, Vocabulary>>();

function vocabularyOf(db: Db, index: NameIndexes['words']): Vocabulary {
  // The index's averages and structure records change with every write to it, and only then.
  const version =
    (
      sql(
        db,
        `SELECT group_concat(hex(block)) AS v FROM ${index}_data WHERE id IN (1, 10)`,
      ).get() as {
        v: string | null;
      }
    ).v ?? '';
  let cache = vocabularies.get(db);
  if (!cache) vocabularies.set(db, (cache = new Map()));
  const cached = cache.get(index);
  if (cached?.version === version) return cached;
  const read = sql(db, `SELECT term FROM ${index}_terms`);
  read.setReturnArrays(true);
  const byKey = new Map<string, string[]>();
  for (const [term] of read.all() as unknown as [string][]) {
    if (letters(term) < TYPO_MIN_LETTERS) continue;
    for (const key of editKeys(term)) {
      const bucket = byKey.get(key);
      if (bucket) bucket.push(term);
      else byKey.set(key, [term]);
    }
  }
  const vocabulary = { version, byKey };
  cache.set(index, vocabulary);
  return vocabulary;
}

/**
 * Ids of the menu items with a name (Russian or Turkmen) that the query finds as it finds a restaurant's
 * name (`Catalogue` in listing.ts), best rank first, then by id; every item, listed or not.
 */
export function dishMatches(db: Db, query: string): number[] {
  const byRank = rankedRows(db, query, DISH_NAMES, (form) => exactDishRows(db, form));
  const rank = new Map<number, number>();
  byRank.forEach((rows, r) => {
    for (const row of rows) if (!rank.has(itemOf(row))) rank.set(itemOf(row), r);
  });
  return [...rank.keys()].sort((a, b) => rank.get(a)! - rank.get(b)! || a - b);
}

function exactDishRows(db: Db, form: string): number[] {
  if (!form.includes(SEARCH_END_MARK)) return trigramMatches(db, DISH_NAMES.exact, form);
  // The end marks of the index would match it: look at the names themselves.
  const scan = sql(
    db,
    `SELECT id * 2 + 0 FROM menu_items WHERE instr(search_form(name_ru), ?1) > 0
     UNION ALL SELECT id * 2 + 1 FROM menu_items WHERE instr(search_form(name_tm), ?1) > 0`,
  );
  scan.setReturnArrays(true);
  return (scan.all(form) as unknown as [number][]).map((row) => row[0]);
}

export interface DishRow {
  id: number;
  name_ru: string;
  name_tm: string;
  price_cents: number;
  image_url: string | null;
  rid: number;
  rname: string;
}

const ANY_FOLDED_DISH = `SELECT 1 FROM menu_items_folded WHERE menu_items_folded MATCH ? LIMIT 1`;
const DISH_COLUMNS = `i.id, i.name_ru, i.name_tm, i.price_cents, i.image_url, r.id AS rid, r.name AS rname`;
const LISTED = `CROSS JOIN menu_categories c ON c.id = i.category_id CROSS JOIN restaurants r ON r.id = c.restaurant_id
  WHERE r.status = 'APPROVED' AND (?2 IS NULL OR r.velayat = ?2)`;

// Answers kept until the next write to the database, by this connection or another.
const dishAnswers = new WeakMap<Db, { version: string; answers: LRUCache<string, DishRow[]> }>();

/** `findDishes`, answered from memory while nothing was written since the same question. */
export function cachedDishes(
  db: Db,
  query: string,
  velayat: string | null,
  limit: number,
): DishRow[] {
  const { v: version } = sql(
    db,
    "SELECT (SELECT data_version FROM pragma_data_version) || '.' || total_changes() AS v",
  ).get() as { v: string };
  let cache = dishAnswers.get(db);
  if (cache?.version !== version) {
    cache = { version, answers: new LRUCache({ max: 1000 }) };
    dishAnswers.set(db, cache);
  }
  const key = JSON.stringify([query, velayat, limit]);
  let answer = cache.answers.get(key);
  if (!answer) cache.answers.set(key, (answer = findDishes(db, query, velayat, limit)));
  return answer;
}

/**
 * The first `limit` listed menu items the query finds (of a velayat, if given), best rank first, then
 * by id. Each rank reads at most MAX_RANK_ROWS index rows and the typo rule runs only when the better
 * ranks fall short, so no answer gathers every match.
 */
export function findDishes(
  db: Db,
  query: string,
  velayat: string | null,
  limit: number,
): DishRow[] {
  const text = query.trim();
  if (text === '') return [];
  const form = searchForm(text);
  // A control character marks the index's ends: no name is searched for one.
  // eslint-disable-next-line no-control-regex -- matching them is the point
  if (/[\u0000-\u001f]/.test(form)) return [];
  const needle = fold(text);
  const found = new Map<number, DishRow>();
  const take = (rows: DishRow[]) => {
    for (const row of rows) if (found.size < limit && !found.has(row.id)) found.set(row.id, row);
  };
  const ranked = (index: string, expression: string | undefined) => {
    if (expression === undefined || found.size >= limit) return;
    const rows = sql(
      db,
      `SELECT ${DISH_COLUMNS} FROM (SELECT rowid AS row FROM ${index} WHERE ${index} MATCH ?1 LIMIT ?4) f
       CROSS JOIN menu_items i ON i.id = f.row / 2 ${LISTED} LIMIT ?3`,
    ).all(expression, velayat, 2 * limit + found.size * 2, MAX_RANK_ROWS) as unknown as DishRow[];
    searchWork.rows += rows.length;
    take(rows);
  };
  const contains = needle === '' ? undefined : containsExpression(db, DISH_NAMES.folded, needle);
  // The better ranks are within this one: a long phrase found nowhere costs one lookup, not four.
  if (contains !== undefined && sql(db, ANY_FOLDED_DISH).get(contains) !== undefined) {
    for (const e of rankExpressions(db, needle, DISH_NAMES)) ranked(DISH_NAMES.folded, e);
    ranked(DISH_NAMES.folded, contains);
  }
  if (needsExact(form)) ranked(DISH_NAMES.exact, containsExpression(db, DISH_NAMES.exact, form));
  const words = queryWords(needle);
  if (found.size < limit && words.length === 1) {
    // One word: the typo'd words of the vocabulary are the matches, whole words first.
    const terms = typoTerms(vocabularyOf(db, DISH_NAMES.words), words[0]!, true);
    const any = (list: string[]) => (list.length === 0 ? undefined : list.map(quoted).join(' OR '));
    ranked(DISH_NAMES.words, any(terms.filter((t) => nearWhole(words[0]!, t))));
    ranked(DISH_NAMES.words, any(terms.filter((t) => !nearWhole(words[0]!, t))));
  } else if (found.size < limit && words.length > 1) take(nearDishes(db, words, velayat));
  return [...found.values()];
}

/** Listed items whose names hold the words by the word rule, among the rows the longest word finds, by rank. */
function nearDishes(db: Db, words: readonly string[], velayat: string | null): DishRow[] {
  const longest = [...words].sort((a, b) => letters(b) - letters(a))[0]!;
  const limited = (index: string, expression: string) => {
    const match = sql(db, `SELECT rowid FROM ${index} WHERE ${index} MATCH ? LIMIT ?`);
    match.setReturnArrays(true);
    return (match.all(expression, MAX_NEAR_ROWS) as unknown as [number][]).map((r) => r[0]);
  };
  let rows = limited(DISH_NAMES.folded, quoted(longest));
  const terms = typoTerms(vocabularyOf(db, DISH_NAMES.words), longest, false);
  if (terms.length > 0)
    rows = rows.concat(limited(DISH_NAMES.words, terms.map(quoted).join(' OR ')));
  searchWork.rows += rows.length;
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map(itemOf))].sort((a, b) => a - b);
  const candidates = sql(
    db,
    `SELECT ${DISH_COLUMNS} FROM menu_items i ${LISTED}
       AND i.id IN (SELECT value FROM json_each(?1)) ORDER BY i.id`,
  ).all(JSON.stringify(ids), velayat) as unknown as DishRow[];
  const rank = new Map<DishRow, number>();
  for (const d of candidates) {
    const r = Math.min(
      wordRuleRank(fold(d.name_ru), words) ?? RANKS.length,
      wordRuleRank(fold(d.name_tm), words) ?? RANKS.length,
    );
    if (r < RANKS.length) rank.set(d, r);
  }
  return [...rank.keys()].sort((a, b) => rank.get(a)! - rank.get(b)! || a.id - b.id);
}
