import type { WebPushPayload, WebPushSubscribeBody, WebPushSubscription, WebPushUnsubscribeBody } from '../../../../common/web-push.ts';

/**
 * Why the browser takes no Web Push: it has none (no push manager or no workers), the person blocked notifications
 * for the app, or it is an iPhone's browser tab, which gets pushes only once the app was added to the home screen.
 */
export type WebPushMissing = 'unsupported' | 'blocked' | 'ios-tab';

export type WebPushSupport = { supported: true } | { supported: false; reason: WebPushMissing };

/** Whether the app may show notifications: not asked yet, allowed, or refused. */
export type NotificationPermission = 'default' | 'granted' | 'denied';

/** How the relay took a subscription kept or removed: done; refused, with its HTTP status; or no answer at all. */
export type RelayOutcome = { ok: true } | { ok: false; status: number | null };

/** The browser's push subscription of the app, and the relay's routes that keep it. */
export interface WebPushSubscriptions {
  /** Whether Web Push can work here now, and why not; read afresh at each call. */
  support(): WebPushSupport;
  permission(): NotificationPermission;
  /** Asks the person, where the browser still may; answers what the permission is then. */
  requestPermission(): Promise<NotificationPermission>;
  /** Subscribes the app's worker with the service's public key (base64url); rejects when the browser refuses. */
  subscribe(publicKey: string): Promise<WebPushSubscription>;
  /** The subscription the browser holds now, or null. */
  current(): Promise<WebPushSubscription | null>;
  /** Ends the browser's subscription; none is no fault. */
  unsubscribe(): Promise<void>;
  /** The public key of `GET /push/key`; rejects without one. */
  publicKey(): Promise<string>;
  /** `POST /push/subscription` with the customer's session as bearer. Never rejects. */
  keep(body: WebPushSubscribeBody, session: string): Promise<RelayOutcome>;
  /** `DELETE /push/subscription` with the customer's session as bearer. Never rejects. */
  drop(body: WebPushUnsubscribeBody, session: string): Promise<RelayOutcome>;
  /** The phone's own clock, in milliseconds. */
  now(): number;
}

/** The Web Push messages the app's worker hands to this page (while it is seen, or for a tapped notification). */
export interface WorkerInbox {
  /** From now on, each message goes to `handler`; those that came before go to it at once, in order. */
  listen(handler: (payload: WebPushPayload) => void): void;
}
