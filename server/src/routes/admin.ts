import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getConfig, renewHash, updateConfig, type ConfigChanges } from '../db/config.ts';
import { getPromo } from '../db/restaurants.ts';
import type { AdminAnswer, AdminPromo } from '../../../common/admin.ts';
import { CONFIG_CHANGES } from '../../../common/admin-bodies.ts';
import { requestLog } from '../log.ts';
import type { Services } from '../protocol/api.ts';
import { bearerCredential } from '../protocol/bearer.ts';
import { acceptedEncoding, compress, COMPRESS_FROM_BYTES } from '../protocol/compression.ts';
import { clientAddress } from '../protocol/client-address.ts';
import { secretCheck } from '../protocol/secret.ts';
import { accountAdminRoutes } from './admin-account.ts';
import { auditAdminWrites } from './admin-audit.ts';
import { adminError, answerRefusals } from './admin-bodies.ts';
import { catalogAdminRoutes } from './admin-catalog.ts';
import { courierAdminRoutes } from './admin-courier.ts';
import { customerAdminRoutes } from './admin-customers.ts';
import { ordersAdminRoutes } from './admin-orders.ts';
import { pushAdminRoutes } from './admin-push.ts';
import { reviewsAdminRoutes } from './admin-reviews.ts';
import { failurePace } from './sign-in-throttle.ts';

export const TOO_MANY_WRONG_TOKENS = 'too many wrong admin tokens from this address; try again in a minute';

/**
 * The admin interface under `/admin/`, JSON over HTTP with `Authorization: Bearer <token>`. Register it only when
 * the token is set. Paths it does not have answer 404 through the app's not-found handler; bodies and paths that
 * their route's schema refuses answer 400 with the schema's text.
 */
export function adminRoutes(token: string, services: Services, imageDir: string | undefined) {
  const { db, clock, state, settings } = services;
  const isAdminToken = secretCheck(token);
  return async (scope: FastifyInstance): Promise<void> => {
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      // What the interface answers is the service's data of the moment: no copy of it is kept anywhere.
      void reply.header('cache-control', 'no-store');
      // The right token is always answered: wrong ones from the same address (an old script, a stale tab) must not
      // hold a working console back, and a token of MIN_ADMIN_TOKEN_LENGTH characters is out of a guesser's reach.
      if (isAdminToken(bearerCredential(request))) return;
      // Wrong tokens are paced per client address, checked and counted in one step so that a burst cannot slip
      // through together; a right token never clears the pace, which would unpace the wrong ones beside it.
      const address = clientAddress(request);
      if (!(await failurePace.take(state.counters, `admin:${address}`, clock.now().getTime()))) {
        requestLog(services.log, request).warn({ address }, 'admin interface refused: too many wrong tokens');
        return reply.code(429).send({ ok: false, error: TOO_MANY_WRONG_TOKENS });
      }
      requestLog(services.log, request).warn({ address }, 'admin interface refused: no valid token');
      return reply.code(401).send({ ok: false, error: 'a valid admin token is required' });
    });
    auditAdminWrites(scope, services);
    answerRefusals(scope);
    // A busy day's board is a megabyte of JSON: it goes out compressed to a client that takes it. Added after the
    // audit's hook, which reads a refusal's text from the answer as written.
    scope.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' || Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload;
      void reply.header('vary', 'accept-encoding');
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (encoding === undefined) return payload;
      void reply.header('content-encoding', encoding);
      return compress(Buffer.from(payload), encoding);
    });

    scope.post<{ Body: ConfigChanges }>(
      '/config',
      {
        schema: { body: CONFIG_CHANGES },
        // No body at all is no change; a body of JSON null is still no object.
        preValidation: async (request) => {
          if (request.body === undefined) request.body = {};
        },
      },
      async (request, reply) => {
        const updated = await updateConfig(db, state, request.body);
        if (!updated.ok) return adminError(reply, 400, `unknown city id ${updated.unknownCities.join(', ')}`);
        return { ok: true, config: updated.config } satisfies AdminAnswer<'config'>;
      },
    );

    // The day's settings as the phones get them (the configuration and the promotion of the day), and the console's.
    scope.get('/day', async () => {
      const promo = await getPromo(db);
      return {
        ok: true,
        now: clock.local(),
        config: await getConfig(db, state),
        promo:
          promo === undefined
            ? null
            : ({ title: promo.title, description: promo.description, image: promo.image, id_restaurant: promo.restaurant_id } satisfies AdminPromo),
        late: { confirm_minutes: settings.admin.lateConfirmMinutes, send_minutes: settings.admin.lateSendMinutes },
        max_delivery_amount: settings.admin.maxDeliveryAmount,
      } satisfies AdminAnswer<'day'>;
    });

    scope.post('/hash', async () => ({ ok: true, hash: await renewHash(db, state) }) satisfies AdminAnswer<'hash'>);

    catalogAdminRoutes(scope, services, imageDir);
    ordersAdminRoutes(scope, services);
    reviewsAdminRoutes(scope, services);
    accountAdminRoutes(scope, services);
    courierAdminRoutes(scope, services);
    customerAdminRoutes(scope, services);
    pushAdminRoutes(scope);
  };
}
