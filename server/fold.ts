// The search's folded form: Russian Cyrillic, Turkmen Cyrillic, Turkmen Latin and plain Latin spellings of
// one word fold to one text, so "шашлык", "şaşlyk", "sashlyk" and "shashlyk" all become "saslik".
//
// 1. Lower case, then letter by letter to Latin: Russian letters by the usual transliteration (ш sh, ч ch,
//    ж zh, щ shch, х h, ц ts, й y, ы y, ё yo, ю yu, я ya, ъ ь dropped; дж is j, as Turkmen writes it);
//    Turkmen letters ç ch, ş sh, ž zh, ä a, ö o, ü u, ň n, ý y, w v (Turkmen Cyrillic ә ө ү ң җ alike);
//    other accents dropped (é e).
// 2. The skeleton: sh s, ch c, zh z, kh h; a doubled letter is one; then y and i are one letter (i).
// 3. Anything but a letter or digit is a space; runs of spaces are one; no space at either end.
//
// So ş/s, ç/c, ž/z, ä/a, ö/o, ü/u, ň/n, ý/y/i and w/v are not told apart: a diner typing plain Latin can
// not tell them apart either.

const LETTERS: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'yo',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  і: 'i',
  ә: 'a',
  ө: 'o',
  ү: 'u',
  ң: 'n',
  җ: 'j',
  ç: 'ch',
  ş: 'sh',
  ž: 'zh',
  ä: 'a',
  ö: 'o',
  ü: 'u',
  ň: 'n',
  ý: 'y',
  ı: 'i',
  w: 'v',
};

const LATIN_OR_DIGIT = /^[a-z0-9]$/;
const LETTER = /^\p{L}$/u;

function latin(char: string): string {
  const mapped = LETTERS[char];
  if (mapped !== undefined) return mapped;
  if (LATIN_OR_DIGIT.test(char)) return char;
  const bare = char.normalize('NFD').replace(/\p{M}/gu, '');
  if (bare === '') return '';
  if (bare !== char) return [...bare].map(latin).join('');
  return LETTER.test(char) ? char : ' ';
}

/** The folded form of a text (see above); the index holds the folded names, the query is folded alike. */
export function fold(text: string): string {
  const lower = text.normalize('NFC').toLowerCase().replaceAll('дж', 'j');
  let out = '';
  for (const char of lower) out += latin(char);
  return out
    .replace(/([szck])h/g, (_, first: string) => (first === 'k' ? 'h' : first))
    .replace(/(\p{L})\1+/gu, '$1')
    .replaceAll('y', 'i')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/** A typo is forgiven only in a word of this many letters or more. */
export const TYPO_MIN_LETTERS = 5;

/**
 * Whether `text` begins with TYPO_MIN_LETTERS letters or more that are at most one edit from `word`: a
 * letter changed, added or left out, or two neighbours swapped. The word a diner types is the start of
 * the name's word, which may go on with suffixes (çaýhana, çaýhanasy).
 */
export function nearIn(word: string, text: string): boolean {
  const w = [...word];
  const t = [...text];
  for (let n = Math.max(TYPO_MIN_LETTERS, w.length - 1); n <= w.length + 1 && n <= t.length; n++) {
    if (oneEdit(w, t, n)) return true;
  }
  return false;
}

/** Whether `text`, all of it, is TYPO_MIN_LETTERS letters or more and at most one edit from `word`. */
export function nearWhole(word: string, text: string): boolean {
  const w = [...word];
  const t = [...text];
  return (
    t.length >= TYPO_MIN_LETTERS && Math.abs(t.length - w.length) <= 1 && oneEdit(w, t, t.length)
  );
}

/** Whether w is at most one edit from the first n letters of t. */
function oneEdit(w: string[], t: string[], n: number): boolean {
  let i = 0;
  while (i < w.length && i < n && w[i] === t[i]) i++;
  if (i === w.length && i === n) return true;
  // The rests after the first difference, from the ends.
  const same = (a: number, b: number) => {
    let wi = w.length - 1;
    let ti = n - 1;
    while (wi >= a && ti >= b) {
      if (w[wi] !== t[ti]) return false;
      wi--;
      ti--;
    }
    return wi < a && ti < b;
  };
  if (w.length === n) {
    if (same(i + 1, i + 1)) return true;
    return i + 1 < n && w[i] === t[i + 1] && w[i + 1] === t[i] && same(i + 2, i + 2);
  }
  if (w.length === n + 1) return same(i + 1, i);
  if (w.length + 1 === n) return same(i, i + 1);
  return false;
}

/** Lower-cased form used by the name search. */
export function searchForm(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
