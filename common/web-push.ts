// Web Push: what the service sends through a browser's push service and what the app's worker reads from it, the
// bodies the app subscribes with, and the texts of the notifications the worker shows.

/** The kinds of push message: an update of one of the customer's orders, or a mass message (a promotion). */
export type WebPushKind = 'order update' | 'mass';

/** The title of an order update's notification. */
export const ORDER_UPDATE_TITLE = 'Uno de tus pedidos se ha actualizado';
/** The body of an order update's notification. */
export const ORDER_UPDATE_BODY = 'Toca para ver tus pedidos de hoy.';

/**
 * The notification tag of each kind, which is also the message's topic at the push service: a later message of a
 * kind replaces an earlier one of the same kind, both on the screen and while it waits undelivered. Topics are at
 * most 32 characters of the base64url alphabet.
 */
export const WEB_PUSH_TAGS: Readonly<Record<WebPushKind, string>> = {
  'order update': 'pedido',
  mass: 'promocion',
};

/**
 * The payload of one Web Push message, a JSON text, decrypted by the browser and read by the app's worker.
 *
 * The same message also goes to the phone's open `/push/` stream under the same `id`: whichever way comes first is
 * handled, and the other is recognised by its id and dropped.
 */
export interface WebPushPayload {
  /** The id of the message on the `/push/` stream (its `id:` line), a positive whole number. */
  id: number;
  kind: WebPushKind;
  /**
   * What the notification shows as its title: `ORDER_UPDATE_TITLE` for an order update, the message's text for a
   * mass message.
   */
  text: string;
  /** The notification's body: `ORDER_UPDATE_BODY` for an order update, empty for a mass message. */
  body: string;
  /** The notification's tag, `WEB_PUSH_TAGS[kind]`. */
  tag: string;
  /**
   * The push event exactly as the stream's `data:` line carries it (a JSON object), for the page to handle as it
   * handles a message of the stream.
   */
  event: Record<string, unknown>;
}

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  /** The push service's address for this subscription: an https URL. */
  endpoint: string;
  expirationTime?: number | null;
  /** The subscription's keys, each in base64url: the browser's P-256 public key and its 16-byte secret. */
  keys: { p256dh: string; auth: string };
}

/**
 * The body of `POST /push/subscription` (JSON), sent with the customer's session as `Authorization: Bearer`: the
 * phone's registration id and its subscription. A later subscription of the same registration replaces the earlier.
 */
export interface WebPushSubscribeBody {
  regid: string;
  subscription: WebPushSubscription;
}

/** The body of `DELETE /push/subscription` (JSON), with the same `Authorization` header. */
export interface WebPushUnsubscribeBody {
  regid: string;
}

/** The answer of `GET /push/key`: the public key of the service's VAPID pair, in base64url. */
export interface WebPushKeyAnswer {
  ok: true;
  key: string;
}

/**
 * The answer of `POST` and `DELETE /push/subscription`: `{ ok: true }`, or a refusal with an HTTP error status and
 * its reason: 400 a body that is not as above, 401 no valid session, 404 a registration id the relay did not issue,
 * 403 a registration whose phone is not this customer's (the customer of its most recent order). A refusal changes
 * nothing.
 */
export type WebPushSubscriptionAnswer = { ok: true } | { ok: false; error: string };
