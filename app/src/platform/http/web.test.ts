/*
 * Checks that `WebHttp` turns each way a POST can end into one outcome, with a fetch ended by hand
 * and fake timers instead of a network and a clock. A test starts a post, brings about an ending
 * and awaits the outcome; the signal recorded from the fetch call shows whether the transfer was
 * ended too. The first ending wins, so some tests let a second one follow and expect no change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebHttp, type FetchLike } from './web.ts';

/** A fetch the test ends by hand, recording what it was given. */
function controlledFetch(options: { honoursSignal?: boolean } = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  // Holds the controls of the latest call. It is null until fetch has been called, and a reply
  // given before then is dropped silently.
  let settle: { resolve: (r: Response) => void; reject: (e: unknown) => void } | null = null;
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      settle = { resolve, reject };
      // By default an abort rejects the promise, as real fetch does. With `honoursSignal: false`
      // the promise stays pending, which shows that the client's outcome does not depend on fetch
      // reacting.
      if (options.honoursSignal !== false) {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }
    });
  };
  return {
    fetch,
    calls,
    reply: (body: string, status: number) => settle?.resolve(new Response(body, { status })),
    reject: (error: unknown) => settle?.reject(error),
  };
}

/**
 * Passing undefined for the signal picks the default, so a test can set the time-out alone.
 */
const request = (signal = new AbortController().signal, timeoutMs = 10_000) => ({
  url: 'http://localhost:3000/api/timeServer/',
  body: 'api_key=k&data%5Bid%5D=4',
  signal,
  timeoutMs,
});

beforeEach(() => {
  // Has to happen before `post`, which starts its time-out timer at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('posting a form', () => {
  it('sends a form-encoded POST asking for JSON with the page cookies, bound to a signal', () => {
    const f = controlledFetch();
    // No reply is given, so the outcome is not awaited. Fetch is called synchronously within
    // `post`, and the call can be inspected straight away.
    void new WebHttp(f.fetch).post(request());
    expect(f.calls).toHaveLength(1);
    const { url, init } = f.calls[0]!;
    expect(url).toBe('http://localhost:3000/api/timeServer/');
    expect(init).toMatchObject({
      method: 'POST',
      body: 'api_key=k&data%5Bid%5D=4',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    });
    // This is the signal of the client's own controller, not the caller's, so that the time-out
    // can end the transfer as well.
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  // The status does not decide the kind of outcome: 404 and 503 are replies just as 200 is, and
  // judging them is left to the caller.
  it.each([200, 201, 302, 404, 500, 503])('a reply with status %i is a reply with its raw body', async (status) => {
    const f = controlledFetch();
    const outcome = new WebHttp(f.fetch).post(request());
    f.reply('{"success":true}', status);
    await expect(outcome).resolves.toEqual({ kind: 'reply', status, body: '{"success":true}' });
  });
});

describe('posting without a reply', () => {
  it('gives up after its time-out and ends the transfer', async () => {
    const f = controlledFetch();
    const outcome = new WebHttp(f.fetch).post(request(undefined, 5000));
    // One millisecond short of the 5000 asked for, so the transfer must still be running; the next
    // step of 1 ms reaches the limit.
    await vi.advanceTimersByTimeAsync(4999);
    expect(f.calls[0]!.init.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ kind: 'failure', reason: 'timeout' });
    expect(f.calls[0]!.init.signal!.aborted).toBe(true);
  });

  it('reports aborted when the caller aborts, and ends the transfer', async () => {
    const f = controlledFetch();
    const caller = new AbortController();
    const outcome = new WebHttp(f.fetch).post(request(caller.signal));
    caller.abort();
    await expect(outcome).resolves.toEqual({ kind: 'failure', reason: 'aborted' });
    // The caller's abort reaches fetch through the client's own controller, which is aborted as
    // the outcome is settled.
    expect(f.calls[0]!.init.signal!.aborted).toBe(true);
  });

  it('does not send at all when the caller had already aborted', async () => {
    const f = controlledFetch();
    const caller = new AbortController();
    // An aborted signal does not fire its event again, so the client has to check it before it
    // starts; a listener alone would miss it.
    caller.abort();
    await expect(new WebHttp(f.fetch).post(request(caller.signal))).resolves.toEqual({ kind: 'failure', reason: 'aborted' });
    expect(f.calls).toHaveLength(0);
  });

  it.each([
    { name: 'the caller aborts', end: (caller: AbortController) => caller.abort(), reason: 'aborted' },
    { name: 'the time-out passes', end: () => vi.advanceTimersByTime(10_000), reason: 'timeout' },
  ])('ends when $name even if fetch ignores its signal', async ({ end, reason }) => {
    const f = controlledFetch({ honoursSignal: false });
    const caller = new AbortController();
    const outcome = new WebHttp(f.fetch).post(request(caller.signal));
    // Both endings settle the outcome synchronously, before the late reply further down. The
    // 10,000 ms advanced equals the default time-out of `request`.
    end(caller);
    await expect(outcome).resolves.toEqual({ kind: 'failure', reason });
    // A reply that comes afterwards changes nothing.
    f.reply('late', 200);
    await expect(outcome).resolves.toEqual({ kind: 'failure', reason });
  });

  it.each([
    { name: 'fetch rejects', fetch: (() => Promise.reject(new TypeError('Failed to fetch'))) as FetchLike },
    {
      name: 'fetch throws at once',
      fetch: (() => {
        // Thrown before there is a promise to reject, so it takes the client's try block, not its
        // catch on the promise, to turn it into an outcome.
        throw new TypeError('Invalid URL');
      }) as FetchLike,
    },
    {
      name: 'the body breaks off',
      fetch: (() => Promise.resolve({ status: 200, text: () => Promise.reject(new TypeError('network error')) } as Response)) as FetchLike,
    },
  ])('reports a network failure when $name', async ({ fetch }) => {
    await expect(new WebHttp(fetch).post(request())).resolves.toEqual({ kind: 'failure', reason: 'network' });
  });

  it('a caller abort after the reply arrived changes nothing and leaves no timer behind', async () => {
    const f = controlledFetch();
    const caller = new AbortController();
    const outcome = new WebHttp(f.fetch).post(request(caller.signal));
    f.reply('{}', 200);
    await expect(outcome).resolves.toEqual({ kind: 'reply', status: 200, body: '{}' });
    // The abort listener was removed when the reply settled the outcome, so this reaches nothing.
    caller.abort();
    // The 10-second time-out must be cleared along with the reply; otherwise one timer would still
    // be counted.
    expect(vi.getTimerCount()).toBe(0);
  });
});
