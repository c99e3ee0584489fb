// The app's worker's side of Web Push: a push goes to a page of the app that the person is looking at, or else shows
// a notification; a tapped notification brings a page of the app up with its message. Written against the few
// members of the worker's scope it uses, so that it runs under test too.
import type { WebPushPayload } from '../../../../common/web-push.ts';
import { WORKER_PUSH_MESSAGE, openedPageUrl, readPayload, type WorkerPushMessage } from './messages.ts';

/** A window of the worker's origin, as `clients.matchAll` gives it. */
export interface WindowLike {
  url: string;
  visibilityState: string;
  focused: boolean;
  postMessage(message: WorkerPushMessage): void;
  focus(): Promise<unknown>;
}

export interface NotificationLike {
  data: unknown;
  close(): void;
}

/** What of the worker's global scope the handlers use. */
export interface WorkerScope {
  /** The registration's scope: the app's folder, where its page is. */
  scope: string;
  windows(): Promise<readonly WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  warn(text: string): void;
}

/** The app's icon, beside the worker, which the notification shows and whose shape is its badge. */
export const NOTIFICATION_ICON = 'icons/icon-192.png';

/** The app's own page is the scope's folder (or its index.html), whatever its query; any other page of the origin is not the app. */
export function isAppPage(scope: string, url: string): boolean {
  const page = new URL(url);
  const folder = new URL(scope);
  if (page.origin !== folder.origin) return false;
  return page.pathname === folder.pathname || page.pathname === `${folder.pathname}index.html`;
}

async function appWindows(worker: WorkerScope): Promise<WindowLike[]> {
  return (await worker.windows()).filter((window) => isAppPage(worker.scope, window.url));
}

const message = (payload: WebPushPayload): WorkerPushMessage => ({ type: WORKER_PUSH_MESSAGE, payload });

/**
 * A push of `data`: handed to a page of the app the person sees (the focused one first), which handles it as a
 * message of its stream, and nothing shown; with no such page, its notification, tagged by kind so that a later
 * message of a kind takes the place of an earlier one. Data that is not one of our messages is passed over.
 */
export async function onPush(worker: WorkerScope, data: string | null): Promise<void> {
  const payload = readPayload(data);
  if (!payload) {
    worker.warn('push: a message that is not one of ours was passed over');
    return;
  }
  const seen = (await appWindows(worker)).filter((window) => window.visibilityState === 'visible');
  const page = seen.find((window) => window.focused) ?? seen[0];
  if (page) {
    page.postMessage(message(payload));
    return;
  }
  const icon = new URL(NOTIFICATION_ICON, worker.scope).href;
  await worker.showNotification(payload.text, { body: payload.body, tag: payload.tag, icon, badge: icon, lang: 'es-CO', data: payload });
}

/**
 * A tapped notification: it goes, and a page of the app comes up with its message: an open one (the focused one
 * first) is given the message and focused; with none, a page is opened whose address carries the message. The
 * message goes before the focus, which the browser may refuse.
 */
export async function onNotificationClick(worker: WorkerScope, notification: NotificationLike): Promise<void> {
  notification.close();
  const payload = readPayload(JSON.stringify(notification.data ?? null));
  const pages = await appWindows(worker);
  const page = pages.find((window) => window.focused) ?? pages[0];
  if (page) {
    if (payload) page.postMessage(message(payload));
    await page.focus().catch((error: unknown) => worker.warn(`push: the app's window was not focused: ${String(error)}`));
    return;
  }
  const url = payload ? openedPageUrl(worker.scope, payload) : worker.scope;
  await worker.openWindow(url).catch((error: unknown) => worker.warn(`push: the app's window was not opened: ${String(error)}`));
}
