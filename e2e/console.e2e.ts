/*
 * Browser tests that set an operator's console beside the customer's phone app, both talking to
 * the same service, and check that a change made on one side shows up on the other. Two added
 * fixtures prepare the sides: one places an order as the phone and yields its id, the other opens
 * signed-in consoles in contexts of their own and checks at the end that they raised no uncaught
 * errors. In the tests `page` is the phone when that fixture is requested, while consoles are
 * separate pages. Small locator helpers find columns, cards and dialogs by accessible role and
 * Spanish name, so the wording on screen is part of what is tested.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, expectAccessible, GUEST_ADDRESS, keepAddress, openReviews, placeBandeja, test as base, type Service, type SignedIn } from './fixtures.ts';

const RESTAURANT = 'El Corrientazo de Doña Marta';
/**
 * This name is also placed unescaped inside regular expressions, which works because it holds no
 * characters special to them.
 */
const PIZZERIA = 'Pizzería Nonna Lucía';
const LAPTOP = { width: 1280, height: 800 };
const TABLET = { width: 768, height: 1024 };

/** Opens the operator console of `service` in a browser window of its own, at `viewport`. */
async function consoleWindow(browser: Browser, service: Service, viewport = LAPTOP): Promise<Page> {
  // A context of its own keeps this console's storage apart from the phone's and from other
  // consoles, so two dispatchers can be signed in at once. Locale and time zone are fixed so that
  // what the page formats from them does not depend on the machine running the tests.
  const context = await browser.newContext({ viewport, locale: 'es-CO', timezoneId: 'America/Bogota' });
  const page = await context.newPage();
  await page.goto(`${service.url}/console/`);
  return page;
}

/** Signs the console in with the service's admin token and, when given, a dispatcher's name; the board shows. */
async function signInConsole(page: Page, service: Service, name = ''): Promise<void> {
  await page.getByLabel('Clave de administración').fill(service.adminToken);
  // An empty name leaves the optional field untouched.
  if (name !== '') await page.getByLabel('Tu nombre (opcional)').fill(name);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Waiting for the board here lets callers act on it at once; a refused token would fail at this
  // point rather than at some later step.
  await expect(page.getByRole('heading', { level: 1, name: 'Pedidos' })).toBeVisible();
}

/**
 * Both fixtures give the test a function instead of a ready value, so the test decides the order
 * of events, such as opening a console before the order exists.
 */
const test = base.extend<{
  /** Opens a console window of its own, signed in (with the dispatcher's `name` when given); closed when the test ends. */
  openConsole: (options?: { name?: string; viewport?: typeof LAPTOP }) => Promise<Page>;
  /**
   * The phone registers with the push relay, the demo customer places an order from it, and the app starts again
   * signed in at home; the order's id.
   */
  orderFromThePhone: () => Promise<number>;
}>({
  orderFromThePhone: async ({ page, service, openApp, signIn }, use) => {
    await use(async () => {
      await openApp();
      // The credential is written some time after the app opens, and `page.evaluate` reads only
      // once, so the read is polled until the value has its full form.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('mobile_credential_new'))).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const mobileuuid = (await page.evaluate(() => localStorage.getItem('mobileuuid')))!;
      // The order goes straight to the service instead of through the app's screens, carrying this
      // phone's own `mobileuuid`. The attempt key is a constant, so a second call in one test
      // would send the same key again.
      await placeBandeja(service, await signIn(), { mobileuuid, lunchDiscount: true, attemptKey: 'e2e-console-order-001' });
      // The page did not place the order itself, so it is started again; the home button then
      // shows that the app is ready before the test goes on.
      await page.reload();
      await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
      const { orders } = (await service.admin('GET', 'orders')) as { orders: { id: number }[] };
      // Takes the first order listed as the one just placed, so it relies on no other order being
      // listed ahead of it.
      return orders[0]!.id;
    });
  },
  openConsole: async ({ browser, service }, use) => {
    // These two lists are shared by all the consoles a single test opens, and the code after `use`
    // works through them once the test body is over.
    const pages: Page[] = [];
    const errors: string[] = [];
    await use(async ({ name = '', viewport = LAPTOP } = {}) => {
      const page = await consoleWindow(browser, service, viewport);
      // `pageerror` reports uncaught exceptions, not messages written with `console.error`.
      // Listening starts before the sign-in, so errors raised while signing in are collected too.
      page.on('pageerror', (error) => errors.push(error.message));
      pages.push(page);
      await signInConsole(page, service, name);
      return page;
    });
    // The contexts were created by hand, so they are closed by hand, and before the check on
    // errors: a failing check then still leaves no console open.
    for (const page of pages) await page.context().close();
    expect(errors, 'errors on the console').toEqual([]);
  },
});

