import { isJsonObject } from '../../../common/json.ts';
import { ECDH } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestLog } from '../log.ts';
import type { Services } from '../protocol/api.ts';
import { bearerCredential } from '../protocol/bearer.ts';
import { clientAddress } from '../protocol/client-address.ts';
import type { Unsubscribe } from '../state/bus.ts';
import { sessionCustomer } from '../db/sessions.ts';
import { deleteSubscription, saveSubscription, subscriptionRight, type StoredSubscription } from '../db/web-push.ts';
import type { WebPushKeyAnswer, WebPushSubscriptionAnswer } from '../../../common/web-push.ts';
import { REGISTRATION_ID, type PushRelay } from './relay.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push relay of this service; the admin routes send through it. */
    pushRelay: PushRelay;
  }
}

/** Registrations one address may ask for in a minute. */
export const REGISTER_LIMIT = 30;
const REGISTER_WINDOW_MS = 60_000;
/** A comment line this often keeps proxies from dropping a quiet stream. */
export const KEEP_ALIVE_MS = 25_000;
/** What the browser waits before it reconnects on its own, when it does. */
const RETRY_MS = 3000;

const LAST_ID = /^\d{1,15}$/;

/** A subscription's keys in base64url: the browser's uncompressed P-256 public key and its 16-byte secret. */
const P256DH_LENGTH = 87;
const AUTH_LENGTH = 22;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** Whether `bytes` are an uncompressed point of the P-256 curve. */
const isCurvePoint = (bytes: Buffer): boolean => {
  if (bytes[0] !== 4) return false;
  try {
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
};

/** The subscription of a body, or why it is none. */
function readSubscription(value: unknown, endpointProblem: (endpoint: string) => string | undefined): StoredSubscription | string {
  if (!isJsonObject(value)) return 'subscription must be the JSON of a push subscription';
  const { endpoint, keys, expirationTime } = value;
  if (typeof endpoint !== 'string') return 'subscription.endpoint must be a text';
  const problem = endpointProblem(endpoint);
  if (problem !== undefined) return `subscription: ${problem}`;
  if (expirationTime !== undefined && expirationTime !== null && typeof expirationTime !== 'number')
    return 'subscription.expirationTime must be a number or null';
  if (!isJsonObject(keys)) return 'subscription.keys must hold p256dh and auth';
  const { p256dh, auth } = keys;
  if (typeof p256dh !== 'string' || p256dh.length !== P256DH_LENGTH || !BASE64URL.test(p256dh) || !isCurvePoint(Buffer.from(p256dh, 'base64url'))) {
    return 'subscription.keys.p256dh must be a P-256 public key of 65 bytes in base64url';
  }
  if (typeof auth !== 'string' || auth.length !== AUTH_LENGTH || !BASE64URL.test(auth)) return 'subscription.keys.auth must be 16 bytes in base64url';
  return { endpoint, p256dh, auth };
}

const refusal = (reply: FastifyReply, status: number, error: string): { ok: false; error: string } => {
  // The reply is sent once the handler returns its body; setting its status and headers needs no waiting.
  void reply.code(status).header('cache-control', 'no-store');
  return { ok: false, error };
};

/**
 * The relay's routes under `/push/`:
 * - `POST /push/register` answers `{ ok, regid }`, a new registration id;
 * - `GET /push/stream` with `Authorization: Bearer <regid>` is a server-sent event stream of the registration's
 *   messages, each with its id; `Last-Event-ID` (default 0) asks for those after it, so a stream that comes back
 *   gets what it missed and nothing twice;
 * - `GET /push/key` answers the public key the app subscribes to Web Push with;
 * - `POST /push/subscription` keeps a registration's Web Push subscription and `DELETE /push/subscription` removes
 *   it, for the customer whose session the request carries as `Authorization: Bearer`, on a phone that is theirs.
 */
export function pushRoutes(relay: PushRelay, { clock, state, log, db }: Services) {
  /** The registration key a subscription body names, once the session and the phone's binding allow it. */
  const subscriptionTarget = async (
    request: FastifyRequest,
    body: unknown,
  ): Promise<{ key: string; body: Record<string, unknown> } | { status: number; error: string }> => {
    if (!isJsonObject(body)) return { status: 400, error: 'the body must be a JSON object with regid' };
    const token = bearerCredential(request);
    const customer = token === undefined ? undefined : await sessionCustomer(db, token, clock.now());
    if (customer === undefined) return { status: 401, error: "the customer's session is required as the bearer credential" };
    if (typeof body.regid !== 'string' || !REGISTRATION_ID.test(body.regid)) return { status: 400, error: 'regid must be a registration id' };
    const key = await relay.keyOf(body.regid);
    if (key === undefined) return { status: 404, error: 'regid is no registration the relay issued' };
    if ((await subscriptionRight(db, key, customer)) !== 'allowed') return { status: 403, error: "this phone's orders are another customer's" };
    return { key, body };
  };

  return async (scope: FastifyInstance): Promise<void> => {
    scope.get('/key', async (_request, reply): Promise<WebPushKeyAnswer> => {
      void reply.header('cache-control', 'no-cache');
      return { ok: true, key: await relay.webPush.publicKey() };
    });

    scope.post('/subscription', async (request, reply): Promise<WebPushSubscriptionAnswer> => {
      const target = await subscriptionTarget(request, request.body);
      if ('error' in target) return refusal(reply, target.status, target.error);
      const subscription = readSubscription(target.body.subscription, (endpoint) => relay.webPush.endpointProblem(endpoint));
      if (typeof subscription === 'string') return refusal(reply, 400, subscription);
      await saveSubscription(db, target.key, subscription, clock.now());
      void reply.header('cache-control', 'no-store');
      return { ok: true };
    });

    scope.delete('/subscription', async (request, reply): Promise<WebPushSubscriptionAnswer> => {
      const target = await subscriptionTarget(request, request.body);
      if ('error' in target) return refusal(reply, target.status, target.error);
      await deleteSubscription(db, target.key);
      void reply.header('cache-control', 'no-store');
      return { ok: true };
    });

    scope.post('/register', async (request, reply) => {
      const key = `push-register:${clientAddress(request)}`;
      if (!(await state.counters.withinLimit(key, clock.now().getTime(), REGISTER_LIMIT, REGISTER_WINDOW_MS))) {
        return refusal(reply, 429, 'too many registrations; try again in a minute');
      }
      const regid = await relay.register();
      void reply.header('cache-control', 'no-store'); // sent with the body the handler returns
      return { ok: true, regid };
    });

    scope.get('/stream', async (request, reply) => {
      const key = await relay.keyOf(bearerCredential(request));
      if (key === undefined) return refusal(reply, 401, 'an issued registration id is required');
      const given = request.headers['last-event-id'];
      const lastText = typeof given === 'string' && given.trim() !== '' ? given.trim() : '0';
      if (!LAST_ID.test(lastText)) return refusal(reply, 400, 'Last-Event-ID must be a message id');

      // The answer is written by hand from here on, with the headers already set on the reply (the CSP among them).
      reply.hijack();
      const raw = reply.raw;
      const set = Object.entries(reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined);
      raw.writeHead(200, {
        ...Object.fromEntries(set),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      });
      raw.write(`retry: ${RETRY_MS}\n\n`);

      let ended = false;
      let unsubscribe: Unsubscribe = async () => {};
      const leave = (): void => {
        unsubscribe().catch((error: unknown) => requestLog(log, request).error({ err: error }, 'push stream did not leave the bus'));
      };
      const forget = (): void => {
        if (ended) return;
        ended = true;
        clearInterval(keepAlive);
        leave();
      };
      // Ended by the service (it stops, or the messages cannot be read): the stream closes with its retry hint, and
      // its connection with it, which would otherwise stay open as an idle kept-alive one and hold a stop.
      const socket = request.raw.socket;
      const end = (): void => {
        if (ended) return;
        forget();
        raw.end(`retry: ${RETRY_MS}\n\n`, () => socket.end());
      };
      const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      keepAlive.unref();
      raw.on('close', forget);
      try {
        unsubscribe = await relay.subscribe(key, Number(lastText), (id, event) => raw.write(`id: ${id}\ndata: ${event}\n\n`), end);
        if (ended) leave();
      } catch (error) {
        requestLog(log, request).error({ err: error }, 'push stream failed');
        end();
      }
    });
  };
}
