// Databases for the search tests on the database under test, written through the data layer.
import { sql } from 'kysely';
import { inject } from 'vitest';
import { openDatabase } from '../data/database.ts';
import type { Db } from '../data/connection.ts';
import { insertRestaurant } from '../data/restaurants.ts';
import { refreshSearch } from '../data/search.ts';
import { bumpCatalogue } from '../data/versions.ts';
import { searchForm } from '../fold.ts';
import { testDatabase } from './test_database.ts';

/** True in the PostgreSQL run of the suite. */
export const onPostgres = Boolean(inject('postgresUrl'));

/** A migrated, empty database: SQLite in memory, or a fresh PostgreSQL database. */
export async function searchDatabase(): Promise<{ db: Db; close: () => Promise<void> }> {
  const { databaseUrl, drop } = await testDatabase();
  const database = await openDatabase(
    databaseUrl ? { postgres: databaseUrl, maxConnections: 4 } : { sqlite: ':memory:' },
  );
  return {
    db: database.db,
    close: async () => {
      await database.close();
      await drop();
    },
  };
}

/** An approved Ashgabat restaurant but for its name. */
export const NAMED = {
  name: '',
  phone: '+993 12 00-00-00',
  address: 'Aşgabat',
  latitude: 37.95,
  longitude: 58.38,
  velayat: 'ASHGABAT',
  createdAt: Date.UTC(2025, 5, 1),
};

/** An approved Ashgabat restaurant (or of `velayat`) with only a name to tell it apart. */
export async function addNamed(db: Db, name: string, velayat = 'ASHGABAT'): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await insertRestaurant(trx, { ...NAMED, name, velayat });
    await bumpCatalogue(trx);
    return id;
  });
}

/** Runs a test's own write with the catalogue's version bumped, as the app's writes do. */
export async function catalogueWrite(db: Db, write: (trx: Db) => Promise<unknown>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await write(trx);
    await bumpCatalogue(trx);
  });
}

/** Renames a restaurant as the panel does: its name and search form. */
export async function renameRestaurant(db: Db, id: number, name: string): Promise<void> {
  await catalogueWrite(db, (trx) =>
    trx
      .updateTable('restaurants')
      .set({ name, search_name: searchForm(name) })
      .where('id', '=', id)
      .execute(),
  );
}

/** Rows the dish index holds (two per menu item), once the queued names are in. */
export async function dishIndexRows(db: Db): Promise<number> {
  await refreshSearch(db);
  const table = onPostgres ? 'dish_names' : 'menu_items_folded';
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(
    db,
  );
  return Number(rows[0]!.n);
}

/** Words the PostgreSQL word table holds of no current dish name (none, when it keeps in step). */
export async function strayDishWords(db: Db): Promise<number> {
  if (!onPostgres) return 0;
  await refreshSearch(db);
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM dish_words w
    WHERE NOT EXISTS (SELECT 1 FROM dish_names d WHERE d.entry = w.entry AND w.word = ANY(d.words))
      OR NOT EXISTS (SELECT 1 FROM menu_items i WHERE i.id = w.entry / 2)`.execute(db);
  return Number(rows[0]!.n);
}
