import { ServerResponse, type IncomingMessage, type OutgoingHttpHeader, type OutgoingHttpHeaders, type Server, type ServerOptions } from 'node:http';
import { once } from 'node:events';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Log } from './log.ts';

/** The headers of a request must have come within this; node answers 408 and closes the connection otherwise. */
export const HEADERS_TIMEOUT_MS = 10_000;
/**
 * A whole request, its body included, must have come within this. It counts until the request has arrived, not until
 * it is answered: the push stream's request has no body and is whole at once, and its answer lasts as long as it may.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
// How often node looks for connections past those time-outs (its own default, 30 s, would let them run 40 s).
const TIMEOUT_CHECK_MS = 1000;

type Headers = OutgoingHttpHeaders | OutgoingHttpHeader[];

/**
 * Whether this instance is stopping, and the server options that carry it into every answer: once the stop has
 * begun, each answer whose headers are not yet written says `Connection: close` and closes its connection after it,
 * answers already in progress at the signal among them, so that a proxy opens its next connection elsewhere.
 */
export class StopState {
  readonly #state = { stopping: false };
  /** The options of the service's Fastify instance that the stop relies on. */
  readonly serverOptions: {
    http: ServerOptions<typeof IncomingMessage, typeof ServerResponse>;
    requestTimeout: number;
    return503OnClosing: boolean;
  };

  constructor() {
    const state = this.#state;
    // Every answer comes here, the `/api/` ones that write their headers themselves included, and a plain `end`
    // too (node writes the implicit head through writeHead).
    class StoppingResponse<Request extends IncomingMessage = IncomingMessage> extends ServerResponse<Request> {
      override writeHead(statusCode: number, statusMessage?: string, headers?: Headers): this;
      override writeHead(statusCode: number, headers?: Headers): this;
      override writeHead(statusCode: number, message?: string | Headers, headers?: Headers): this {
        if (state.stopping) this.shouldKeepAlive = false;
        // Node itself takes a second argument that is no text for the headers.
        return super.writeHead(statusCode, message as string | undefined, headers);
      }
    }
    this.serverOptions = {
      http: { ServerResponse: StoppingResponse, headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
      requestTimeout: REQUEST_TIMEOUT_MS,
      // A request that begins while the server closes (its connection was busy when the listener closed) is served
      // as any other, its `/api/` answer the envelope, rather than the framework's own 503.
      return503OnClosing: false,
    };
  }

  /** True from the stop's signal on. */
  get stopping(): boolean {
    return this.#state.stopping;
  }

  /** Begins the stop: readiness fails from now on, and every answer closes its connection. */
  begin(): void {
    this.#state.stopping = true;
  }
}

/**
 * Ends, when `end` is called, the connections of `server` on which nothing came yet. Node counts such a connection as
 * busy, not idle, until its first request comes, and once the server closes it no longer times connections out: a
 * client's spare connection (a pool's, opened ahead of a request that went over another) would hold the server's
 * close for as long as the client keeps it. Nothing was asked on it, so nothing is lost. A first request begun but
 * not whole is left to finish, as one in progress; a connection that served a request and waits for the next is idle,
 * which the close ends itself. One the listener still takes after `end` is ended as it comes, as one it no longer
 * took would be refused.
 */
export function unusedConnections(server: Server): { end(): void } {
  const unused = new Set<Socket>();
  let ending = false;
  server.on('connection', (socket: Socket) => {
    if (ending) return void socket.destroy();
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  server.on('request', (request: IncomingMessage) => unused.delete(request.socket));
  return {
    end() {
      ending = true;
      for (const socket of unused) if (socket.bytesRead === 0) socket.destroy();
      unused.clear();
    },
  };
}

/** The longest the stop waits for a quiet turn of the loop to close the listener in. */
const QUIET_WAIT_MS = 250;

/**
 * Resolves in the check phase of a turn of the event loop that took no new connection and no request, or after
 * QUIET_WAIT_MS. A listener that closes then leaves next to nothing in the system's queue of connections not yet
 * taken, each of which the close resets after the client has sent its request. Closing from a timer, which runs
 * before the loop looks at that queue, or in a busy turn, leaves more.
 */
async function quietTurn(server: Server): Promise<void> {
  let busy = true;
  const mark = (): void => {
    busy = true;
  };
  server.on('connection', mark).on('request', mark);
  let late = false;
  const giveUp = setTimeout(() => (late = true), QUIET_WAIT_MS);
  try {
    while (busy && !late) {
      busy = false;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  } finally {
    clearTimeout(giveUp);
    server.off('connection', mark).off('request', mark);
  }
}

export interface StopPlan {
  /** How long the instance still serves every request after the signal. */
  drainMs: number;
  /** The longest the whole stop takes from the signal; what still holds on then is cut. */
  deadlineMs: number;
}

/**
 * Stops the instance built on `state`: for `drainMs` it serves as usual (readiness failing, every answer closing its
 * connection), then the listener closes (new connections are refused), idle connections close, the push streams end
 * and the answers in progress finish, then the database closes. What still holds on at `deadlineMs` from the start
 * is cut: the connections are destroyed and the stop resolves all the same. Never rejects: a fault while closing is
 * logged, as the process ends anyway.
 */
export async function stopInstance(app: FastifyInstance, state: StopState, closeDatabase: () => Promise<void>, plan: StopPlan, log: Log): Promise<void> {
  state.begin();
  log.info({ drainMs: plan.drainMs, deadlineMs: plan.deadlineMs }, 'stopping: still serving while the proxies move away');
  const clean = (async (): Promise<'stopped' | 'failed'> => {
    try {
      await sleep(plan.drainMs);
      await quietTurn(app.server);
      const ended = once(app.server, 'close');
      app.server.close();
      log.info({}, 'stopping: no new connections; waiting for the answers in progress');
      // The push streams end here; the framework's own close of the listener then finds it closed, and does not wait.
      await app.close();
      await ended;
      await closeDatabase();
      return 'stopped';
    } catch (error) {
      log.error({ err: error }, 'stopping: a fault while closing');
      return 'failed';
    }
  })();
  const cancelDeadline = new AbortController();
  const deadline = sleep(plan.deadlineMs, 'cut' as const, { signal: cancelDeadline.signal }).catch(() => 'cancelled' as const);
  const outcome = await Promise.race([clean, deadline]);
  cancelDeadline.abort();
  if (outcome === 'cut') {
    app.server.closeAllConnections();
    log.warn({ deadlineMs: plan.deadlineMs }, 'stopping: what was still in progress at the deadline was cut');
  } else if (outcome === 'stopped') {
    log.info({}, 'stopped');
  }
}

/**
 * Runs `stop` at the first SIGTERM or SIGINT and exits with 0 once it is done; more signals while it runs change
 * nothing.
 */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = (): void => {
    if (stopping) return;
    stopping = true;
    void stop().finally(() => process.exit(0));
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
