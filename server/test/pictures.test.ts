// Pictures as uploads and demo media: decoded before they are trusted, re-encoded without any
// metadata, stored and served in the widths the app asks for.
import { readdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '../../contract/facts.ts';
import { auth, json, login, makeApp, multipartBody } from './helpers.ts';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  // Requests of up to 12 MiB are let in, so the refusals below are expected for a picture's size
  // in pixels or its format, not for its bytes.
  app = await makeApp({ uploadLimitBytes: 12 * 1024 * 1024 });
  token = (await login(app)).token;
});
afterAll(async () => app.close());

/**
 * The name stays picture.jpg whatever is sent, so the PNG, GIF and WebP pictures below are
 * accepted by their content and not by the file's extension.
 */
function upload(data: Buffer | string, filename = 'picture.jpg') {
  const body = multipartBody([{ name: 'file', filename, data }]);
  return app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { ...auth(token), ...body.headers },
    payload: body.payload,
  });
}

/** Files of uploads on the disk or in the database, and the uploads recorded. */
async function storedFiles(): Promise<number[]> {
  // Number() evens out the count, which some database drivers return as a string.
  const count = (table: 'blobs' | 'uploads') =>
    app.zelvara.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  // All three are counted because a picture may be kept in either place; a leftover in one of them
  // changes the triple.
  return [readdirSync(app.zelvara.uploadsDir).length, await count('blobs'), await count('uploads')];
}

/** A GIF of `frames` (left, top, width, height), each a one-pixel image data block. */
function gif(screen: [number, number], frames: [number, number, number, number][]): Buffer {
  // GIF numbers are two bytes, the lower one first: 16,000 becomes 128 and 62, since 62 × 256 +
  // 128 = 16,000.
  const u16 = (n: number) => [n & 255, n >> 8];
  // The frame's stated size is written as given while its pixel data stays the same few bytes, so
  // a tiny file can claim a huge picture. The timing block is added when there is more than one
  // frame.
  return Buffer.from([
    ...Buffer.from('GIF89a', 'latin1'),
    ...u16(screen[0]),
    ...u16(screen[1]),
    0x80, // a global colour table of two colours
    0,
    0,
    ...[0, 0, 0, 255, 255, 255],
    ...frames.flatMap(([x, y, w, h]) => [
      ...(frames.length > 1 ? [0x21, 0xf9, 4, 0, 10, 0, 0, 0] : []),
      ...[0x2c, ...u16(x), ...u16(y), ...u16(w), ...u16(h), 0],
      ...[2, 2, 0x4c, 0x01, 0],
    ]),
    0x3b,
  ]);
}

/** An animated WebP of two 20 × 10 frames, as an encoder writes it. */
async function animatedWebp(): Promise<Buffer> {
  // The frames get different colours so that they really differ; the tests below need both to be
  // present in the finished file.
  const frame = (colour: string) =>
    sharp({ create: { width: 20, height: 10, channels: 3, background: colour } })
      .png()
      .toBuffer();
  return sharp([await frame('#0a0'), await frame('#a00')], { join: { animated: true } })
    .webp({ loop: 0 })
    .toBuffer();
}

/**
 * An APNG whose default image is 20 × 10 and whose second frame says 16,000 × 16,000 (browsers
 * that play APNG would allocate it).
 */
