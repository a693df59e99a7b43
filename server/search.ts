// The name search across alphabets: the folded indexes (data/search.ts) find a name whose folded form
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
import type { Db } from './data/connection.ts';
import {
  anyDishContains,
  dishesByIds,
  foldedNames,
  indexRows,
  listedDishes,
  restaurantRanks,
  refreshSearch,
  searchWork,
  vocabulary,
  vocabularyVersion,
} from './data/search.ts';
import type { DishRow, Names, Pattern } from './data/search.ts';
import { catalogueVersion } from './data/versions.ts';
import { TYPO_MIN_LETTERS, fold, nearIn, nearWhole, searchForm } from './fold.ts';

export { searchWork };
export type { DishRow } from './data/search.ts';

/** The ranks of a match, best first. */
export const RANKS = ['exact', 'prefix', 'word', 'contains', 'near', 'nearStart'] as const;
const NEAR = RANKS.indexOf('near');
const CONTAINS = RANKS.indexOf('contains');

const MAX_QUERY_WORDS = 8;
const MAX_TYPO_TERMS = 32;
/** Index rows one rank of the dish search reads at most; rows whose names it checks, for several words. */
const MAX_RANK_ROWS = 2000;
const MAX_NEAR_ROWS = 500;

// A query word this long may be a longer word of the name with a letter left out.
const TYPO_QUERY_LETTERS = TYPO_MIN_LETTERS - 1;

const itemOf = (row: number) => Math.floor(row / 2);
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

/** The patterns of the folded names for the ranks above `contains`, best first. */
const rankPatterns = (needle: string): Pattern[] =>
  (['exact', 'prefix', 'word'] as const).map((match) => ({ match, needle }));

/**
 * Every restaurant the query finds, by rank: `rows[r]` holds ids of rank RANKS[r] (an id may be in
 * worse ranks too; its rank is the first).
 */
export async function rankedRows(db: Db, query: string): Promise<number[][]> {
  const names = 'restaurants';
  const text = query.trim();
  const rows: number[][] = RANKS.map(() => []);
  if (text === '') return rows;
  await refreshSearch(db);
  const form = searchForm(text);
  const needle = fold(text);
  if (needle !== '') (await restaurantRanks(db, needle)).forEach((ids, r) => (rows[r] = ids));
  if (needsExact(form))
    rows[CONTAINS] = rows[CONTAINS]!.concat(
      await indexRows(db, names, { match: 'form', needle: form }),
    );
  const words = queryWords(needle);
  if (words.length > 0) [rows[NEAR], rows[NEAR + 1]] = await nearRows(db, words);
  return rows;
}

/**
 * Restaurants whose names hold every word by the word rule: those whose typos are all in whole words, and all
 * of them. A word of three letters or more is looked up (its trigrams, and from four letters the typo'd
 * words of the vocabulary); shorter ones are checked in the names the longer ones found. A one-word
 * query leaves out the rows that contain it: its trigrams found those.
 */
