/*
 * Plays the courier service from both ends: the customer works in the browser, while the
 * operator's price is set through the service's admin calls. The tests go from the home tile to
 * the request screen, through a confirmation dialog, and on to "Mis repartidas", where one card
 * follows the request through its states. The page clock is installed before the app opens, so
 * toasts and refreshes are run forward instead of waited for. A request counter, started before
 * the first button that could send, shows what really left the page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, test, type Service, type SignedIn } from './fixtures.ts';

const DESTINATION = 'Carrera 33 # 48-10 oficina 5';

/** The demo customer signed in with the saved Bucaramanga address (a courier city): the home screen with its tiles. */
async function signedInAtHome(page: Page, openApp: (query?: string) => Promise<void>, signIn: () => Promise<SignedIn>): Promise<void> {
  // Installed before the app opens, so that the timers the app sets run on this clock and the
  // later runFor calls can fire them.
  await page.clock.install();
  await openApp();
  await signIn();
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
}

/** Lets toasts and overlays run out (a toast lives 7 s), so that what stays on screen is checked. */
async function quiet(page: Page): Promise<void> {
  // One second more than a toast's life. runFor fires the timers that fall due on the way, so a
  // refresh may run too, which is why the progress bar is also awaited.
  await page.clock.runFor(8000);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** Counts the courier requests the page sends. */
function courierRequestsSent(page: Page): () => number {
  // Counting starts at this call; earlier requests are missed. Playwright reports a request when
  // it is issued, so one that fails afterwards still counts.
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/delivery/request/')) sent++;
  });
  // Hands back a reader and not a number, so that a test can compare the count at several moments,
  // such as 0 after a refused attempt and 1 after a confirmed one.
  return () => sent;
}