/**
 * Column names carry a suffix in parentheses, so 'Nuevos' becomes `^Nuevos \(` and matches a name
 * such as "Nuevos (1)" whatever the number. The title goes into the pattern unescaped and must
 * hold no special characters.
 */
const column = (page: Page, title: string) => page.getByRole('region', { name: new RegExp(`^${title} \\(`) });
/** The buttons that act on an order (named "Confirmar pedido 12"...), not the one that opens its card. */
const orderButtons = (card: Locator) => card.getByRole('button', { name: / pedido \d+$/ });
/**
 * The space and dot after the number close it off: the pattern for order 1 matches "Pedido 1 ·"
 * but not "Pedido 12 ·".
 */
const orderCard = (page: Page, id: number) => page.getByRole('article', { name: new RegExp(`^Pedido ${id} ·`) });
/**
 * A string title matches any dialog whose name contains it, ignoring case; a regular expression
 * serves where the title holds a number the test does not know.
 */
const dialog = (page: Page, title: string | RegExp) => page.getByRole('dialog', { name: title });

/** Answers the console's question `title` with `value` in its field `label`. */
async function answer(page: Page, title: string | RegExp, label: string, value: string): Promise<Locator> {
  const asked = dialog(page, title);
  // `fill` replaces what the field already holds, such as a suggested fee. The helper returns
  // right after the click without waiting for the dialog to close, so callers must wait for the
  // outcome themselves.
  await asked.getByLabel(label).fill(value);
  await asked.getByRole('button', { name: 'Aceptar' }).click();
  return asked;
}

test('a wrong admin token gets one message and the sign-in again; the right one opens every view, accessible on a laptop and a tablet', async ({
  browser,
  service,
}) => {
  for (const viewport of [LAPTOP, TABLET]) {
    // The window is opened directly because `openConsole` would sign in with the right token at
    // once. That also means this test has to close the context itself at the end of each pass.
    const page = await consoleWindow(browser, service, viewport);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expectAccessible(page);
    await page.getByLabel('Clave de administración').fill('no-es-la-clave-del-servicio');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('La clave de administración no es correcta.');
    // A refused token is cleared and the field focused again, so the operator can type the next
    // attempt straight away.
    await expect(page.getByLabel('Clave de administración')).toHaveValue('');
    await expect(page.getByLabel('Clave de administración')).toBeFocused();
    await expect(page.getByRole('navigation', { name: 'Vistas' })).toHaveCount(0);

    await signInConsole(page, service);
    // The counts are exact: nothing in `localStorage` and a single entry in `sessionStorage`, so
    // storing anything more would fail here.
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 1]);
    // Each link is paired with something only visible once its view has loaded. The board comes
    // last because it is already open after signing in, so this way it too is reached through the
    // menu. The empty log also requires that neither sign-ins nor the first pass of the loop
    // record a change, since both passes use the same service.
    for (const [view, shown] of [
      ['Domicilios', page.getByRole('region', { name: /^Por cotizar/ })],
      ['Opiniones', page.getByRole('article', { name: /Jorge E\./ })],
      ['Restaurantes', page.getByRole('switch', { name: `En línea: ${RESTAURANT}` })],
      ['Registro', page.getByText('Todavía no hay cambios registrados.')],
      ['Pedidos', page.getByRole('region', { name: /^Nuevos/ })],
    ] as const) {
      await page.getByRole('navigation', { name: 'Vistas' }).getByRole('link', { name: view }).click();
      // Changing view moves the focus to the new heading, which tells keyboard and screen reader
      // users where they are.
      await expect(page.getByRole('heading', { level: 1, name: view })).toBeFocused();
      await expect(shown).toBeVisible();
      await expectAccessible(page);
      // A document wider than the window would scroll sideways; on the tablet its width may be at
      // most 768.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), `${view} fits ${viewport.width} px`).toBe(true);
    }
    // The tab keeps the sign-in across a reload; nothing of the console is stored where another tab could read it.
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: 'Pedidos' })).toBeVisible();
    await page.getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    // A token the service no longer takes ends the session kept in the tab: its message, and the sign-in again.
    await page.evaluate(() => sessionStorage.setItem('yantaro-console-session', JSON.stringify({ token: 'una-clave-de-ayer', operator: '' })));
    // The stored session is read when the page starts, so the replaced token takes effect only
    // after a reload.
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText('La clave de administración no es correcta.');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    await page.context().close();
  }
});