async function nearRows(db: Db, words: readonly string[]): Promise<[number[], number[]]> {
  const names = 'restaurants';
  const single = words.length === 1;
  const vocabulary = await vocabularyOf(db, names);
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
    terms.length === 0 ? [] : indexRows(db, names, { match: 'words', terms });
  for (const word of [...words].sort((a, b) => letters(b) - letters(a))) {
    if (letters(word) < 3) {
      short.push(word);
      continue;
    }
    let good = single ? [] : await indexRows(db, names, { match: 'contains', needle: word });
    let rest: number[] = [];
    if (letters(word) >= TYPO_QUERY_LETTERS) {
      const terms = typoTerms(vocabulary, word, single);
      good = good.concat(await termRows(terms.filter((t) => nearWhole(word, t))));
      rest = await termRows(terms.filter((t) => !nearWhole(word, t)));
    }
    whole = within(whole, good);
    any = within(any, good.concat(rest));
    if (any.size === 0) return [[], []];
  }
  if (whole === undefined || any === undefined) return [[], []];
  if (short.length === 0) return [[...whole], [...any]];
  const folded = await foldedNames(db, [...any]);
  const holds = (row: number) => {
    const name = folded.get(row) ?? '';
    return short.every((w) => name.includes(w));
  };
  return [[...whole].filter(holds), [...any].filter(holds)];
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

// The words of all names of each kind, bucketed, read again once they changed.
const vocabularies = new WeakMap<Db, Map<Names, Vocabulary>>();

async function vocabularyOf(db: Db, names: Names): Promise<Vocabulary> {
  const version = await vocabularyVersion(db, names);
  let cache = vocabularies.get(db);
  if (!cache) vocabularies.set(db, (cache = new Map()));
  const cached = cache.get(names);
  if (cached?.version === version) return cached;
  const byKey = new Map<string, string[]>();
  for (const term of await vocabulary(db, names)) {
    if (letters(term) < TYPO_MIN_LETTERS) continue;
    for (const key of editKeys(term)) {
      const bucket = byKey.get(key);
      if (bucket) bucket.push(term);
      else byKey.set(key, [term]);
    }
  }
  const read = { version, byKey };
  cache.set(names, read);
  return read;
}

// Answers kept until the catalogue's version moves (a write by any process).
const dishAnswers = new WeakMap<Db, { version: number; answers: LRUCache<string, DishRow[]> }>();

/** `findDishes`, answered from memory while the catalogue did not change since the same question. */
export async function cachedDishes(
  db: Db,
  query: string,
  velayat: string | null,
  limit: number,
): Promise<DishRow[]> {
  const version = await catalogueVersion(db);
  let cache = dishAnswers.get(db);
  if (cache?.version !== version) {
    cache = { version, answers: new LRUCache({ max: 1000 }) };
    dishAnswers.set(db, cache);
  }
  const key = JSON.stringify([query, velayat, limit]);
  let answer = cache.answers.get(key);
  if (!answer) {
    answer = await findDishes(db, query, velayat, limit);
    // A write while this one was searched leaves it out: its answer may be of either version.
    if (dishAnswers.get(db) === cache) cache.answers.set(key, answer);
  }
  return answer;
}

/**
 * The first `limit` listed menu items the query finds (of a velayat, if given), best rank first, then
 * by id. Each rank reads at most MAX_RANK_ROWS index rows and the typo rule runs only when the better
 * ranks fall short, so no answer gathers every match.
 */
export async function findDishes(
  db: Db,
  query: string,
  velayat: string | null,
  limit: number,
): Promise<DishRow[]> {
  const text = query.trim();
  if (text === '') return [];
  const form = searchForm(text);
  // A control character marks the index's ends: no name is searched for one.
  // eslint-disable-next-line no-control-regex -- matching them is the point
  if (/[\u0000-\u001f]/.test(form)) return [];
  await refreshSearch(db);
  const needle = fold(text);
  const found = new Map<number, DishRow>();
  const take = (rows: DishRow[]) => {
    for (const row of rows) if (found.size < limit && !found.has(row.id)) found.set(row.id, row);
  };
  const ranked = async (pattern: Pattern | undefined) => {
    if (pattern === undefined || found.size >= limit) return;
    take(await listedDishes(db, pattern, velayat, 2 * limit + found.size * 2, MAX_RANK_ROWS));
  };
  // The better ranks are within this one: a long phrase found nowhere costs one lookup, not four.
  if (needle !== '' && (await anyDishContains(db, needle))) {
    for (const p of rankPatterns(needle)) await ranked(p);
    await ranked({ match: 'contains', needle });
  }
  if (needsExact(form)) await ranked({ match: 'form', needle: form });
  const words = queryWords(needle);
  if (found.size < limit && words.length === 1) {
    // One word: the typo'd words of the vocabulary are the matches, whole words first.
    const word = words[0]!;
    const terms = typoTerms(await vocabularyOf(db, 'dishes'), word, true);
    const any = (list: string[]): Pattern | undefined =>
      list.length === 0 ? undefined : { match: 'words', terms: list };
    await ranked(any(terms.filter((t) => nearWhole(word, t))));
    await ranked(any(terms.filter((t) => !nearWhole(word, t))));
  } else if (found.size < limit && words.length > 1) take(await nearDishes(db, words, velayat));
  return [...found.values()];
}

/** Listed items whose names hold the words by the word rule, among the rows the longest word finds, by rank. */
async function nearDishes(
  db: Db,
  words: readonly string[],
  velayat: string | null,
): Promise<DishRow[]> {
  const longest = [...words].sort((a, b) => letters(b) - letters(a))[0]!;
  let rows = await indexRows(db, 'dishes', { match: 'contains', needle: longest }, MAX_NEAR_ROWS);
  const terms = typoTerms(await vocabularyOf(db, 'dishes'), longest, false);
  if (terms.length > 0)
    rows = rows.concat(await indexRows(db, 'dishes', { match: 'words', terms }, MAX_NEAR_ROWS));
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map(itemOf))].sort((a, b) => a - b);
  const candidates = await dishesByIds(db, ids, velayat);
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
