import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The header that carries a request's id, in and out. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** An id a proxy may hand on: up to 64 letters, digits and `-_.:`, nothing a log line or a header could trip on. */
export const FORWARDED_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The id of each request: the one a trusted proxy sent in X-Request-Id when it has that form, so that the proxy's
 * log and this one name a request alike; else a new one, this process's random prefix and a count, unique among
 * instances. A client's own header, or a proxy's id of another form, is never taken.
 */
export function requestIds(trusted: (address: string | undefined) => boolean): (request: IncomingMessage) => string {
  const prefix = randomBytes(6).toString('base64url');
  let made = 0;
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    if (typeof given === 'string' && FORWARDED_ID.test(given) && trusted(request.socket.remoteAddress)) return given;
    return `${prefix}-${(++made).toString(36)}`;
  };
}
