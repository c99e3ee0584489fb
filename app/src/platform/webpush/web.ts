import type { WebPushPayload, WebPushSubscribeBody, WebPushSubscription, WebPushUnsubscribeBody } from '../../../../common/web-push.ts';
import type { NotificationPermission, RelayOutcome, WebPushSubscriptions, WebPushSupport, WorkerInbox } from './definitions.ts';
import { openedMessage, pushOfMessage } from './messages.ts';

/** The relay's answers take no longer than this; a subscription waits this long for the app's worker too. */
const WAIT_MS = 15_000;

export interface WebPushSubscriptionsOptions {
  /** The service's push relay, ending in "/"; `/push/` of the page's origin when absent. */
  relay?: string;
  /** Whether the phone is an iPhone or iPad: its browser tabs get no pushes, only the app added to the home screen. */
  isIos?: () => boolean;
  fetch?: typeof fetch;
}

/** Whether the browser reports an iPhone, an iPod or an iPad (which may call itself a Mac with a touch screen). */
export function iosBrowser(nav: Navigator): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1);
}

/** A base64url text as the bytes a push manager takes for its key. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function subscriptionRecord(subscription: PushSubscription): WebPushSubscription {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (typeof json.endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') throw new Error('push: the subscription has no keys');
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** Web Push in the browser: the Push API on the app's worker, and the relay's routes over fetch. */
export class WebWebPush implements WebPushSubscriptions {
  private readonly win: Window & typeof globalThis;
  private readonly relay: string;
  private readonly isIos: () => boolean;
  private readonly fetcher: typeof fetch;

  constructor(win: Window & typeof globalThis = window, options: WebPushSubscriptionsOptions = {}) {
    this.win = win;
    this.relay = options.relay ?? new URL('/push/', win.location.href).href;
    this.isIos = options.isIos ?? (() => iosBrowser(win.navigator));
    this.fetcher = options.fetch ?? ((input, init) => win.fetch(input, init));
  }

  support(): WebPushSupport {
    if (this.isIos() && !this.installed()) return { supported: false, reason: 'ios-tab' };
    if (!('serviceWorker' in this.win.navigator) || !('PushManager' in this.win) || !('Notification' in this.win)) {
      return { supported: false, reason: 'unsupported' };
    }
    if (this.permission() === 'denied') return { supported: false, reason: 'blocked' };
    return { supported: true };
  }

  permission(): NotificationPermission {
    const permission = 'Notification' in this.win ? this.win.Notification.permission : 'denied';
    return permission === 'granted' || permission === 'denied' ? permission : 'default';
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!('Notification' in this.win)) return 'denied';
    const answer = await this.win.Notification.requestPermission();
    return answer === 'granted' || answer === 'denied' ? answer : 'default';
  }

  async subscribe(publicKey: string): Promise<WebPushSubscription> {
    // The app registers its worker after the page's load event: a subscription waits for it, within bounds.
    const registration = await within(this.win.navigator.serviceWorker.ready, WAIT_MS, "push: the app's worker");
    const subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) });
    return subscriptionRecord(subscription);
  }

  async current(): Promise<WebPushSubscription | null> {
    if (!('serviceWorker' in this.win.navigator)) return null;
    const registration = await this.win.navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager?.getSubscription();
    return subscription ? subscriptionRecord(subscription) : null;
  }

  async unsubscribe(): Promise<void> {
    if (!('serviceWorker' in this.win.navigator)) return;
    const registration = await this.win.navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager?.getSubscription();
    await subscription?.unsubscribe();
  }

  async publicKey(): Promise<string> {
    const response = await this.request('key', { method: 'GET' });
    const body = JSON.parse(response.text) as { ok?: unknown; key?: unknown };
    if (!response.ok || body.ok !== true || typeof body.key !== 'string' || body.key === '') throw new Error(`push: no public key (${response.status})`);
    return body.key;
  }

  keep(body: WebPushSubscribeBody, session: string): Promise<RelayOutcome> {
    return this.send('POST', body, session);
  }

  drop(body: WebPushUnsubscribeBody, session: string): Promise<RelayOutcome> {
    return this.send('DELETE', body, session);
  }

  now(): number {
    return Date.now();
  }

  /** Whether the page runs as the app added to the home screen rather than in a browser tab. */
  private installed(): boolean {
    const nav = this.win.navigator as Navigator & { standalone?: boolean };
    return nav.standalone === true || (this.win.matchMedia?.('(display-mode: standalone)').matches ?? false);
  }

  private async send(method: 'POST' | 'DELETE', body: object, session: string): Promise<RelayOutcome> {
    try {
      const response = await this.request('subscription', {
        method,
        headers: { 'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${session}` },
        body: JSON.stringify(body),
      });
      return response.ok ? { ok: true } : { ok: false, status: response.status };
    } catch {
      return { ok: false, status: null };
    }
  }

  /** One request to the relay, its answer read whole within WAIT_MS: a relay that stalls mid-body is no answer. */
  private async request(route: string, init: RequestInit): Promise<{ ok: boolean; status: number; text: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), WAIT_MS);
    try {
      const response = await this.fetcher(`${this.relay}${route}`, { ...init, cache: 'no-store', credentials: 'same-origin', signal: controller.signal });
      return { ok: response.ok, status: response.status, text: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The page's inbox of the worker's messages: what the worker posts to this page, and the message the page's address
 * carries when the worker opened it for a tapped notification (taken off the address, so that a reload does not
 * bring it again). It listens from the moment it is made, before the document has loaded, so that no message of
 * the worker finds the page deaf; what comes before a handler waits for it.
 */
export class WebWorkerInbox implements WorkerInbox {
  private handler: ((payload: WebPushPayload) => void) | null = null;
  private readonly waiting: WebPushPayload[] = [];

  constructor(win: Window | undefined = typeof window === 'undefined' ? undefined : window) {
    if (!win) return;
    const { payload, rest } = openedMessage(win.location.href);
    if (payload) this.waiting.push(payload);
    if (rest !== win.location.href) win.history.replaceState(win.history.state, '', rest);
    win.navigator.serviceWorker?.addEventListener('message', (event) => {
      const pushed = pushOfMessage(event.data);
      if (pushed) this.take(pushed);
    });
  }

  listen(handler: (payload: WebPushPayload) => void): void {
    this.handler = handler;
    for (const payload of this.waiting.splice(0)) handler(payload);
  }

  private take(payload: WebPushPayload): void {
    if (this.handler) this.handler(payload);
    else this.waiting.push(payload);
  }
}

let pageInboxOfPage: WebWorkerInbox | undefined;

/** The page's one inbox (its address is read once): every push of the page listens to the same. */
export function pageInbox(): WebWorkerInbox {
  pageInboxOfPage ??= new WebWorkerInbox();
  return pageInboxOfPage;
}
