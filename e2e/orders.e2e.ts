/*
 * Drives the "Mis pedidos" screen in a browser against a running service: orders are placed and
 * moved on through service calls, and the page is checked for what it then shows. The first test
 * replaces the page's clock, so it can bring on the periodic refresh itself. The other two abort
 * requests for the screen's script and follow how the app recovers. Every test opens the app,
 * signs in, places one order under its own attempt key and reloads, and goes on from the start
 * screen with its "Pedir comida" button.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, placeBandeja, test, type Service, type SignedIn } from './fixtures.ts';

const RESTAURANT = 'El Corrientazo de Doña Marta';

/** Lets toasts and overlays run out, so that what stays on screen is checked. */
async function quiet(page: Page): Promise<void> {
  // Works on the clock that page.clock.install() put in place and fires the timers that fall due
  // in these 8 seconds. They also count towards the 30-second refresh, so the first test subtracts
  // them later.
  await page.clock.runFor(8000);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/**
 * The values come in the order they stand on the page. Comparing them with an array checks their
 * number, order and text together, so one amount too many fails as well as a wrong one.
 */
const amounts = (page: Page) => page.getByRole('listitem').filter({ hasText: RESTAURANT }).getByRole('definition');

test('an order placed through the service shows on "Mis pedidos"; an admin move shows at the next 30-second refresh; back leads home', async ({
  page,
  service,
  openApp,
  signIn,
}) => {
  // Must come before the app opens, so that the page sets its refresh timer on this clock and
  // runFor can move it.
  await page.clock.install();
  await openApp();
  // signIn() is an argument here, so it has finished before the order is placed; the order needs
  // the signed-in customer.
  await placeBandeja(service, await signIn(), { mobileuuid: 'e2e-phone', lunchDiscount: true, attemptKey: 'e2e-order-attempt-0001' });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();

  // Listens only from here on, so that the counts below are the list's first load and its
  // refreshes, and nothing from the start of the app.
  const polls: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/load_client_orders/')) polls.push(request.url());
  });
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Pedidos del día' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();

  const row = page.getByRole('listitem').filter({ hasText: RESTAURANT });
  await expect(row.getByRole('heading', { level: 2, name: RESTAURANT })).toBeVisible();
  await expect(row).toContainText('Pedido recibido');
  await expect(row).toContainText(/Hora del pedido:\s*13:0\d/);
  // Price, discount and remainder: 15 % of 26.000 is 3.900, and 26.000 - 3.900 = 22.100. There is
  // no fourth amount while the delivery fee is still open.
  await expect(amounts(page)).toHaveText(['$ 26.000', '$ 3.900', '$ 22.100']);
  await expect(row.locator('s')).toHaveText('$ 26.000');
  await expect(row).toContainText('En breve recibirá el valor del envío');
  await expect(page.getByText(/Nota: Si necesitas ayuda/)).toContainText('(Equipo de Yantaro)');
  // The support number calls it.
  const phone = page.getByRole('link', { name: '607 697 0000' });
  await expect(phone).toHaveAttribute('href', 'tel:6076970000');
  expect((await phone.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  // One request means that opening the screen loaded the list once and that no refresh has fired
  // yet.
  expect(polls).toHaveLength(1);
  await quiet(page);
  await expectAccessible(page);
  const backBox = await page.getByRole('button', { name: 'Atrás' }).boundingBox();
  // Takes the shorter side, so a button of 60 by 40 would fail at 40.
  expect(Math.min(backBox!.width, backBox!.height)).toBeGreaterThanOrEqual(44);

  const { orders } = (await service.admin('GET', 'orders')) as { orders: { id: number; nstatus: number }[] };
  // Exactly one order, still at the first status. The orders[0]! below rests on this.
  expect(orders.map((o) => o.nstatus)).toEqual([1]);
  await service.admin('POST', `orders/${orders[0]!.id}`, { nstatus: 2, delivery_amount: 3000 });
  // Nothing changes before the refresh: the screen learns of it only by asking again.
  await expect(row).toContainText('Pedido recibido');
  // quiet() already ran 8 of the 30 seconds, so 22 more reach the refresh.
  await page.clock.runFor(30_000 - 8000);
  await expect(row).toContainText('En preparación');
  await expect(row).toContainText(/Última actualización:\s*13:0\d/);
  // The fee joins as a fourth amount; the third stays 22.100 and does not take it in.
  await expect(amounts(page)).toHaveText(['$ 26.000', '$ 3.900', '$ 22.100', '$ 3.000']);
  await expect(row).not.toContainText('En breve recibirá el valor del envío');
  expect(polls).toHaveLength(2);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page);

  await service.admin('POST', `orders/${orders[0]!.id}`, { nstatus: 4, reason: 'El restaurante se quedó sin gas.' });
  // A full interval this time, because the clock has not been moved since the last refresh.
  await page.clock.runFor(30_000);
  await expect(row).toContainText('Cancelado');
  await expect(row).toContainText('El restaurante se quedó sin gas.');
  // A cancelled order lists no amounts. The row itself was found just above, so the zero does not
  // come from a missing row.
  await expect(amounts(page)).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
});

