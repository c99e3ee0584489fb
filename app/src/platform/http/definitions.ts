/** What came back from one POST: a reply with its status and raw body, or no reply at all. */
export type HttpOutcome = { kind: 'reply'; status: number; body: string } | { kind: 'failure'; reason: 'timeout' | 'aborted' | 'network' };

export interface HttpRequest {
  url: string;
  /** Already form-encoded body (application/x-www-form-urlencoded). */
  body: string;
  /** Ends the request when the screen that sent it is left. */
  signal: AbortSignal;
  /** The request gives up after this many milliseconds and reports a time-out. */
  timeoutMs: number;
  /** A session token, sent as a bearer credential. */
  bearer?: string;
}

export interface HttpClient {
  /** Sends a form-encoded POST asking for JSON. Never rejects: every end is an outcome. */
  post(request: HttpRequest): Promise<HttpOutcome>;
}
