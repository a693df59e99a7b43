// The name search across alphabets: the folded indexes (see db.ts) find a name whose folded form
// (`fold.ts`) contains the folded query, and forgive one typo in a word of five letters or more. Restaurant
// names and dish names each have their own three indexes; the rules are the same for both.
import type { Db } from './db.ts';
import { SEARCH_END_MARK, searchForm, sql } from './db.ts';
import { TYPO_MIN_LETTERS, fold, nearIn } from './fold.ts';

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
export const DISH_NAMES: NameIndexes = {
  exact: 'menu_items_search',
  folded: 'menu_items_folded',
  words: 'menu_items_words',
};

// A query word this long may be a longer word of the name with a letter left out.
const TYPO_QUERY_LETTERS = TYPO_MIN_LETTERS - 1;

const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;
const letters = (text: string) => [...text].length;
const WORD = /^\p{L}+$/u;

/**
 * Whether the exact index can find a name that the folded one misses: the query folds to nothing, or an
 * end of it may fall inside letters that fold together ("h" of "sh", "k" of "kh", "д" or "ж" of "дж").
 * `form` is the query in search form (lower case, trimmed).
 */
export function needsExact(form: string): boolean {
  return fold(form) === '' || /^[ъь\p{M}]*[hхж]|[kкд][ъь\p{M}]*$/u.test(form);
}

/** Rows of `names` that the folded indexes find for the query as typed (trimmed), in no order. */
export function foldedMatches(db: Db, query: string, names: NameIndexes): number[] {
  const needle = fold(query);
  if (needle === '') return [];
  const found = trigramMatches(db, names.folded, needle);
  const words = needle.split(' ');
  if (!words.every((w) => WORD.test(w)) || !words.some((w) => letters(w) >= TYPO_QUERY_LETTERS)) {
    return found;
  }
  const near = withOneTypo(db, words, names.words);
  return near.length === 0 ? found : found.concat(near);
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
  const match = sql(db, `SELECT rowid FROM ${index} WHERE ${index} MATCH ?`);
  match.setReturnArrays(true);
  let rows: [number][];
  if (letters(needle) >= 3) {
    rows = match.all(quoted(needle)) as unknown as [number][];
  } else {
    const terms = sql(db, `SELECT term FROM ${index}_terms WHERE term >= ? AND term < ?`);
    terms.setReturnArrays(true);
    const found = (terms.all(needle, `${needle}\u{10FFFF}`) as unknown as [string][]).filter(
      ([term]) => term.startsWith(needle),
    );
    if (found.length === 0) return [];
    rows = match.all(found.map(([term]) => quoted(term)).join(' OR ')) as unknown as [number][];
  }
  return rows.map((row) => row[0]);
}

/**
 * Names holding every query word within a word of theirs, a query word of four letters or more also one
 * edit from a beginning of five or more (`nearIn`). A one-word query skips the name words that contain
 * it unchanged: the trigram lookup found those.
 */
function withOneTypo(db: Db, words: string[], index: NameIndexes['words']): number[] {
  const vocabulary = vocabularyOf(db, index);
  const match = sql(db, `SELECT rowid FROM ${index} WHERE ${index} MATCH ?`);
  match.setReturnArrays(true);
  let result: Set<number> | undefined;
  for (const word of words) {
    const long = letters(word) >= TYPO_QUERY_LETTERS;
    const terms = vocabulary.filter((term) =>
      words.length > 1
        ? term.includes(word) || (long && nearIn(word, term))
        : term.length >= TYPO_MIN_LETTERS && !term.includes(word) && nearIn(word, term),
    );
    if (terms.length === 0) return [];
    const ids = (match.all(terms.map(quoted).join(' OR ')) as unknown as [number][]).map(
      (r) => r[0],
    );
    if (result === undefined) result = new Set(ids);
    else {
      const both = new Set<number>();
      for (const id of ids) if (result.has(id)) both.add(id);
      result = both;
    }
    if (result.size === 0) return [];
  }
  return [...(result ?? [])];
}

// The words of all names of each word index, read again once anything was written.
const vocabularies = new WeakMap<Db, Map<string, { version: string; terms: string[] }>>();

function vocabularyOf(db: Db, index: NameIndexes['words']): string[] {
  const version = (
    sql(
      db,
      "SELECT (SELECT data_version FROM pragma_data_version) || '.' || total_changes() AS v",
    ).get() as {
      v: string;
    }
  ).v;
  let cache = vocabularies.get(db);
  if (!cache) vocabularies.set(db, (cache = new Map()));
  const cached = cache.get(index);
  if (cached?.version === version) return cached.terms;
  const read = sql(db, `SELECT term FROM ${index}_terms`);
  read.setReturnArrays(true);
  const terms = (read.all() as unknown as [string][]).map((row) => row[0]);
  cache.set(index, { version, terms });
  return terms;
}

/**
 * Ids of the menu items with a name (Russian or Turkmen) that the query finds as it finds a restaurant's
 * name (`Catalogue` in listing.ts): the folded indexes, and the exact one for the queries `needsExact`
 * names. In no order; every item, listed or not.
 */
export function dishMatches(db: Db, query: string): number[] {
  const text = query.trim();
  if (text === '') return [];
  const form = searchForm(text);
  let rows = foldedMatches(db, text, DISH_NAMES);
  if (needsExact(form)) rows = rows.concat(exactDishRows(db, form));
  return [...new Set(rows.map((row) => Math.floor(row / 2)))];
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
