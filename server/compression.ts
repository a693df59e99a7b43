// Answers are compressed at a cheap level (brotli 4, gzip 6), in one call, and the compressed
// bytes of recent answers are kept: a list page asked again costs a lookup, not a compression
// (streamed, it cut list page 1 to 0.30× its uncompressed throughput). Built files are precompressed at the highest level.
import zlib from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/** Answers up to this size are compressed in one call (and may be kept); larger ones stream. */
const syncLimitBytes = 64 * 1024;
/** Bytes kept per encoding: each answer and its compressed copy. */
const keptBytesLimit = 4 * 1024 * 1024;

type Compressor = (input: Buffer, options?: object) => Buffer;

/** `compress` with the last answers' results kept, least recently used dropped first. */
export function keptCompressor(compress: Compressor, limitBytes = keptBytesLimit): Compressor {
  const kept = new Map<string, Buffer>();
  let bytes = 0;
  return (input, options) => {
    const key = input.toString('latin1');
    const hit = kept.get(key);
    if (hit) {
      kept.delete(key);
      kept.set(key, hit);
      return hit;
    }
    const output = compress(input, options);
    const size = input.length + output.length;
    if (size > limitBytes) return output;
    kept.set(key, output);
    bytes += size;
    for (const [oldKey, oldOutput] of kept) {
      if (bytes <= limitBytes) break;
      kept.delete(oldKey);
      bytes -= oldKey.length + oldOutput.length;
    }
    return output;
  };
}

export function compressOptions(): FastifyCompressOptions {
  return {
    encodings: ['br', 'gzip'],
    syncThreshold: syncLimitBytes,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    zlib: {
      brotliCompressSync: keptCompressor(zlib.brotliCompressSync),
      gzipSync: keptCompressor(zlib.gzipSync),
    },
  };
}
