// What the name search must find, by brute force over one name: the substring test on the search form,
// the folded form's substring test, or every query word in a word of the name or, four letters or more,
// at most one edit from a beginning of it of five letters or more. The index must find exactly these, and
// rank them as `referenceRank` does.
import { searchForm } from '../fold.ts';
import { fold } from '../fold.ts';

/** Optimal string alignment distance (changes, insertions, deletions, swaps of neighbours). */
function osaDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  const d = Array.from({ length: x.length + 1 }, (_, i) =>
    Array.from({ length: y.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= x.length; i++) {
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1]) {
        d[i]![j] = Math.min(d[i]![j]!, d[i - 2]![j - 2]! + 1);
      }
    }
  }
  return d[x.length]![y.length]!;
}

// Beginnings of five letters or more, one letter shorter or longer than `length` or as long: no other is
// one edit away.
function beginnings(word: string, length: number): string[] {
  const chars = [...word];
  const out: string[] = [];
  for (let n = Math.max(5, length - 1); n <= length + 1 && n <= chars.length; n++) {
    out.push(chars.slice(0, n).join(''));
  }
  return out;
}

/**
 * The rank the search gives `name` for `query` (0 exact, 1 prefix, 2 whole words, 3 contains, 4 the word
 * rule with every typo in a whole word, 5 with one in a word's beginning), by brute force on the folded forms; undefined when it does not match.
 */
export function referenceRank(name: string, query: string): number | undefined {
  const text = query.trim();
  if (text === '') return undefined;
  const folded = fold(name);
  const needle = fold(text);
  if (needle !== '') {
    if (folded === needle) return 0;
    if (folded.startsWith(needle)) return 1;
    if (` ${folded} `.includes(` ${needle} `)) return 2;
    if (folded.includes(needle)) return 3;
  }
  if (searchForm(name).includes(searchForm(text))) return 3;
  if (needle === '') return undefined;
  // Each word once, the first eight; the rest are ignored.
  const words = [...new Set(needle.split(' '))].slice(0, 8);
  if (!words.every((w) => /^\p{L}+$/u.test(w))) return undefined;
  if (!words.some((w) => [...w].length >= 4)) return undefined;
  const nameWords = folded.replace(/[0-9]+/g, ' ').split(' ');
  const long = (w: string) => [...w].length >= 4;
  const whole = words.every((w) =>
    nameWords.some(
      (v) => v.includes(w) || (long(w) && [...v].length >= 5 && osaDistance(w, v) <= 1),
    ),
  );
  if (whole) return 4;
  const near = words.every((w) =>
    nameWords.some(
      (v) =>
        v.includes(w) ||
        (long(w) && beginnings(v, [...w].length).some((p) => osaDistance(w, p) <= 1)),
    ),
  );
  return near ? 5 : undefined;
}

export function referenceMatch(name: string, query: string): boolean {
  return referenceRank(name, query) !== undefined;
}