/** The demo customer, with an order placed through the service, at home. */
async function homeWithAnOrder(page: Page, service: Service, openApp: () => Promise<void>, signIn: () => Promise<SignedIn>, attemptKey: string): Promise<void> {
  await openApp();
  await placeBandeja(service, await signIn(), { mobileuuid: 'e2e-phone', lunchDiscount: false, attemptKey });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

test('the orders screen whose code cannot be fetched leaves the start screen working under the connection alert; a later try opens it', async ({
  page,
  service,
  openApp,
  signIn,
}) => {
  await homeWithAnOrder(page, service, openApp, signIn, 'e2e-order-attempt-0002');

  // Kept in a constant because unroute below needs the same function to take the handler away.
  const lost = (route: { abort: () => Promise<void> }) => route.abort();
  // Matches just the script of the orders screen. Calls to the service still go through, so the
  // app is not really offline.
  await page.route('**/assets/orders-*.js', lost);
  const menu = page.getByRole('dialog', { name: 'Menú' });
  const openOrders = async () => {
    await page.getByRole('button', { name: 'Menú' }).click();
    await menu.getByRole('button', { name: 'Pedidos del día' }).click();
  };
  await openOrders();
  const alert = page.getByRole('alertdialog', { name: 'Sin conexión' });
  await expect(alert).toContainText('Hay un problema con tu conexión de internet. Inténtalo de nuevo más tarde.');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The customer is where they were, on the start screen with its side menu open, and it still works.
  await expect(menu).toBeVisible();
  await page.mouse.click(340, 400); // on the dimming layer, right of the bar
  await expect(menu).toBeHidden();
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  await expect(page.getByRole('combobox', { name: '¿Qué te apetece comer?' })).toBeVisible();
  // The browser's own back, where the end of the test uses the button in the banner.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();

  await page.unroute('**/assets/orders-*.js', lost);
  await openOrders();
  await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: RESTAURANT })).toContainText('Pedido recibido');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page);
  // Back from there still leads to the start screen.
  await page.getByRole('banner').getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
});

test('when a later try fails again although the app can be reached, the page starts again on the orders screen, signed in', async ({
  page,
  service,
  openApp,
  signIn,
}) => {
  await homeWithAnOrder(page, service, openApp, signIn, 'e2e-order-attempt-0003');
  // As a browser that keeps a failed module load for the life of the page: every fetch of the screen's code fails
  // until the page loads again.
  let loads = 0;
  // Added after the reload in homeWithAnOrder, so loads counts only the times the page starts
  // again from here on.
  page.on('load', () => loads++);
  await page.route('**/assets/orders-*.js', (route) => (loads === 0 ? route.abort() : route.continue()));
  const menu = page.getByRole('dialog', { name: 'Menú' });
  await page.getByRole('button', { name: 'Menú' }).click();
  await menu.getByRole('button', { name: 'Pedidos del día' }).click();
  await page.getByRole('alertdialog', { name: 'Sin conexión' }).getByRole('button', { name: 'OK' }).click();
  // The side menu is still open after the alert, so the entry can be pressed again without opening
  // the menu first.
  await menu.getByRole('button', { name: 'Pedidos del día' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: RESTAURANT })).toContainText('Pedido recibido');
  // The app started itself again once. None would mean the failed load was overcome in place, more
  // would mean it kept restarting.
  expect(loads).toBe(1);
  // With no stored customer the fallback is an empty object, so the check fails on an undefined
  // value and not on an error inside the page.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('client') ?? '{}').email)).toBe('cliente@yantaro.co');
  await page.getByRole('banner').getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
});
