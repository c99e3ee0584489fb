// The script the offline worker imports (vite.config.ts builds it on its own as push-worker.js): the worker's push
// and notification handlers, bound to its global scope.
import { onNotificationClick, onPush, type NotificationLike, type WindowLike, type WorkerScope } from './worker.ts';

// The few members of a service worker's global scope used here; the app's type check knows the page's, not a worker's.
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  notification: NotificationLike;
}
interface ServiceWorkerScopeLike {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

const sw = self as unknown as ServiceWorkerScopeLike;

const worker: WorkerScope = {
  get scope() {
    return sw.registration.scope;
  },
  // Pages the worker does not control yet (opened before it was installed) are the app's pages too.
  windows: () => sw.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => sw.clients.openWindow(url),
  showNotification: (title, options) => sw.registration.showNotification(title, options),
  warn: (text) => console.warn(text),
};

/** Keeps the worker alive until `work` ends; an event made by a script (not the browser) cannot be waited on. */
function keepAlive(event: ExtendableEventLike, work: Promise<void>): void {
  const logged = work.catch((error: unknown) => worker.warn(`push: ${event.type} failed: ${String(error)}`));
  try {
    event.waitUntil(logged);
  } catch {
    // Dispatched by a script: the work runs on all the same.
  }
}

sw.addEventListener('push', (event) => {
  let data: string | null;
  try {
    data = event.data?.text() ?? null;
  } catch {
    data = null;
  }
  keepAlive(event, onPush(worker, data));
});

sw.addEventListener('notificationclick', (event) => keepAlive(event, onNotificationClick(worker, event.notification)));
