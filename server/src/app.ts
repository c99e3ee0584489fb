import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { builtFiles } from './app-files.ts';
import type { Clock } from './clock.ts';
import type { Db } from './db/database.ts';
import { pruneOutbox } from './db/outbox.ts';
import { auditKeptFrom, pruneAuditLog } from './db/audit-log.ts';
import { pruneSessions } from './db/sessions.ts';
import { mailer } from './mail/mailer.ts';
import { recordAnswer, registerApiRoutes, type ApiRoute, type Services } from './protocol/api.ts';
import { proxyTrust } from './protocol/client-address.ts';
import { customerSessions, type CustomerCheck } from './protocol/customer.ts';
import { BAD_REQUEST_TEXT, NOT_A_FORM_TEXT, SERVER_FAULT_TEXT, SERVICE_BUSY_TEXT, TOO_LARGE_TEXT, UNKNOWN_ROUTE_TEXT, refuse } from './protocol/envelope.ts';
import { MAX_BODY_BYTES } from './protocol/form.ts';
import { accountRoutes } from './routes/account.ts';
import { recoveryRoutes } from './routes/recovery.ts';
import { adminRoutes } from './routes/admin.ts';
import { SCHEMA_CHECKS } from './routes/admin-bodies.ts';
import { addressRoutes } from './routes/addresses.ts';
import { configRoutes } from './routes/config.ts';
import { consoleFiles } from './routes/console.ts';
import { courierRoutes } from './routes/courier.ts';
import { customerDataRoutes } from './routes/customer-data.ts';
import { deviceRoutes } from './routes/device.ts';
import { discoveryRoutes } from './routes/discovery.ts';
import { orderingRoutes } from './routes/ordering.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { restaurantRoutes } from './routes/restaurant.ts';
import { reviewRoutes } from './routes/reviews.ts';
import { walletRoutes } from './routes/wallet.ts';
import { healthRoutes } from './routes/health.ts';
import type { Settings } from './settings.ts';
import { requestLog, silentLog, type ServiceLog } from './log.ts';
import { connectionUse } from './db/connection-use.ts';
import { REQUEST_ID_HEADER, requestIds } from './protocol/request-id.ts';
import { metricsRoute } from './routes/metrics.ts';
import { UNKNOWN_ROUTE } from './state/metrics.ts';
import { PushRelay } from './push/relay.ts';
import { pushRoutes } from './push/routes.ts';
import { WebPushSender } from './push/web-push.ts';
import type { ServiceState } from './state/service-state.ts';
import { ServiceBusyError } from './state/work-queue.ts';
import { StopState, unusedConnections } from './stop.ts';

/** What the app is built on besides its settings. */
export interface AppDeps {
  db: Db;
  clock: Clock;
  /** Everything the service keeps beyond a request (see state/service-state.ts). */
  state: ServiceState;
  /** The folder of the image store served at /img/; undefined when the pictures are in the database. */
  imageDir: string | undefined;
  /** Decides who may use private routes; the customers' sessions in `db` when absent. */
  customerCheck?: CustomerCheck;
  /** The service's log (log.ts), each request's entries through a child with its id; nowhere when absent. */
  log?: ServiceLog;
  /** Whether the instance is stopping (see stop.ts); one that never stops when absent. */
  stop?: StopState;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's log, for handlers outside the API routes. */
    serviceLog: ServiceLog;
  }
}

/** Every `/api/` route of the service; a new area adds its list here. */
export const API_ROUTES: readonly ApiRoute[] = [
  ...configRoutes,
  ...accountRoutes,
  ...recoveryRoutes,
  ...addressRoutes,
  ...discoveryRoutes,
  ...restaurantRoutes,
  ...orderingRoutes,
  ...walletRoutes,
  ...reviewRoutes,
  ...courierRoutes,
  ...deviceRoutes,
  ...customerDataRoutes,
];

/**
 * Sent on every response: only our own origin may run scripts, and no inline script at all; only the page itself may
 * ask for the location (the map), and nothing for the camera or the microphone.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob: https:; font-src 'self'; " +
    "connect-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'permissions-policy': 'geolocation=(self), camera=(), microphone=()',
};

/** Added when a trusted proxy tells that the client came over HTTPS: from then on the browser asks only for HTTPS. */
export const HSTS_HEADER: Readonly<Record<string, string>> = { 'strict-transport-security': 'max-age=31536000' };

// `/api/` answers are never stored: they carry the key's work and the customer's data.
const API_HEADERS: Readonly<Record<string, string>> = { ...SECURITY_HEADERS, 'cache-control': 'no-store' };
const HTTPS_HEADERS: Readonly<Record<string, string>> = { ...SECURITY_HEADERS, ...HSTS_HEADER };
const HTTPS_API_HEADERS: Readonly<Record<string, string>> = { ...API_HEADERS, ...HSTS_HEADER };

