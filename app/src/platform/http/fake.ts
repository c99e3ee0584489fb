import type { HttpClient, HttpOutcome, HttpRequest } from './definitions.ts';

/** One POST the app sent; the test ends it with a reply or a failure. */
export class FakeHttpRequest {
  readonly url: string;
  readonly body: string;
  /** The body's fields, parsed. */
  readonly fields: URLSearchParams;
  readonly signal: AbortSignal;
  readonly timeoutMs: number;
  /** The bearer credential sent, if any. */
  readonly bearer: string | undefined;
  /** How it ended; null while open. */
  outcome: HttpOutcome | null = null;
  private readonly resolve: (outcome: HttpOutcome) => void;

  constructor(request: HttpRequest, resolve: (outcome: HttpOutcome) => void) {
    this.url = request.url;
    this.body = request.body;
    this.fields = new URLSearchParams(request.body);
    this.signal = request.signal;
    this.timeoutMs = request.timeoutMs;
    this.bearer = request.bearer;
    this.resolve = resolve;
    if (request.signal.aborted) this.settle({ kind: 'failure', reason: 'aborted' });
    else request.signal.addEventListener('abort', () => this.settle({ kind: 'failure', reason: 'aborted' }), { once: true });
  }

  get settled(): boolean {
    return this.outcome !== null;
  }

  /** Replies with `json` as the body. Passed over once the request has ended (say, aborted). */
  respond(json: unknown, status = 200): void {
    this.respondText(JSON.stringify(json) ?? '', status);
  }

  /** Replies with a raw body. Passed over once the request has ended. */
  respondText(text: string, status = 200): void {
    this.settle({ kind: 'reply', status, body: text });
  }

  /** Ends without a reply. Passed over once the request has ended. */
  fail(reason: 'timeout' | 'network' = 'network'): void {
    this.settle({ kind: 'failure', reason });
  }

  private settle(outcome: HttpOutcome): void {
    if (this.outcome) return;
    this.outcome = outcome;
    this.resolve(outcome);
  }
}

/** Records every POST; nothing is answered until the test says so, and no time-out runs by itself. */
export class FakeHttp implements HttpClient {
  /** In the order sent. */
  readonly requests: FakeHttpRequest[] = [];

  post(request: HttpRequest): Promise<HttpOutcome> {
    return new Promise((resolve) => {
      this.requests.push(new FakeHttpRequest(request, resolve));
    });
  }

  /** Requests not yet ended, oldest first. */
  pending(): FakeHttpRequest[] {
    return this.requests.filter((request) => !request.settled);
  }

  last(): FakeHttpRequest | undefined {
    return this.requests.at(-1);
  }

  /** Requests whose URL ends with `path`, as "timeServer/". */
  route(path: string): FakeHttpRequest[] {
    return this.requests.filter((request) => request.url.endsWith(path));
  }
}
