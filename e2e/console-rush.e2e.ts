// The operator console through a lunch rush: forty orders placed through the phone's requests over six minutes of
// the service clock, on a laptop and on a tablet.
import type { Browser, Locator, Page } from '@playwright/test';
import type { OrderCardsAnswer } from '../common/admin.ts';
import { TERMS_VERSION } from '../common/customer-data.ts';
import { ORDER_STATUS } from '../common/orders.ts';
import { DEMO_CUSTOMER, expect, expectAccessible, placeBandeja, test as base, type Service, type SignedIn } from './fixtures.ts';

/** The demo restaurant the orders go to, and its own delivery fee as the demo data has it. */
const RESTAURANT_FEE = '3000';
const PIZZERIA = 'Pizzería Nonna Lucía';
/** The pizzeria's own delivery fee, as the demo data has it. */
const PIZZERIA_FEE = '4000';
/** The version of the app the service serves, which the demo configuration requires. */
const SERVED_VERSION = 36;
const VIEWPORTS = [
  ['laptop', { width: 1280, height: 800 }],
  ['tablet', { width: 768, height: 1024 }],
] as const;
type Viewport = (typeof VIEWPORTS)[number][1];
// The board's own view last: the console opens on it.
const VIEWS = ['Domicilios', 'Opiniones', 'Restaurantes', 'Registro', 'Pedidos'] as const;

/** A customer of the rush, registered through the phone's requests with an address in Bucaramanga. */
interface RushCustomer {
  name: string;
  phone: string;
  neighbourhood: string;
}

// Each has one neighbourhood and one telephone of their own, so that a search for either finds their orders only.
const CUSTOMERS: readonly RushCustomer[] = [
  { name: 'Andrés Lizcano Rueda', phone: '3109990011', neighbourhood: 'Sotomayor' },
  { name: 'Julián Ortega Peña', phone: '3157778899', neighbourhood: 'La Aurora' },
  { name: 'Marcela Vásquez Gil', phone: '3201112233', neighbourhood: 'Álvarez' },
  { name: 'Paola Díaz Serrano', phone: '3012223344', neighbourhood: 'San Alonso' },
  { name: 'Hernán Quintero Mora', phone: '3165554433', neighbourhood: 'Provenza' },
  { name: 'Luisa Fernanda Acevedo', phone: '3046667788', neighbourhood: 'Mejoras Públicas' },
];
/** Who orders when: the first order alone, then three waves two, three and four minutes after it. */
const FIRST = 0;
const ONE_ORDER_ONLY = [1, 2];
const WAVES = [13, 13, 13];

/** The forty orders of the rush, by customer: which is the oldest and the ones of a customer who ordered once. */
interface Rush {
  /** Every order's id, in the order they were placed. */
  ids: number[];
  /** The order placed first, which has waited more than the five minutes a new order may wait. */
  oldest: number;
  /** The one order of the customer at 3157778899, and of the one in Álvarez. */
  byPhone: number;
  byNeighbourhood: number;
  /** Each order's whole minutes of waiting at the service clock once the rush is placed. */
  minutes: Map<number, number>;
}

const test = base.extend<{
  /** Opens a console window of its own at `viewport`, signed in; the page's clock installed when `clock`. */
  openConsole: (options: { viewport: Viewport; clock?: boolean }) => Promise<Page>;
  /** Places the rush through the phone's requests and leaves the service clock 6 min 30 s after its first order. */
  placeRush: () => Promise<Rush>;
}>({
  openConsole: async ({ browser, service }, use) => {
    const pages: Page[] = [];
    const errors: string[] = [];
    await use(async ({ viewport, clock = false }) => {
      const page = await consoleWindow(browser, service, viewport, clock);
      page.on('pageerror', (error) => errors.push(error.message));
      pages.push(page);
      await page.getByLabel('Clave de administración').fill(service.adminToken);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Pedidos' })).toBeVisible();
      return page;
    });
    for (const page of pages) await page.context().close();
    expect(errors, 'errors on the console').toEqual([]);
  },
  placeRush: async ({ service }, use) => {
    await use(() => placeRush(service));
  },
});

