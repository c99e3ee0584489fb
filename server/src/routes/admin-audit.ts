import { isJsonObject } from '../../../common/json.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listAuditLog, recordAdminWrite, type AuditRow } from '../db/audit-log.ts';
import {
  ADMIN_CLIENTS,
  ADMIN_CLIENT_HEADER,
  ADMIN_OPERATOR_HEADER,
  AUDIT_KINDS,
  AUDIT_PAGE_DEFAULT,
  AUDIT_PAGE_MAX,
  BAD_OPERATOR_NAME,
  MAX_OPERATOR_NAME,
  type AdminAnswer,
  type AdminClient,
  type AuditDetails,
  type AuditEntry,
  type AuditKind,
} from '../../../common/admin.ts';
import { requestLog } from '../log.ts';
import type { Services } from '../protocol/api.ts';
import { clientAddress } from '../protocol/client-address.ts';
import { toBogota } from '../clock.ts';
import { adminError, type AdminSchema } from './admin-bodies.ts';

export const BAD_OPERATOR_TEXT = `${ADMIN_OPERATOR_HEADER} must be a URI-encoded name of at most ${MAX_OPERATOR_NAME} characters`;

/** Who sent an admin request: the tool it names, and the dispatcher's name when the console sends one. */
interface Sender {
  client: AdminClient;
  operator: string;
  /** Why the operator header is refused, when it is: the request is answered 400 with it, and still kept. */
  refusal?: string;
}

const CONTROL = /\p{Cc}/u;

/**
 * The sender an admin request names. A header that does not decode to a name is refused (its text is not kept: it
 * is no name); a name too long is refused too and kept cut to MAX_OPERATOR_NAME characters, so that the log tells who
 * tried.
 */
function senderOf(request: FastifyRequest): Sender {
  const named = request.headers[ADMIN_CLIENT_HEADER];
  const client = ADMIN_CLIENTS.find((known) => known === named) ?? 'api';
  const header = request.headers[ADMIN_OPERATOR_HEADER];
  if (header === undefined) return { client, operator: '' };
  const noName: Sender = { client, operator: '', refusal: BAD_OPERATOR_NAME };
  // Several headers are no one name.
  if (typeof header !== 'string') return noName;
  let operator: string;
  try {
    operator = decodeURIComponent(header).trim();
  } catch {
    return noName;
  }
  if (CONTROL.test(operator)) return noName;
  const chars = [...operator];
  return chars.length > MAX_OPERATOR_NAME ? { client, operator: chars.slice(0, MAX_OPERATOR_NAME).join(''), refusal: BAD_OPERATOR_TEXT } : { client, operator };
}

/** The refusal text of an admin error body, or null for any other answer. */
function refusalOf(status: number, payload: unknown): string | null {
  if (status < 400 || typeof payload !== 'string') return null;
  try {
    const error = (JSON.parse(payload) as { error?: unknown }).error;
    return typeof error === 'string' ? error : null;
  } catch {
    return null;
  }
}

/** What a handler knows of its write beyond the request: the item's status before and after it. */
export interface AuditNote {
  status_before?: number | string;
  status_after?: number | string;
}

const notes = new WeakMap<FastifyRequest, AuditNote>();

/** Adds what the handler of `request` knows to the audit entry of its write (a later note adds to an earlier one). */
export function noteAudit(request: FastifyRequest, note: AuditNote): void {
  notes.set(request, { ...notes.get(request), ...note });
}

/** The path's first part, and the number after it: `/admin/orders/12?x` is an order's write on 12, `/admin/customers/5/delete` a customer's on 5. */
const PATH_KINDS: Readonly<Record<string, AuditKind>> = {
  orders: 'order',
  deliveries: 'delivery',
  reviews: 'review',
  restaurants: 'restaurant',
  config: 'config',
  hash: 'hash',
  promo: 'promo',
  push: 'push',
  customers: 'customer',
};

