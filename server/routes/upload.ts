// POST /upload: one multipart part `file`, a real image checked by its bytes, stored under a
// name the server picks, served from /uploads/ with nosniff.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireUser } from '../auth.ts';
import { HttpError, badRequest } from '../errors.ts';

/** The image type of the bytes, or undefined. Names and declared content types are not trusted. */
export function sniffImage(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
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

export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/upload', async (request, reply) => {
    requireUser(ctx.db, request);
    if (!request.isMultipart()) throw badRequest('Expected a multipart form with one part "file"');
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
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    await writeFile(join(ctx.uploadsDir, name), buf, { flag: 'wx' });
    return reply.code(201).send({ url: `/uploads/${name}` });
  });
}
