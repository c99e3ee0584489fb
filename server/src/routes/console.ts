import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { builtFiles } from '../app-files.ts';

export const CONSOLE_NOT_BUILT_TEXT = 'Yantaro: the operator console is not built yet. Run `npm run build`, then reload this page.\n';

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
    // Its page holds no data (the console asks the admin interface): it is revalidated, its hashed files kept.
    await scope.register(builtFiles(dir, '/console/'));
  };
}
