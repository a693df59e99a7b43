// The cuisines a restaurant can be filed under: stored by their Turkmen name, with a Russian one.
import type { Db } from './connection.ts';
import { isStorableId } from './claims.ts';

/** Every cuisine in the backend's order. */
export async function allCuisines(
  db: Db,
): Promise<{ id: number; name: string; name_ru: string | null }[]> {
  return db
    .selectFrom('cuisines')
    .select(['id', 'name', 'name_ru'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** True when every id names a cuisine. */
export async function cuisinesExist(db: Db, ids: readonly number[]): Promise<boolean> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return true;
  if (!unique.every(isStorableId)) return false;
  const row = await db
    .selectFrom('cuisines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', unique)
    .executeTakeFirstOrThrow();
  return Number(row.n) === unique.length;
}
