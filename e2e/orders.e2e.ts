import type { Page } from '@playwright/test';
import { expect, expectAccessible, test, type Service } from './fixtures.ts';

const RESTAURANT = 'El Corrientazo de Doña Marta';


/** Posts a form to the service as the app does, with the key the page stored and the session token as bearer. */
/**
 * Signs the demo customer in through the service and places one "Bandeja paisa" at restaurant 1 with the
 * customer's 15% lunch discount, as the restaurant screen would; leaves the customer record and the saved
 * Bucaramanga address in the page's store, as the sign-in and the address screen do.
 */
async function placeOrder(page: Page, service: Service): Promise<void> {
  const login = await service.api('login/', [['username', 'cliente@yantaro.co'], ['password', 'Yantaro2026']]);
  expect(login.success).toBe(true);
  const client = login.data as { id_client: number; token: string; address_detail: { id_address: number; id_city: number }[] };
  const address = client.address_detail.find((a) => a.id_city === 1)!;

  const info = (await service.api('load_restaurant_info/', [['id_restaurant', '1']])).data as {
    restaurant_menu: { products: { name: string; packages: { id: number; package_amount: number }[] }[] }[];
  };
  const bandeja = info.restaurant_menu.flatMap((c) => c.products).find((p) => p.name === 'Bandeja paisa')!.packages[0]!;
  const discounts = (await service.api('load_discounts/', [['id_client', String(client.id_client)]], client.token)).data as {
    id_discounts: number;
    id_restaurant: number;
  }[];
  const lunch = discounts.find((d) => Number(d.id_restaurant) === 1)!;

  const placed = await service.api(
    'add_order/',
    [
      ['id_restaurant', '1'],
      ['id_client', String(client.id_client)],
      ['id_delivery_address', String(address.id_address)],
      ['amount', String(bandeja.package_amount)],
      ['comments', ''],
      ['mobileuuid', 'e2e-phone'],
      ['order_detail[0][id_package]', String(bandeja.id)],
      ['order_detail[0][package_qty]', '1'],
      ['order_detail[0][package_amount]', String(bandeja.package_amount)],
      ['order_detail[0][step_detail]', ''],
      ['id_discount', String(lunch.id_discounts)],
      ['discount_amount', String((bandeja.package_amount * 15) / 100)],
      ['idempotency_key', 'e2e-order-attempt-0001'],
    ],
    client.token,
  );
  expect(placed, JSON.stringify(placed)).toMatchObject({ success: true });

  await page.evaluate(
    ({ record, chosen }) => {
      localStorage.setItem('client', JSON.stringify(record));
      localStorage.setItem('address_select', JSON.stringify(chosen));
    },
    { record: client, chosen: address },
  );
}

/** Lets toasts and overlays run out, so that what stays on screen is checked. */
async function quiet(page: Page): Promise<void> {
  await page.clock.runFor(8000);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

const amounts = (page: Page) => page.getByRole('listitem').filter({ hasText: RESTAURANT }).getByRole('definition');

test('an order placed through the service shows on "Mis pedidos"; an admin move shows at the next 30-second refresh; back leads home', async ({
  page,
  service,
  openApp,
}) => {
  await page.clock.install();
  await openApp();
  await placeOrder(page, service);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();

  const polls: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/load_client_orders/')) polls.push(request.url());
  });
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('complementary', { name: 'Menú' }).getByRole('button', { name: 'Pedidos del día' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();

  const row = page.getByRole('listitem').filter({ hasText: RESTAURANT });
  await expect(row.getByRole('heading', { level: 2, name: RESTAURANT })).toBeVisible();
  await expect(row).toContainText('Pedido recibido');
  await expect(row).toContainText(/Hora del pedido:\s*13:0\d/);
  await expect(amounts(page)).toHaveText(['$ 26.000', '$ 3.900', '$ 22.100']);
  await expect(row.locator('s')).toHaveText('$ 26.000');
  await expect(row).toContainText('En breve recibirá el valor del envío');
  await expect(page.getByText(/Nota: Si necesitas ayuda/)).toContainText('(Equipo de Yantaro)');
  expect(polls).toHaveLength(1);
  await quiet(page);
  await expectAccessible(page);
  const backBox = await page.getByRole('button', { name: 'Atrás' }).boundingBox();
  expect(Math.min(backBox!.width, backBox!.height)).toBeGreaterThanOrEqual(44);

  const { orders } = (await service.admin('GET', 'orders')) as { orders: { id: number; nstatus: number }[] };
  expect(orders.map((o) => o.nstatus)).toEqual([1]);
  await service.admin('POST', `orders/${orders[0]!.id}`, { nstatus: 2, delivery_amount: 3000 });
  // Nothing changes before the refresh: the screen learns of it only by asking again.
  await expect(row).toContainText('Pedido recibido');
  await page.clock.runFor(30_000 - 8000);
  await expect(row).toContainText('En preparación');
  await expect(row).toContainText(/Última actualización:\s*13:0\d/);
  await expect(amounts(page)).toHaveText(['$ 26.000', '$ 3.900', '$ 22.100', '$ 3.000']);
  await expect(row).not.toContainText('En breve recibirá el valor del envío');
  expect(polls).toHaveLength(2);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page);

  await service.admin('POST', `orders/${orders[0]!.id}`, { nstatus: 4, reason: 'El restaurante se quedó sin gas.' });
  await page.clock.runFor(30_000);
  await expect(row).toContainText('Cancelado');
  await expect(row).toContainText('El restaurante se quedó sin gas.');
  await expect(amounts(page)).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
});
