import type { WebPushPayload, WebPushSubscribeBody, WebPushSubscription, WebPushUnsubscribeBody } from '../../../../common/web-push.ts';
import type { NotificationPermission, RelayOutcome, WebPushMissing, WebPushSubscriptions, WebPushSupport, WorkerInbox } from './definitions.ts';

/** A browser's Web Push that a test sets up: what it lacks, the person's answer, the relay's answers, the clock. */
export class FakeWebPush implements WebPushSubscriptions {
  /** Why Web Push is missing, or null where the browser has it. */
  missing: Exclude<WebPushMissing, 'blocked'> | null = null;
  permissionState: NotificationPermission = 'default';
  /** What the person answers when asked. */
  answer: NotificationPermission = 'granted';
  /** How many times the person was asked. */
  asked = 0;
  /** The browser's subscription now. */
  subscription: WebPushSubscription | null = null;
  /** The subscription the next `subscribe` gives. */
  nextSubscription: WebPushSubscription = fakeSubscription('uno');
  /** The keys the app subscribed with, in order. */
  readonly subscribedWith: string[] = [];
  /** The relay's public key, or null when it answers none. */
  key: string | null = 'BClave';
  /** What the relay answers to the next kept or removed subscription. */
  relayAnswer: RelayOutcome = { ok: true };
  /** Every request to the relay's subscription route, in order. */
  readonly relayed: ({ method: 'POST'; body: WebPushSubscribeBody; session: string } | { method: 'DELETE'; body: WebPushUnsubscribeBody; session: string })[] =
    [];
  /** The phone's clock, in milliseconds. */
  clock = Date.UTC(2027, 0, 4, 18);

  support(): WebPushSupport {
    if (this.missing) return { supported: false, reason: this.missing };
    if (this.permissionState === 'denied') return { supported: false, reason: 'blocked' };
    return { supported: true };
  }

  permission(): NotificationPermission {
    return this.permissionState;
  }

  requestPermission(): Promise<NotificationPermission> {
    if (this.permissionState === 'default') {
      this.asked += 1;
      this.permissionState = this.answer;
    }
    return Promise.resolve(this.permissionState);
  }

  subscribe(publicKey: string): Promise<WebPushSubscription> {
    if (this.permissionState !== 'granted') return Promise.reject(new Error('push: not allowed'));
    this.subscribedWith.push(publicKey);
    this.subscription = this.nextSubscription;
    return Promise.resolve(this.subscription);
  }

  current(): Promise<WebPushSubscription | null> {
    return Promise.resolve(this.subscription);
  }

  unsubscribe(): Promise<void> {
    this.subscription = null;
    return Promise.resolve();
  }

  publicKey(): Promise<string> {
    return this.key === null ? Promise.reject(new Error('push: no public key')) : Promise.resolve(this.key);
  }

  keep(body: WebPushSubscribeBody, session: string): Promise<RelayOutcome> {
    this.relayed.push({ method: 'POST', body, session });
    return Promise.resolve(this.relayAnswer);
  }

  drop(body: WebPushUnsubscribeBody, session: string): Promise<RelayOutcome> {
    this.relayed.push({ method: 'DELETE', body, session });
    return Promise.resolve(this.relayAnswer);
  }

  now(): number {
    return this.clock;
  }
}

/** A subscription of the fake push service, told apart by `name`. */
export function fakeSubscription(name: string): WebPushSubscription {
  return { endpoint: `https://push.test/${name}`, expirationTime: null, keys: { p256dh: `p256dh-${name}`, auth: `auth-${name}` } };
}

/** An inbox that delivers what the test posts. */
export class FakeWorkerInbox implements WorkerInbox {
  private handler: ((payload: WebPushPayload) => void) | null = null;
  private readonly waiting: WebPushPayload[] = [];

  listen(handler: (payload: WebPushPayload) => void): void {
    this.handler = handler;
    for (const payload of this.waiting.splice(0)) handler(payload);
  }

  /** A message of the worker. */
  post(payload: WebPushPayload): void {
    if (this.handler) this.handler(payload);
    else this.waiting.push(payload);
  }
}