test('an order placed from the phone shows on the board within 5 seconds, whole; confirming it with 3000 reaches the phone with its push message', async ({
  page,
  orderFromThePhone,
  openConsole,
}) => {
  // The console is opened before the order is placed, so the card has to arrive on a board already
  // showing, and the plain title checked next has a count to gain.
  const board = await openConsole({ name: 'Ana Gómez' });
  await expect(board).toHaveTitle('Consola de Yantaro');
  // Counts the tones the page plays.
  await board.evaluate(() => {
    // The original method is kept so that the replacement can count the call and still create the
    // oscillator. This has to be in place before the order arrives.
    const tone = AudioContext.prototype.createOscillator;
    Object.assign(window, { tones: 0 });
    // A regular function is needed here, not an arrow function, because `this` must be the audio
    // context the page called it on.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      Object.assign(window, { tones: (window as unknown as { tones: number }).tones + 1 });
      return tone.call(this);
    };
  });
  // The counter lives on the page's `window` because code passed to `evaluate` runs in the browser
  // and cannot reach variables of the test.
  const tones = () => board.evaluate(() => (window as unknown as { tones: number }).tones);
  const id = await orderFromThePhone();

  const card = column(board, 'Nuevos').getByRole('article', { name: `Pedido ${id} · ${RESTAURANT}` });
  // The limit is stated here so that it holds whatever default timeout is configured; it starts
  // counting once the phone is back at home.
  await expect(card).toBeVisible({ timeout: 5000 });
  await expect(board).toHaveTitle('(1) Consola de Yantaro');
  // One alert may use several oscillators, so the check asks for at least one rather than an exact
  // number.
  expect(await tones()).toBeGreaterThan(0);
  // At a glance: the minutes waited, who, where, the total; the rest opens with the card, and stays open.
  await expect(card).toContainText(/^\s*Pedido \d+ · [^\n]+\s+\d+ min · Camila Rincón Duarte · Cabecera del Llano\s+\$ 22\.100/);
  // While the card is closed its items cannot be found by role at all, which is what makes the
  // later count of one a sign that it is open.
  await expect(card.getByRole('listitem')).toHaveCount(0);
  const toggle = card.getByRole('button', { name: `Pedido ${id} · ${RESTAURANT}` });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  // A click on the customer's name opens the card, Enter on the toggle closes it and Space opens
  // it again. It must end up open, because the checks below read its details.
  await card.getByText('Camila Rincón Duarte').click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await toggle.press('Enter');
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.press(' ');
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  // The last digit is left free, so any minute from 13:00 to 13:09 passes.
  await expect(card).toContainText(/Pedido a las 13:0\d/);
  await expect(card.getByRole('link', { name: '3004567812' })).toHaveAttribute('href', 'tel:3004567812');
  await expect(card).toContainText('Calle 48 # 27-35, Cabecera del Llano, Apto 502 Torre 2 · Bucaramanga');
  await expect(card.getByRole('listitem')).toHaveText([/1 × Bandeja paisa \(Personal\)\s+\$ 26\.000/]);
  // The lunch discount is 15 %: 26.000 less 3.900 gives 22.100. The delivery fee comes last and
  // stays undecided until the order is confirmed.
  await expect(card.getByRole('definition')).toHaveText(['$ 26.000', '$ 3.900', '$ 22.100', 'Por definir']);
  // A new order is confirmed or cancelled; it is sent once in preparation.
  await expect(orderButtons(card)).toHaveText(['Confirmar', 'Cancelar']);
  // The visible text is just "Confirmar", while the accessible name adds the order number, so
  // buttons on different cards can be told apart.
  await expect(card.getByRole('button', { name: `Confirmar pedido ${id}` })).toBeVisible();
  await expectAccessible(board);
  // A poll answered after it opened leaves it open.
  await board.waitForResponse((response) => response.url().includes('/admin/order-cards?since='));
  await expect(card.getByRole('listitem')).toHaveCount(1);

  await card.getByRole('button', { name: 'Confirmar' }).click();
  const asked = dialog(board, `Confirmar el pedido ${id}`);
  await expect(asked.getByLabel('Valor del envío')).toBeFocused();
  // It starts at the restaurant's own delivery fee.
  await expect(asked.getByLabel('Valor del envío')).toHaveValue('3000');
  await expectAccessible(board);
  await answer(board, `Confirmar el pedido ${id}`, 'Valor del envío', '3000');
  await expect(asked).toHaveCount(0);
  // `card` looks only inside the "Nuevos" column, so once the order has moved it needs a new
  // locator under its new column.
  const confirmed = column(board, 'En preparación').getByRole('article', { name: `Pedido ${id} · ${RESTAURANT}` });
  await expect(confirmed.getByRole('definition').last()).toHaveText('$ 3.000');
  await expect(orderButtons(confirmed)).toHaveText(['Enviar', 'Cancelar']);
  await expect(board.getByRole('status')).toHaveText(`Pedido ${id} confirmado.`);
  // With no new order left waiting, the count disappears from the title.
  await expect(board).toHaveTitle('Consola de Yantaro');

  const update = page.getByRole('dialog', { name: 'Uno de tus pedidos se ha actualizado' });
  // The phone's button reads "Si" without an accent and the console's reads "Sí". Names are
  // matched with their accents, so each has to be spelled as its own screen shows it.
  await update.getByRole('button', { name: 'Si' }).click();
  const row = page.getByRole('listitem').filter({ hasText: RESTAURANT });
  await expect(row).toContainText('En preparación');
  await expect(row.getByRole('definition').last()).toHaveText('$ 3.000');

  // The move is in the audit log in words, with the dispatcher's name and the statuses it went from and to.
  await board.getByRole('link', { name: 'Registro' }).click();
  // The row is found by its wording, so the fee must be logged as formatted money and not as the
  // bare number typed.
  const logged = board.getByRole('row').filter({ hasText: `Pedido ${id}: confirmado, envío $ 3.000` });
  await expect(logged).toContainText('Consola · Ana Gómez');
  await expect(logged).toContainText('De Nuevo a En preparación');
});

