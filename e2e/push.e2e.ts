/*
 * Checks what push messages do to an open page. The app first registers with the relay, and the
 * order is then placed under the mobileuuid this page keeps in localStorage, which ties its
 * updates to this page. After that the tests change the order or send a mass message through admin
 * calls and look for the question, the alert, the promotion or a reloaded list. Registration has
 * to be finished before the order is placed and changed.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, placeBandeja, test, type Service, type SignedIn } from './fixtures.ts';

const RESTAURANT = 'El Corrientazo de Doña Marta';

/** Signs the demo customer in and places one "Bandeja paisa" from this page's phone, so that its updates come to this page. */
async function placeOrderFromThisPhone(page: Page, service: Service, signIn: () => Promise<SignedIn>): Promise<void> {
  // The id is there only once the app has been opened, so callers run openApp first. The check
  // below stops the test on a missing id before an order is placed, and the mobileuuid! after it
  // rests on that.
  const mobileuuid = await page.evaluate(() => localStorage.getItem('mobileuuid'));
  expect(mobileuuid).toBeTruthy();
  // The attempt key is fixed because a test calls this helper no more than once.
  await placeBandeja(service, await signIn(), { mobileuuid: mobileuuid!, lunchDiscount: false, attemptKey: 'e2e-push-order-0001' });
}

/** Opens the app, which registers with the relay, places an order from this phone and starts again at home. */
async function homeWithAnOrder(page: Page, service: Service, openApp: () => Promise<void>, signIn: () => Promise<SignedIn>): Promise<void> {
  await openApp();
  // The page registered with the relay and reported itself.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mobile_credential_new'))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await placeOrderFromThisPhone(page, service, signIn);
  // localStorage outlives the reload, so the page keeps its phone id and credential while the app
  // starts with the customer signed in.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
}

