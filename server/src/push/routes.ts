import type { FastifyInstance, FastifyReply } from 'fastify';
import { requestLog } from '../log.ts';
import type { Services } from '../protocol/api.ts';
import { bearerCredential } from '../protocol/bearer.ts';
import { clientAddress } from '../protocol/client-address.ts';
import type { Unsubscribe } from '../state/bus.ts';
import type { PushRelay } from './relay.ts';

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

const refusal = (reply: FastifyReply, status: number, error: string) => {
  // The reply is sent once the handler returns its body; setting its status and headers needs no waiting.
  void reply.code(status).header('cache-control', 'no-store');
  return { ok: false, error };
};

/**
 * The relay's routes under `/push/`:
 * - `POST /push/register` answers `{ ok, regid }`, a new registration id;
 * - `GET /push/stream` with `Authorization: Bearer <regid>` is a server-sent event stream of the registration's
 *   messages, each with its id; `Last-Event-ID` (default 0) asks for those after it, so a stream that comes back
 *   gets what it missed and nothing twice.
 */
export function pushRoutes(relay: PushRelay, { clock, state, log }: Services) {
  return async (scope: FastifyInstance): Promise<void> => {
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
