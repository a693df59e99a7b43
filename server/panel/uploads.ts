// Pictures sent from panel forms: the same checks, limits and storage as POST /api/upload.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { checkUserRate } from '../limits.ts';
import { MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE, imageSize, sniffImage } from '../routes/upload.ts';
import type { TextKey } from './i18n.ts';
import { csrfMatches } from './session.ts';

export type UploadResult = { url: string } | { error: TextKey } | { csrf: false };

/**
 * Reads a form of two parts, the CSRF token (first, as the form puts it) and one file named `file`,
 * and stores the picture as an upload of `userId`. Nothing is read past a wrong token.
 */
export async function receiveImage(
  ctx: AppContext,
  request: FastifyRequest,
  userId: number,
  csrf: string,
): Promise<UploadResult> {
  if (!request.isMultipart()) return { csrf: false };
  let tokenOk = false;
  let buf: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (part.fieldname !== '_csrf' || !csrfMatches(csrf, part.value)) return { csrf: false };
      tokenOk = true;
    } else {
      if (!tokenOk || part.fieldname !== 'file' || buf !== undefined) {
        part.file.resume();
        return tokenOk ? { error: 'err_image' } : { csrf: false };
      }
      buf = await part.toBuffer();
    }
  }
  if (!tokenOk) return { csrf: false };
  if (!buf || buf.length === 0) return { error: 'err_image' };
  return storeImage(ctx, userId, buf);
}

async function storeImage(ctx: AppContext, userId: number, buf: Buffer): Promise<UploadResult> {
  const { db } = ctx;
  try {
    checkUserRate(db, 'uploads', userId, ctx.now(), ctx.userLimits.uploads, 'Too many uploads');
  } catch (err) {
    if (err instanceof HttpError) return { error: 'err_quota' };
    throw err;
  }
  const used = (
    db
      .prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = ?')
      .get(userId) as { n: number }
  ).n;
  if (used + buf.length > ctx.userLimits.uploadQuotaBytes) return { error: 'err_quota' };
  const kind = sniffImage(buf);
  if (!kind) return { error: 'err_image' };
  const size = imageSize(buf, kind);
  if (!size || size.width === 0 || size.height === 0) return { error: 'err_image' };
  if (
    size.width > MAX_IMAGE_SIDE ||
    size.height > MAX_IMAGE_SIDE ||
    size.width * size.height > MAX_IMAGE_PIXELS
  )
    return { error: 'err_imageSize' };
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await writeFile(join(ctx.uploadsDir, name), buf, { flag: 'wx' });
  db.prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
    name,
    userId,
    buf.length,
    ctx.now(),
  );
  return { url: `/uploads/${name}` };
}
