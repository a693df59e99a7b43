import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptCompressor } from '../compression.ts';
import { makeApp } from './helpers.ts';

const policy = "default-src 'self'; script-src 'self'";
const indexHtml = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body><div id="root"></div><script type="module" src="/assets/index-Ab12Cd34.js"></script>${'<!-- padding -->'.repeat(100)}</body></html>`;
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}];\n`;

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compression and caching', () => {
  let dist: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zelvara-dist-'));
    mkdirSync(join(dist, 'assets'));
    // As the build writes them: each text file with its brotli and gzip copies.
    for (const [name, text] of [
      ['index.html', indexHtml],
      ['assets/index-Ab12Cd34.js', script],
    ] as const) {
      writeFileSync(join(dist, name), text);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    }
    app = await makeApp({ staticDir: dist });
  });

  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const firstPicture = async () => {
    const [first] = (await app.inject({ url: '/api/restaurants/promotions/active' })).json<
      { imageUrl: string | null; restaurant: { logoUrl: string | null } }[]
    >();
    return `<meta name="zelvara-first-picture" content="${first!.imageUrl ?? first!.restaurant.logoUrl}" />`;
  };
  const immutable = 'public, max-age=31536000, immutable';
  it.each([
    ['/assets/index-Ab12Cd34.js', 'br', 'br', immutable],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', immutable],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', immutable],
    ['/assets/index-Ab12Cd34.js', undefined, undefined, immutable],
    ['/assets/index-Ab12Cd34.js', 'identity', undefined, immutable],
    ['/', 'br', 'br', 'no-cache'],
    ['/', undefined, undefined, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/restaurant/5', 'br', 'br', 'no-cache'],
    ['/restaurant/5', 'gzip', 'gzip', 'no-cache'],
    ['/restaurant/5', undefined, undefined, 'no-cache'],
  ])('%s with accept-encoding %s comes as %s, cache %s', async (url, accept, encoding, cache) => {
    const res = await app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
    const text = decode(res.rawPayload, encoding);
    // The app's own address names the first promotion's picture for the page's boot script.
    const page =
      url === '/' ? indexHtml.replace('<head>', `<head>\n    ${await firstPicture()}`) : indexHtml;
    expect(text).toBe(url.endsWith('.js') ? script : page);
    if (!url.endsWith('.js')) {
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    } else {
      expect(res.headers['content-type']).toMatch(/javascript/);
    }
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip', 'gzip'],
    [undefined, undefined],
  ])('an API answer with accept-encoding %s comes as %s', async (accept, encoding) => {
    const res = await app.inject({
      url: '/api/restaurants?page=1&limit=20',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(decode(res.rawPayload, encoding)) as { data: unknown[] };
    expect(body.data).toHaveLength(20);
    if (encoding)
      expect(res.rawPayload.length).toBeLessThan(decode(res.rawPayload, encoding).length / 2);
  });

  it('compresses the demo pictures and the pages beside the app', async () => {
    for (const url of ['/terms', '/media/photo/11.svg']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe('gzip');
    }
    const terms = await app.inject({ url: '/terms', headers: { 'accept-encoding': 'br' } });
    expect(terms.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });

  it('answers a page asked again from its kept compressed copy, and a changed page afresh', async () => {
    const page = (n: number, accept: string) =>
      app.inject({
        url: `/api/restaurants?page=${n}&limit=20`,
        headers: { 'accept-encoding': accept },
      });
    for (const accept of ['br', 'gzip']) {
      const [first, again, other] = [
        await page(1, accept),
        await page(1, accept),
        await page(2, accept),
      ];
      const plain = (await page(1, 'identity')).payload;
      expect(decode(first.rawPayload, accept)).toBe(plain);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(Number(again.headers['content-length'])).toBe(again.rawPayload.length);
      expect(decode(other.rawPayload, accept)).toBe((await page(2, 'identity')).payload);
      expect(decode(other.rawPayload, accept)).not.toBe(plain);
    }
  });
});

describe('keptCompressor', () => {
  const input = (text: string) => Buffer.from(text);

  it('compresses each input once while it is kept, and drops the least recently used', () => {
    const calls: string[] = [];
    // Each entry counts its input and output: 2 × 4 bytes, so 16 bytes hold two entries.
    const compress = keptCompressor((buffer) => {
      calls.push(buffer.toString());
      return Buffer.from(buffer.toString().toUpperCase());
    }, 16);
    expect(compress(input('aaaa')).toString()).toBe('AAAA');
    compress(input('bbbb'));
    compress(input('aaaa')); // kept; now the most recently used
    compress(input('cccc')); // drops bbbb
    compress(input('aaaa'));
    compress(input('bbbb'));
    expect(calls).toEqual(['aaaa', 'bbbb', 'cccc', 'bbbb']);
  });

  it('does not keep an input larger than its whole budget', () => {
    let calls = 0;
    const compress = keptCompressor((buffer) => {
      calls++;
      return buffer;
    }, 16);
    compress(input('x'.repeat(9)));
    compress(input('x'.repeat(9)));
    expect(calls).toBe(2);
  });

  it('keeps binary input apart byte by byte', () => {
    const compress = keptCompressor((buffer) => Buffer.from(buffer.toString('hex')), 1024);
    expect(compress(Buffer.from([0xff, 0x00])).toString()).toBe('ff00');
    expect(compress(Buffer.from([0xfe, 0x00])).toString()).toBe('fe00');
    expect(compress(Buffer.from('ÿ', 'utf8')).toString()).toBe('c3bf');
  });
});
