import { negotiate } from '@fastify/accept-negotiator';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** An answer of at least this many bytes goes out compressed when the client accepts it; a smaller one gains less. */
export const COMPRESS_FROM_BYTES = 1024;

export type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** The encoding an answer to `acceptEncoding` (the request's header) goes out in: brotli first; undefined for none. */
export function acceptedEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  // "*" accepts any encoding: brotli, then.
  return negotiate(acceptEncoding.toLowerCase().replaceAll('*', 'br'), ENCODINGS) ?? undefined;
}

// A low brotli quality: its answers are nearly as small as the slowest setting's, at a small share of its time.
const BROTLI_QUALITY = 5;

/** `bytes` compressed in `encoding`. */
export function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes);
}
