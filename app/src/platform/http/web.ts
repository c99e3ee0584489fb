import type { HttpClient, HttpOutcome, HttpRequest } from './definitions.ts';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Longest delay setTimeout honours; a longer one would fire at once. */
const MAX_DELAY_MS = 2_147_483_647;
/** Used when a caller passes a time-out that is not a number. */
const FALLBACK_TIMEOUT_MS = 30_000;

/**
 * HTTP client on fetch: a form-encoded POST asking for JSON, with the page's own cookies. The outcome is
 * settled by whichever comes first of the reply's full body, the caller's signal, the time-out and a network
 * error, so a fetch that ignores its signal still cannot keep a screen waiting.
 */
export class WebHttp implements HttpClient {
  private readonly fetch: FetchLike;

  constructor(fetchImpl?: FetchLike) {
    this.fetch = fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  }

  post(request: HttpRequest): Promise<HttpOutcome> {
    const { url, body, signal } = request;
    if (signal.aborted) return Promise.resolve({ kind: 'failure', reason: 'aborted' });

    return new Promise<HttpOutcome>((resolve) => {
      const controller = new AbortController();
      let settled = false;
      const finish = (outcome: HttpOutcome): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        // Ends the transfer when the reply lost the race; a no-op once the body has been read.
        controller.abort();
        resolve(outcome);
      };
      const onAbort = (): void => finish({ kind: 'failure', reason: 'aborted' });
      const timer = setTimeout(() => finish({ kind: 'failure', reason: 'timeout' }), delayOf(request.timeoutMs));
      signal.addEventListener('abort', onAbort);

      let started: Promise<Response>;
      try {
        started = this.fetch(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            Accept: 'application/json',
            ...(request.bearer ? { Authorization: `Bearer ${request.bearer}` } : {}),
          },
          body,
          credentials: 'same-origin',
          signal: controller.signal,
        });
      } catch {
        // fetch throws synchronously for a URL it cannot use at all.
        finish({ kind: 'failure', reason: 'network' });
        return;
      }
      started
        .then(async (response) => {
          const text = await response.text();
          finish({ kind: 'reply', status: response.status, body: text });
        })
        .catch(() => finish({ kind: 'failure', reason: 'network' }));
    });
  }
}

function delayOf(timeoutMs: number): number {
  if (Number.isNaN(timeoutMs)) return FALLBACK_TIMEOUT_MS;
  return Math.min(Math.max(timeoutMs, 0), MAX_DELAY_MS);
}
