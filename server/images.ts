// Which image addresses this backend issued, so a record can only point at pictures it serves, and
// the stored size of a picture an address asks for.
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { PICTURE_WIDTHS } from '../contract/facts.ts';
import type { AppContext } from './context.ts';
import type { Blob, BlobStore } from './blob_store.ts';
import { isUpload } from './data/uploads.ts';
import { sizeFileName } from './imageStore.ts';
import { Strict } from './schemas.ts';

/** The form of an address returned by POST /upload: a random name the server picked. */
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;
/** A stored file's name: a picture's largest size or one of its widths. */
const UPLOAD_FILE = /^[0-9a-f]{32}(?:\.(?:png|jpg|gif)|(?:-[0-9]{1,4})?\.webp)$/;

/**
 * True when `url` is exactly an address POST /upload returned: its name is in the uploads table,
 * or, for the PNG, JPEG and GIF files of the days before uploads were recorded, still stored.
 */
export async function isOwnUpload(
  ctx: Pick<AppContext, 'db' | 'blobs'>,
  url: string,
): Promise<boolean> {
  const name = UPLOAD_PATH.exec(url)?.[1];
  if (name === undefined) return false;
  if (await isUpload(ctx.db, name)) return true;
  return !name.endsWith('.webp') && (await ctx.blobs.get(name)) !== undefined;
}

/** `?w=`: the width in pixels a picture is drawn at (times the screen's density). */
export const PictureWidth = Strict({
  w: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
});

/** The stored width to send for a wish of `w` pixels: the smallest as wide, else none (the largest). */
export function widthFor(w: number | undefined): number | undefined {
  return w === undefined ? undefined : PICTURE_WIDTHS.find((width) => width >= w);
}

const TYPES: Record<string, string> = {
  webp: 'image/webp',
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
};

/**
 * The stored file of upload `file` for a wish of `w` pixels: its size of that width when there is
 * one (a picture narrower than it, or stored before sizes were, has only its largest).
 */
export async function uploadBlob(
  blobs: BlobStore,
  file: string,
  w: number | undefined,
): Promise<{ name: string; blob: Blob } | undefined> {
  if (!UPLOAD_FILE.test(file)) return undefined;
  const width = widthFor(w);
  const candidates =
    width !== undefined && file.endsWith('.webp') ? [sizeFileName(file, width)] : [];
  for (const name of [...candidates, file]) {
    const blob = await blobs.get(name);
    if (blob) return { name, blob };
  }
  return undefined;
}

/** Sends the picture `name` with its type, `cache` and nothing a browser could run. */
export function sendPicture(
  reply: FastifyReply,
  name: string,
  blob: Blob,
  cache: string,
): FastifyReply {
  return reply
    .type(TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
    .header('content-length', blob.size)
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    )
    .header('cache-control', cache)
    .send(blob.body());
}
