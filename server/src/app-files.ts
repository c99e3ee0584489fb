import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** For a file whose name carries the hash of its content: a new content comes under a new name. */
export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** For every other file: kept, and asked again each time with its tag and date. */
export const REVALIDATED_CACHE_CONTROL = 'no-cache';

// As the build names its assets: "assets/<name>-<eight hash characters>.<extension>", with a precompressed
// sibling's ".br" or ".gz" after it.
const HASHED = /^assets\/[^/]+-[\w-]{8}\.\w+(?:\.(?:br|gz))?$/;

/** How long a built file may be kept without asking, by its path inside its build folder. */
export function appFileCacheControl(path: string): string {
  return HASHED.test(path) ? HASHED_CACHE_CONTROL : REVALIDATED_CACHE_CONTROL;
}

/**
 * A build folder `dir` (the app's or the console's) served at `prefix` (its index.html there too). A file with a
 * brotli (`.br`) or gzip (`.gz`) sibling is answered with the sibling the request accepts, brotli first, with
 * `Content-Encoding` and the media type of the file itself; every answer says with `Vary` that it depends on
 * `Accept-Encoding`. Each answer carries its `ETag` and `Last-Modified`, and the cache policy of `appFileCacheControl`.
 */
export function builtFiles(dir: string, prefix: string) {
  return async (scope: FastifyInstance): Promise<void> => {
    await scope.register(fastifyStatic, {
      root: dir,
      prefix,
      // One folder decorates the reply; the image store and the others come after it.
      decorateReply: prefix === '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', appFileCacheControl(relative(dir, path).split(sep).join('/')));
        response.setHeader('vary', 'Accept-Encoding');
      },
    });
  };
}
