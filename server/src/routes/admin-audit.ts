import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listAuditLog, recordAdminWrite, type AuditRow } from '../db/audit-log.ts';
import {
  ADMIN_CLIENTS,
  ADMIN_CLIENT_HEADER,
  ADMIN_OPERATOR_HEADER,
  MAX_OPERATOR_NAME,
  type AdminAnswer,
  type AdminClient,
  type AuditEntry,
} from '../../../common/admin.ts';
import { requestLog } from '../log.ts';
import type { Services } from '../protocol/api.ts';
import { clientAddress } from '../protocol/client-address.ts';
import { toBogota } from '../clock.ts';
import { adminError } from './admin-bodies.ts';

export const BAD_OPERATOR_TEXT = `${ADMIN_OPERATOR_HEADER} must be a URI-encoded name of at most ${MAX_OPERATOR_NAME} characters`;

/** Who sent an admin request: the tool it names, and the dispatcher's name when the console sends one. */
interface Sender {
  client: AdminClient;
  operator: string;
}

const CONTROL = /\p{Cc}/u;

/** The sender an admin request names, or undefined when its operator header is no name. */
function senderOf(request: FastifyRequest): Sender | undefined {
  const named = request.headers[ADMIN_CLIENT_HEADER];
  const client = ADMIN_CLIENTS.find((known) => known === named) ?? 'api';
  const header = request.headers[ADMIN_OPERATOR_HEADER];
  if (header === undefined) return { client, operator: '' };
  if (typeof header !== 'string') return undefined;
  let operator: string;
  try {
    operator = decodeURIComponent(header).trim();
  } catch {
    return undefined;
  }
  return [...operator].length > MAX_OPERATOR_NAME || CONTROL.test(operator) ? undefined : { client, operator };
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

const pad = (n: number): string => String(n).padStart(2, '0');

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
  };
};

/**
 * The audit log of the admin interface: every write that passed the token check (every POST, refused ones too) is
 * kept with its sender, client address, path, body, time by the service clock and answer, before the answer leaves;
 * `GET /audit` lists the latest. The admin token is one shared secret, so the sender is what the request says of
 * itself: the tool (ADMIN_CLIENT_HEADER) and the dispatcher's name (ADMIN_OPERATOR_HEADER). Register it right after
 * the token check, whose refusals it never sees.
 */
export function auditAdminWrites(scope: FastifyInstance, { db, clock, log }: Services): void {
  const senders = new WeakMap<FastifyRequest, Sender>();
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const sender = senderOf(request);
    if (sender === undefined) return reply.send(adminError(reply, 400, BAD_OPERATOR_TEXT));
    senders.set(request, sender);
  });
  scope.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const sender = senders.get(request);
    if (sender === undefined || request.method !== 'POST') return payload;
    const status = reply.statusCode;
    await recordAdminWrite(db, {
      at: clock.now().getTime(),
      ...sender,
      address: clientAddress(request),
      method: request.method,
      path: request.url,
      body: request.body === undefined ? '' : JSON.stringify(request.body),
      status,
      error: refusalOf(status, payload),
      // The write stands whether or not it could be kept in the log.
    }).catch((error: unknown) => requestLog(log, request).error({ err: error, path: request.url }, 'audit log write failed'));
    return payload;
  });

  scope.get('/audit', async () => ({ ok: true, entries: (await listAuditLog(db)).map(auditEntry) }) satisfies AdminAnswer<'audit'>);
}
