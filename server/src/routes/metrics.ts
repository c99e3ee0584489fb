import type { FastifyInstance } from 'fastify';
import { requestLog, type Log } from '../log.ts';
import { bearerCredential } from '../protocol/bearer.ts';
import { secretCheck } from '../protocol/secret.ts';
import type { ServiceMetrics } from '../state/metrics.ts';

/**
 * `GET /metrics`: this instance's figures in the Prometheus text format, for `Authorization: Bearer <token>` only
 * (401 otherwise, the token compared in constant time), never stored. Registered only while YANTARO_METRICS_TOKEN is
 * set: without it the route answers 404, as any unknown address does.
 */
export function metricsRoute(token: string, metrics: ServiceMetrics, log: Log) {
  const isToken = secretCheck(token);
  return async (scope: FastifyInstance): Promise<void> => {
    scope.get('/metrics', async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      if (!isToken(bearerCredential(request))) {
        requestLog(log, request).info({}, 'metrics refused: no valid token');
        return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('a valid metrics token is required\n');
      }
      return reply.type(metrics.contentType).send(await metrics.text());
    });
  };
}
