// Pictures sent to this backend: the type read from the bytes, the declared pixel size, the per-user
// count and quota, and storage under a name the server picks. POST /upload and the web panel use it.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from './context.ts';
import { checkUserRate } from './limits.ts';

type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/** The image type of the bytes, or undefined. Names and declared content types are not trusted. */
function sniffImage(buf: Buffer): ImageKind | undefined {
  if (
    buf.length >= 24 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) &&
    buf.toString('latin1', 12, 16) === 'IHDR'
  )
    return 'png';
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (
    buf.length >= 10 &&
    (buf.toString('latin1', 0, 6) === 'GIF87a' || buf.toString('latin1', 0, 6) === 'GIF89a')
  )
    return 'gif';
  if (
    buf.length >= 16 &&
    buf.toString('latin1', 0, 4) === 'RIFF' &&
    buf.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return undefined;
}

function jpegSize(buf: Buffer): { width: number; height: number } | undefined {
  let i = 2;
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return undefined;
    const marker = buf[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data before any frame header
    const length = buf.readUInt16BE(i + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (i + 9 > buf.length) return undefined;
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return undefined;
}

function webpSize(buf: Buffer): { width: number; height: number } | undefined {
  const chunk = buf.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && buf.length >= 30)
    return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L' && buf.length >= 25) {
    const b = buf.readUInt32LE(21);
    return { width: 1 + (b & 0x3fff), height: 1 + ((b >>> 14) & 0x3fff) };
  }
  if (chunk === 'VP8X' && buf.length >= 30)
    return { width: 1 + buf.readUIntLE(24, 3), height: 1 + buf.readUIntLE(27, 3) };
  return undefined;
}

/** The pixel size an image's header declares, or undefined when the header cannot be read. */
function imageSize(buf: Buffer, kind: ImageKind): { width: number; height: number } | undefined {
  switch (kind) {
    case 'png':
      return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
    case 'gif':
      return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
    case 'jpg':
      return jpegSize(buf);
    case 'webp':
      return webpSize(buf);
  }
}

const MAX_IMAGE_SIDE = 10_000;
const MAX_IMAGE_PIXELS = 40_000_000;

/** Bytes the user's uploads take. */
export function uploadedBytes(ctx: Pick<AppContext, 'db'>, userId: number): number {
  return (
    ctx.db
      .prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = ?')
      .get(userId) as { n: number }
  ).n;
}

/** Throws the 429 of the per-user upload count when the user is over it. */
export function checkUploadRate(ctx: AppContext, userId: number): void {
  checkUserRate(
    ctx.db,
    'uploads',
    userId,
    ctx.now(),
    ctx.userLimits.uploads,
    'Too many uploads, try again later',
  );
}

/** Why a picture was refused: not an image, an unreadable header, too many pixels, the quota full. */
export type ImageRefusal = 'type' | 'header' | 'pixels' | 'quota';

/** Checks the bytes and stores them as an upload of `userId`; the address, or why not. */
export async function storeImage(
  ctx: AppContext,
  userId: number,
  buf: Buffer,
): Promise<{ url: string } | { refused: ImageRefusal }> {
  const kind = sniffImage(buf);
  if (!kind) return { refused: 'type' };
  const size = imageSize(buf, kind);
  if (!size || size.width === 0 || size.height === 0) return { refused: 'header' };
  if (
    size.width > MAX_IMAGE_SIDE ||
    size.height > MAX_IMAGE_SIDE ||
    size.width * size.height > MAX_IMAGE_PIXELS
  )
    return { refused: 'pixels' };
  if (uploadedBytes(ctx, userId) + buf.length > ctx.userLimits.uploadQuotaBytes)
    return { refused: 'quota' };
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await writeFile(join(ctx.uploadsDir, name), buf, { flag: 'wx' });
  ctx.db
    .prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)')
    .run(name, userId, buf.length, ctx.now());
  return { url: `/uploads/${name}` };
}
