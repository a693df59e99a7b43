// Cuisines are stored by their Turkmen name (`cuisines.name`, which filters match) and answered in
// the request's language: the Russian names of the demo cuisines, and the lookups of both.
import type { DatabaseSync as Db } from 'node:sqlite';
import type { Lang } from './i18n.ts';
import { sql } from './db.ts';

export const CUISINE_NAMES_RU: Readonly<Record<string, string>> = {
  Türkmen: 'Туркменская',
  Rus: 'Русская',
  Italýan: 'Итальянская',
  Türk: 'Турецкая',
  Ýapon: 'Японская',
  Hytaý: 'Китайская',
  Gruzin: 'Грузинская',
  Ýewropa: 'Европейская',
  'Fast-food': 'Фастфуд',
  'Kofe we desertler': 'Кофе и десерты',
};

interface CuisineRow {
  id: number;
  name: string;
  name_ru: string | null;
}

/** Every cuisine in the backend's order, named in `lang` (Turkmen when no Russian name is kept). */
export function cuisineList(db: Db, lang: Lang): { id: string; name: string }[] {
  const rows = sql(
    db,
    'SELECT id, name, name_ru FROM cuisines ORDER BY position, id',
  ).all() as unknown as CuisineRow[];
  return rows.map((c) => ({
    id: String(c.id),
    name: lang === 'ru' ? (c.name_ru ?? c.name) : c.name,
  }));
}

/** The stored name of a cuisine named in either language; an unknown name is kept as it is. */
export function storedCuisineName(db: Db, name: string): string {
  const row = sql(db, 'SELECT name FROM cuisines WHERE name = ?1 OR name_ru = ?1 LIMIT 1').get(
    name,
  ) as { name: string } | undefined;
  return row?.name ?? name;
}

/** Records with their cuisines named in `lang`; copies, as list records are cached and shared. */
export function withCuisinesIn<T extends { cuisines: { id: string; name: string }[] }>(
  db: Db,
  lang: Lang,
  records: T[],
): T[] {
  if (lang !== 'ru' || records.every((r) => r.cuisines.length === 0)) return records;
  const names = new Map(cuisineList(db, 'ru').map((c) => [c.id, c.name]));
  return records.map((r) => ({
    ...r,
    cuisines: r.cuisines.map((c) => ({ id: c.id, name: names.get(c.id) ?? c.name })),
  }));
}
