// The operator console through a lunch rush: forty orders placed through the phone's requests over six minutes of
// the service clock, on a laptop and on a tablet.
import type { Browser, Locator, Page } from '@playwright/test';
import { DEMO_CUSTOMER, expect, expectAccessible, placeBandeja, test as base, type Service, type SignedIn } from './fixtures.ts';

export const RESTAURANT = 'El Corrientazo de Doña Marta';
/** Its own delivery fee, as the demo data has it. */
export const RESTAURANT_FEE = '3000';
const VIEWPORTS = [
  ['laptop', { width: 1280, height: 800 }],
  ['tablet', { width: 768, height: 1024 }],
] as const;
type Viewport = (typeof VIEWPORTS)[number][1];
const VIEWS = ['Pedidos', 'Domicilios', 'Opiniones', 'Restaurantes', 'Registro'] as const;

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
  /** The one order of the customer at this telephone, and of the one in that neighbourhood. */
  byPhone: { phone: string; id: number };
  byNeighbourhood: { neighbourhood: string; id: number };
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

const sounds = (page: Page) => page.evaluate(() => (window as unknown as { sounds: number }).sounds);

/** Registers `customer` through the phone's requests, with their address; signed in as the registration leaves them. */
async function register(service: Service, customer: RushCustomer, n: number): Promise<SignedIn> {
  const registered = await service.api('register/', {
    name: customer.name,
    phone: customer.phone,
    email: `rush${n}@correo.co`,
    val_pass: 'Almuerzo2026',
  });
  expect(registered, JSON.stringify(registered)).toMatchObject({ success: true });
  const client = registered.data as SignedIn['client'];
  const fields = { id_client: String(client.id_client), neigborhood: customer.neighbourhood, id_city: '1', address: `Carrera 27 # 40-${n}`, complement: '' };
  const saved = await service.api('add_address/', fields, client.token);
  expect(saved, JSON.stringify(saved)).toMatchObject({ success: true });
  return { client, address: { id_address: saved.data as number, id_city: 1 } };
}

interface CardTimes {
  id: number;
  moved_at: number;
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

  const cards = (await service.admin('GET', 'order-cards')) as unknown as { orders: (CardTimes & { customer: { phone: string } })[]; now_ms: number };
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
    byPhone: { phone: CUSTOMERS[ONE_ORDER_ONLY[0]!]!.phone, id: onlyOrder(ONE_ORDER_ONLY[0]!) },
    byNeighbourhood: { neighbourhood: CUSTOMERS[ONE_ORDER_ONLY[1]!]!.neighbourhood, id: onlyOrder(ONE_ORDER_ONLY[1]!) },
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
      await expectAccessible(board);

      // The sound of the orders' arrival has played; a minute later it plays again, as one still waits.
      await expect.poll(() => sounds(board)).toBeGreaterThan(0);
      const before = await sounds(board);
      await board.clock.runFor(60_000);
      await expect.poll(() => sounds(board)).toBeGreaterThan(before);

      const search = board.getByRole('searchbox', { name: 'Buscar pedido' });
      await board.getByRole('heading', { level: 1 }).click();
      await board.keyboard.press('/');
      await expect(search).toBeFocused();
      for (const [query, id] of [
        [rush.byPhone.phone, rush.byPhone.id],
        [rush.byNeighbourhood.neighbourhood.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase(), rush.byNeighbourhood.id],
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
  });
}
