// Pictures sent from panel forms: the same checks, limits and storage as POST /api/upload.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { storeImage } from '../imageStore.ts';
import { holdUpload } from '../upload_holds.ts';
import type { UploadHold } from '../upload_holds.ts';
import type { ImageRefusal } from '../imageStore.ts';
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
  let hold: UploadHold;
  try {
    hold = await holdUpload(ctx, userId);
  } catch (err) {
    if (err instanceof HttpError) return { error: 'err_quota' };
    throw err;
  }
  try {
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
    if (!(await hold.takeBytes(buf.length))) return { error: 'err_quota' };
    return await store(ctx, userId, buf);
  } finally {
    hold.release();
  }
}

const REFUSAL_TEXT: Record<ImageRefusal, TextKey> = {
  type: 'err_image',
  unreadable: 'err_image',
  pixels: 'err_imageSize',
  quota: 'err_quota',
  count: 'err_quota',
};

async function store(ctx: AppContext, userId: number, buf: Buffer): Promise<UploadResult> {
  const stored = await storeImage(ctx, userId, buf);
  return 'refused' in stored ? { error: REFUSAL_TEXT[stored.refused] } : stored;
}
