import type { IncomingMessage } from 'node:http';

/** The header that carries a request's id, in and out. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** An id a proxy may hand on: up to 64 letters, digits and `-_.:`, nothing a log line or a header could trip on. */
export const FORWARDED_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The id of each request from a trusted proxy: the one it sent in X-Request-Id when it has that form, so that the
 * proxy's log and this one name a request alike; else one made here as the web framework makes its own, `req-` and
 * a count, which the log's process id and host tell apart among instances. A client's own header, or a proxy's id of
 * another form, is never taken. Without trusted proxies the framework's own ids serve: the headers are not even
 * read for it, and a function of ours in its place costs the hottest routes a few percent, measured.
 */
export function requestIds(trusted: (address: string | undefined) => boolean): (request: IncomingMessage) => string {
  let made = 0;
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    if (typeof given === 'string' && FORWARDED_ID.test(given) && trusted(request.socket.remoteAddress)) return given;
    // Kept a small integer (below 2^31), which the engine counts fastest.
    made = (made + 1) & 0x7fffffff;
    return `req-${made.toString(36)}`;
  };
}
