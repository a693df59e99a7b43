// The one way to open the server database and bring its schema up to date.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Migrator } from 'kysely/migration';
import type { Migration, MigrationProvider } from 'kysely/migration';
import type { DatabaseSync } from 'node:sqlite';
import { openPostgres, openSqlite } from './connection.ts';
import type { DatabaseConfig, Db } from './connection.ts';
import { openSqliteFile } from './sqlite.ts';

export interface Database {
  db: Db;
  /** The SQLite connection under `db`; absent on PostgreSQL. */
  sqlite: DatabaseSync | undefined;
  close(): Promise<void>;
}

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

/** Numbered migrations, one file each (`0001_base.ts`), in name order. */
class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const file of readdirSync(MIGRATIONS_DIR).filter((f) => /^\d{4}_.+\.ts$/.test(f)).sort()) {
      out[file.slice(0, -3)] = (await import(join(MIGRATIONS_DIR, file))) as Migration;
    }
    return out;
  }
}

async function migrateToLatest(db: Db, sqlite?: DatabaseSync): Promise<void> {
  const migrator = new Migrator({ db, provider: new FolderMigrations() });
  // SQLite runs DDL outside Kysely's transactions: one IMMEDIATE transaction around the whole
  // run keeps a second process starting on the same file from migrating at the same time.
  sqlite?.exec('BEGIN IMMEDIATE');
  let result;
  try {
    result = await migrator.migrateToLatest();
  } catch (err) {
    if (sqlite?.isTransaction) sqlite.exec('ROLLBACK');
    throw err;
  }
  if (result.error) {
    if (sqlite?.isTransaction) sqlite.exec('ROLLBACK');
    throw result.error instanceof Error ? result.error : new Error(String(result.error));
  }
  if (sqlite?.isTransaction) sqlite.exec('COMMIT');
}

export async function openDatabase(config: DatabaseConfig): Promise<Database> {
  if ('postgres' in config) {
    const db = openPostgres(config.postgres, config.maxConnections);
    try {
      await migrateToLatest(db);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return { db, sqlite: undefined, close: () => db.destroy() };
  }
  const sqlite = openSqliteFile(config.sqlite);
  const db = openSqlite(sqlite);
  await migrateToLatest(db, sqlite);
  return {
    db,
    sqlite,
    close: async () => {
      await db.destroy();
      if (sqlite.isOpen) sqlite.close();
    },
  };
}
