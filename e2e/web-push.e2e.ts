import type { BrowserContext, Page, Worker } from '@playwright/test';
import type { WebPushPayload, WebPushSubscription } from '../common/web-push.ts';
import { startTestPushService, type TestPushService, type TestSubscription } from '../server/test/push-services.ts';
import { expect, expectAccessible, placeBandeja, test as base, type Service, type SignedIn } from './fixtures.ts';

// Chromium cannot reach its own push service here: the page's subscriptions are made by the tests' push service, which
// decrypts what the service sends it, and the test hands that to the worker as the browser's push service would.
const test = base.extend<{ pushService: TestPushService; phone: Phone }>({
  // Playwright reads what a fixture needs from its first parameter's pattern: this one needs nothing.
  // eslint-disable-next-line no-empty-pattern
  pushService: async ({}, use) => {
    const pushService = await startTestPushService();
    await use(pushService);
    await pushService.close();
  },
  serviceEnv: async ({ pushService }, use) => use({ YANTARO_PUSH_SERVICE_TEST_ORIGINS: pushService.origin }),
  phone: async ({ context, pushService, service }, use) => use(await phoneOf(context, pushService, service)),
});

// These tests are about the worker, which every other browser test but the offline ones keeps out.
test.use({ serviceWorkers: 'allow' });

/** Stands in for the browser's push manager: subscriptions of the tests' push service, kept in the page's storage. */
const FAKE_PUSH_MANAGER = `(() => {
  const KEPT = 'e2e_push_subscription';
  const base64url = (key) => {
    if (typeof key === 'string') return key;
    const bytes = new Uint8Array(key instanceof ArrayBuffer ? key : key.buffer);
    return btoa(String.fromCharCode(...bytes)).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  };
  const subscriptionOf = (json) => ({
    endpoint: json.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true },
    getKey: () => null,
    toJSON: () => json,
    unsubscribe: async () => (localStorage.removeItem(KEPT), true),
  });
  PushManager.prototype.subscribe = async function (options) {
    const json = await window.e2eSubscribe(base64url(options.applicationServerKey));
    localStorage.setItem(KEPT, JSON.stringify(json));
    return subscriptionOf(json);
  };
  PushManager.prototype.getSubscription = async function () {
    const kept = localStorage.getItem(KEPT);
    return kept ? subscriptionOf(JSON.parse(kept)) : null;
  };
})();`;

interface Phone {
  /** Everything the tests' push service took for this phone's subscriptions, decrypted, in order. */
  received(): WebPushPayload[];
  /** Hands `payload` to the app's worker as the browser's push service would. */
  deliver(payload: WebPushPayload): Promise<void>;
  /** The app's worker, running. */
  worker(): Promise<Worker>;
  /** A page of the origin that is not the app: the notifications the worker shows now, read from there. */
  notifications(): Promise<{ title: string; body: string; tag: string }[]>;
}

async function phoneOf(context: BrowserContext, pushService: TestPushService, service: Service): Promise<Phone> {
  await context.grantPermissions(['notifications'], { origin: service.url });
  const made: TestSubscription[] = [];
  await context.exposeBinding('e2eSubscribe', async (_source, key: string): Promise<WebPushSubscription> => {
    const subscription = await pushService.subscribe(key);
    made.push(subscription);
    return subscription.subscription;
  });
  await context.addInitScript(FAKE_PUSH_MANAGER);
  // The page outside the app, which the test keeps open for its own reads.
  let outside: Page | undefined;
  const outsidePage = async () => {
    if (!outside || outside.isClosed()) {
      outside = await context.newPage();
      await outside.goto(`${service.url}/push/key`);
    }
    return outside;
  };
  return {
    received: () => made.flatMap((subscription) => subscription.received()),
    async deliver(payload) {
      const page = await outsidePage();
      const cdp = await context.newCDPSession(page);
      const registrations = new Map<string, string>();
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
        for (const registration of updated) {
          if (registration.isDeleted) registrations.delete(registration.scopeURL);
          else registrations.set(registration.scopeURL, registration.registrationId);
        }
      });
      await cdp.send('ServiceWorker.enable');
      await expect.poll(() => registrations.get(`${service.url}/`)).toBeTruthy();
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: service.url,
        registrationId: registrations.get(`${service.url}/`)!,
        data: JSON.stringify(payload),
      });
      await cdp.detach();
    },
    async worker() {
      return context.serviceWorkers().at(-1) ?? (await context.waitForEvent('serviceworker'));
    },
    async notifications() {
      const page = await outsidePage();
      return page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const shown = (await registration?.getNotifications()) ?? [];
        return shown.map((notification) => ({ title: notification.title, body: notification.body, tag: notification.tag }));
      });
    },
  };
}

