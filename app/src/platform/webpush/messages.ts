// What the app's worker and its pages say to each other about a Web Push message: a message handed to a page that
// is open, and the address of a page the worker opens for a tapped notification.
import { isJsonObject } from '../../../../common/json.ts';
import { WEB_PUSH_TAGS, type WebPushKind, type WebPushPayload } from '../../../../common/web-push.ts';

/** The `type` of a worker's message to a page that carries a Web Push message. */
export const WORKER_PUSH_MESSAGE = 'yantaro-web-push';

/** The address parameter of a page the worker opened for a tapped notification: the message, as JSON text. */
export const OPENED_MESSAGE_PARAM = 'aviso';

/** A worker's message to a page: the Web Push message to handle as a message of the stream. */
export interface WorkerPushMessage {
  type: typeof WORKER_PUSH_MESSAGE;
  payload: WebPushPayload;
}

const KINDS = Object.keys(WEB_PUSH_TAGS) as WebPushKind[];

/** Whether `value` is a Web Push payload as the service sends it; anything else is no message of ours. */
export function isWebPushPayload(value: unknown): value is WebPushPayload {
  return (
    isJsonObject(value) &&
    typeof value.id === 'number' &&
    Number.isSafeInteger(value.id) &&
    value.id > 0 &&
    KINDS.includes(value.kind as WebPushKind) &&
    typeof value.text === 'string' &&
    typeof value.body === 'string' &&
    typeof value.tag === 'string' &&
    isJsonObject(value.event)
  );
}

/** The payload of a push's data text, or null when it is not JSON or not a payload of ours. */
export function readPayload(text: string | null | undefined): WebPushPayload | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isWebPushPayload(value) ? value : null;
  } catch {
    return null;
  }
}

/** The payload a worker's message carries, or null for any other message. */
export function pushOfMessage(data: unknown): WebPushPayload | null {
  return isJsonObject(data) && data.type === WORKER_PUSH_MESSAGE && isWebPushPayload(data.payload) ? data.payload : null;
}

/** The app's page at `appUrl`, opened for a tapped notification of `payload`. */
export function openedPageUrl(appUrl: string, payload: WebPushPayload): string {
  const url = new URL(appUrl);
  url.searchParams.set(OPENED_MESSAGE_PARAM, JSON.stringify(payload));
  return url.href;
}

/** The message a page's address carries (null when none or not one of ours), and the address without it. */
export function openedMessage(pageUrl: string): { payload: WebPushPayload | null; rest: string } {
  const url = new URL(pageUrl);
  const text = url.searchParams.get(OPENED_MESSAGE_PARAM);
  if (text === null) return { payload: null, rest: url.href };
  url.searchParams.delete(OPENED_MESSAGE_PARAM);
  return { payload: readPayload(text), rest: url.href };
}
