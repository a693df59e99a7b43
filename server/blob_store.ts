// Where uploaded pictures' files live: a folder on the local disk (one process, the embedded
// default), or the database, which every process of a PostgreSQL deployment sees.
import { createReadStream } from 'node:fs';
import { rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Db } from './data/connection.ts';
import { blobData, deleteBlobs, putBlobs } from './data/blobs.ts';

/** A stored file: its length, and its bytes once asked for. */
export interface Blob {
  size: number;
  body(): Readable | Buffer;
}

export interface BlobStore {
  /** Stores new files; fails (storing none of them in the database) when a name is taken. */
  put(files: readonly { name: string; data: Buffer }[]): Promise<void>;
  get(name: string): Promise<Blob | undefined>;
  delete(names: readonly string[]): Promise<void>;
}

/** The file at `path`, when there is one. */
export async function diskBlob(path: string): Promise<Blob | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { size: info.size, body: () => createReadStream(path) } : undefined;
  } catch {
    return undefined;
  }
}

/** Files in `dir`; names are the callers' own (never a request's text unchecked). */
export function diskBlobs(dir: string): BlobStore {
  return {
    async put(files) {
      for (const f of files) await writeFile(join(dir, f.name), f.data, { flag: 'wx' });
    },
    get: (name) => diskBlob(join(dir, name)),
    async delete(names) {
      for (const name of names) await rm(join(dir, name), { force: true });
    },
  };
}

/** Rows of the `blobs` table. */
export function databaseBlobs(db: Db, now: () => number): BlobStore {
  return {
    put: (files) => putBlobs(db, files, now()),
    async get(name) {
      const data = await blobData(db, name);
      return data && { size: data.length, body: () => data };
    },
    delete: (names) => deleteBlobs(db, names),
  };
}
