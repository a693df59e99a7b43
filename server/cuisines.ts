// Cuisines are stored by their Turkmen name (`cuisines.name`, which filters match) and answered in
// the request's language: the Russian names of the demo cuisines, and the lookups of both.
import type { Db } from './data/connection.ts';
import { allCuisines } from './data/cuisines.ts';
import type { Lang } from './i18n.ts';

export { storedCuisineName } from './data/catalogue.ts';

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

/** Every cuisine in the backend's order, named in `lang` (Turkmen when no Russian name is kept). */
export async function cuisineList(db: Db, lang: Lang): Promise<{ id: string; name: string }[]> {
  return (await allCuisines(db)).map((c) => ({
    id: String(c.id),
    name: lang === 'ru' ? (c.name_ru ?? c.name) : c.name,
  }));
}

/** Records with their cuisines named in `lang`; copies, as list records are cached and shared. */
export async function withCuisinesIn<T extends { cuisines: { id: string; name: string }[] }>(
  db: Db,
  lang: Lang,
  records: T[],
): Promise<T[]> {
  if (lang !== 'ru' || records.every((r) => r.cuisines.length === 0)) return records;
  const names = new Map((await cuisineList(db, 'ru')).map((c) => [c.id, c.name]));
  return records.map((r) => ({
    ...r,
    cuisines: r.cuisines.map((c) => ({ id: c.id, name: names.get(c.id) ?? c.name })),
  }));
}
