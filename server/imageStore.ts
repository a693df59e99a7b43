// Pictures sent to this backend: decoded by sharp (libvips) before anything trusts them, refused
// unless they are a PNG, JPEG, GIF or WebP within the pixel limits, re-encoded as WebP in the widths
// the app draws (upright, sRGB, no metadata), stored under random names; the per-user count and
// quota. POST /upload, the web panel and the demo pictures (server/media.ts) use it.
import { randomBytes } from 'node:crypto';
import pLimit from 'p-limit';
import sharp from 'sharp';
import type { Metadata } from 'sharp';
import { PICTURE_LARGEST, PICTURE_WIDTHS } from '../contract/facts.ts';
import type { AppContext } from './context.ts';
import { recordUpload } from './data/uploads.ts';

// Only these decoders may ever run; the SVG one draws the demo pictures, never an upload.
sharp.block({ operation: ['VipsForeignLoad'] });
sharp.unblock({
  operation: [
    'VipsForeignLoadPngBuffer',
    'VipsForeignLoadJpegBuffer',
    'VipsForeignLoadNsgifBuffer',
    'VipsForeignLoadWebpBuffer',
    'VipsForeignLoadSvgBuffer',
  ],
});
// Every picture is decoded once: libvips's operation cache would only hold memory.
sharp.cache(false);

const MAX_IMAGE_SIDE = 10_000;
const MAX_IMAGE_PIXELS = 40_000_000;
const ACCEPTED = new Set(['png', 'jpeg', 'gif', 'webp']);
const QUALITY = 80;

// Decoding runs on libuv's pool (four threads), which file reads and compression share: two decodes
// at a time leave room for the requests around them.
const decodes = pLimit(2);

/** The first bytes of a PNG, JPEG, GIF or WebP file: anything else never reaches a decoder. */
function hasRasterSignature(buf: Buffer): boolean {
  const text = buf.toString('latin1', 0, 12);
  return (
    text.startsWith('\x89PNG\r\n\x1a\n') ||
    text.startsWith('\xff\xd8\xff') ||
    text.startsWith('GIF8') ||
    (text.startsWith('RIFF') && text.endsWith('WEBP'))
  );
}

/**
 * Why a picture was refused: not an image, undecodable, too many pixels, the quota full, the
 * user's count of uploads reached.
 */
export type ImageRefusal = 'type' | 'unreadable' | 'pixels' | 'quota' | 'count';

/** One stored size of a picture. */
interface PictureSize {
  width: number;
  data: Buffer;
}

const exceedsLimit = (err: unknown) => err instanceof Error && /pixel limit/i.test(err.message);

/**
 * Decodes `buf` (the first frame of an animation: pictures here are stills) and re-encodes it as
 * WebP at each of `PICTURE_WIDTHS` below its own width and at its largest size (at most
 * `PICTURE_LARGEST` a side), widest last; or why not. The pixel limits apply to the decoded
 * canvas, which holds every frame (a frame reaching past it is cut by the decoder).
 */
function encodePicture(buf: Buffer): Promise<PictureSize[] | { refused: ImageRefusal }> {
  if (!hasRasterSignature(buf)) return Promise.resolve({ refused: 'type' });
  return decodes(async () => {
    const input = { limitInputPixels: MAX_IMAGE_PIXELS, pages: 1 } as const;
    let meta: Metadata;
    try {
      meta = await sharp(buf, input).metadata();
    } catch (err) {
      return { refused: exceedsLimit(err) ? 'pixels' : 'unreadable' };
    }
    if (!ACCEPTED.has(meta.format)) return { refused: 'type' };
    const height = meta.pageHeight ?? meta.height;
    if (meta.width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) return { refused: 'pixels' };
    try {
      const { data, info } = await sharp(buf, input)
        .autoOrient()
        .resize({
          width: PICTURE_LARGEST,
          height: PICTURE_LARGEST,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .toColourspace('srgb')
        .raw({ depth: 'uchar' })
        .toBuffer({ resolveWithObject: true });
      const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
      const widths = [...PICTURE_WIDTHS.filter((w) => w < info.width), info.width];
      const sizes: PictureSize[] = [];
      for (const width of widths) {
        const pipeline = sharp(data, raw);
        if (width < info.width) pipeline.resize({ width });
        sizes.push({ width, data: await pipeline.webp({ quality: QUALITY }).toBuffer() });
      }
      return sizes;
    } catch (err) {
      return { refused: exceedsLimit(err) ? 'pixels' : 'unreadable' };
    }
  });
}

/**
 * Draws an SVG the backend made itself `width` pixels wide, through the same encoder as uploads.
 * `svgWidth` is the drawing's own width.
 */
export function renderSvg(svg: string, svgWidth: number, width: number): Promise<Buffer> {
  return decodes(() =>
    sharp(Buffer.from(svg), { density: (72 * width) / svgWidth })
      .resize({ width })
      .toColourspace('srgb')
      .webp({ quality: QUALITY })
      .toBuffer(),
  );
}

/** The stored file of `name`'s size `width` (the largest size when `width` is absent). */
export function sizeFileName(name: string, width?: number): string {
  return width === undefined ? name : name.replace(/\.webp$/, `-${width}.webp`);
}

/**
 * Decodes the bytes and stores them re-encoded as an upload of `userId`; the address of the
 * largest size, or why not (with the seconds to wait for a count). The quota counts the bytes sent.
 */
export async function storeImage(
  ctx: AppContext,
  userId: number,
  buf: Buffer,
): Promise<{ url: string } | { refused: ImageRefusal; waitSeconds?: number }> {
  const sizes = await encodePicture(buf);
  if ('refused' in sizes) return sizes;
  // Random, never reused: a name holds one content for good. A hash of the picture would make a
  // second upload of it the same file (one count) and tell other users it was sent before.
  const name = `${randomBytes(16).toString('hex')}.webp`;
  const files = sizes.map((size, i) => ({
    name: i === sizes.length - 1 ? name : sizeFileName(name, size.width),
    data: size.data,
  }));
  await ctx.blobs.put(files);
  const recorded = await recordUpload(ctx.db, {
    name,
    userId,
    bytes: buf.length,
    now: ctx.now(),
    rules: ctx.userLimits.uploads,
    quotaBytes: ctx.userLimits.uploadQuotaBytes,
  }).catch(async (err: unknown) => {
    await ctx.blobs.delete(files.map((f) => f.name));
    throw err;
  });
  if (recorded === 'stored') return { url: `/uploads/${name}` };
  await ctx.blobs.delete(files.map((f) => f.name));
  return recorded === 'quota'
    ? { refused: 'quota' }
    : { refused: 'count', waitSeconds: recorded.waitSeconds };
}
