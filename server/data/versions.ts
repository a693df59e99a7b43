// The catalogue's version: every catalogue write bumps it in its own transaction, and each
// process's list, card and search caches start over when it moved.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';

export async function bumpCatalogue(trx: Kysely<Schema>): Promise<void> {
  await trx
    .updateTable('data_versions')
    .set({ version: sql`version + 1` })
    .where('name', '=', 'catalogue')
    .execute();
}

export async function catalogueVersion(db: Kysely<Schema>): Promise<number> {
  const row = await db
    .selectFrom('data_versions')
    .select('version')
    .where('name', '=', 'catalogue')
    .executeTakeFirst();
  return row?.version ?? 0;
}