test('cancelling asks for the reason, which the board and the phone then show', async ({ page, orderFromThePhone, openConsole }) => {
  const board = await openConsole();
  const id = await orderFromThePhone();
  const card = orderCard(board, id);
  await card.getByRole('button', { name: 'Cancelar' }).click();
  const asked = dialog(board, `Cancelar el pedido ${id}`);
  // Accepting with the field still empty keeps the dialog open, shows the message and returns the
  // focus to the field, so the same dialog can then be answered properly.
  await asked.getByRole('button', { name: 'Aceptar' }).click();
  await expect(asked.getByRole('alert')).toHaveText('Escribe el motivo de la cancelación.');
  await expect(asked.getByLabel('Motivo')).toBeFocused();
  await expectAccessible(board);
  await answer(board, `Cancelar el pedido ${id}`, 'Motivo', 'El restaurante se quedó sin gas.');
  const cancelled = column(board, 'Cancelados').getByRole('article', { name: new RegExp(`^Pedido ${id} ·`) });
  await expect(cancelled).toContainText('Motivo: El restaurante se quedó sin gas.');
  // A cancelled order offers no further moves. The button that opens the card is not counted,
  // because its name does not end in " pedido" and a number.
  await expect(orderButtons(cancelled)).toHaveCount(0);

  await page.getByRole('dialog', { name: 'Uno de tus pedidos se ha actualizado' }).getByRole('button', { name: 'Si' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: RESTAURANT })).toContainText('El restaurante se quedó sin gas.');
});

