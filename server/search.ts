// The name search across alphabets: the folded index (`restaurants_folded`, `restaurants_words`, see db.ts)
// finds a name whose folded form (`fold.ts`) contains the folded query, and forgives one typo in a word of
// five letters or more.
import type { Db } from './db.ts';
import { sql } from './db.ts';
import { TYPO_MIN_LETTERS, fold, nearIn } from './fold.ts';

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

/** Ids of the restaurants the folded index finds for the query as typed (trimmed), in no order. */
export function foldedMatches(db: Db, query: string): number[] {
  const needle = fold(query);
  if (needle === '') return [];
  const found = trigramMatches(db, 'restaurants_folded', needle);
  const words = needle.split(' ');
  if (!words.every((w) => WORD.test(w)) || !words.some((w) => letters(w) >= TYPO_QUERY_LETTERS)) {
    return found;
  }
  const near = withOneTypo(db, words);
  return near.length === 0 ? found : found.concat(near);
}

/**
 * Rows of a trigram index (two end marks after each text, see db.ts) whose text contains `needle`: a
 * phrase of three letters or more, else an OR of the trigrams that begin with it.
 */
export function trigramMatches(
  db: Db,
  index: 'restaurants_search' | 'restaurants_folded',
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
function withOneTypo(db: Db, words: string[]): number[] {
  const vocabulary = vocabularyOf(db);
  const match = sql(db, 'SELECT rowid FROM restaurants_words WHERE restaurants_words MATCH ?');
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

// The words of all names, read again once anything was written.
const vocabularies = new WeakMap<Db, { version: string; terms: string[] }>();

function vocabularyOf(db: Db): string[] {
  const version = (
    sql(
      db,
      "SELECT (SELECT data_version FROM pragma_data_version) || '.' || total_changes() AS v",
    ).get() as {
      v: string;
    }
  ).v;
  const cached = vocabularies.get(db);
  if (cached?.version === version) return cached.terms;
  const read = sql(db, 'SELECT term FROM restaurants_words_terms');
  read.setReturnArrays(true);
  const terms = (read.all() as unknown as [string][]).map((row) => row[0]);
  vocabularies.set(db, { version, terms });
  return terms;
}
