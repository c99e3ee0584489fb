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
  /** Resolves once the worker no longer counts a page of the app among its windows (a closed page leaves it a moment later). */
  appClosed(): Promise<void>;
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
    async appClosed() {
      const worker = context.serviceWorkers().at(-1) ?? (await context.waitForEvent('serviceworker'));
      await expect
        .poll(() =>
          worker.evaluate(async () => {
            const scope = self as unknown as { clients: { matchAll(options: object): Promise<{ url: string }[]> } };
            const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
            return windows.filter(({ url }) => ['/', '/index.html'].includes(new URL(url).pathname)).length;
          }),
        )
        .toBe(0);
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

/**
 * A tap on the notification tagged `tag`, as far as a test can give one: its event dispatched in the worker. What the
 * worker then asked for: windows of the app opened, and windows focused (the browser refuses both to a script's event).
 */
async function tap(worker: Worker, tag: string): Promise<{ opened: string[]; focused: string[] }> {
  return worker.evaluate(async (tag) => {
    interface Scope extends EventTarget {
      clients: { openWindow(url: string): Promise<unknown> };
      registration: { getNotifications(): Promise<Notification[]> };
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      WindowClient: { prototype: { focus(): Promise<unknown>; url: string } };
    }
    const scope = self as unknown as Scope;
    const asked = { opened: [] as string[], focused: [] as string[] };
    scope.clients.openWindow = (url: string) => (asked.opened.push(url), Promise.resolve(null));
    const focus = scope.WindowClient.prototype.focus;
    scope.WindowClient.prototype.focus = function (this: { url: string }) {
      asked.focused.push(this.url);
      return focus.call(this);
    };
    const shown = (await scope.registration.getNotifications()).find((notification) => notification.tag === tag);
    if (!shown) throw new Error(`no notification tagged ${tag}`);
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
    for (let i = 0; i < 250 && asked.opened.length + asked.focused.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    return asked;
  }, tag);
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

test('with no page of the app open, an order update and a mass message show their notifications, and a tap opens the app, which asks once', async ({
  page,
  context,
  service,
  openApp,
  signIn,
  phone,
}) => {
  const order = await subscribedPhone(page, service, openApp, signIn);
  await page.close();
  await phone.appClosed();
  await service.admin('POST', `orders/${order}`, { nstatus: 2, delivery_amount: 3000 });
  await expect.poll(() => phone.received().map((payload) => payload.kind)).toEqual(['order update']);
  await service.admin('POST', 'push', { message: 'Hoy 2x1 en hamburguesas' });
  await expect.poll(() => phone.received().map((payload) => payload.kind)).toEqual(['order update', 'mass']);
  for (const payload of phone.received()) await phone.deliver(payload);
  await expect
    .poll(async () => (await phone.notifications()).sort((a, b) => a.tag.localeCompare(b.tag)))
    .toEqual([
      { title: 'Uno de tus pedidos se ha actualizado', body: 'Toca para ver tus pedidos de hoy.', tag: 'pedido' },
      { title: 'Hoy 2x1 en hamburguesas', body: '', tag: 'promocion' },
    ]);

  // The worker asks the browser to open the app's page, with the message in its address; the notification goes.
  const { opened, focused } = await tap(await phone.worker(), 'pedido');
  expect(focused).toEqual([]);
  expect(opened).toHaveLength(1);
  expect(new URL(opened[0]!).pathname).toBe('/');
  await expect.poll(async () => (await phone.notifications()).map((notification) => notification.tag)).toEqual(['promocion']);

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

test('a tap with a page of the app open focuses it and hands it the message, which it handles once', async ({
  page,
  context,
  service,
  openApp,
  signIn,
  phone,
}) => {
  const order = await subscribedPhone(page, service, openApp, signIn);
  await page.close();
  await phone.appClosed();
  await service.admin('POST', `orders/${order}`, { nstatus: 2, delivery_amount: 3000 });
  await expect.poll(() => phone.received().length).toBe(1);
  await phone.deliver(phone.received()[0]!);
  await expect.poll(async () => (await phone.notifications()).length).toBe(1);

  // The app is opened meanwhile: its stream brings the update, and it asks.
  const app = await context.newPage();
  await app.goto(service.url);
  await expect(orderUpdate(app)).toBeVisible();
  const { opened, focused } = await tap(await phone.worker(), 'pedido');
  expect({ opened, focused: focused.map((url) => new URL(url).pathname) }).toEqual({ opened: [], focused: ['/'] });
  // The worker's message came before the focus; a mass message sent now comes after it.
  await service.admin('POST', 'push', { message: 'Después del toque' });
  await expect(app.locator('[data-screen="view_promo"]')).toBeVisible();
  await expect(app.getByRole('dialog')).toHaveCount(1);
  await expect(orderUpdate(app)).toBeVisible();
});

test('with the app in sight, the worker hands it the message: no notification, and the question at once', async ({ page, service, openApp, signIn, phone }) => {
  const order = await subscribedPhone(page, service, openApp, signIn);
  // The page's own stream is cut, so that only the worker can bring the message.
  let streams = 0;
  await page.route('**/push/stream', (route) => {
    streams += 1;
    return route.abort();
  });
  await page.reload();
  await expect.poll(() => streams).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();

  await service.admin('POST', `orders/${order}`, { nstatus: 2, delivery_amount: 3000 });
  await expect.poll(() => phone.received().length).toBe(1);
  await phone.deliver(phone.received()[0]!);
  await expect(orderUpdate(page)).toContainText('¿Deseas ver la información ahora?');
  expect(await phone.notifications()).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(1);
});

test("after sign-out the phone gets none of the customer's messages", async ({ page, service, openApp, signIn, phone }) => {
  const order = await subscribedPhone(page, service, openApp, signIn);
  await page.getByRole('banner').getByRole('button', { name: 'Atrás' }).click();
  await openSideMenuEntry(page, 'Cerrar sesión');
  const loggedOut = page.waitForResponse((response) => response.url().endsWith('/api/logout/'));
  await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'SI' }).click();
  expect((await loggedOut).ok()).toBe(true);

  await service.admin('POST', `orders/${order}`, { nstatus: 2, delivery_amount: 3000 });
  // A mass message still goes to every phone; once it has come, the update would have come before it.
  await service.admin('POST', 'push', { message: 'Para todos' });
  await expect.poll(() => phone.received().map((payload) => payload.kind)).toEqual(['mass']);
});

/** Places an order of three garlic breads at the pizzeria through the app's screens. */
async function placeFromTheApp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  await page.getByRole('button', { name: 'Ver restaurantes' }).click();
  await page
    .getByRole('article', { name: /^Pizzería Nonna Lucía/ })
    .getByRole('button', { name: /Costo de envío/ })
    .click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const bread = page.getByRole('region', { name: 'Entradas', exact: true }).getByRole('button', { name: '6 unidades $ 9.000' });
  for (const count of [1, 2, 3]) {
    await bread.click();
    await expect(page.getByRole('button', { name: /Ver mi pedido/ })).toHaveText(`Ver mi pedido (${count})`);
  }
  await page.getByRole('button', { name: /Ver mi pedido/ }).click();
  await page.getByRole('dialog', { name: 'Resumen del pedido' }).getByRole('button', { name: 'Efectuar pedido' }).click();
  await page.getByRole('dialog', { name: 'Confirmación de pedido' }).getByRole('button', { name: 'SI' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Pedido efectuado' })).toBeVisible();
}

const offer = (page: Page) => page.getByRole('region', { name: '¿Quieres que te avisemos cuando tu pedido cambie?' });
/** The screen has decided that it offers nothing. */
const noOffer = (page: Page) => expect(page.locator('[data-push-offer="none"]')).toHaveCount(1);

test('the offer comes after the first order placed from this phone, never on the first screen, and not again after "Ahora no"', async ({
  page,
  openApp,
  signIn,
}) => {
  await openApp();
  await signIn();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
  await expect(offer(page)).toHaveCount(0);
  await openSideMenuEntry(page, 'Mis datos');
  await noOffer(page);
  await expect(offer(page)).toHaveCount(0);
  await page.getByRole('banner').getByRole('button', { name: 'Atrás' }).click();

  await placeFromTheApp(page);
  await expect(offer(page)).toBeVisible();
  await expect(offer(page).getByRole('button', { name: 'Sí, avisarme' })).toBeVisible();
  await expectAccessible(page);
  await offer(page).getByRole('button', { name: 'Ahora no' }).click();
  await expect(offer(page)).toHaveCount(0);

  await page.getByRole('banner').getByRole('button', { name: 'Atrás' }).click();
  await openSideMenuEntry(page, 'Mis datos');
  await noOffer(page);
  await expect(notices(page)).not.toBeChecked();
  await expect(offer(page)).toHaveCount(0);
});

test('"Sí, avisarme" on the profile asks the browser and turns the switch on', async ({ page, service, openApp, signIn, phone }) => {
  await openApp();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mobile_credential_new'))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await installed(page);
  const mobileuuid = await page.evaluate(() => localStorage.getItem('mobileuuid'));
  await placeBandeja(service, await signIn(), { mobileuuid: mobileuuid!, lunchDiscount: false, attemptKey: 'e2e-web-push-0002' });
  // What the orders screen remembers once it has shown an order placed here.
  await page.evaluate(() => localStorage.setItem('order_from_phone', 'true'));
  await page.reload();
  await openSideMenuEntry(page, 'Mis datos');
  await expect(offer(page)).toBeVisible();
  await expectAccessible(page);
  await offer(page).getByRole('button', { name: 'Sí, avisarme' }).click();
  await expect(offer(page)).toHaveCount(0);
  await expect(notices(page)).toBeEnabled();
  await expect(notices(page)).toBeChecked();
  await expectAccessible(page);

  // Off again: the relay forgets the phone, and the next message reaches no subscription.
  const removed = page.waitForResponse((response) => response.url().endsWith('/push/subscription') && response.request().method() === 'DELETE');
  await notices(page).uncheck();
  expect((await removed).status()).toBe(200);
  await expect(notices(page)).toBeEnabled();
  await expect(notices(page)).not.toBeChecked();
  await service.admin('POST', 'push', { message: 'Para nadie' });
  const { orders } = (await service.admin('GET', 'orders')) as { orders: { id: number }[] };
  await service.admin('POST', `orders/${orders[0]!.id}`, { nstatus: 4, reason: 'Sin ingredientes' });
  // The stream still brings what the relay keeps for the phone.
  await expect(orderUpdate(page)).toBeVisible();
  expect(phone.received()).toEqual([]);
});

const promotion = (page: Page) => expect(page.locator('[data-screen="view_promo"]')).toBeVisible();
const iosAlert = (page: Page) => expect(page.getByRole('alertdialog', { name: 'Yantaro' })).toContainText('Por el canal de siempre');

for (const { name, script, query, text, arrived } of [
  { name: 'a browser without Web Push', script: 'delete window.PushManager;', query: '', text: 'Tu navegador no permite avisos', arrived: promotion },
  {
    name: 'notifications blocked in the browser',
    script: "Object.defineProperty(Notification, 'permission', { get: () => 'denied' });",
    query: '',
    text: 'Los avisos están bloqueados en los ajustes del navegador',
    arrived: promotion,
  },
  {
    name: "an iPhone's browser tab",
    script: '',
    query: '?device=iOS:17.2',
    text: 'Tu navegador no permite avisos En iPhone, añade Yantaro a tu pantalla de inicio para recibirlos.',
    arrived: iosAlert,
  },
]) {
  test(`${name}: the profile's switch is off and says why, and the stream brings the messages as before`, async ({
    page,
    context,
    service,
    openApp,
    signIn,
  }) => {
    if (script) await context.addInitScript(script);
    await openApp(query);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mobile_credential_new'))).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const mobileuuid = await page.evaluate(() => localStorage.getItem('mobileuuid'));
    await placeBandeja(service, await signIn(), { mobileuuid: mobileuuid!, lunchDiscount: false, attemptKey: 'e2e-web-push-0003' });
    await page.evaluate(() => localStorage.setItem('order_from_phone', 'true'));
    await page.reload();
    await openSideMenuEntry(page, 'Mis datos');
    await expect(notices(page)).toBeDisabled();
    await expect(notices(page)).not.toBeChecked();
    await expect(page.locator('#push-switch-why')).toHaveText(text);
    await noOffer(page);
    await expect(offer(page)).toHaveCount(0);
    await expectAccessible(page);

    await service.admin('POST', 'push', { message: 'Por el canal de siempre' });
    await arrived(page);
  });
}
