import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import { renewHash, updateConfig, type ConfigChanges } from '../db/config.ts';
import type { Db } from '../db/database.ts';
import { clientAddress } from '../protocol/client-address.ts';
import { sameSecret } from '../protocol/secret.ts';
import { accountAdminRoutes } from './admin-account.ts';
import { catalogAdminRoutes } from './admin-catalog.ts';
import { ordersAdminRoutes } from './admin-orders.ts';
import { reviewsAdminRoutes } from './admin-reviews.ts';
import { courierAdminRoutes } from './admin-courier.ts';
import { pushAdminRoutes } from './admin-push.ts';
import { failurePace } from './sign-in-throttle.ts';

/** The admin error body, with the HTTP status it goes with. */
export interface AdminError {
  ok: false;
  error: string;
}

export const TOO_MANY_WRONG_TOKENS = 'too many wrong admin tokens from this address; try again in a minute';

const adminError = (reply: FastifyReply, status: number, error: string): AdminError => {
  void reply.code(status);
  return { ok: false, error };
};

type Reading<T> = { ok: true; value: T } | { ok: false; error: string };

const CONFIG_FIELDS = ['version_code', 'maintenance', 'delivery_service', 'delivery_cities'] as const;

/** Checks a `POST /admin/config` body; a missing body changes nothing. */
export function readConfigChanges(body: unknown): Reading<ConfigChanges> {
  if (body === undefined) return { ok: true, value: {} };
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, error: 'the body must be a JSON object' };
  }
  const fields = body as Record<string, unknown>;
  const changes: ConfigChanges = {};
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    switch (name) {
      case 'version_code':
        if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
          return { ok: false, error: 'version_code must be a whole number 0 or more' };
        }
        changes.version_code = value;
        break;
      case 'maintenance':
      case 'delivery_service':
        if (typeof value !== 'boolean') return { ok: false, error: `${name} must be true or false` };
        changes[name] = value;
        break;
      case 'delivery_cities':
        if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) {
          return { ok: false, error: 'delivery_cities must be a list of city ids' };
        }
        changes.delivery_cities = value as number[];
        break;
      default:
        return { ok: false, error: `unknown field ${name}; expected any of ${CONFIG_FIELDS.join(', ')}` };
    }
  }
  return { ok: true, value: changes };
}

/**
 * The admin interface under `/admin/`, JSON over HTTP with `Authorization: Bearer <token>`. Register it only when
 * the token is set. Paths it does not have answer 404 through the app's not-found handler.
 */
export function adminRoutes(token: string, db: Db, clock: Clock) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      // Wrong tokens are paced per client address like wrong passwords, so that the token cannot be guessed at speed.
      const key = `admin:${clientAddress(request)}`;
      const now = clock.now().getTime();
      if (!failurePace.allows(db, key, now)) return reply.code(429).send({ ok: false, error: TOO_MANY_WRONG_TOKENS });
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
      if (!sameSecret(given, token)) {
        failurePace.failed(db, key, now);
        return reply.code(401).send({ ok: false, error: 'a valid admin token is required' });
      }
      failurePace.cleared(db, key);
    });

    scope.post('/config', async (request, reply) => {
      const changes = readConfigChanges(request.body);
      if (!changes.ok) return adminError(reply, 400, changes.error);
      const updated = await updateConfig(db, changes.value);
      if (!updated.ok) return adminError(reply, 400, `unknown city id ${updated.unknownCities.join(', ')}`);
      return { ok: true, config: updated.config };
    });

    scope.post('/hash', async () => ({ ok: true, hash: await renewHash(db) }));

    catalogAdminRoutes(scope, db);
    ordersAdminRoutes(scope, db, clock);
    reviewsAdminRoutes(scope, db);
    accountAdminRoutes(scope, db, clock);
    courierAdminRoutes(scope, db, clock);
    pushAdminRoutes(scope);
  };
}
