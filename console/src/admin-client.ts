// The console's one way to the service: JSON requests to the admin interface under /admin/, with the admin token
// and the names the audit log keeps.
import {
  BAD_OPERATOR_NAME,
  DELIVERY_AMOUNT_TOO_HIGH,
  ADMIN_CLIENT_HEADER,
  ADMIN_OPERATOR_HEADER,
  type AdminAnswer,
  type AdminReadPath,
  type AdminReadQuery,
  type AdminWriteBody,
  type AdminWritePath,
} from '../../common/admin.ts';
import type { Session } from './session.ts';

/** How long a request may take before the console gives up on it. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** Why a request did not get its answer. */
export type AdminFailure =
  /** The token is not (or no longer) the service's: the dispatcher must sign in again. */
  | { kind: 'signed out' }
  /** The service answered with an error: its HTTP status and its text. */
  | { kind: 'refused'; status: number; text: string }
  /** No answer at all. */
  | { kind: 'unreachable' };

export class AdminError extends Error {
  constructor(readonly failure: AdminFailure) {
    super(failure.kind);
  }
}

/** The admin routes, typed by the route map of common/admin.ts: a path, the body its write takes, what it answers. */
export interface AdminClient {
  /** Reads `path`, with the `query` of a read that takes one (its fields left out when undefined). */
  get<P extends AdminReadPath>(path: P, ...query: [AdminReadQuery<P>] extends [never] ? [] : [AdminReadQuery<P>?]): Promise<AdminAnswer<P>>;
  post<P extends AdminWritePath>(path: P, ...body: undefined extends AdminWriteBody<P> ? [AdminWriteBody<P>?] : [AdminWriteBody<P>]): Promise<AdminAnswer<P>>;
}

/** A client of the admin interface for `session`; `fetcher` stands in for the browser's fetch in tests. */
export function adminClient(session: Session, fetcher: typeof fetch = (...args) => fetch(...args)): AdminClient {
  const headers: Record<string, string> = { authorization: `Bearer ${session.token}`, [ADMIN_CLIENT_HEADER]: 'consola' };
  if (session.operator !== '') headers[ADMIN_OPERATOR_HEADER] = encodeURIComponent(session.operator);

  // The answer is the service's: what the route map says it is, once the service said ok.
  const request = async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
    let response: Response;
    try {
      response = await fetcher(`/admin/${path}`, {
        method,
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        body: body === undefined ? null : JSON.stringify(body),
        cache: 'no-store',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new AdminError({ kind: 'unreachable' });
    }
    if (response.status === 401) throw new AdminError({ kind: 'signed out' });
    const answer = (await response.json().catch(() => undefined)) as { ok?: boolean; error?: unknown } | undefined;
    if (!response.ok || answer?.ok !== true) {
      throw new AdminError({ kind: 'refused', status: response.status, text: typeof answer?.error === 'string' ? answer.error : '' });
    }
    return answer as T;
  };
  const withQuery = (path: string, query: object | undefined): string => {
    const fields = Object.entries(query ?? {}).filter((field): field is [string, string | number] => field[1] !== undefined);
    return fields.length === 0 ? path : `${path}?${new URLSearchParams(fields.map(([name, value]) => [name, String(value)])).toString()}`;
  };
  return { get: (path, ...[query]) => request('GET', withQuery(path, query)), post: (path, ...[body]) => request('POST', path, body) };
}

export const SIGNED_OUT_TEXT = 'La clave de administración no es correcta.';

/** The refusals of bad data that the service words for the dispatcher: they stand as they are. */
const WORDED_REFUSALS: ReadonlySet<string> = new Set([DELIVERY_AMOUNT_TOO_HIGH, BAD_OPERATOR_NAME]);

/** What the dispatcher reads of a failure. The service's own text stands where it is written for them (409, some 400s). */
export function failureText(failure: AdminFailure): string {
  if (failure.kind === 'signed out') return SIGNED_OUT_TEXT;
  if (failure.kind === 'unreachable') return 'No hay conexión con el servicio. Inténtalo de nuevo.';
  switch (failure.status) {
    case 409:
      return failure.text;
    case 429:
      return 'Demasiados intentos con una clave equivocada. Espera un minuto e inténtalo de nuevo.';
    case 404:
      return 'Ya no está en el servicio.';
    case 400:
      return WORDED_REFUSALS.has(failure.text) ? failure.text : `El servicio no aceptó los datos (${failure.text}).`;
    default:
      return 'El servicio no pudo responder. Inténtalo de nuevo.';
  }
}
