// Opening the database: the embedded SQLite file (node:sqlite) by default, PostgreSQL when a
// postgres:// address is given. Both are one Kysely<Schema>; the data layer asks `isPostgres` where
// the two differ.
import type { DatabaseSync } from 'node:sqlite';
import type { StatementSync } from 'node:sqlite';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import type { DatabaseConnection, Dialect, Driver } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema.ts';

export type Db = Kysely<Schema>;

export type DatabaseConfig = { sqlite: string } | { postgres: string; maxConnections?: number };

/** Anything that runs queries: a Kysely instance of any schema, or a transaction. */
export type Queryable = Pick<Kysely<Schema>, 'getExecutor'>;

/** Runs `fn` in a transaction: `db`'s own when it is one already, else a new one. */
export async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  return db.transaction().execute(fn);
}

export function isPostgres(db: Queryable): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The node:sqlite connection under a SQLite Kysely (the FTS5 search and the script runner need it). */
export function sqliteConnection(db: Queryable): DatabaseSync {
  const adapter = db.getExecutor().adapter;
  if (!(adapter instanceof NodeSqliteAdapter)) throw new Error('not a SQLite database');
  return adapter.raw;
}

// 8-byte integers are times in milliseconds and counts: well inside a double. NUMERIC comes from AVG.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

export function openPostgres(url: string, maxConnections = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections });
  // An idle client's error (the server restarted) must not end the process; the next query reconnects.
  pool.on('error', () => {});
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/** A Kysely over one node:sqlite connection; `raw` stays usable for what only SQLite has. */
export function openSqlite(raw: DatabaseSync): Db {
  return new Kysely<Schema>({ dialect: new NodeSqliteDialect(raw) });
}

class NodeSqliteAdapter extends SqliteAdapter {
  readonly raw: DatabaseSync;
  constructor(raw: DatabaseSync) {
    super();
    this.raw = raw;
  }
}

class NodeSqliteDialect extends SqliteDialect implements Dialect {
  readonly #raw: DatabaseSync;
  constructor(raw: DatabaseSync) {
    super({ database: new StatementCache(raw) });
    this.#raw = raw;
  }
  override createAdapter(): NodeSqliteAdapter {
    return new NodeSqliteAdapter(this.#raw);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: new StatementCache(this.#raw) });
  }
}

/**
 * Transactions take the write lock when they begin: a check and the write it guards then hold
 * against another process on the same file, and two transactions never deadlock upgrading.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

type Param = null | number | bigint | string | NodeJS.ArrayBufferView;

function bindable(values: ReadonlyArray<unknown>): Param[] {
  return values.map((v) =>
    v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : (v as Param),
  );
}

/** The better-sqlite3 shape Kysely's SQLite driver expects, with each SQL text prepared once. */
class StatementCache {
  readonly #raw: DatabaseSync;
  readonly #statements = new Map<string, { st: StatementSync; reader: boolean }>();
  constructor(raw: DatabaseSync) {
    this.#raw = raw;
  }
  get inTransaction(): boolean {
    return this.#raw.isTransaction;
  }
  close(): void {
    if (this.#raw.isOpen) this.#raw.close();
  }
  prepare(text: string) {
    let entry = this.#statements.get(text);
    if (!entry) {
      const st = this.#raw.prepare(text);
      entry = { st, reader: st.columns().length > 0 };
      if (this.#statements.size >= 1000) this.#statements.clear();
      this.#statements.set(text, entry);
    }
    const { st, reader } = entry;
    return {
      reader,
      all: (p: ReadonlyArray<unknown>) => st.all(...bindable(p)),
      run: (p: ReadonlyArray<unknown>) => st.run(...bindable(p)),
      iterate: (p: ReadonlyArray<unknown>) => st.iterate(...bindable(p)),
    };
  }
}