/** How often the outbox drops the messages past their time. */
export const OUTBOX_SWEEP_MS = 10 * 60 * 1000;

export const APP_NOT_BUILT_TEXT = 'Yantaro: the app is not built yet. Run `npm run build`, then reload this page.\n';

/** Whether a parsed JSON value holds U+0000 in any of its texts, names included. */
const holdsNul = (value: unknown): boolean =>
  typeof value === 'string'
    ? value.includes('\u0000')
    : typeof value === 'object' && value !== null && Object.entries(value).some(([name, member]) => name.includes('\u0000') || holdsNul(member));

const isApi = (request: FastifyRequest): boolean => request.url.startsWith('/api/');
const pathOf = (request: FastifyRequest): string => request.url.split('?', 1)[0]!;
const isAdmin = (request: FastifyRequest): boolean => request.url === '/admin' || request.url.startsWith('/admin/');
type Headers = Readonly<Record<string, string>>;

/** The security headers of each kind of response, by whether the client came over HTTPS. */
function securityHeaders(trusted: (address: string | undefined) => boolean) {
  // The service speaks plain HTTP: only a trusted proxy can tell that the client used HTTPS. Read here rather than
  // from the framework's request, which the router's own refusals get without the proxy settings.
  const overHttps = (request: FastifyRequest): boolean => {
    const proto = request.headers['x-forwarded-proto'];
    return typeof proto === 'string' && proto.split(',').at(-1)!.trim() === 'https' && trusted(request.raw.socket.remoteAddress);
  };
  const api = (request: FastifyRequest): Headers => (overHttps(request) ? HTTPS_API_HEADERS : API_HEADERS);
  const web = (request: FastifyRequest): Headers => (overHttps(request) ? HTTPS_HEADERS : SECURITY_HEADERS);
  return { api, web, any: (request: FastifyRequest): Headers => (isApi(request) ? api(request) : web(request)) };
}

/**
 * Builds the service: the `/api/` routes, the admin interface (only when `settings.adminToken` is set), the built
 * app at "/" and the image store at "/img/". Not yet listening; tests use `inject`, `main.ts` calls `listen`.
 */