test('of two consoles moving the same order, the second is told the order changed and where it is now, until it changes view; its board shows the first move', async ({
  service,
  orderFromThePhone,
  openConsole,
}) => {
  const first = await openConsole({ name: 'Ana' });
  const second = await openConsole({ name: 'Luis' });
  const id = await orderFromThePhone();
  // Both boards must show the order as new before either dispatcher acts, otherwise there would be
  // no conflict to test.
  await expect(orderCard(first, id)).toBeVisible({ timeout: 5000 });
  await expect(orderCard(second, id)).toBeVisible({ timeout: 5000 });

  // Both dispatchers opened the order; the first confirms, then the second cancels what it saw.
  await orderCard(second, id).getByRole('button', { name: 'Cancelar' }).click();
  // The second console's dialog is already open at this point and stays open. Opened after the
  // confirmation, it would be an ordinary cancellation of an order in preparation, which the board
  // allows.
  await orderCard(first, id).getByRole('button', { name: 'Confirmar' }).click();
  await answer(first, `Confirmar el pedido ${id}`, 'Valor del envío', '3000');
  // Waiting for the move to show makes sure the confirmation has gone through before the second
  // answer is sent; without it, either console could come first.
  await expect(column(first, 'En preparación').getByRole('article', { name: new RegExp(`^Pedido ${id} ·`) })).toBeVisible();
  await answer(second, `Cancelar el pedido ${id}`, 'Motivo', 'Cliente no contesta');

  await expect(second.getByRole('alert')).toHaveText(`El pedido ${id} ya cambió: ahora está En preparación.`);
  await expect(column(second, 'En preparación').getByRole('article', { name: new RegExp(`^Pedido ${id} ·`) })).toBeVisible();
  await expect(column(second, 'Cancelados').getByRole('article')).toHaveCount(0);
  // Asks the service itself, so the refused cancellation is shown to have changed nothing beyond
  // the boards: 2 is the status displayed as "En preparación".
  expect(((await service.admin('GET', 'orders')) as { orders: { nstatus: number }[] }).orders[0]!.nstatus).toBe(2);
  await second.getByRole('link', { name: 'Domicilios' }).click();
  await expect(second.getByText(`El pedido ${id} ya cambió`)).toHaveCount(0);
});

test('a courier quote priced on the console shows its price on the phone; the answer shows on the console, which sends the courier', async ({
  page,
  service,
  openApp,
  signIn,
  openConsole,
}) => {
  // Installed before the app loads so that the app's timers run on the controlled clock. The
  // console lives in another context and keeps real time.
  await page.clock.install();
  await openApp();
  const { client, address } = await signIn();
  // The cast adds fields that the declared type does not list. `neigborhood` is spelled as the
  // property is named in the data, so correcting it here would read undefined.
  const saved = address as SignedIn['address'] & { address: string; neigborhood: string; complement: string };
  const asked = await service.api(
    'delivery/request/',
    {
      id_client: String(client.id_client),
      source_name: 'Camila Rincón Duarte',
      source_phone: '3004567812',
      id_delivery_service_type: '2',
      id_delivery_service_status: '1',
      address_source: saved.address,
      sourceNeighborhood: saved.neigborhood,
      sourceComplement: saved.complement,
      address_destination: 'Carrera 33 # 48-10 oficina 5',
      deliveryObservation: 'Sobre de manila',
      status: '3',
    },
    client.token,
  );
  expect(asked.success).toBe(true);
  // The request was made outside the page, so the app is started again before its list is opened.
  await page.reload();
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Mis repartidas' }).click();
  const phoneCard = page.getByRole('listitem').filter({ hasText: 'Carrera 33 # 48-10 oficina 5' });
  await expect(phoneCard).toContainText('En breve recibira el valor del servicio');

  const board = await openConsole();
  await board.getByRole('link', { name: 'Domicilios' }).click();
  // The request's number is not known here, so any number is accepted, while the anchors at both
  // ends fix the rest of the name.
  const card = column(board, 'Por cotizar').getByRole('article', { name: /^Solicitud \d+ · Paquete pequeño$/ });
  await expect(card).toContainText('Calle 48 # 27-35, Cabecera del Llano, Apto 502 Torre 2');
  await expect(card).toContainText('Carrera 33 # 48-10 oficina 5');
  await expect(card).toContainText('Sobre de manila');
  await expectAccessible(board);
  await card.getByRole('button', { name: 'Cotizar' }).click();
  // The dot is typed as a thousands separator: "6.500" means 6500 pesos and comes back as "$
  // 6.500", just as the order's fee could be typed as plain "3000".
  await answer(board, /^Cotizar la solicitud/, 'Valor del servicio', '6.500');
  await expect(column(board, 'Esperando respuesta del cliente').getByRole('article')).toContainText('$ 6.500');

  // Moves the phone's clock on by 30 seconds and fires the timers due in that span, so the app
  // picks up the quote without the test waiting that long.
  await page.clock.runFor(30_000);
  await expect(phoneCard).toContainText('Valor del servicio: $ 6.500');
  await phoneCard.getByRole('button', { name: 'Si, solicitar' }).click();
  await expect(phoneCard).toContainText('En breve recibira una respuesta');

  const accepted = column(board, 'Por enviar domiciliario').getByRole('article');
  // The console runs on real time, so the customer's answer has to reach the board by itself
  // within 5 seconds.
  await expect(accepted).toContainText('El cliente aceptó la cotización', { timeout: 5000 });
  await accepted.getByRole('button', { name: 'Enviar domiciliario' }).click();
  await expect(column(board, 'En camino o cancelados hoy').getByRole('article')).toContainText('Domiciliario en camino');
  expect(
    ((await service.admin('GET', 'deliveries')) as { deliveries: { id_delivery_service_status: number }[] }).deliveries[0]!.id_delivery_service_status,
  ).toBe(4);
});

