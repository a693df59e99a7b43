// Serialising a check and the write it guards across processes.
import { sql } from 'kysely';
import { isPostgres } from './connection.ts';
import type { Queryable } from './connection.ts';

/**
 * Holds `key` until the transaction ends. On PostgreSQL an advisory lock; on SQLite nothing is
 * needed, as every transaction begins IMMEDIATE and so holds the file's one write lock.
 */
export async function lockKey(trx: Queryable, key: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
