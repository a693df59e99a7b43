// Uploaded pictures' files kept in the database, for processes that share no disk.
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';

/**
 * One INSERT carries all the files, so a row that fails leaves none of them stored.
 */
export async function putBlobs(
  db: Kysely<Schema>,
  files: readonly { name: string; data: Buffer }[],
  now: number,
): Promise<void> {
  if (files.length === 0) return;
  await db
    .insertInto('blobs')
    .values(files.map((f) => ({ name: f.name, data: f.data, created_at: now })))
    .execute();
}

export async function blobData(db: Kysely<Schema>, name: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('blobs')
    .select('data')
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) return undefined;
  const d = row.data;
  // node:sqlite returns a plain Uint8Array, pg a Buffer. The wrap shares the memory without
  // copying; offset and length keep it to this view's bytes.
  return Buffer.isBuffer(d) ? d : Buffer.from(d.buffer, d.byteOffset, d.byteLength);
}

export async function deleteBlobs(db: Kysely<Schema>, names: readonly string[]): Promise<void> {
  // PostgreSQL rejects an empty `IN ()`. Names without a row are simply passed over.
  if (names.length === 0) return;
  await db.deleteFrom('blobs').where('name', 'in', names).execute();
}
