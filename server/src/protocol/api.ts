import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { requestLog, type Log } from '../log.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';
import type { RouteFigures } from '../state/metrics.ts';
import type { ServiceState } from '../state/service-state.ts';
import type { Customer, CustomerCheck, CustomerCheckResult } from './customer.ts';
import { acceptedEncoding, compress, COMPRESS_FROM_BYTES, type Encoding } from './compression.ts';
import { EncodedReply, NOT_A_FORM_TEXT, accessDenied, refuse, refuseSession, type ApiReply } from './envelope.ts';
import { decodeForm, type FormRecord } from './form.ts';
import { REQUEST_ID_HEADER } from './request-id.ts';
import { secretCheck } from './secret.ts';

/** What routes use besides the request: the settings and the service's dependencies. */
export interface Services {
  settings: Settings;
  db: Db;
  clock: Clock;
  log: Log;
  /** Everything the service keeps beyond a request. */
  state: ServiceState;
  mailer: Mailer;
  customerCheck: CustomerCheck;
}

export interface RouteContext extends Services {
  /** The decoded form, `api_key` included. */
  form: FormRecord;
  request: FastifyRequest;
}

/** The context of a private route: the customer check passed. */
export interface PrivateRouteContext extends RouteContext {
  /** The signed-in customer the request acts for. */
  customer: Customer;
}

type Answer = ApiReply | EncodedReply | Promise<ApiReply | EncodedReply>;

/**
 * One `/api/` route. `route` is the name the app uses, trailing slash included (`timeServer/`). The handler gets the
 * form already decoded and the key already checked, and returns the reply (at once when it has it, else a promise);
 * it refuses bad input with `refuse` or `readFields` rather than throwing. A throw is a server fault: logged, and
 * answered with a generic refusal.
 */
export type ApiRoute =
  | { route: string; customer?: false; handle(context: RouteContext): Answer }
  /** A private route: the customer check must pass before the handler runs. */
  | { route: string; customer: true; handle(context: PrivateRouteContext): Answer };

// The media type, any case, with optional blanks around it and parameters after ";".
const FORM_TYPE = /^\s*application\/x-www-form-urlencoded\s*(?:;|$)/i;

// Fastify also parses text/plain into a string, so the content type itself decides; a bare POST with no body at
// all counts as a form without fields.
function isForm(contentType: string | undefined, body: unknown): boolean {
  if (contentType === undefined) return body === undefined;
  return FORM_TYPE.test(contentType) && (body === undefined || typeof body === 'string');
}

// One shape for every route's context, built field by field: spreading the services into a fresh literal on each
// request costs more than the checks before it. A public route's context carries no customer.
class ApiContext<C extends Customer | undefined> implements RouteContext {
  readonly settings: Settings;
  readonly db: Db;
  readonly clock: Clock;
  readonly #serviceLog: Log;
  #log: Log | undefined;
  readonly state: ServiceState;
  readonly mailer: Mailer;
  readonly customerCheck: CustomerCheck;
  constructor(
    services: Services,
    readonly form: FormRecord,
    readonly customer: C,
    readonly request: FastifyRequest,
  ) {
    this.settings = services.settings;
    this.db = services.db;
    this.clock = services.clock;
    this.#serviceLog = services.log;
    this.state = services.state;
    this.mailer = services.mailer;
    this.customerCheck = services.customerCheck;
  }

