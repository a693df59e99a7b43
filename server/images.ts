// Which image addresses this backend issued, so a record can only point at pictures it serves, and
// the stored size of a picture an address asks for.
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { PICTURE_WIDTHS } from '../contract/facts.ts';
import { sizeFileName } from './imageStore.ts';
import { Strict } from './schemas.ts';

/** The form of an address returned by POST /upload: a random name the server picked. */
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;
/** A stored file's name: a picture's largest size or one of its widths. */
const UPLOAD_FILE = /^[0-9a-f]{32}(?:\.(?:png|jpg|gif)|(?:-[0-9]{1,4})?\.webp)$/;

/** True when `url` is exactly an address POST /upload returned and the file is still stored. */
export function isOwnUpload(uploadsDir: string, url: string): boolean {
  const match = UPLOAD_PATH.exec(url);
  return match !== null && existsSync(join(uploadsDir, match[1]!));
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
 * The file of upload `file` for a wish of `w` pixels: its stored size of that width when there is
 * one (a picture narrower than it, or stored before sizes were, has only its largest).
 */
export async function uploadFile(
  uploadsDir: string,
  file: string,
  w: number | undefined,
): Promise<string | undefined> {
  if (!UPLOAD_FILE.test(file)) return undefined;
  const width = widthFor(w);
  const candidates =
    width !== undefined && file.endsWith('.webp') ? [sizeFileName(file, width)] : [];
  for (const name of [...candidates, file]) {
    const path = join(uploadsDir, name);
    if (await isFile(path)) return path;
  }
  return undefined;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Sends a picture file with its type, `cache` and nothing a browser could run. */
export async function sendPicture(
  reply: FastifyReply,
  path: string,
  cache: string,
): Promise<FastifyReply> {
  const { size } = await stat(path);
  return reply
    .type(TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
    .header('content-length', size)
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    )
    .header('cache-control', cache)
    .send(createReadStream(path));
}
