// Which database a test's app runs on: SQLite in memory, or, in the PostgreSQL run of the suite,
// a fresh copy of the migrated template database on the throwaway cluster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';

export const TEMPLATE = 'zelvara_template';

/** The cluster's maintenance address in the PostgreSQL run; undefined in the SQLite run. */
function postgresUnderTest(): string | undefined {
  return inject('postgresUrl') || undefined;
}

let counter = 0;

async function admin<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

export async function createDatabase(url: string, name: string, template?: string): Promise<void> {
  await admin(url, async (client) => {
    // Copies of one template may not be made at the same moment.
    await client.query('SELECT pg_advisory_lock(7301)');
    try {
      await client.query(
        `CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}" STRATEGY FILE_COPY` : ''}`,
      );
    } finally {
      await client.query('SELECT pg_advisory_unlock(7301)');
    }
  });
}

async function dropDatabase(url: string, name: string): Promise<void> {
  await admin(url, (client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
}

/** With the address of `database` on the cluster at `url`. */
function databaseUrl(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

/**
 * Options for `buildApp` that put the app on the database under test: nothing for SQLite (the
 * caller's dbPath holds), a new database for PostgreSQL, dropped by `drop`.
 */
export async function testDatabase(): Promise<{
  databaseUrl?: string;
  drop: () => Promise<void>;
}> {
  const url = postgresUnderTest();
  if (!url) return { drop: async () => {} };
  const name = `t_${process.pid}_${++counter}`;
  await createDatabase(url, name, TEMPLATE);
  return { databaseUrl: databaseUrl(url, name), drop: () => dropDatabase(url, name) };
}

/**
 * A database several apps (and processes) can open at once: a SQLite file in a new folder, or a
 * fresh PostgreSQL database. `options` go to `buildApp`; `drop` removes it.
 */
export async function sharedDatabase(): Promise<{
  options: { dbPath: string; databaseUrl?: string };
  drop: () => Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvara-shared-'));
  const { drop, ...database } = await testDatabase();
  return {
    options: { dbPath: join(dir, 'zelvara.db'), ...database },
    drop: async () => {
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One database several apps and the admin commands share: `dir`'s zelvara.db for SQLite, a new
 * database in the PostgreSQL run. Spread it (without `drop`) into buildApp's options, or pass it
 * to runAdmin.
 */
export async function databaseIn(dir: string): Promise<{
  dbPath: string;
  dataDir: string;
  databaseUrl?: string;
  drop: () => Promise<void>;
}> {
  const { drop, databaseUrl } = await testDatabase();
  return {
    dbPath: join(dir, 'zelvara.db'),
    dataDir: dir,
    ...(databaseUrl ? { databaseUrl } : {}),
    drop,
  };
}