function apng(): Buffer {
  // A PNG chunk is its length, a four-letter type, the data and a checksum, which is 12 bytes
  // besides the data. The checksum covers type and data but not the length, and it has to be
  // right, or a decoder may reject the file for that and never come to the frame sizes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  // Describes one frame: its place in the sequence, its size, and a delay of 1/10 second. The
  // frame's offsets stay zero from the allocation.
  const frameControl = (sequence: number, width: number, height: number) => {
    const b = Buffer.alloc(26);
    b.writeUInt32BE(sequence, 0);
    b.writeUInt32BE(width, 4);
    b.writeUInt32BE(height, 8);
    b.writeUInt16BE(1, 20);
    b.writeUInt16BE(10, 22);
    return b;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(20, 0);
  header.writeUInt32BE(10, 4);
  header[8] = 8; // 8 bits, truecolour
  header[9] = 2;
  // Each row is one filter byte and 20 × 3 colour bytes, 61 in all, so ten rows take 610. The fill
  // also lands on the filter bytes, and the loop sets those to 0, no filter, because 0x80 is not a
  // filter type PNG knows.
  const rows = Buffer.alloc((20 * 3 + 1) * 10, 0x80);
  for (let y = 0; y < 10; y++) rows[y * (20 * 3 + 1)] = 0;
  // Announces two frames; the play count stays 0, which means endless.
  const animation = Buffer.alloc(8);
  animation.writeUInt32BE(2, 0);
  // Frame headers and frame data share one running number: the two headers have 0 and 1, so the
  // second frame's data must carry 2.
  const sequence = Buffer.alloc(4);
  sequence.writeUInt32BE(2, 0);
  // The animation header has to stand before the picture data. The first frame header also comes
  // before it, which makes the default image the first frame. The second frame's data unpacks to
  // ten bytes, far short of the size it claims.
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', header),
    chunk('acTL', animation),
    chunk('fcTL', frameControl(0, 20, 10)),
    chunk('IDAT', deflateSync(rows)),
    chunk('fcTL', frameControl(1, 16_000, 16_000)),
    chunk('fdAT', Buffer.concat([sequence, deflateSync(Buffer.alloc(10))])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The offsets of a RIFF file's top-level chunks by their ids. */
function chunks(riff: Buffer): Map<string, number[]> {
  // Keeps a list for each id, because an id can repeat: an animation has one ANMF chunk per frame.
  const found = new Map<string, number[]>();
  // Starts behind the 12-byte file header. Chunks are padded to an even length, so one with 5
  // bytes of data moves the position by 8 + 5 + 1 = 14; without the padding step every later id
  // would be read one byte off.
  for (let i = 12; i + 8 <= riff.length;) {
    const id = riff.toString('latin1', i, i + 4);
    found.set(id, [...(found.get(id) ?? []), i]);
    const length = riff.readUInt32LE(i + 4);
    i += 8 + length + (length & 1);
  }
  return found;
}

/**
 * The noise gives the picture detail, as in a photo, so it does not shrink to almost nothing when
 * compressed.
 */
const photo = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });

/**
 * One even colour compresses very well, so pictures of many megapixels still make a small upload.
 */
const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080' } });

/**
 * Reduces a refusal to its status and error code, which can then be compared as a pair.
 */
function refusal(res: { statusCode: number; body: string }) {
  return [res.statusCode, (JSON.parse(res.body) as { code?: string }).code];
}

describe('pictures sent to the backend', () => {
  it('refuses what does not decode within the limits, stores nothing of it', async () => {
    const bomb = gif([1, 1], [[0, 0, 16000, 16000]]);
    // 13 bytes of signature and screen, 6 of colours, 10 of frame header, 5 of data and the end
    // mark: 35 bytes that claim 256 million pixels.
    expect(bomb.length).toBe(35);
    const webp = await animatedWebp();
    // The 8 skips the chunk's own id and length. Behind it the canvas width starts at byte 4 and
    // the height at byte 7, three bytes each and stored less one, so 15,999 means 16,000. The edit
    // is made on a copy, as `webp` itself must stay whole.
    const canvas = chunks(webp).get('VP8X')![0]! + 8;
    const hugeCanvas = Buffer.from(webp);
    hugeCanvas.writeUIntLE(15_999, canvas + 4, 3);
    hugeCanvas.writeUIntLE(15_999, canvas + 7, 3);
    const jpeg = await photo(400, 300).jpeg().toBuffer();
    // Status 400 goes with pictures that are too large, 415 with those that are broken or of a
    // kind not taken. One pixel over 10,000 on a side is refused even when the area is small, and
    // 49 megapixels are refused although both sides are shorter. The TIFF and the AVIF are whole
    // pictures and fail by their format alone.
    const cases: [string, Buffer | string, number, string][] = [
      ['a GIF of a 1 × 1 screen whose frame is 16,000 × 16,000', bomb, 400, 'IMAGE_TOO_LARGE'],
      ['an animated WebP on a 16,000 × 16,000 canvas', hugeCanvas, 400, 'IMAGE_TOO_LARGE'],
      ['a PNG 10,001 × 10', await photo(10_001, 10).png().toBuffer(), 400, 'IMAGE_TOO_LARGE'],
      ['a PNG of 49 MP', await flat(7000, 7000).png().toBuffer(), 400, 'IMAGE_TOO_LARGE'],
      ['a truncated JPEG', jpeg.subarray(0, jpeg.length >> 1), 415, 'IMAGE_UNREADABLE'],
      [
        'a GIF header with a page behind it',
        `GIF89a\x01\x00\x01\x00\x00\x00\x00<html><script>alert(document.cookie)</script></html>`,
        415,
        'IMAGE_UNREADABLE',
      ],
      [
        'an SVG',
        '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
        415,
        'IMAGE_UNSUPPORTED',
      ],
      [
        'an SVG behind an XML prolog',
        '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
        415,
        'IMAGE_UNSUPPORTED',
      ],
      ['a TIFF', await photo(20, 20).tiff().toBuffer(), 415, 'IMAGE_UNSUPPORTED'],
      ['an AVIF', await photo(20, 20).avif().toBuffer(), 415, 'IMAGE_UNSUPPORTED'],
    ];
    // Counted before and after the whole list, so anything that a refused picture left on the disk
    // or in the tables shows up.
    const before = await storedFiles();
    for (const [what, data, status, code] of cases)
      expect(refusal(await upload(data)), what).toEqual([status, code]);
    expect(await storedFiles()).toEqual(before);
  }, 30_000);

  it('keeps only the first frame, drawn on its own canvas, of an animation', async () => {
    const webp = await animatedWebp();
    // The second ANMF chunk is the later frame. Its data starts with the frame's position in two
    // three-byte numbers, so width and height follow at bytes 6 and 9, again stored less one.
    const later = chunks(webp).get('ANMF')![1]! + 8;
    const oversizedFrame = Buffer.from(webp);
    oversizedFrame.writeUIntLE(15_999, later + 6, 3);
    oversizedFrame.writeUIntLE(15_999, later + 9, 3);
    const gifs = gif(
      [1, 1],
      [
        [0, 0, 1, 1],
        [0, 0, 16000, 16000],
      ],
    );
    for (const [what, data, size] of [
      ['an animated WebP with a 16,000 × 16,000 later frame', oversizedFrame, [20, 10]],
      ['a GIF with a 16,000 × 16,000 later frame', gifs, [1, 1]],
      ['an APNG with a 16,000 × 16,000 later frame', apng(), [20, 10]],
      ['an animated WebP', webp, [20, 10]],
    ] as const) {
      const res = await upload(data);
      expect(res.statusCode, what).toBe(201);
      // Fetches the stored picture and asks sharp for all its pages, so a second frame that was
      // kept would show. A still picture reports no page count, which is taken as 1.
      const stored = await sharp((await app.inject(json<{ url: string }>(res).url)).rawPayload, {
        pages: -1,
      }).metadata();
      expect([stored.width, stored.height, stored.pages ?? 1], what).toEqual([...size, 1]);
    }
  });

  it('keeps no metadata of a phone photo, turned upright and in sRGB', async () => {
    const xmp =
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="37,57.6N"/></rdf:RDF></x:xmpmeta>';
    // 600 × 400 as stored, turned a quarter (orientation 6): 400 × 600 as shown.
    const sent = await photo(600, 400)
      .withExif({
        IFD0: { Orientation: '6', Make: 'Phone', Model: 'Camera 12' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '37/1 57/1 3604/100',
          GPSLongitudeRef: 'E',
          GPSLongitude: '58/1 19/1 3396/100',
        },
      })
      .withMetadata({ orientation: 6 })
      .withXmp(xmp)
      .withIccProfile('p3')
      .jpeg({ quality: 90 })
      .toBuffer();
    // First proves that the picture sent does carry a rotation, camera name, position, XMP and
    // colour profile. If the encoder had dropped them, their absence from the stored copy would
    // prove nothing.
    const input = await sharp(sent).metadata();
    expect(input.orientation).toBe(6);
    expect(input.exif?.includes(Buffer.from('Camera 12'))).toBe(true);
    // Looks for the tag that points to the position data, 0x8825, in both byte orders, since EXIF
    // may be written in either.
    const gpsPointer = (exif: Buffer) =>
      exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
    expect(gpsPointer(input.exif!)).toBe(true);
    expect(input.xmp).toBeDefined();
    expect(input.icc).toBeDefined();

    const res = await upload(sent);
    expect(res.statusCode, res.body).toBe(201);
    const { url } = json<{ url: string }>(res);
    // The undefined entry stands for the address without a width; after it each stored width is
    // checked, because every one is a file of its own that could keep metadata.
    for (const w of [undefined, ...PICTURE_WIDTHS]) {
      const served = await app.inject(w ? `${url}?w=${w}` : url);
      const stored = await sharp(served.rawPayload).metadata();
      expect(stored.format).toBe('webp');
      expect(stored.space).toBe('srgb');
      expect(
        [stored.exif, stored.xmp, stored.iptc, stored.icc, stored.comments, stored.orientation],
        `${url}?w=${w}`,
      ).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
      // Upright: taller than wide.
      expect(stored.height! / stored.width!).toBeCloseTo(1.5, 1);
      // Searches the raw bytes too, in case the camera's name sits somewhere that sharp does not
      // report as metadata.
      expect(served.rawPayload.includes(Buffer.from('Camera 12'))).toBe(false);
    }
  });

  it('stores the widths the app draws and serves the one asked for, cached for a year', async () => {
    const res = await upload(await photo(1600, 1000).jpeg().toBuffer());
    const { url } = json<{ url: string }>(res);
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/);
    // A request gets the smallest stored width that is not below the one asked for: 300 gives 320,
    // and 1300 passes over 1280 to 1600. Anything wider than the largest copy gets that copy, here
    // the picture's own 1600.
    const cases: [string, number][] = [
      [url, 1600],
      [`${url}?w=1`, 160],
      [`${url}?w=160`, 160],
      [`${url}?w=300`, 320],
      [`${url}?w=800`, 800],
      [`${url}?w=1280`, 1280],
      [`${url}?w=1300`, 1600],
      [`${url}?w=10000`, 1600],
    ];
    for (const [address, width] of cases) {
      const served = await app.inject(address);
      expect(served.statusCode, address).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect((await sharp(served.rawPayload).metadata()).width, address).toBe(width);
    }
    // A picture narrower than a width is sent at its own size.
    const small = json<{ url: string }>(await upload(await photo(300, 200).png().toBuffer())).url;
    expect((await sharp((await app.inject(`${small}?w=800`)).rawPayload).metadata()).width).toBe(
      300,
    );
    // The largest size is at most 2,048 a side; 36 MP are within the limits.
    const big = json<{ url: string }>(await upload(await flat(6000, 6000).png().toBuffer())).url;
    expect((await sharp((await app.inject(big)).rawPayload).metadata()).width).toBe(2048);
    const tall = json<{ url: string }>(await upload(await photo(1000, 6000).jpeg().toBuffer())).url;
    // The longer side decides: 6000 shrinks to 2048, and 1000 × 2048 / 6000 is 341.3, stored as
    // 341.
    const largest = await sharp((await app.inject(tall)).rawPayload).metadata();
    expect([largest.width, largest.height]).toEqual([341, 2048]);
    // A width of zero, a width that is no number, a path that leads out of the uploads, and a file
    // name with a width that is not stored. The slice takes off the five characters of `.webp`.
    for (const bad of [
      `${url}?w=0`,
      `${url}?w=x`,
      '/uploads/../app.ts',
      `${url.slice(0, -5)}-99.webp`,
    ])
      expect((await app.inject(bad)).statusCode, bad).toBeGreaterThanOrEqual(400);
  });
});