function pathFacts(url: string): { kind: AuditKind; target: number | null } {
  const [first = '', second] = (url.split('?')[0] ?? '').replace(/^\/admin\//, '').split('/');
  const kind = Object.hasOwn(PATH_KINDS, first) ? PATH_KINDS[first]! : 'other';
  const numbered = second !== undefined && /^[1-9]\d{0,14}$/.test(second);
  return { kind, target: numbered ? Number(second) : null };
}

const wholeOrNull = (value: unknown): number | null => (Number.isSafeInteger(value) ? (value as number) : null);

/** The choices a body gave that its sentence tells, each only when it has its field's type. */
function detailsOf(kind: AuditKind, body: Record<string, unknown>): AuditDetails {
  const d: AuditDetails = {};
  const flag = (name: 'logged' | 'published' | 'maintenance' | 'delivery_service') => {
    if (typeof body[name] === 'boolean') d[name] = body[name];
  };
  if (kind === 'restaurant') flag('logged');
  if (kind === 'review') {
    flag('published');
    if (body.answer === null || typeof body.answer === 'string') d.answer = typeof body.answer === 'string' && body.answer.trim() !== '' ? 'set' : 'removed';
  }
  if (kind === 'config') {
    flag('maintenance');
    flag('delivery_service');
    const version = wholeOrNull(body.version_code);
    if (version !== null) d.version_code = version;
    if (Array.isArray(body.delivery_cities) && body.delivery_cities.every(Number.isSafeInteger)) d.delivery_cities = body.delivery_cities as number[];
  }
  if (kind === 'promo') {
    const restaurant = wholeOrNull(body.id_restaurant);
    if (restaurant !== null) d.id_restaurant = restaurant;
  }
  return d;
}

const statusText = (status: number | string | undefined): string | null => (status === undefined ? null : String(status));

/** The structured record of a write: its kind and target from the path, its choices from the body, the handler's notes. */
function writeFacts(request: FastifyRequest, status: number) {
  const { kind, target } = pathFacts(request.url);
  const body = isJsonObject(request.body) ? request.body : {};
  const note = notes.get(request) ?? {};
  const reason = kind === 'order' && typeof body.reason === 'string' && body.reason.trim() !== '' ? body.reason.trim() : null;
  return {
    kind,
    target,
    status_before: statusText(note.status_before),
    status_after: status < 400 ? statusText(note.status_after) : null,
    amount: kind === 'order' || kind === 'delivery' ? wholeOrNull(body.delivery_amount) : null,
    reason,
    details: detailsOf(kind, body),
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

const NUMBERED_STATUS: ReadonlySet<AuditKind> = new Set(['order', 'delivery']);
const readStatus = (kind: AuditKind, text: string | null): number | string | null =>
  text === null ? null : NUMBERED_STATUS.has(kind) && /^\d+$/.test(text) ? Number(text) : text;

const auditEntry = (row: AuditRow): AuditEntry => {
  const moment = new Date(row.at);
  const { date, time } = toBogota(moment);
  // Bogota keeps a whole-hour offset: its seconds are the universal ones.
  return {
    id: row.id,
    date,
    time: `${time}:${pad(moment.getUTCSeconds())}`,
    client: row.client,
    operator: row.operator,
    address: row.address,
    method: row.method,
    path: row.path,
    body: row.body,
    status: row.status,
    error: row.error,
    kind: row.kind,
    target: row.target,
    status_before: readStatus(row.kind, row.status_before),
    status_after: readStatus(row.kind, row.status_after),
    amount: row.amount,
    reason: row.reason,
    details: row.details,
  };
};

const NUMBER = '^[1-9][0-9]{0,14}$';

/** The query of `GET /audit`: every value a text, as a URL gives it. */
const AUDIT_QUERY = {
  type: 'object',
  additionalProperties: false,
  refusal: { additionalProperties: 'unknown query parameter {field}; expected any of before, limit, target, operator, kind' },
  properties: {
    before: { type: 'string', pattern: NUMBER, refusal: 'before must be an entry id, a whole number 1 or more' },
    limit: { type: 'string', pattern: NUMBER, refusal: `limit must be a whole number from 1 to ${AUDIT_PAGE_MAX}` },
    target: { type: 'string', pattern: NUMBER, refusal: 'target must be a whole number 1 or more' },
    operator: { type: 'string', maxLength: MAX_OPERATOR_NAME, refusal: `operator must be a name of at most ${MAX_OPERATOR_NAME} characters` },
    kind: { type: 'string', enum: AUDIT_KINDS, refusal: `kind must be one of ${AUDIT_KINDS.join(', ')}` },
  },
} as const satisfies AdminSchema;

type AuditQueryText = Partial<Record<keyof typeof AUDIT_QUERY.properties, string>>;

/**
 * The audit log of the admin interface: every write that passed the token check (every POST, refused ones too) is
 * kept before the answer leaves, with its sender, client address, path, body, time by the service clock and answer,
 * and as a record a sentence is made from (kind, target, statuses, amount, reason, choices); `GET /audit` lists it by
 * pages, newest first. The admin token is one shared secret, so the sender is what the request says of itself: the
 * tool (ADMIN_CLIENT_HEADER) and the dispatcher's name (ADMIN_OPERATOR_HEADER). Register it right after the token
 * check, whose refusals it never sees.
 */
export function auditAdminWrites(scope: FastifyInstance, { db, clock, log }: Services): void {
  const senders = new WeakMap<FastifyRequest, Sender>();
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const sender = senderOf(request);
    senders.set(request, sender);
    if (sender.refusal !== undefined) return reply.send(adminError(reply, 400, sender.refusal));
  });
  scope.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const sender = senders.get(request);
    if (sender === undefined || request.method !== 'POST') return payload;
    const status = reply.statusCode;
    await recordAdminWrite(db, {
      at: clock.now().getTime(),
      client: sender.client,
      operator: sender.operator,
      address: clientAddress(request),
      method: request.method,
      path: request.url,
      body: request.body === undefined ? '' : JSON.stringify(request.body),
      status,
      error: refusalOf(status, payload),
      ...writeFacts(request, status),
      // The write stands whether or not it could be kept in the log.
    }).catch((error: unknown) => requestLog(log, request).error({ err: error, path: request.url }, 'audit log write failed'));
    return payload;
  });

  scope.get<{ Querystring: AuditQueryText }>('/audit', { schema: { querystring: AUDIT_QUERY } }, async (request, reply) => {
    const q = request.query;
    const limit = q.limit === undefined ? AUDIT_PAGE_DEFAULT : Number(q.limit);
    if (limit > AUDIT_PAGE_MAX) return adminError(reply, 400, AUDIT_QUERY.properties.limit.refusal);
    const page = await listAuditLog(db, {
      limit,
      ...(q.before === undefined ? {} : { before: Number(q.before) }),
      ...(q.target === undefined ? {} : { target: Number(q.target) }),
      ...(q.operator === undefined ? {} : { operator: q.operator.trim() }),
      ...(q.kind === undefined ? {} : { kind: q.kind as AuditKind }),
    });
    return { ok: true, entries: page.rows.map(auditEntry), next: page.next ?? null } satisfies AdminAnswer<'audit'>;
  });
}