test('an admin status change asks about the order and "Si" opens "Mis pedidos"; a mass message opens the promotion without asking', async ({
  page,
  service,
  openApp,
  signIn,
}) => {
  await homeWithAnOrder(page, service, openApp, signIn);

  const { orders } = (await service.admin('GET', 'orders')) as { orders: { id: number }[] };
  // This status change is what sends the message; the page itself is not touched between here and
  // the question.
  await service.admin('POST', `orders/${orders[0]!.id}`, { nstatus: 2, delivery_amount: 3000 });
  const confirm = page.getByRole('dialog', { name: 'Uno de tus pedidos se ha actualizado' });
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('¿Deseas ver la información ahora?');
  // A newer update while the first is unanswered brings no second confirm. The stream keeps the order of sending: once
  // a mass message sent after it has shown its promotion, the update has come too.
  await service.admin('POST', `orders/${orders[0]!.id}`, { nstatus: 3 });
  await service.admin('POST', 'push', { message: 'Después del cambio' });
  await expect(page.locator('[data-screen="view_promo"]')).toBeVisible();
  // Counts dialogs of any name, so a second question about status 3 would be caught even under
  // another title.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // The question was raised by status 2, but the list shows "En camino", which is status 3: the
  // screen shows the order as it stands now, not as it was when the question appeared.
  await confirm.getByRole('button', { name: 'Si' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: RESTAURANT })).toContainText('En camino');
  // Answering once is enough. No question about the second update was waiting behind the first.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Sent while the orders screen is showing, where the first mass message came on the start
  // screen; the promotion opens from both.
  await service.admin('POST', 'push', { message: 'Hoy 2x1 en hamburguesas' });
  await expect(page.locator('[data-screen="view_promo"]')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('on an iOS profile an order update shows its alert', async ({ page, service, openApp, signIn }) => {
  // The query picks the device profile. homeWithAnOrder is not used because it opens the app
  // without one, so the wait for the registration is repeated here.
  await openApp('?device=iOS:17.2');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mobile_credential_new'))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await placeOrderFromThisPhone(page, service, signIn);
  const { orders } = (await service.admin('GET', 'orders')) as { orders: { id: number }[] };
  await service.admin('POST', `orders/${orders[0]!.id}`, { nstatus: 4 });
  // On this profile the notice is an alertdialog closed with "OK", where the other tests get a
  // dialog with "Si" and "No".
  const alert = page.getByRole('alertdialog', { name: 'Yantaro' });
  await expect(alert).toContainText('Uno de tus pedidos se ha actualizado');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('an order update answered "Si" while the orders screen cannot be fetched shows the connection alert and leaves the start screen; the next "Si" opens it', async ({
  page,
  service,
  openApp,
  signIn,
}) => {
  await homeWithAnOrder(page, service, openApp, signIn);
  const lost = (route: { abort: () => Promise<void> }) => route.abort();
  // Set after the start screen is up and before any update is sent, so the first "Si" is what runs
  // into the missing script. Messages and service calls do not match the pattern and still arrive.
  await page.route('**/assets/orders-*.js', lost);

  const { orders } = (await service.admin('GET', 'orders')) as { orders: { id: number }[] };
  const update = page.getByRole('dialog', { name: 'Uno de tus pedidos se ha actualizado' });
  await service.admin('POST', `orders/${orders[0]!.id}`, { nstatus: 2, delivery_amount: 3000 });
  await update.getByRole('button', { name: 'Si' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Sin conexión' });
  await alert.getByRole('button', { name: 'OK' }).click();
  // Shows that the start screen not only remains but still reacts after the failed opening.
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  await expect(page.getByRole('button', { name: 'Ver restaurantes' })).toBeVisible();

  await page.unroute('**/assets/orders-*.js', lost);
  // The first question was used up by its "Si", so it takes another update to bring a new one. It
  // arrives on the screen behind "Pedir comida", and "Si" has to work from there too.
  await service.admin('POST', `orders/${orders[0]!.id}`, { nstatus: 3 });
  await update.getByRole('button', { name: 'Si' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: RESTAURANT })).toContainText('En camino');
});

test('an order update while "Mis pedidos" is showing reloads the list at once, and still asks about it', async ({ page, service, openApp, signIn }) => {
  await homeWithAnOrder(page, service, openApp, signIn);
  // Collects the list's loads: one for opening the screen, and one more that the update has to
  // cause.
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/load_client_orders/')) loads.push(request.url());
  });
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Pedidos del día' }).click();
  const row = page.getByRole('listitem').filter({ hasText: RESTAURANT });
  await expect(row).toContainText('Pedido recibido');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(loads).toHaveLength(1);

  const { orders } = (await service.admin('GET', 'orders')) as { orders: { id: number }[] };
  // The test never moves a clock, so the new status can reach the row in time only through the
  // message.
  await service.admin('POST', `orders/${orders[0]!.id}`, { nstatus: 2, delivery_amount: 3000 });
  // Long before the 30-second refresh.
  await expect(row).toContainText('En preparación');
  await expect(row).toContainText('$ 3.000');
  // Exactly one further load: the message reloads the list once, and the question on top of it
  // adds none.
  expect(loads).toHaveLength(2);
  const confirm = page.getByRole('dialog', { name: 'Uno de tus pedidos se ha actualizado' });
  await expect(confirm).toContainText('¿Deseas ver la información ahora?');
  await expectAccessible(page);
  // "No" only closes the question. The screen stays, and so does the status that the reload
  // brought.
  await confirm.getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();
  await expect(row).toContainText('En preparación');
});

test('a push message while "Mis repartidas" is showing reloads its cards at once', async ({ page, service, openApp, signIn }) => {
  await homeWithAnOrder(page, service, openApp, signIn);
  // homeWithAnOrder keeps its sign-in to itself, so this one supplies the customer id and the
  // token that the request below needs.
  const signedIn = await signIn();
  const asked = await service.api(
    'delivery/request/',
    {
      id_client: String(signedIn.client.id_client),
      source_name: 'Cliente',
      source_phone: '3001234567',
      id_delivery_service_type: '1',
      id_delivery_service_status: '1',
      address_source: 'Calle 48 # 27-35',
      sourceNeighborhood: 'Cabecera del Llano',
      sourceComplement: '',
      address_destination: 'Carrera 33 # 48-10',
      deliveryObservation: '',
      status: '3',
    },
    signedIn.client.token,
  );
  // Prints the whole answer of the service when the request is refused, since a bare false would
  // not tell why.
  expect(asked.success, JSON.stringify(asked)).toBe(true);
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Mis repartidas' }).click();
  const card = page.getByRole('listitem').filter({ hasText: 'Carrera 33 # 48-10' });
  await expect(card).toContainText('En breve recibira el valor del servicio');

  // The operator prices the quote, which sends no message; the order update that follows does.
  const { deliveries } = (await service.admin('GET', 'deliveries')) as { deliveries: { id_delivery_service: number }[] };
  await service.admin('POST', `deliveries/${deliveries[0]!.id_delivery_service}`, { id_delivery_service_status: 2, delivery_amount: 7000 });
  const { orders } = (await service.admin('GET', 'orders')) as { orders: { id: number }[] };
  // The message concerns the restaurant order and not the delivery, yet it makes the cards load
  // again, and that load brings the price set above.
  await service.admin('POST', `orders/${orders[0]!.id}`, { nstatus: 2, delivery_amount: 3000 });
  await expect(card).toContainText('Valor del servicio: $ 7.000');
  // With a price the card goes from waiting to asking: 7000 shows as "$ 7.000", and the customer
  // can now accept.
  await expect(card.getByRole('button', { name: 'Si, solicitar' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Uno de tus pedidos se ha actualizado' })).toBeVisible();
});
