import { pino, type DestinationStream, type Logger } from 'pino';
import type { Clock } from './clock.ts';

/**
 * The service's log as the rest of the service calls it: one JSON line per entry. A request's lines go through its
 * `requestLog`, which adds the request id (`reqId`).
 */
export interface Log {
  debug(fields: Record<string, unknown>, message: string): void;
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

/** The service's log as the service and the web framework write to it (`createLog`). */
export type ServiceLog = Logger;

/** The levels YANTARO_LOG_LEVEL takes, from the most written to the least. */
export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const CENSOR = '[redacted]';

// What a customer or an operator could be recognised or signed in by, and anything that carries a request's fields,
// wherever a caller puts it in an entry: at the top, or one level down (`{ form: ... }`, `{ customer: ... }`).
const SECRET_FIELDS = [
  'password',
  'new_password',
  'old_password',
  'token',
  'session',
  'api_key',
  'authorization',
  'cookie',
  'email',
  'mail',
  'telephone',
  'phone',
  'cellphone',
  'body',
  'form',
  'headers',
  'regid',
];
/** The paths every entry is cleaned of, written as the censor's text. */
export const REDACTED_PATHS: readonly string[] = SECRET_FIELDS.flatMap((field) => [field, `*.${field}`]);

/**
 * An error as a log line shows it: its kind, message, code, status and stack, e-mail addresses in them censored.
 * Nothing else of it: a driver's error may carry the values of the statement it failed on (the detail of a unique
 * violation quotes the e-mail).
 */
function errorEntry(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  return {
    type: error.name,
    message: withoutEmails(error.message),
    ...(code !== undefined && { code }),
    ...(statusCode !== undefined && { statusCode }),
    stack: error.stack === undefined ? undefined : withoutEmails(error.stack),
  };
}

// A message may quote an address it failed on; the rest of such a text can be kept.
const EMAIL = /[^\s@"'<>()[\],;:]+@[^\s@"'<>()[\],;:]+/g;
const withoutEmails = (text: string): string => text.replace(EMAIL, CENSOR);

/**
 * The log of the entries at `level` and above, written to `destination` (standard error in the running service),
 * each stamped with the service clock's time and cleaned of REDACTED_PATHS. An error goes under `err`.
 */
export function createLog(destination: DestinationStream | ((line: string) => void), clock: Clock, level: LogLevel = 'info'): Logger {
  return pino(
    {
      level,
      timestamp: () => `,"time":"${clock.now().toISOString()}"`,
      formatters: { level: (label) => ({ level: label }) },
      serializers: { err: errorEntry },
      redact: { paths: [...REDACTED_PATHS], censor: CENSOR },
    },
    typeof destination === 'function' ? { write: destination } : destination,
  );
}

/**
 * The log of one request: its entries go to the service log with the request id (`reqId`), which no field of
 * theirs overrides. Made where a request writes, and nothing before that: the hottest routes write nothing.
 */
export class RequestLog implements Log {
  constructor(
    private readonly log: Log,
    readonly reqId: string,
  ) {}
  debug(fields: Record<string, unknown>, message: string): void {
    this.log.debug({ ...fields, reqId: this.reqId }, message);
  }
  info(fields: Record<string, unknown>, message: string): void {
    this.log.info({ ...fields, reqId: this.reqId }, message);
  }
  warn(fields: Record<string, unknown>, message: string): void {
    this.log.warn({ ...fields, reqId: this.reqId }, message);
  }
  error(fields: Record<string, unknown>, message: string): void {
    this.log.error({ ...fields, reqId: this.reqId }, message);
  }
}

/** The log of `request`, whose every entry carries its id. */
export const requestLog = (log: Log, request: { id: string }): Log => new RequestLog(log, request.id);

/** Standard error, written at once: a line is out before the process can end. */
export const standardError = (): DestinationStream => pino.destination({ dest: 2, sync: true });

/** Writes nothing; for services built without a log. */
export const silentLog: Logger = pino({ level: 'silent' });