  /** The request's own log, whose every entry carries the request id; made when a handler first writes. */
  get log(): Log {
    return (this.#log ??= requestLog(this.#serviceLog, this.request));
  }
}

/** The URL of an `/api/` route. */
export const apiPath = (route: string): string => `/api/${route}`;

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The headers of an answer as the flat name, value list that node writes as it stands: the request's own headers
 * (security, caching), the media type and `Vary`, and the encoding when there is one; made once for each set of
 * headers and encoding, as every answer would otherwise build and walk an object of them.
 */
type AnswerHeaders = (request: FastifyRequest, encoding: Encoding | undefined) => readonly string[];
function answerHeaders(headersFor: (request: FastifyRequest) => Readonly<Record<string, string>>): AnswerHeaders {
  const made = new WeakMap<object, Map<Encoding | undefined, readonly string[]>>();
  return (request, encoding) => {
    const own = headersFor(request);
    let byEncoding = made.get(own);
    if (byEncoding === undefined) made.set(own, (byEncoding = new Map()));
    let list = byEncoding.get(encoding);
    if (list === undefined) {
      const names = { ...own, 'content-type': JSON_TYPE, vary: 'Accept-Encoding', ...(encoding && { 'content-encoding': encoding }) };
      byEncoding.set(encoding, (list = Object.freeze(Object.entries(names).flat())));
    }
    return list;
  };
}

/**
 * Counts an answer of `status` to `request`, written `ms` after the request was taken, in the metrics under `figures`,
 * and with YANTARO_ACCESS_LOG writes its line: method, route, status, milliseconds, client address; the request id
 * comes with the request's log. Never the address's query, the headers or the body.
 */
export function recordAnswer(services: Services, request: FastifyRequest, figures: RouteFigures, status: number, ms: number): void {
  services.state.metrics.answered(figures, status, ms / 1000);
  if (services.settings.accessLog) {
    requestLog(services.log, request).info(
      { method: figures.method, route: figures.route, status, ms: Math.round(ms * 100) / 100, address: request.ip },
      'request',
    );
  }
}

/**
 * Writes `answer` to `request` as JSON: compressed when it is COMPRESS_FROM_BYTES or more and the client accepts an
 * encoding (an encoded reply once for all the requests that share it), with the header that says so. Every answer
 * says with `Vary` that it depends on `Accept-Encoding`. Written straight to node's response: the framework's reply
 * path (hooks, serializers, a headers object) does nothing here that these few fixed headers need.
 */
function send(request: FastifyRequest, reply: FastifyReply, answer: ApiReply | EncodedReply, headersOf: AnswerHeaders): void {
  const encoded = answer instanceof EncodedReply ? answer : undefined;
  const bytes = encoded?.bytes ?? Buffer.from(JSON.stringify(answer));
  const encoding = bytes.length < COMPRESS_FROM_BYTES ? undefined : acceptedEncoding(request.headers['accept-encoding']);
  const body = encoding === undefined ? bytes : (encoded?.compressed(encoding) ?? compress(bytes, encoding));
  reply.hijack();
  reply.raw.writeHead(200, [...headersOf(request, encoding), REQUEST_ID_HEADER, request.id, 'content-length', String(body.length)]);
  reply.raw.end(body);
}

/** The answer of a private route once its customer check is done: the handler's, or the refusal of the session. */
function answerChecked(
  route: ApiRoute & { customer: true },
  services: Services,
  form: FormRecord,
  request: FastifyRequest,
  checked: CustomerCheckResult,
): Answer {
  return checked.ok ? route.handle(new ApiContext(services, form, checked.customer, request)) : refuseSession(checked.refusal);
}

/**
 * Registers routes as POST `/api/<route>`, each answer JSON with the headers `headersFor` gives for its request, and
 * compressed when it is large and the client accepts an encoding (see send). Before a handler runs, the body must
 * be a form that decodes, `api_key` must equal the setting (anything else answers only "Acceso no autorizado."), and
 * a private route's customer check must pass (its refusal carries `session` false); otherwise the handler never runs.
 */
export function registerApiRoutes(
  app: FastifyInstance,
  routes: readonly ApiRoute[],
  services: Services,
  headersFor: (request: FastifyRequest) => Readonly<Record<string, string>> = () => NO_HEADERS,
): void {
  const isApiKey = secretCheck(services.settings.apiKey);
  const headersOf = answerHeaders(headersFor);
  for (const route of routes) {
    const path = apiPath(route.route);
    // Counted here, where the answer is written: it never passes the framework's reply hooks.
    const figures = services.state.metrics.route('POST', path);
    const answerTo = (request: FastifyRequest): Answer => {
      const body = request.body;
      if (!isForm(request.headers['content-type'], body)) return refuse(NOT_A_FORM_TEXT);
      const decoded = decodeForm(typeof body === 'string' ? body : '');
      if (!decoded.ok) return refuse(decoded.refusal);
      const { form } = decoded;
      if (!isApiKey(form.api_key)) return accessDenied();

      if (route.customer !== true) return route.handle(new ApiContext(services, form, undefined, request));
      const checked = services.customerCheck(form, request);
      if (!(checked instanceof Promise)) return answerChecked(route, services, form, request, checked);
      return checked.then((settled) => answerChecked(route, services, form, request, settled));
    };
    // Not an async function: an answer ready at once goes out without waiting a turn. A throw here, or a rejection,
    // reaches the framework's error handler, as nothing has been written yet.
    // A fault is counted here too, with the 200 that the error handler answers it with.
    app.post(path, (request, reply): void | Promise<void> => {
      const taken = performance.now();
      const answered = (): void => recordAnswer(services, request, figures, 200, performance.now() - taken);
      let answer: Answer;
      try {
        answer = answerTo(request);
      } catch (error) {
        answered();
        throw error;
      }
      if (answer instanceof Promise) {
        return answer.then(
          (settled) => {
            send(request, reply, settled, headersOf);
            answered();
          },
          (error: unknown) => {
            answered();
            throw error;
          },
        );
      }
      send(request, reply, answer, headersOf);
      answered();
    });
  }
}
