// Answers are compressed at a cheap level (brotli 4, gzip 6), in one call, and the compressed
// bytes of recent answers are kept: a list page asked again costs a lookup, not a compression
// (streamed, it cut list page 1 to 0.30× its uncompressed throughput). Built files are precompressed at the highest level.
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import { LRUCache } from 'lru-cache';
import type { FastifyCompressOptions } from '@fastify/compress';

/** Answers up to this size are compressed in one call (and may be kept); larger ones stream. */
const syncLimitBytes = 64 * 1024;
/** Bytes kept per encoding: each answer and its compressed copy. */
const keptBytesLimit = 4 * 1024 * 1024;

type Compressor = (input: Buffer, options?: object) => Buffer;

/**
 * `compress` with the last answers' results kept, least recently used dropped first. Kept by a hash
 * of the answer, so no answer (a session token, say) stays in memory; each entry counts its input
 * and output against `limitBytes`.
 */
export function keptCompressor(compress: Compressor, limitBytes = keptBytesLimit): Compressor {
  const kept = new LRUCache<string, { output: Buffer; size: number }>({
    maxSize: limitBytes,
    sizeCalculation: (entry) => entry.size,
  });
  return (input, options) => {
    const key = createHash('sha256').update(input).digest('base64');
    const hit = kept.get(key);
    if (hit) return hit.output;
    const output = compress(input, options);
    const size = input.length + output.length;
    if (size <= limitBytes) kept.set(key, { output, size });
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
