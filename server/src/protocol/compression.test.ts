/*
 * Checks the choice of encoding from the request header, then that compressing loses nothing. The
 * first table lists header values with the encoding expected, undefined meaning the answer goes
 * out as it is.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptedEncoding, compress } from './compression.ts';

describe('the encoding of an answer', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip, *;q=0', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('for Accept-Encoding %j is %s', (header, encoding) => {
    // A "*" is read as "br" before negotiating, so "gzip, *;q=0" becomes "gzip, br;q=0" and only
    // gzip is left.
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('%s gives back the bytes, smaller', (encoding, decompress) => {
    // Forty nearly equal records repeat enough for the bound of a quarter to hold.
    const bytes = Buffer.from(JSON.stringify({ success: true, data: Array.from({ length: 40 }, (_, id) => ({ id, name: 'Pizzería Doña Marta' })) }));
    const compressed = compress(bytes, encoding);
    expect(compressed.length).toBeLessThan(bytes.length / 4);
    expect(decompress(compressed)).toEqual(bytes);
  });
});
