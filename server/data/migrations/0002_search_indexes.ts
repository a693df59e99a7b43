// The name and dish search indexes. SQLite's FTS5 tables and their triggers are set up idempotently
// (an older file may hold them already).
import type { Kysely } from 'kysely';
import { isPostgres, sqliteConnection } from '../connection.ts';
import { ensureSearchIndexes } from '../sqlite.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) ensureSearchIndexes(sqliteConnection(db));
}