export function buildApp(settings: Settings, deps: AppDeps): FastifyInstance {
  const log = deps.log ?? silentLog;
  const trusted = proxyTrust(settings.trustProxy);
  const headersFor = securityHeaders(trusted);

  const answerFault = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A fault may come before any route ran (a body too large, a wrong content type, an address that does not decode).
    reply.headers(headersFor.any(request)).header(REQUEST_ID_HEADER, request.id);
    // The path without its query, which may carry a registration id.
    const path = pathOf(request);
    const faultLog = requestLog(log, request);
    if (error instanceof ServiceBusyError && isApi(request)) {
      // A burst of slow hashes, not a fault of the service: refused at once, and logged without alarm.
      faultLog.info({ path }, 'refused while busy');
      return reply.code(200).send(refuse(SERVICE_BUSY_TEXT));
    }
    const status = error.statusCode ?? 500;
    const clientFault = status >= 400 && status < 500;
    // A client's fault by its code only: the parser's message may quote the body.
    if (clientFault) faultLog.info({ path, status, code: error.code }, 'request refused');
    else faultLog.error({ err: error, path }, 'request failed');

    if (isApi(request)) {
      // The app shows `data` of any HTTP 200 reply, so even faults answer the envelope.
      const text =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? TOO_LARGE_TEXT
          : error.code?.startsWith('FST_ERR_CTP_')
            ? NOT_A_FORM_TEXT
            : clientFault
              ? BAD_REQUEST_TEXT
              : SERVER_FAULT_TEXT;
      return reply.code(200).send(refuse(text));
    }
    if (isAdmin(request)) {
      return reply.code(clientFault ? status : 500).send({ ok: false, error: clientFault ? error.message : 'internal error' });
    }
    return reply
      .code(clientFault ? status : 500)
      .type('text/plain; charset=utf-8')
      .send(clientFault ? error.message : 'Internal error');
  };

  const stop = deps.stop ?? new StopState();
  // The framework's own logger stays off, and so its request log: it would add a child log (and, given a logger, a
  // response listener) to every request, several percent of the hottest routes. A request writes through its
  // `requestLog`, and the access log is the service's own line (recordAnswer).
  const app = Fastify({
    ...stop.serverOptions,
    logger: false,
    ...(settings.trustProxy.length === 0 ? {} : { genReqId: requestIds(trusted) }),
    ajv: SCHEMA_CHECKS,
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: settings.trustProxy.length === 0 ? false : (address: string) => trusted(address),
    // The router's own refusals (an address whose escapes do not decode, as "/api/%c0/") are answered like any other
    // fault, without the address echoed back.
    frameworkErrors: (error, request, reply) => answerFault(Object.assign(error, { message: 'the address is not valid' }), request, reply),
  });
  app.decorate('serviceLog', log);

  // Admin callers may send the JSON content type with no body at all (`POST /admin/hash`): that is no body. A text
  // holding U+0000 is refused, as no database text may hold it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    // The default parser answers through `done`; what it returns carries nothing.
    else
      void parseJson(request, text, (error, parsed) => {
        if (error === null && holdsNul(parsed)) done(Object.assign(new Error('a text of the body holds the character U+0000'), { statusCode: 400 }), undefined);
        else done(error, parsed);
      });
  });

  // The body stays raw text here: the API routes decode it themselves so that a bad form becomes a refusal.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) => done(null, body));

  app.setErrorHandler(answerFault);

  app.setNotFoundHandler((request, reply) => {
    reply.headers(headersFor.any(request)).header(REQUEST_ID_HEADER, request.id);
    // Past the hooks of every route: counted here.
    recordAnswer(services, request, deps.state.metrics.route(request.method, UNKNOWN_ROUTE), 404, 0);
    if (isApi(request)) return reply.code(404).send(refuse(UNKNOWN_ROUTE_TEXT));
    if (isAdmin(request)) return reply.code(404).send({ ok: false, error: 'not found' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  const services: Services = {
    settings,
    db: deps.db,
    clock: deps.clock,
    log,
    state: deps.state,
    mailer: mailer(settings.mail, deps.db, deps.clock),
    customerCheck: deps.customerCheck ?? customerSessions(deps.db, deps.clock),
  };
  registerApiRoutes(app, API_ROUTES, services, headersFor.api);

  // Mail kept while no mail server is set may hold a temporary password: it leaves in its time even while nobody
  // sends or lists any. Expired sessions go too: they can never sign anyone in again.
  const outboxSweep = setInterval(() => {
    pruneOutbox(deps.db, deps.clock.now()).catch((error: unknown) => log.error({ err: error }, 'outbox sweep failed'));
    // The audit log keeps its days of the service clock, whether or not anyone reads it.
    pruneAuditLog(deps.db, auditKeptFrom(deps.clock.now(), settings.admin.auditDays)).catch((error: unknown) =>
      log.error({ err: error }, 'audit log sweep failed'),
    );
    pruneSessions(deps.db, deps.clock.now()).catch((error: unknown) => log.error({ err: error }, 'session sweep failed'));
  }, OUTBOX_SWEEP_MS);
  outboxSweep.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(outboxSweep);
    done();
  });

  // The relay's streams stay open for good: they are ended before the server waits for its requests to finish.
  const relay = new PushRelay(deps.db, deps.clock, deps.state.bus, new WebPushSender(deps.db, deps.clock, deps.state.bus, settings.webPush, log));
  app.decorate('pushRelay', relay);
  deps.state.metrics.watch({ openStreams: () => relay.openStreams, connections: () => connectionUse(deps.db) });
  // Once the streams ended, before the server waits for its connections: one that never carried a request would hold it.
  const unused = unusedConnections(app.server);
  app.addHook('preClose', async () => {
    await relay.closeAll();
    unused.end();
  });
  // Everything but the API in one context, whose hook sets the headers before routing; the API routes set theirs
  // in their handler, as a hook on every request costs the hottest routes more than the route itself. Registering
  // needs no waiting: the plugins load when the app is made ready, and a failure to load fails that.
  void app.register(async (web) => {
    web.addHook('onRequest', (request, reply, done) => {
      reply.headers(headersFor.web(request)).header(REQUEST_ID_HEADER, request.id);
      done();
    });
    web.addHook('onResponse', (request, reply, done) => {
      recordAnswer(services, request, deps.state.metrics.route(request.method, request.routeOptions.url ?? UNKNOWN_ROUTE), reply.statusCode, reply.elapsedTime);
      done();
    });
    if (settings.metricsToken !== '') void web.register(metricsRoute(settings.metricsToken, deps.state.metrics, log));
    void web.register(healthRoutes(deps.db, () => stop.stopping, log));
    void web.register(pushRoutes(relay, services), { prefix: '/push' });
    if (settings.adminToken !== '') {
      void web.register(adminRoutes(settings.adminToken, services, deps.imageDir), { prefix: '/admin' });
      void web.register(consoleFiles(settings.consoleDir));
    }
    if (existsSync(join(settings.appDir, 'index.html'))) {
      void web.register(builtFiles(settings.appDir, '/'));
    } else {
      web.get('/', (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(APP_NOT_BUILT_TEXT));
    }
    if (deps.imageDir === undefined) void web.register(pictureRoutes(deps.db), { prefix: '/img' });
    else void web.register(fastifyStatic, { root: deps.imageDir, prefix: '/img/', decorateReply: false });
  });

  return app;
}