/** Asks for a quote to DESTINATION from the request screen and waits for "Mis repartidas". */
async function askQuote(page: Page): Promise<Locator> {
  await page.getByLabel('Dirección de entrega').fill(DESTINATION);
  await page.getByLabel('Observación (opcional)').fill('Sobre de manila');
  await page.getByRole('button', { name: 'Cotizar' }).click();
  // A plain string name matches any part of a button's name, ignoring case, so the short "SI" is
  // looked up inside its dialog only.
  await page.getByRole('dialog', { name: 'Confirmación de cotización' }).getByRole('button', { name: 'SI' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mis repartidas' })).toBeVisible();
  // A locator is resolved again at each use, so the returned card keeps following the request as
  // its text changes. It needs one item with this destination; two would make the text checks fail
  // as ambiguous.
  const card = page.getByRole('listitem').filter({ hasText: DESTINATION });
  await expect(card).toContainText('En breve recibira el valor del servicio');
  return card;
}

/** The operator prices the newest courier request. */
async function priceNewest(service: Service, amount: number): Promise<void> {
  // Relies on the service listing the newest request first. The request must already exist: with
  // an empty list, reading the id throws.
  const { deliveries } = (await service.admin('GET', 'deliveries')) as { deliveries: { id_delivery_service: number }[] };
  await service.admin('POST', `deliveries/${deliveries[0]!.id_delivery_service}`, { id_delivery_service_status: 2, delivery_amount: amount });
}

test('a quote asked from the courier tile is priced, shows within the next refresh, and is accepted', async ({ page, service, openApp, signIn }) => {
  await signedInAtHome(page, openApp, signIn);
  const sent = courierRequestsSent(page);
  await page.getByRole('button', { name: 'Servicio de Domiciliario' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Servicio de Domiciliario' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Bucaramanga Calle/ })).toBeVisible();
  await expect(page.getByLabel('Tipo de servicio')).toHaveValue('1');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByText('sin conexion a internet...')).toHaveCount(0);
  await expectAccessible(page);

  // The address is still empty here, so the click must end in the alert, put the focus back in the
  // field and send nothing.
  await page.getByRole('button', { name: 'Cotizar' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Información de cotización' });
  await expect(alert).toContainText('Para poder realizar una cotización debes digitar la dirección de entrega');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByLabel('Dirección de entrega')).toBeFocused();
  expect(sent()).toBe(0);

  const card = await askQuote(page);
  expect(sent()).toBe(1);
  // Checked before quiet(), which runs the clock past the toast's life and would take it away.
  await expect(page.getByRole('status').filter({ hasText: 'En breve recibirás el valor del servicio' })).toBeVisible();
  await expect(card).toContainText('Calle 48 # 27-35 Apto 502 Torre 2 Br Cabecera del Llano');
  await expect(card).toContainText('Observación: Sobre de manila');
  await quiet(page);
  await expectAccessible(page);

  await priceNewest(service, 6500);
  // The price was set behind the page's back. No reload follows, so the card can learn of it only
  // from a refresh within these 30 seconds.
  await page.clock.runFor(30_000);
  await expect(card).toContainText('¿Deseas solicitar el servicio?');
  await expect(card).toContainText('Valor del servicio: $ 6.500');
  await quiet(page);
  await expectAccessible(page);

  await card.getByRole('button', { name: 'Si, solicitar' }).click();
  await expect(card).toContainText('En breve recibira una respuesta');
  // With no button left on the card, the same quote cannot be answered twice.
  await expect(card.getByRole('button')).toHaveCount(0);

  // The back action returns to the start screen.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('button', { name: 'Servicio de Domiciliario' })).toBeVisible();
});

test('a declined quote shows "Servicio Cancelado"', async ({ page, service, openApp, signIn }) => {
  await signedInAtHome(page, openApp, signIn);
  await page.getByRole('button', { name: 'Servicio de Domiciliario' }).click();
  const card = await askQuote(page);
  await priceNewest(service, 8000);
  await page.clock.runFor(30_000);
  await card.getByRole('button', { name: 'No, gracias' }).click();
  await expect(card).toContainText('Servicio Cancelado');
  // The price stays on the card after the refusal; the amount 8000 reads as "$ 8.000".
  await expect(card).toContainText('Valor del servicio: $ 8.000');
  await expect(page.getByRole('status').filter({ hasText: 'Servicio cancelado.' })).toBeVisible();
});

test('"Solicitar" answered "SI" offline shows the connection alert; back online "Solicitar" and "Cotizar" ask again and send', async ({
  page,
  context,
  openApp,
  signIn,
}) => {
  await signedInAtHome(page, openApp, signIn);
  const sent = courierRequestsSent(page);
  await page.getByRole('button', { name: 'Servicio de Domiciliario' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Servicio de Domiciliario' })).toBeVisible();
  // Lets the screen finish loading first, so that the offline part tests the button and not an
  // interrupted load.
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Solicitar' }).click();
  await page.getByRole('dialog', { name: 'Confirmación de solicitud' }).getByRole('button', { name: 'SI' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Sin conexión' });
  await expect(alert).toContainText('Hay un problema con tu conexión de internet.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Zero means that the request was not even issued offline, since a failed attempt would have
  // been counted.
  expect(sent()).toBe(0);

  await context.setOffline(false);
  await expect(page.getByText('sin conexion a internet...')).toBeHidden();
  await page.getByRole('button', { name: 'Solicitar' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirmación de solicitud' });
  await expect(confirm).toContainText('¿Está seguro que desea solicitar un domiciliario?');
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'NO' }).click();
  await askQuote(page);
  // One request in all: neither the offline "SI" nor the "NO" sent anything, only the quote did.
  expect(sent()).toBe(1);
});

test('a request sent while the requests screen cannot be fetched leaves both buttons working: the next one opens "Mis repartidas"', async ({
  page,
  openApp,
  signIn,
}) => {
  await signedInAtHome(page, openApp, signIn);
  const sent = courierRequestsSent(page);
  // Kept in a constant because unroute below needs the same function to remove this handler.
  const lost = (route: { abort: () => Promise<void> }) => route.abort();
  // Set before the tile is pressed, so that no earlier load of the script can slip through. Only
  // this script is blocked; the courier request itself still reaches the service.
  await page.route('**/assets/deliveries-*.js', lost);
  await page.getByRole('button', { name: 'Servicio de Domiciliario' }).click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await page.getByRole('button', { name: 'Solicitar' }).click();
  await page.getByRole('dialog', { name: 'Confirmación de solicitud' }).getByRole('button', { name: 'SI' }).click();
  await page.getByRole('alertdialog', { name: 'Sin conexión' }).getByRole('button', { name: 'OK' }).click();
  // The alert speaks of the connection, yet the request did go out: what failed was fetching the
  // next screen.
  expect(sent()).toBe(1);
  await expect(page.getByRole('heading', { level: 1, name: 'Servicio de Domiciliario' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await page.unroute('**/assets/deliveries-*.js', lost);
  // The first request was sent without typing an address, so the card filter inside askQuote
  // matches the second one only.
  await askQuote(page);
  expect(sent()).toBe(2);
  // The request whose screen could not be shown is on the list too.
  await expect(page.getByRole('listitem')).toHaveCount(2);
});