test.use({
  serviceEnv: { YANTARO_MAX_PENDING_ORDERS: '100', YANTARO_MAX_ORDERS_PER_HOUR: '100' },
  movableClock: true,
});
test.setTimeout(180_000);

/** A console window of its own, counting in `window.sounds` every sound the page starts. */
async function consoleWindow(browser: Browser, service: Service, viewport: Viewport, clock: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'es-CO', timezoneId: 'America/Bogota' });
  await context.addInitScript(() => {
    const counted = window as unknown as { sounds: number };
    counted.sounds = 0;
    const start = AudioScheduledSourceNode.prototype.start;
    AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...args: Parameters<typeof start>) {
      counted.sounds += 1;
      return start.apply(this, args);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      counted.sounds += 1;
      return play.call(this);
    };
  });
  const page = await context.newPage();
  if (clock) await page.clock.install();
  await page.goto(`${service.url}/console/`);
  return page;
}

/** Places an order of the demo customer through the phone's requests, the day's first; its id. */
async function placeOrder(service: Service): Promise<number> {
  const login = await service.api('login/', DEMO_CUSTOMER);
  const client = login.data as SignedIn['client'];
  const customer = { client, address: client.address_detail.find((a) => Number(a.id_city) === 1)! };
  await placeBandeja(service, customer, { mobileuuid: 'e2e-console-phone', lunchDiscount: false, attemptKey: 'e2e-console-order-0001' });
  const { orders } = (await service.admin('GET', 'orders')) as { orders: { id: number }[] };
  expect(orders).toHaveLength(1);
  return orders[0]!.id;
}

/**
 * Places three "Pan de ajo" at the pizzeria (restaurant 2) for the demo customer through the phone's request, after
 * the day's first order; its id.
 */
async function placeAtPizzeria(service: Service): Promise<number> {
  const login = await service.api('login/', DEMO_CUSTOMER);
  const client = login.data as SignedIn['client'];
  const address = client.address_detail.find((a) => Number(a.id_city) === 1)!;
  const info = (await service.api('load_restaurant_info/', [['id_restaurant', '2']])).data as {
    restaurant_menu: { products: { name: string; packages: { id: number; package_amount: number }[] }[] }[];
  };
  const bread = info.restaurant_menu.flatMap((c) => c.products).find((p) => p.name === 'Pan de ajo')!.packages[0]!;
  const placed = await service.api(
    'add_order/',
    [
      ['id_restaurant', '2'],
      ['id_client', String(client.id_client)],
      ['id_delivery_address', String(address.id_address)],
      ['amount', String(3 * bread.package_amount)],
      ['comments', ''],
      ['mobileuuid', 'e2e-console-phone'],
      ['order_detail[0][id_package]', String(bread.id)],
      ['order_detail[0][package_qty]', '3'],
      ['order_detail[0][package_amount]', String(bread.package_amount)],
      ['order_detail[0][step_detail]', ''],
      ['id_discount', '0'],
      ['discount_amount', '0'],
      ['idempotency_key', 'e2e-console-order-0002'],
    ],
    client.token,
  );
  expect(placed, JSON.stringify(placed)).toMatchObject({ success: true });
  const { orders } = (await service.admin('GET', 'orders')) as { orders: { id: number }[] };
  expect(orders).toHaveLength(2);
  return Math.max(...orders.map((o) => o.id));
}

const orderStatus = async (service: Service, id: number) =>
  ((await service.admin('GET', 'orders')) as { orders: { id: number; nstatus: number }[] }).orders.find((o) => o.id === id)!.nstatus;

const dialog = (page: Page, title: string | RegExp) => page.getByRole('dialog', { name: title });

/** Answers the console's question `title` with `value` in its field `label`. */
async function answer(page: Page, title: string | RegExp, label: string, value: string): Promise<void> {
  const asked = dialog(page, title);
  await asked.getByLabel(label).fill(value);
  await asked.getByRole('button', { name: 'Aceptar' }).click();
}