describe('demo pictures', () => {
  it('are drawn to WebP once, in the width asked for, the same every time', async () => {
    const first = await app.inject('/media/photo/11.webp?w=320');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/webp');
    const meta = await sharp(first.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual([
      'webp',
      320,
      200,
      undefined,
    ]);
    // The second request must give the same bytes as the first, not merely a picture of the same
    // size.
    expect((await app.inject('/media/photo/11.webp?w=320')).rawPayload).toEqual(first.rawPayload);
    // A second backend draws the same bytes: the seed's pictures are deterministic.
    const other = await makeApp();
    // The second app is closed even when the comparison fails, so it does not stay open behind the
    // failed test.
    try {
      expect((await other.inject('/media/photo/11.webp?w=320')).rawPayload).toEqual(
        first.rawPayload,
      );
    } finally {
      await other.close();
    }
    // Only what the data shows is drawn and kept.
    expect((await app.inject('/media/photo/999999.webp')).statusCode).toBe(404);
    // The same unknown number is answered as an SVG, so the 404 above belongs to the WebP address
    // and not to the number as such.
    expect((await app.inject('/media/photo/999999.svg')).statusCode).toBe(200);
    // The address is taken from the API's answer, the first dish that has a picture, so the test
    // follows whatever the data really shows.
    const dish = json<{ categories: { items: { imageUrl: string | null }[] }[] }>(
      await app.inject('/api/restaurants/1'),
    )
      .categories.flatMap((c) => c.items)
      .find((i) => i.imageUrl)!.imageUrl!;
    // Without a width the largest copy is sent, 1280 for a dish. A logo asked for at 10,000 stops
    // at 512, so each kind of picture has its own upper size.
    for (const [address, width] of [
      [`${dish}?w=160`, 160],
      [dish, 1280],
      ['/media/logo/1.webp?w=10000', 512],
      ['/media/promo/3.webp?w=480', 480],
    ] as const)
      expect((await sharp((await app.inject(address)).rawPayload).metadata()).width, address).toBe(
        width,
      );
  });
});