test('a review published with an answer on the console shows with it in the app; one rejected is not published', async ({
  page,
  service,
  openApp,
  signIn,
  openConsole,
}) => {
  await openApp();
  const { client } = await signIn();
  // The scores and ids are sent as strings. Restaurant '2' has to be the one named by `PIZZERIA`,
  // since the review's card is looked up under that name below.
  const rated = await service.api(
    'comments/',
    { id_client: String(client.id_client), id_restaurant: '2', comments: 'La pizza llegó fría', quality: '3', services: '4', delivery: '2' },
    client.token,
  );
  expect(rated.success).toBe(true);

  const board = await openConsole();
  await board.getByRole('link', { name: 'Opiniones' }).click();
  // This review is already waiting when the service starts; the test of the views relies on it as
  // well.
  const rejected = board.getByRole('article', { name: 'El Corrientazo de Doña Marta · Jorge E.' });
  await rejected.getByRole('button', { name: 'Rechazar' }).click();
  await dialog(board, 'Rechazar la opinión de Jorge E.').getByRole('button', { name: 'Sí' }).click();
  await expect(rejected).toHaveCount(0);
  // The app's own list of reviews is asked for, not the console's, because a card leaving the
  // console would not show whether the review had been published.
  expect(((await service.api('load_comments/', { id_restaurant: '1' })).data as { comments: string }[]).map((r) => r.comments)).not.toContain(
    'Faltó la bebida en mi pedido.',
  );

  // Reviewers appear by first name and initial, so Camila Rincón Duarte becomes "Camila R.".
  const review = board.getByRole('article', { name: `${PIZZERIA} · Camila R.` });
  await expect(review).toContainText('La pizza llegó fría');
  await review.getByRole('button', { name: 'Publicar' }).click();
  await expectAccessible(board);
  await answer(board, 'Publicar la opinión de Camila R.', 'Respuesta (opcional)', 'Lo sentimos, Camila: tu próxima pizza va por nuestra cuenta.');
  // This message appears only when nothing is left waiting, so it covers both the rejected review
  // and the published one.
  await expect(board.getByText('No hay opiniones esperando revisión.')).toBeVisible();

  await page.reload();
  await openReviews(page, PIZZERIA);
  const shown = page.getByRole('article').filter({ hasText: 'La pizza llegó fría' });
  // Looking inside the answer's own element makes sure the text is shown as the restaurant's
  // answer and not as part of the customer's review.
  await expect(shown.locator('.review-answer')).toContainText('Lo sentimos, Camila: tu próxima pizza va por nuestra cuenta.');
});

