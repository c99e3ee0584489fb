/*
 * Checks how the browser side of Web Push judges a page, talks to the relay and receives the
 * worker's messages, without a real browser. Tests build a window object from plain options and
 * hand it to the code under test, which takes the window, and for the relay also the fetch
 * function, as arguments. What the code does shows in recorded arrays: addresses put into the
 * history, requests sent, payloads handled. Messages travel from `post` through the registered
 * listeners to the inbox, and from there to the handler given to `listen`.
 */
import { describe, expect, it } from 'vitest';
import type { WebPushPayload } from '../../../../common/web-push.ts';
import { WORKER_PUSH_MESSAGE, openedPageUrl } from './messages.ts';
import { WebWebPush, WebWorkerInbox, iosBrowser, keyBytes } from './web.ts';

type PageWindow = Window & typeof globalThis;

/**
 * Meets every condition of `isWebPushPayload`, such as a positive integer id and an object as
 * event, so a test can spoil one field and know that this field alone caused the refusal.
 */
const ORDER: WebPushPayload = {
  id: 12,
  kind: 'order update',
  text: 'Uno de tus pedidos se ha actualizado',
  body: 'Toca para ver tus pedidos de hoy.',
  tag: 'pedido',
  event: { event: 'message', payload: {} },
};

/** A page with what a test gives it: the address, the worker container, the push manager, notifications, standalone. */
function page(options: { href?: string; worker?: boolean; pushManager?: boolean; permission?: string; standalone?: boolean; userAgent?: string } = {}) {
  // Filled when the code under test calls `addEventListener`; `post` reads it at call time, so a
  // message posted before any listener exists reaches nobody.
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const replaced: string[] = [];
  const win = {
    location: { href: options.href ?? 'https://yantaro.test/' },
    history: { state: { trap: 1 }, replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url) },
    navigator: {
      userAgent: options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131.0',
      maxTouchPoints: 5,
      ...(options.worker === false
        ? {}
        : { serviceWorker: { addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => listeners.push(listener) } }),
    },
    ...(options.pushManager === false ? {} : { PushManager: class {} }),
    ...(options.permission === undefined ? {} : { Notification: { permission: options.permission } }),
    // Answers alike whatever the query, so `standalone` holds for any media query the code asks.
    matchMedia: () => ({ matches: options.standalone ?? false }),
  } as unknown as PageWindow;
  return { win, replaced, post: (data: unknown) => listeners.forEach((listener) => listener({ data })) };
}

