// POST /upload: one multipart part `file`, a picture decoded and re-encoded by imageStore.ts, stored
// under a random name, served from /uploads/ with nosniff. Counted per user.
import { Type } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { HttpError, badRequest } from '../errors.ts';
import { checkUploadRate, storeImage, uploadedBytes } from '../imageStore.ts';
import type { ImageRefusal } from '../imageStore.ts';
import { answers, bearer, Strict } from '../schemas.ts';

/** The stored file's address, relative to the backend's origin. */
const Uploaded = Strict({ url: Type.String() });

export function registerUploadRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;
  const quotaFull = () => new HttpError(413, 'Upload quota used up');
  const refusals: Record<ImageRefusal, () => HttpError> = {
    type: () =>
      new HttpError(415, {
        code: 'IMAGE_UNSUPPORTED',
        message: 'Only PNG, JPEG, GIF or WebP images are accepted',
      }),
    unreadable: () =>
      new HttpError(415, {
        code: 'IMAGE_UNREADABLE',
        message: 'The image cannot be read: the file is damaged or incomplete',
      }),
    pixels: () =>
      new HttpError(400, {
        code: 'IMAGE_TOO_LARGE',
        message: 'The image is too large: at most 10,000 pixels a side and 40 megapixels',
      }),
    quota: quotaFull,
  };

  app.post(
    '/upload',
    { schema: { ...bearer, response: answers({ 201: Uploaded }) } },
    async (request, reply) => {
      const user = requireUser(db, request);
      checkUploadRate(ctx, user.id);
      if (uploadedBytes(ctx, user.id) >= ctx.userLimits.uploadQuotaBytes) throw quotaFull();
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
      const stored = await storeImage(ctx, user.id, buf);
      if ('refused' in stored) throw refusals[stored.refused]();
      return reply.code(201).send({ url: stored.url });
    },
  );
}
