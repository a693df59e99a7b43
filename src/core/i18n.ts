// The lookup that screens use for every text they show; the texts are in i18n_ru and i18n_tm.

import { ruTexts, type TranslationKey } from './i18n_ru.ts';
import { tmTexts } from './i18n_tm.ts';

export { ruTexts, tmTexts, type TranslationKey };

export const appLocales = ['ru', 'tm'] as const;

export type AppLocale = (typeof appLocales)[number];

/** Reads the stored form of a language ("ru" or "tm"); anything else is no language. */
export function parseAppLocale(text: unknown): AppLocale | undefined {
  return text === 'ru' || text === 'tm' ? text : undefined;
}

/** Parameters by name; a plain object or a Map, replaced in insertion order. */
export type TranslationParams = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

// Maps rather than object lookups, so keys such as `__proto__` or `toString` stay plain misses.
const ruTable: ReadonlyMap<string, string> = new Map(Object.entries(ruTexts));
const tmTable: ReadonlyMap<string, string> = new Map(Object.entries(tmTexts));

/**
 * The text of `key` in `locale`, falling back to the Turkmen text and then to the key itself.
 * Each parameter replaces every `{name}` in turn, as plain text. Keys are typed, so a misspelt
 * one does not compile; a key computed from data is mapped to `TranslationKey` first.
 */
export function t(locale: AppLocale, key: TranslationKey, params?: TranslationParams): string {
  const name = typeof key === 'string' ? key : (asText(key) ?? '');
  const table = locale === 'ru' ? ruTable : tmTable;
  let result = table.get(name) ?? tmTable.get(name) ?? name;
  for (const [param, value] of entriesOf(params)) {
    result = result.split(`{${param}}`).join(value);
  }
  return result;
}

/** Words that follow a count and change with it. */
export type CountKey = 'reviews_count_suffix' | 'menu_items_suffix';

// Russian forms for counts like 1, 21 ("one") and 2–4, 22 ("few"); the table's own text is the
// form for 5–20 ("many"). Turkmen words do not change after a number.
const ruCountForms: Readonly<Record<CountKey, { one: string; few: string }>> = Object.freeze({
  reviews_count_suffix: { one: 'отзыв', few: 'отзыва' },
  menu_items_suffix: { one: 'блюдо', few: 'блюда' },
});

const ruPluralRules = new Intl.PluralRules('ru');

/** The form of `key` that follows `count`: 1 отзыв, 2 отзыва, 5 отзывов. */
export function tn(locale: AppLocale, key: CountKey, count: number): string {
  if (locale === 'ru') {
    const category = ruPluralRules.select(count);
    const forms = ruCountForms[key];
    if (category === 'one') return forms.one;
    // "other" is a fraction: 1,5 отзыва.
    if (category === 'few' || category === 'other') return forms.few;
  }
  return t(locale, key);
}

function entriesOf(params: unknown): Array<[string, string]> {
  if (params === null || typeof params !== 'object') return [];
  const raw: Iterable<[unknown, unknown]> =
    params instanceof Map ? params.entries() : Object.entries(params);
  const entries: Array<[string, string]> = [];
  for (const [param, value] of raw) {
    const paramText = asText(param);
    const valueText = asText(value);
    if (paramText !== undefined && valueText !== undefined) entries.push([paramText, valueText]);
  }
  return entries;
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // Objects without a usable toString (e.g. null-prototype ones).
    return undefined;
  }
}
