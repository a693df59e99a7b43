// POST /upload: one multipart part `file`, a picture decoded and re-encoded by imageStore.ts, stored
// under a random name, served from /uploads/ with nosniff. Counted per user.
import { Type } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { HttpError, badRequest, tooMany } from '../errors.ts';
import { storeImage } from '../imageStore.ts';
import { holdUpload } from '../upload_holds.ts';
import type { ImageRefusal } from '../imageStore.ts';
import { answers, bearer, Strict } from '../schemas.ts';

/** The stored file's address, relative to the backend's origin. */
const Uploaded = Strict({ url: Type.String() });

/** Documents the form; its parts stream to the handler, which checks them as they come. */
const uploadForm = {
  content: {
    'multipart/form-data': {
      schema: Strict({
        file: Type.String({
          contentEncoding: 'binary',
          contentMediaType: 'application/octet-stream',
          description: "The picture's bytes, the form's only part",
        }),
      }),
    },
  },
};

export function registerUploadRoutes(app: Api, ctx: AppContext): void {
  const quotaFull = () => new HttpError(413, 'UPLOAD_QUOTA');
  const refusals: Record<ImageRefusal, (waitSeconds: number) => HttpError> = {
    type: () => new HttpError(415, 'IMAGE_UNSUPPORTED'),
    unreadable: () => new HttpError(415, 'IMAGE_UNREADABLE'),
    pixels: () => new HttpError(400, 'IMAGE_TOO_LARGE'),
    quota: quotaFull,
    count: (waitSeconds) => tooMany('UPLOAD_LIMIT', waitSeconds),
  };

  app.post(
    '/upload',
    { schema: { ...bearer, body: uploadForm, response: answers({ 201: Uploaded }) } },
    async (request, reply) => {
      const user = await requireUser(ctx.db, request);
      const hold = await holdUpload(ctx, user.id);
      try {
        if (!request.isMultipart()) throw badRequest('MULTIPART_EXPECTED');
        let buf: Buffer | undefined;
        for await (const part of request.parts()) {
          if (part.type !== 'file' || part.fieldname !== 'file' || buf !== undefined) {
            if (part.type === 'file') part.file.resume();
            throw badRequest('UPLOAD_ONE_FILE');
          }
          buf = await part.toBuffer();
        }
        if (!buf || buf.length === 0) throw badRequest('MULTIPART_EXPECTED');
        if (!(await hold.takeBytes(buf.length))) throw quotaFull();
        const stored = await storeImage(ctx, user.id, buf);
        if ('refused' in stored) throw refusals[stored.refused](stored.waitSeconds ?? 0);
        return reply.code(201).send({ url: stored.url });
      } finally {
        hold.release();
      }
    },
  );
}
