// POST /upload: one multipart part `file`, a real image checked by its bytes and its declared size,
// stored under a name the server picks, served from /uploads/ with nosniff. Counted per user.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Type } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { HttpError, badRequest } from '../errors.ts';
import { checkUserRate } from '../limits.ts';
import { Strict, answers } from '../schemas.ts';

type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/** The image type of the bytes, or undefined. Names and declared content types are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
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
export function imageSize(
  buf: Buffer,
  kind: ImageKind,
): { width: number; height: number } | undefined {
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

export const MAX_IMAGE_SIDE = 10_000;
export const MAX_IMAGE_PIXELS = 40_000_000;

/** The stored file's address, relative to the backend's origin. */
const Uploaded = Strict({ url: Type.String() });

export function registerUploadRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;
  const usedBytes = (userId: number): number =>
    (
      db
        .prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = ?')
        .get(userId) as {
        n: number;
      }
    ).n;
  const quotaFull = () => new HttpError(413, 'Upload quota used up');

  app.post(
    '/upload',
    { schema: { response: answers({ 201: Uploaded }) } },
    async (request, reply) => {
      const user = requireUser(db, request);
      checkUserRate(
        db,
        'uploads',
        user.id,
        ctx.now(),
        ctx.userLimits.uploads,
        'Too many uploads, try again later',
      );
      if (usedBytes(user.id) >= ctx.userLimits.uploadQuotaBytes) throw quotaFull();
      if (!request.isMultipart())
        throw badRequest('Expected a multipart form with one part "file"');
      let buf: Buffer | undefined;
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== 'file' || buf !== undefined) {
          if (part.type === 'file') part.file.resume();
          throw badRequest('Expected exactly one part, a file named "file"');
        }
        buf = await part.toBuffer();
      }
      if (!buf || buf.length === 0) throw badRequest('Missing file');
      const kind = sniffImage(buf);
      if (!kind) throw new HttpError(415, 'Only PNG, JPEG, GIF or WebP images are accepted');
      const size = imageSize(buf, kind);
      if (!size || size.width === 0 || size.height === 0)
        throw new HttpError(415, 'The image header cannot be read');
      if (
        size.width > MAX_IMAGE_SIDE ||
        size.height > MAX_IMAGE_SIDE ||
        size.width * size.height > MAX_IMAGE_PIXELS
      )
        throw badRequest('The image is too large: at most 10,000 pixels a side and 40 megapixels');
      if (usedBytes(user.id) + buf.length > ctx.userLimits.uploadQuotaBytes) throw quotaFull();
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      await writeFile(join(ctx.uploadsDir, name), buf, { flag: 'wx' });
      db.prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
        name,
        user.id,
        buf.length,
        ctx.now(),
      );
      return reply.code(201).send({ url: `/uploads/${name}` });
    },
  );
}
