// Counters of the request limits and the uploaded pictures' bytes, for processes that share no
// memory and no disk.
import type { Kysely } from 'kysely';
import { isPostgres } from '../connection.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['key', 'window_end'])
    .execute();
  await db.schema.createIndex('rate_limits_end')
    .ifNotExists().on('rate_limits').column('window_end').execute();
  await db.schema
    .createTable('blobs')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('data', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