/** The console asks whether to go ahead, saying `consequence`; answers "No" and the question goes. */
async function sayNo(page: Page, consequence: string | RegExp): Promise<void> {
  const asked = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'No', exact: true }) });
  await expect(asked).toContainText(consequence);
  await expect(asked.getByRole('button', { name: 'Sí', exact: true })).toBeVisible();
  await expectAccessible(page);
  await asked.getByRole('button', { name: 'No', exact: true }).click();
  await expect(asked).toHaveCount(0);
}

const sounds = (page: Page) => page.evaluate(() => (window as unknown as { sounds: number }).sounds);

/** Registers `customer` through the phone's requests, with their address; signed in as the registration leaves them. */
async function register(service: Service, customer: RushCustomer, n: number): Promise<SignedIn> {
  const registered = await service.api('register/', {
    name: customer.name,
    phone: customer.phone,
    email: `rush${n}@correo.co`,
    val_pass: 'Almuerzo2026',
    accept_terms: '1',
    terms_version: TERMS_VERSION,
  });
  expect(registered, JSON.stringify(registered)).toMatchObject({ success: true });
  const client = registered.data as SignedIn['client'];
  const fields = { id_client: String(client.id_client), neigborhood: customer.neighbourhood, id_city: '1', address: `Carrera 27 # 40-${n}`, complement: '' };
  const saved = await service.api('add_address/', fields, client.token);
  expect(saved, JSON.stringify(saved)).toMatchObject({ success: true });
  return { client, address: { id_address: saved.data as number, id_city: 1 } };
}

async function placeRush(service: Service): Promise<Rush> {
  const login = await service.api('login/', DEMO_CUSTOMER);
  const demo = login.data as SignedIn['client'];
  const customers = [
    ...(await Promise.all(CUSTOMERS.map((c, n) => register(service, c, n)))),
    { client: demo, address: demo.address_detail.find((a) => Number(a.id_city) === 1)! },
  ];
  let placed = 0;
  const order = async (customer: number) => {
    placed += 1;
    await placeBandeja(service, customers[customer]!, {
      mobileuuid: `e2e-rush-phone-${customer}`,
      lunchDiscount: false,
      attemptKey: `e2e-rush-order-${String(placed).padStart(4, '0')}`,
    });
  };
  // The customers of one order only order in the first wave; the others take turns.
  const others = customers.map((_, n) => n).filter((n) => n !== FIRST && !ONE_ORDER_ONLY.includes(n));
  await order(FIRST);
  for (const [wave, size] of WAVES.entries()) {
    service.moveClock(wave === 0 ? 2 : 1);
    const who =
      wave === 0
        ? [...ONE_ORDER_ONLY, ...Array.from({ length: size - ONE_ORDER_ONLY.length }, (_, n) => others[n % others.length]!)]
        : Array.from({ length: size }, (_, n) => others[n % others.length]!);
    for (const customer of who) await order(customer);
  }

  const cards = (await service.admin('GET', 'order-cards')) as unknown as OrderCardsAnswer;
  const ids = cards.orders.map((o) => o.id).sort((a, b) => a - b);
  expect(ids).toHaveLength(1 + WAVES.reduce((a, b) => a + b, 0));
  const first = cards.orders.find((o) => o.id === ids[0])!;
  // Six and a half minutes after the first order: each wave is half a minute clear of a whole minute of waiting.
  const target = first.moved_at + 6.5 * 60_000;
  expect(target, 'the rush took longer to place than its waves leave').toBeGreaterThan(cards.now_ms);
  service.moveClock((target - cards.now_ms) / 60_000);
  const minutes = new Map(cards.orders.map((o) => [o.id, Math.floor((target - o.moved_at) / 60_000)]));
  expect(
    [...new Set(minutes.values())].sort((a, b) => a - b),
    'the waves stand a minute apart',
  ).toEqual([2, 3, 4, 6]);
  const onlyOrder = (customer: number) => cards.orders.find((o) => o.customer.phone === CUSTOMERS[customer]!.phone)!.id;
  return {
    ids,
    oldest: first.id,
    byPhone: onlyOrder(ONE_ORDER_ONLY[0]!),
    byNeighbourhood: onlyOrder(ONE_ORDER_ONLY[1]!),
    minutes,
  };
}