test("the online switch turns a restaurant's row inactive on the phone's list; the mass message asks once and opens the promotion; the day's settings are saved", async ({
  page,
  service,
  openApp,
  openConsole,
}) => {
  await keepAddress(page, GUEST_ADDRESS);
  await openApp();
  // The mass message further down reaches registered phones, so the registration has to be
  // complete before the test goes on.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mobile_credential_new'))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  await page.getByRole('button', { name: 'Ver restaurantes' }).click();
  const row = page.getByRole('article', { name: new RegExp(`^${PIZZERIA}`) });
  // A string given to this matcher must equal the whole name, so the status after the restaurant's
  // name is checked as well.
  await expect(row).toHaveAccessibleName(`${PIZZERIA} Abierto`);

  const board = await openConsole();
  await board.getByRole('link', { name: 'Restaurantes' }).click();
  const line = board.getByRole('row', { name: new RegExp(`^${PIZZERIA}`) });
  await expect(line).toContainText('Abierto');
  // Offline asks first, saying what it does; "No" leaves the restaurant and its switch as they were.
  const online = board.getByRole('switch', { name: `En línea: ${PIZZERIA}` });
  const offline = dialog(board, `¿Poner ${PIZZERIA} fuera de línea?`);
  await online.click();
  await expect(offline).toContainText(`${PIZZERIA} dejará de recibir pedidos`);
  await offline.getByRole('button', { name: 'No' }).click();
  await expect(online).toBeChecked();
  // The service is asked too, because a switch that still looks on would not prove that answering
  // "No" sent nothing.
  expect(
    ((await service.admin('GET', 'restaurants')) as { restaurants: { name: string; logged: boolean }[] }).restaurants.find((r) => r.name === PIZZERIA)?.logged,
  ).toBe(true);
  await online.click();
  await offline.getByRole('button', { name: 'Sí' }).click();
  await expect(line).toContainText('Fuera de línea');
  await expect(board.getByRole('switch', { name: `En línea: ${PIZZERIA}` })).not.toBeChecked();

  // Sends the event the app gets when it returns to the foreground, which makes it refresh the
  // list without a reload. The page's actual visibility does not change.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(row).toHaveAccessibleName(`${PIZZERIA} No disponible`);

  // Names match by substring unless `exact` is set, so this keeps out fields whose longer names
  // merely contain the word.
  await board.getByRole('textbox', { name: 'Mensaje', exact: true }).fill('Hoy 2x1 en hamburguesas');
  await board.getByRole('button', { name: 'Enviar a todos' }).click();
  const confirm = dialog(board, 'Enviar a todos los teléfonos');
  await expect(confirm).toContainText('¿Enviar «Hoy 2x1 en hamburguesas» a todos los teléfonos registrados?');
  await expectAccessible(board);
  await confirm.getByRole('button', { name: 'Sí' }).click();
  await expect(board.getByRole('status')).toHaveText('Mensaje enviado a todos los teléfonos.');
  // Nothing was tapped on the phone in between: the arriving message alone opens the promotion
  // screen.
  await expect(page.locator('[data-screen="view_promo"]')).toBeVisible();

  await board.getByLabel('Servicio de domiciliario').uncheck();
  await board.getByRole('checkbox', { name: 'Floridablanca' }).check();
  await board.getByLabel('Versión requerida').fill('37');
  await board.getByRole('button', { name: 'Guardar configuración' }).click();
  const raise = dialog(board, '¿Subir la versión requerida a 37?');
  await expect(raise).toContainText('Todos los teléfonos con una versión anterior a 37 deberán actualizar la aplicación.');
  // The app served here is older than 37: no phone could update to it.
  await expect(raise).toContainText('Ninguna versión de la aplicación publicada aquí llega a 37: todos los teléfonos quedarán detenidos.');
  await raise.getByRole('button', { name: 'Sí' }).click();
  await expect(board.getByRole('status')).toHaveText('Configuración guardada.');
  await board.getByLabel('Título').fill('Martes de sushi');
  await board.getByLabel('Imagen').selectOption('banner-sushi.svg');
  await board.getByRole('combobox', { name: 'Restaurante', exact: true }).selectOption({ label: 'Sushi Kaito' });
  await board.getByRole('button', { name: 'Guardar promoción' }).click();
  // Each save has its own message in the same status area, so waiting for this one makes sure the
  // promotion is stored before the service is read.
  await expect(board.getByRole('status')).toHaveText('Promoción del día guardada.');
  const day = (await service.admin('GET', 'day')) as { config: Record<string, unknown>; promo: Record<string, unknown> };
  // Only the listed fields are compared. The typed "37" is stored as a number, and ticking
  // Floridablanca adds to the city already selected, which gives [1, 2].
  expect(day.config).toMatchObject({ maintenance: false, version_code: 37, delivery_service: false, delivery_cities: [1, 2] });
  // The restaurant is chosen by its visible label, and what is stored is its id, 7.
  expect(day.promo).toMatchObject({ title: 'Martes de sushi', image: 'banner-sushi.svg', id_restaurant: 7 });
});
