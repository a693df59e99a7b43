// Rows written in batches, for the seeds: the demo content and the benchmark catalogue.
import { sql } from 'kysely';
import type { Insertable, Kysely } from 'kysely';
import { isPostgres } from './connection.ts';
import type { Schema } from './schema.ts';

type Db = Kysely<Schema>;

// Under SQLite's 32,766 bound parameters at the widest row.
const PARAMETERS = 30_000;

export async function insertRows<T extends keyof Schema & string>(
  db: Db,
  table: T,
  rows: readonly Insertable<Schema[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  const width = Math.max(1, Object.keys(rows[0]!).length);
  const batch = Math.max(1, Math.floor(PARAMETERS / width));
  for (let i = 0; i < rows.length; i += batch) {
    // The generic table name defeats the builder's row typing; the rows are typed by the caller.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + batch) as never)
      .execute();
  }
}

const IDENTITY_TABLES = [
  'users',
  'phone_codes',
  'cuisines',
  'restaurants',
  'restaurant_images',
  'menu_categories',
  'menu_items',
  'reviews',
  'promotions',
  'invitations',
  'bug_reports',
] as const;

/** After rows were written with their ids, PostgreSQL's identity counters go on past them. */
export async function syncIdentities(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of IDENTITY_TABLES) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT MAX(id) FROM ${sql.table(table)}), 1), (SELECT MAX(id) FROM ${sql.table(table)}) IS NOT NULL)`.execute(
      db,
    );
  }
}

/** The largest id of `table`, 0 when empty. */
export async function maxId(
  db: Db,
  table: (typeof IDENTITY_TABLES)[number],
): Promise<number> {
  const row = await sql<{ n: number | null }>`SELECT MAX(id) AS n FROM ${sql.table(table)}`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/** Every cuisine's id, in id order. */
export async function cuisineIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('cuisines').select('id').orderBy('id').execute()).map((c) => c.id);
}

/** The restaurants that have no menu section yet, in id order. */
export async function restaurantsWithoutMenu(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('restaurants')
    .select('id')
    .where('id', 'not in', db.selectFrom('menu_categories').select('restaurant_id'))
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}