/** The board's column `title`: side by side on a laptop, behind its tab on a tablet (chosen here). */
async function showColumn(page: Page, title: string): Promise<Locator> {
  const tab = page.getByRole('tab', { name: new RegExp(`^${title} \\(`) });
  if (await tab.isVisible()) {
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
  }
  const column = page.getByRole('region', { name: new RegExp(`^${title} \\(`) });
  await expect(column).toBeVisible();
  return column;
}

const orderCard = (scope: Page | Locator, id: number) => scope.getByRole('article', { name: new RegExp(`^Pedido ${id} ·`) });
/** The order numbers of the cards in `scope`, top to bottom. */
const cardIds = (scope: Locator) =>
  scope.getByRole('article').evaluateAll((cards) => cards.map((card) => Number(/Pedido (\d+)/.exec(card.textContent ?? '')?.[1])));

async function openView(page: Page, view: (typeof VIEWS)[number]): Promise<void> {
  await page.getByRole('navigation', { name: 'Vistas' }).getByRole('link', { name: view }).click();
  await expect(page.getByRole('heading', { level: 1, name: view })).toBeFocused();
}

for (const [device, viewport] of VIEWPORTS) {
  test.describe(`on a ${device} (${viewport.width} x ${viewport.height})`, () => {
    test('forty orders of a rush show oldest first with their minutes, the late one marked; the sound comes again while one waits; the search finds a card by telephone and by a neighbourhood written without its accent', async ({
      placeRush,
      openConsole,
    }) => {
      const rush = await placeRush();
      const board = await openConsole({ viewport, clock: true });
      const fresh = await showColumn(board, 'Nuevos');
      await expect(fresh.getByRole('heading', { level: 2 })).toHaveText(`Nuevos (${rush.ids.length})`);
      await expect(fresh.getByRole('article')).toHaveCount(rush.ids.length);
      expect(await cardIds(fresh)).toEqual(rush.ids);
      await expect(board).toHaveTitle(`(${rush.ids.length}) Consola de Yantaro`);
      for (const id of rush.ids) {
        const card = orderCard(fresh, id);
        await expect(card).toContainText(`${rush.minutes.get(id)} min`);
        if (id === rush.oldest) await expect(card).toContainText('Atrasado');
        else await expect(card).not.toContainText('Atrasado');
      }
      // A new order is confirmed or cancelled; sending comes once it is in preparation.
      await expect(orderCard(fresh, rush.oldest).getByRole('button', { name: / pedido \d+$/ })).toHaveText(['Confirmar', 'Cancelar']);
      await expect(orderCard(fresh, rush.oldest).getByRole('button', { name: `Confirmar pedido ${rush.oldest}` })).toBeVisible();
      await expect(fresh.getByRole('button', { name: /^Enviar/ })).toHaveCount(0);

      // A card is a glance; on a laptop the four columns stand side by side, each scrolling on its own, and on a
      // tablet they are tabs.
      for (const id of rush.ids.slice(0, 5)) expect((await orderCard(fresh, id).boundingBox())!.height).toBeLessThanOrEqual(125);
      const preparing = board.getByRole('region', { name: /^En preparación \(/ });
      if (device === 'laptop') {
        await expect(preparing).toBeVisible();
        await expect(board.getByRole('tablist')).toBeHidden();
        for (const title of ['Nuevos', 'En preparación', 'En camino', 'Cancelados']) {
          const { y, height } = (await board.getByRole('heading', { level: 2, name: new RegExp(`^${title} \\(`) }).boundingBox())!;
          expect(y + height, `the heading of "${title}" on the first screen`).toBeLessThanOrEqual(viewport.height);
        }
        // Forty cards do not make the page long: the column scrolls them.
        expect(await board.evaluate(() => document.documentElement.scrollHeight)).toBeLessThan(2 * viewport.height);
      } else {
        await expect(board.getByRole('tab', { name: `Nuevos (${rush.ids.length})` })).toHaveAttribute('aria-selected', 'true');
        await expect(preparing).toBeHidden();
      }
      // Opened, a card shows the telephone, and stays open across the polls.
      const oldest = orderCard(fresh, rush.oldest);
      const phone = oldest.getByRole('link', { name: CUSTOMERS[FIRST]!.phone });
      await expect(phone).toBeHidden();
      await oldest.getByRole('button', { name: new RegExp(`^Pedido ${rush.oldest} ·`) }).press('Enter');
      await expect(phone).toBeVisible();
      await expectAccessible(board);
      let polls = 0;
      board.on('response', (response) => {
        if (response.url().includes('/admin/order-cards')) polls += 1;
      });

      // The sound has played for the waiting orders; a minute later it plays again, as they still wait.
      await expect.poll(() => sounds(board)).toBeGreaterThan(0);
      const before = await sounds(board);
      await board.clock.runFor(60_000);
      await expect.poll(() => sounds(board)).toBeGreaterThan(before);
      // Once a second poll is answered, the first one's answer is drawn.
      await expect.poll(() => polls).toBeGreaterThanOrEqual(2);
      await expect(phone).toBeVisible();

      const search = board.getByRole('searchbox', { name: 'Buscar pedido' });
      await board.getByRole('heading', { level: 1 }).click();
      await board.keyboard.press('/');
      await expect(search).toBeFocused();
      for (const [query, id] of [
        ['3157778899', rush.byPhone],
        // "Álvarez", written as a dispatcher types it in a hurry.
        ['alvarez', rush.byNeighbourhood],
      ] as const) {
        await search.fill(query);
        await expect(fresh.getByRole('article'), `searched for "${query}"`).toHaveCount(1);
        await expect(orderCard(fresh, id)).toBeVisible();
      }
      await expectAccessible(board);
      await search.fill('');
      await expect(fresh.getByRole('article')).toHaveCount(rush.ids.length);

      for (const view of VIEWS) {
        await openView(board, view);
        await expectAccessible(board);
      }
    });

    test('the sound comes back every minute while an order waits, and stops once it is confirmed', async ({ service, openConsole }) => {
      const id = await placeOrder(service);
      const board = await openConsole({ viewport, clock: true });
      const card = orderCard(await showColumn(board, 'Nuevos'), id);
      await expect(card).toBeVisible();
      const before = await sounds(board);
      await board.clock.runFor(60_000);
      await expect.poll(() => sounds(board)).toBeGreaterThan(before);

      await card.getByRole('button', { name: `Confirmar pedido ${id}` }).click();
      await answer(board, `Confirmar el pedido ${id}`, 'Valor del envío', RESTAURANT_FEE);
      await expect(board.getByRole('status')).toHaveText(`Pedido ${id} confirmado.`);
      await expect(board).toHaveTitle('Consola de Yantaro');
      const confirmed = await sounds(board);
      await board.clock.runFor(3 * 60_000);
      // Running the page's clock on fires every timer due in those minutes: a sound due would have started in them.
      await expect(orderCard(await showColumn(board, 'En preparación'), id)).toBeVisible();
      expect(await sounds(board)).toBe(confirmed);
    });

    test("the delivery value starts at the restaurant's fee; 45000 is asked again as the customer will see it; 250000 is refused with its text", async ({
      service,
      openConsole,
    }) => {
      const id = await placeOrder(service);
      const pizza = await placeAtPizzeria(service);
      const board = await openConsole({ viewport });
      const fresh = await showColumn(board, 'Nuevos');
      // Each restaurant's own fee; three times that fee is taken without a second question.
      await orderCard(fresh, pizza)
        .getByRole('button', { name: `Confirmar pedido ${pizza}` })
        .click();
      await expect(dialog(board, `Confirmar el pedido ${pizza}`).getByLabel('Valor del envío')).toHaveValue(PIZZERIA_FEE);
      await answer(board, `Confirmar el pedido ${pizza}`, 'Valor del envío', '12000');
      await expect(board.getByRole('status')).toHaveText(`Pedido ${pizza} confirmado.`);
      await expect(board.getByRole('dialog')).toHaveCount(0);
      expect(await orderStatus(service, pizza)).toBe(ORDER_STATUS.preparing);

      await orderCard(fresh, id)
        .getByRole('button', { name: `Confirmar pedido ${id}` })
        .click();
      const asked = dialog(board, `Confirmar el pedido ${id}`);
      const value = asked.getByLabel('Valor del envío');
      await expect(value).toHaveValue(RESTAURANT_FEE);
      await expect(value).toBeFocused();
      await expectAccessible(board);

      await value.fill('45000');
      await asked.getByRole('button', { name: 'Aceptar' }).click();
      await sayNo(board, '$ 45.000');
      await expect(value).toBeVisible();
      expect(await orderStatus(service, id)).toBe(ORDER_STATUS.received);

      await value.fill('250000');
      await asked.getByRole('button', { name: 'Aceptar' }).click();
      await expect(asked).toContainText('El valor del envío supera el máximo permitido.');
      await expectAccessible(board);
      expect(await orderStatus(service, id)).toBe(ORDER_STATUS.received);

      await value.fill('45000');
      await asked.getByRole('button', { name: 'Aceptar' }).click();
      await dialog(board, /\$ 45\.000/)
        .getByRole('button', { name: 'Sí', exact: true })
        .click();
      const confirmed = orderCard(await showColumn(board, 'En preparación'), id);
      await expect(confirmed).toBeVisible();
      expect(await orderStatus(service, id)).toBe(ORDER_STATUS.preparing);
      // Sending is offered once the order is in preparation.
      await expect(confirmed.getByRole('button', { name: / pedido \d+$/ })).toHaveText(['Enviar', 'Cancelar']);
    });

    test('cancelling an order on the way, taking a restaurant offline, maintenance, a raised required version and a mass message each ask first; "No" changes nothing', async ({
      service,
      openConsole,
    }) => {
      const id = await placeOrder(service);
      await service.admin('POST', `orders/${id}`, { nstatus: ORDER_STATUS.preparing, delivery_amount: 3000 });
      await service.admin('POST', `orders/${id}`, { nstatus: ORDER_STATUS.onTheWay });
      const board = await openConsole({ viewport });
      const onTheWay = orderCard(await showColumn(board, 'En camino'), id);
      await onTheWay.getByRole('button', { name: `Cancelar pedido ${id}` }).click();
      await answer(board, `Cancelar el pedido ${id}`, 'Motivo', 'El cliente ya no lo quiere');
      await sayNo(board, /cancelado/);
      expect(await orderStatus(service, id)).toBe(ORDER_STATUS.onTheWay);

      await openView(board, 'Restaurantes');
      const online = board.getByRole('switch', { name: `En línea: ${PIZZERIA}` });
      await online.uncheck();
      await sayNo(board, /pedidos/);
      await expect(online).toBeChecked();

      const save = board.getByRole('button', { name: 'Guardar configuración' });
      await board.getByLabel('Mantenimiento').check();
      await save.click();
      await sayNo(board, /pedir/);
      for (const [version, consequence] of [
        ['37', 'Todos los teléfonos con una versión anterior a 37 deberán actualizar la aplicación.'],
        ['999999999', 'Ninguna versión de la aplicación publicada aquí llega a 999999999: todos los teléfonos quedarán detenidos.'],
      ] as const) {
        await board.getByLabel('Versión requerida').fill(version);
        await save.click();
        await sayNo(board, consequence);
      }

      await board.getByRole('textbox', { name: 'Mensaje', exact: true }).fill('Hoy 2x1 en hamburguesas');
      await board.getByRole('button', { name: 'Enviar a todos' }).click();
      await sayNo(board, '¿Enviar «Hoy 2x1 en hamburguesas» a todos los teléfonos registrados?');

      const { restaurants } = (await service.admin('GET', 'restaurants')) as { restaurants: { name: string; logged: boolean }[] };
      expect(restaurants.find((r) => r.name === PIZZERIA)!.logged).toBe(true);
      expect(((await service.admin('GET', 'day')) as { config: object }).config).toMatchObject({ maintenance: false, version_code: SERVED_VERSION });
      // The only write is the order's two moves made above.
      expect(((await service.admin('GET', 'audit')) as { entries: unknown[] }).entries).toHaveLength(2);
    });

    test("six wrong tokens from the dispatchers' address leave an open console working", async ({ service, openConsole }) => {
      const board = await openConsole({ viewport });
      // An old script with the token of before, from the same address as the console.
      for (let n = 0; n < 6; n++) {
        const refused = await fetch(new URL('/admin/day', service.url), { headers: { authorization: 'Bearer la-clave-de-antes-del-cambio-0000' } });
        expect(refused.status).toBeGreaterThanOrEqual(400);
      }
      // The board's next polls bring an order placed after them, and its confirmation is taken.
      const id = await placeOrder(service);
      const card = orderCard(await showColumn(board, 'Nuevos'), id);
      await expect(card).toBeVisible();
      await card.getByRole('button', { name: `Confirmar pedido ${id}` }).click();
      await answer(board, `Confirmar el pedido ${id}`, 'Valor del envío', RESTAURANT_FEE);
      await expect(board.getByRole('status')).toHaveText(`Pedido ${id} confirmado.`);
      expect(await orderStatus(service, id)).toBe(ORDER_STATUS.preparing);
      await expect(board.getByText(/Demasiados intentos/)).toHaveCount(0);
    });

    test('the audit log tells each write in words, narrows to an order and pages back past 200 entries', async ({ service, openConsole }) => {
      const id = await placeOrder(service);
      const board = await openConsole({ viewport });
      await orderCard(await showColumn(board, 'Nuevos'), id)
        .getByRole('button', { name: `Confirmar pedido ${id}` })
        .click();
      await answer(board, `Confirmar el pedido ${id}`, 'Valor del envío', RESTAURANT_FEE);
      await expect(board.getByRole('status')).toHaveText(`Pedido ${id} confirmado.`);
      const later = 210;
      for (let n = 0; n < later; n++) await service.admin('POST', 'hash');

      await openView(board, 'Registro');
      const entries = board.getByRole('row').filter({ has: board.getByRole('cell') });
      const confirmed = entries.filter({ hasText: `Pedido ${id}: confirmado, envío $ 3.000` });
      await expect(entries).toHaveCount(50);
      await expect(entries.first()).toContainText('Datos de los menús renovados');
      await expect(confirmed).toHaveCount(0);
      await expectAccessible(board);
      const older = board.getByRole('button', { name: 'Más antiguos' });
      for (const shown of [100, 150, 200, later + 1]) {
        await older.click();
        await expect(entries).toHaveCount(shown);
      }
      await expect(older).toHaveCount(0);
      await expect(confirmed).toHaveCount(1);
      await expect(entries.last()).toContainText(`Pedido ${id}: confirmado, envío $ 3.000`);

      await board.getByLabel('Número de pedido o solicitud').fill(String(id));
      await board.getByRole('button', { name: 'Filtrar' }).click();
      await expect(entries).toHaveCount(1);
      await expect(confirmed).toHaveCount(1);
      await expectAccessible(board);
    });

    test('a stopped service: the board says since when it is out of date, by the service clock, and keeps its cards', async ({ service, openConsole }) => {
      const id = await placeOrder(service);
      const board = await openConsole({ viewport });
      const card = orderCard(await showColumn(board, 'Nuevos'), id);
      await expect(card).toBeVisible();
      await expect(board.getByText(/Sin conexión/)).toHaveCount(0);
      await service.stop();
      // The service clock started at 13:00; the page's own clock is the machine's.
      await expect(board.getByText(/^Sin conexión desde las 13:0\d$/)).toBeVisible();
      await expect(card).toBeVisible();
      await expectAccessible(board);
    });
  });
}
