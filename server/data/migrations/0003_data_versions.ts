// Named counters every process reads: a catalogue write bumps `catalogue` in its transaction, and
// each process's caches start over when the number moved.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_versions')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`INSERT INTO data_versions (name, version) VALUES ('catalogue', 0) ON CONFLICT (name) DO NOTHING`.execute(db);
}
