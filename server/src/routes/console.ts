import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const CONSOLE_NOT_BUILT_TEXT = 'Yantaro: the operator console is not built yet. Run `npm run build`, then reload this page.\n';

/** How the console's page is answered: it holds no data (the console asks the admin interface), but is asked again each time. */
export const CONSOLE_PAGE_CACHE_CONTROL = 'no-cache';
/** How the console's built files are answered: their names change with their content. */
export const CONSOLE_ASSET_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * The operator console's built files from `dir` under `/console/` (`/console` leads there). Register it only while
 * the admin interface is on: without it the console is no page at all. A console not built answers 503.
 */
export function consoleFiles(dir: string) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.get('/console', (_request, reply) => reply.redirect('/console/'));
    if (!existsSync(join(dir, 'index.html'))) {
      scope.get('/console/', (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT_TEXT));
      return;
    }
    await scope.register(fastifyStatic, {
      root: dir,
      prefix: '/console/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', basename(path) === 'index.html' ? CONSOLE_PAGE_CACHE_CONTROL : CONSOLE_ASSET_CACHE_CONTROL);
      },
    });
  };
}
