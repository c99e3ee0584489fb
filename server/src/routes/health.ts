import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/database.ts';
import { ping } from '../db/ping.ts';
import type { Log } from '../log.ts';

/** How long the readiness check waits for the database's answer. */
export const READY_WAIT_MS = 1000;

/** Why an instance is not ready, as `/readyz` tells it. */
export const NOT_READY = {
  stopping: 'the instance is stopping',
  slow: `the database did not answer within ${READY_WAIT_MS / 1000} s`,
  unreachable: 'the database cannot be reached',
} as const;

const answer = (reply: FastifyReply, status: number, body: { ok: true } | { ok: false; reason: string }) =>
  reply.code(status).header('cache-control', 'no-store').send(body);

/**
 * The health routes, for load balancers and monitors, with no key:
 * - `GET /healthz` answers 200 `{ ok: true }` while the process serves, during its stop too;
 * - `GET /readyz` answers 200 `{ ok: true }` when the database answered a trivial query within READY_WAIT_MS and the
 *   instance is not stopping, else 503 `{ ok: false, reason }` with one of the NOT_READY texts. The driver's own
 *   message, which may name hosts and users, goes to the log only.
 */
export function healthRoutes(db: Db, stopping: () => boolean, log: Log) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.get('/healthz', (_request, reply) => answer(reply, 200, { ok: true }));

    scope.get('/readyz', async (_request, reply) => {
      if (stopping()) return answer(reply, 503, { ok: false, reason: NOT_READY.stopping });
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(resolve, READY_WAIT_MS, 'late')));
      try {
        if ((await Promise.race([ping(db), late])) === 'late') {
          log.warn({ waitedMs: READY_WAIT_MS }, 'not ready: the database did not answer in time');
          return answer(reply, 503, { ok: false, reason: NOT_READY.slow });
        }
      } catch (error) {
        log.warn({ err: error }, 'not ready: the database cannot be reached');
        return answer(reply, 503, { ok: false, reason: NOT_READY.unreachable });
      } finally {
        clearTimeout(timer);
      }
      // A stop that began while the database was asked.
      if (stopping()) return answer(reply, 503, { ok: false, reason: NOT_READY.stopping });
      return answer(reply, 200, { ok: true });
    });
  };
}