describe("the browser's Web Push", () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) Version/17.2 Mobile/15E148 Safari/604.1';
  // An option left out removes the property itself instead of setting it to undefined, so
  // detection by `in` and by value agree. The iPhone tab lacks both the push manager and
  // notifications, yet must answer 'ios-tab': that reason has to win over 'unsupported', while the
  // same phone in standalone mode counts as supported.
  it.each([
    { name: 'a browser with push and notifications', options: { permission: 'default' }, support: { supported: true } },
    { name: 'notifications allowed', options: { permission: 'granted' }, support: { supported: true } },
    { name: 'notifications blocked', options: { permission: 'denied' }, support: { supported: false, reason: 'blocked' } },
    { name: 'no push manager', options: { permission: 'default', pushManager: false }, support: { supported: false, reason: 'unsupported' } },
    { name: 'no workers', options: { permission: 'default', worker: false }, support: { supported: false, reason: 'unsupported' } },
    { name: 'no notifications', options: {}, support: { supported: false, reason: 'unsupported' } },
    { name: "an iPhone's browser tab", options: { userAgent: IPHONE, pushManager: false }, support: { supported: false, reason: 'ios-tab' } },
    { name: "the app added to an iPhone's home screen", options: { userAgent: IPHONE, permission: 'default', standalone: true }, support: { supported: true } },
  ])('$name: $support', ({ options, support }) => {
    const { win } = page(options);
    expect(new WebWebPush(win, { fetch: () => Promise.reject(new Error('no fetch')) }).support()).toEqual(support);
  });

  // An iPad's Safari can present itself as a Macintosh, so the touch points decide: 5 means an
  // iPad, 0 a real Mac. Touch alone is not enough, as the Android row shows.
  it.each([
    [IPHONE, 1, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.2 Safari/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.2 Safari/605.1.15', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131.0', 5, false],
  ])('%s with %i touch points is an iPhone or iPad: %s', (userAgent, maxTouchPoints, ios) => {
    expect(iosBrowser({ userAgent, maxTouchPoints } as Navigator)).toBe(ios);
  });

  it("reads the relay's key as the bytes a push manager takes", () => {
    // The text is base64url without padding: 'AQID' gives 1, 2, 3, and '_-8' (values 63, 62, 60)
    // gives 255, 239. Plain base64 decoding would stumble over '_' and '-'.
    expect([...keyBytes('AQID_-8')]).toEqual([1, 2, 3, 255, 239]);
  });

  it("talks to the relay's routes as JSON with the session, and reads every answer as an outcome", async () => {
    const requests: { url: string; method: string; headers: Record<string, string>; body: unknown }[] = [];
    // Used up in order, one per request, so the calls below must stay awaited and in this
    // sequence. The null makes the fetch reject as when offline, which `drop` must turn into a
    // null status instead of a rejection.
    const answers = [
      new Response('{"ok":true}', { status: 200 }),
      new Response('{"ok":false,"error":"no"}', { status: 403 }),
      null,
      new Response('{"ok":true,"key":"BClave"}', { status: 200 }),
      new Response('{"ok":false}', { status: 404 }),
    ];
    const fetcher = ((url: string, init: RequestInit) => {
      requests.push({ url, method: init.method ?? 'GET', headers: init.headers as Record<string, string>, body: init.body && JSON.parse(String(init.body)) });
      const answer = answers.shift();
      return answer ? Promise.resolve(answer) : Promise.reject(new TypeError('offline'));
    }) as typeof fetch;
    const push = new WebWebPush(page().win, { relay: 'https://yantaro.test/push/', fetch: fetcher });
    const subscription = { endpoint: 'https://push.test/uno', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };

    expect(await push.keep({ regid: 'regid-1', subscription }, 'sesion-7')).toEqual({ ok: true });
    expect(await push.drop({ regid: 'regid-1' }, 'sesion-7')).toEqual({ ok: false, status: 403 });
    expect(await push.drop({ regid: 'regid-1' }, 'sesion-7')).toEqual({ ok: false, status: null });
    expect(await push.publicKey()).toBe('BClave');
    await expect(push.publicKey()).rejects.toThrow('no public key');

    expect(requests.map(({ url, method }) => `${method} ${url}`)).toEqual([
      'POST https://yantaro.test/push/subscription',
      'DELETE https://yantaro.test/push/subscription',
      'DELETE https://yantaro.test/push/subscription',
      'GET https://yantaro.test/push/key',
      'GET https://yantaro.test/push/key',
    ]);
    expect(requests[0]!.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer sesion-7' });
    // A GET has no body, so the recorder's `&&` stops before `JSON.parse` and leaves undefined.
    expect(requests.map((request) => request.body)).toEqual([
      { regid: 'regid-1', subscription },
      { regid: 'regid-1' },
      { regid: 'regid-1' },
      undefined,
      undefined,
    ]);
  });
});

describe("the page's inbox of the worker's messages", () => {
  it('takes the message of a page opened for a tapped notification off its address, keeping the rest, and holds it for the handler', () => {
    // Removing the parameter makes `URLSearchParams` write the whole query anew, which is why the
    // colon of `iOS:17.2` comes back as `%3A`. The address is already replaced before `listen` is
    // called.
    const { win, replaced } = page({ href: openedPageUrl('https://yantaro.test/?device=iOS:17.2', ORDER) });
    const inbox = new WebWorkerInbox(win);
    expect(replaced).toEqual(['https://yantaro.test/?device=iOS%3A17.2']);
    const handled: WebPushPayload[] = [];
    inbox.listen((payload) => handled.push(payload));
    expect(handled).toEqual([ORDER]);
  });

  it('an address with no message of ours is left as it is, or loses only the broken one', () => {
    // Without the parameter nothing is replaced, so the colon stays unescaped. In the second row
    // `%7Broto` decodes to `{roto`, which is not JSON: no payload comes of it, but the parameter
    // still goes.
    for (const [href, left] of [
      ['https://yantaro.test/?device=Android:4.3.1', []],
      ['https://yantaro.test/?aviso=%7Broto', ['https://yantaro.test/']],
    ] as const) {
      const { win, replaced } = page({ href });
      const handled: WebPushPayload[] = [];
      new WebWorkerInbox(win).listen((payload) => handled.push(payload));
      expect([replaced, handled]).toEqual([left, []]);
    }
  });

  it("hands on the worker's push messages, those before the handler too, and passes over any other message", () => {
    const { win, post } = page();
    const inbox = new WebWorkerInbox(win);
    // Posted before `listen`, so it has to wait in the inbox; id 13 arrives afterwards and goes
    // straight to the handler, giving 12, then 13. The text id 'x' fails the payload check.
    post({ type: WORKER_PUSH_MESSAGE, payload: ORDER });
    post({ type: 'workbox-update' });
    post({ type: WORKER_PUSH_MESSAGE, payload: { ...ORDER, id: 'x' } });
    const handled: WebPushPayload[] = [];
    inbox.listen((payload) => handled.push(payload));
    post({ type: WORKER_PUSH_MESSAGE, payload: { ...ORDER, id: 13 } });
    expect(handled.map((payload) => payload.id)).toEqual([12, 13]);
  });
});