/** Waits until the page's worker is the active one. */
async function installed(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)).toBe('activated');
}

async function openSideMenuEntry(page: Page, entry: string): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: entry }).click();
}

const orderUpdate = (page: Page) => page.getByRole('dialog', { name: 'Uno de tus pedidos se ha actualizado' });
const notices = (page: Page) => page.getByRole('switch', { name: 'Avisos de mis pedidos' });

/**
 * The app opened on this phone, its worker installed, the customer signed in with an order placed from this phone,
 * and the notices turned on at the profile's switch.
 */
async function subscribedPhone(page: Page, service: Service, openApp: () => Promise<void>, signIn: () => Promise<SignedIn>): Promise<number> {
  await openApp();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mobile_credential_new'))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await installed(page);
  const mobileuuid = await page.evaluate(() => localStorage.getItem('mobileuuid'));
  await placeBandeja(service, await signIn(), { mobileuuid: mobileuuid!, lunchDiscount: false, attemptKey: 'e2e-web-push-0001' });
  await page.reload();
  await openSideMenuEntry(page, 'Mis datos');
  await expect(notices(page)).not.toBeChecked();
  await notices(page).check();
  // Done once the relay has answered: the switch takes presses again and shows what came of it.
  await expect(page.getByRole('status').filter({ hasText: 'Te avisaremos cuando tu pedido cambie' })).toBeVisible();
  await expect(notices(page)).toBeEnabled();
  await expect(notices(page)).toBeChecked();
  const { orders } = (await service.admin('GET', 'orders')) as { orders: { id: number }[] };
  return orders[0]!.id;
}

test('with no page of the app open, an order update shows its notification, and a tap opens the app, which asks once', async ({
  page,
  context,
  service,
  openApp,
  signIn,
  phone,
}) => {
  const order = await subscribedPhone(page, service, openApp, signIn);
  await page.close();
  await service.admin('POST', `orders/${order}`, { nstatus: 2, delivery_amount: 3000 });
  await expect.poll(() => phone.received().map((payload) => payload.kind)).toEqual(['order update']);
  const [update] = phone.received();
  await phone.deliver(update!);
  await expect
    .poll(() => phone.notifications())
    .toEqual([{ title: 'Uno de tus pedidos se ha actualizado', body: 'Toca para ver tus pedidos de hoy.', tag: 'pedido' }]);

  // A test cannot tap: the tap's event is dispatched in the worker, which asks to open the app's page.
  const worker = await phone.worker();
  const opened = await worker.evaluate(async () => {
    const scope = self as unknown as {
      clients: { openWindow(url: string): Promise<unknown> };
      registration: { getNotifications(): Promise<Notification[]> };
    } & EventTarget;
    const asked: string[] = [];
    scope.clients.openWindow = (url: string) => (asked.push(url), Promise.resolve(null));
    const [shown] = await scope.registration.getNotifications();
    const NotificationEventOfWorker = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event })
      .NotificationEvent;
    scope.dispatchEvent(new NotificationEventOfWorker('notificationclick', { notification: shown! }));
    for (let i = 0; i < 100 && asked.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    return asked;
  });
  expect(opened).toHaveLength(1);
  expect(new URL(opened[0]!).pathname).toBe('/');
  await expect.poll(() => phone.notifications()).toEqual([]);

  // What the browser opens for the tap: the app, which asks once about the order, though its stream brings the update too.
  const app = await context.newPage();
  await app.goto(opened[0]!);
  await expect(orderUpdate(app)).toContainText('¿Deseas ver la información ahora?');
  expect(new URL(app.url()).search).toBe('');
  await expectAccessible(app);
  await orderUpdate(app).getByRole('button', { name: 'Si' }).click();
  await expect(app.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();
  // Once a mass message sent after it has opened the promotion, the stream has brought the update too.
  await service.admin('POST', 'push', { message: 'Después del aviso' });
  await expect(app.locator('[data-screen="view_promo"]')).toBeVisible();
  await expect(app.getByRole('dialog')).toHaveCount(0);
});
