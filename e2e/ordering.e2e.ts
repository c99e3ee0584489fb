/*
 * Orders food in a browser as a signed-in customer, from the menu through cart, pizza steps and
 * discounts to the list of orders, and checks what happens when the reply to an order is lost.
 * Each test reaches a restaurant's menu first, mostly through `openAsCustomer`. The lost-reply
 * tests put a route in front of `add_order/` before ordering, then change the cart and order
 * again. They judge the outcome by the idempotency keys sent and by the orders that the service
 * itself holds. Prices are worked out from the demo menu, so a change there changes the expected
 * amounts.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, placeBandeja, test, type SignedIn } from './fixtures.ts';

const RESTAURANT = 'Pizzería Nonna Lucía';

/** Signs the demo customer in (the saved Bucaramanga address chosen) and opens `restaurant`. */
async function openAsCustomer(page: Page, openApp: (query?: string) => Promise<void>, signIn: () => Promise<SignedIn>, restaurant = RESTAURANT): Promise<void> {
  await openApp();
  await signIn();
  // The page is loaded again after signing in, so that the app launches with the customer already
  // signed in.
  await page.reload();
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  await page.getByRole('button', { name: 'Ver restaurantes' }).click();
  // The row's accessible name starts with the restaurant's name and goes on with its state, so the
  // pattern is anchored at the start only.
  await page
    .getByRole('article', { name: new RegExp(`^${restaurant}`) })
    .getByRole('button', { name: /Costo de envío/ })
    .click();
  // The heading includes "Abierto", so the restaurant has to be open at the time the tests run at;
  // a closed one stops here.
  await expect(page.getByRole('heading', { level: 2, name: `Abierto ${restaurant}` })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

test('a customer fills the cart, configures and edits a pizza, reaches the minimum and places the order', async ({ page, openApp, signIn }) => {
  await openAsCustomer(page, openApp, signIn);
  // The pattern leaves out the count, so one locator serves while the number in the button
  // changes.
  const bar = page.getByRole('button', { name: /Ver mi pedido/ });
  await expect(bar).toBeHidden();

  await section(page, 'Entradas').getByRole('button', { name: '6 unidades $ 9.000' }).click();
  await expect(bar).toHaveText('Ver mi pedido (1)');
  await expect(section(page, 'Entradas').getByRole('button', { name: '6 unidades $ 9.000' })).toContainText('(x1)');

  await bar.click();
  const cart = page.getByRole('dialog', { name: 'Resumen del pedido' });
  await expect(cart).toBeVisible();
  await cart.getByRole('button', { name: 'Agregar uno de Pan de ajo' }).click();
  await expect(cart.getByRole('listitem')).toHaveText([/2\s*Pan de ajo\s*\$ 18\.000\s*6 unidades/]);
  // Two at 9.000 make 18.000. The three values are the sum, the discount and the total to pay;
  // 18.000 is below the minimum of 20.000, so the order button is refused below.
  await expect(cart.getByRole('definition')).toHaveText(['$ 18.000', '0', '$ 18.000']);
  await expect(cart.getByText('Se encuentra por debajo del pedido mínimo $20.000')).toBeVisible();
  const order = cart.getByRole('button', { name: 'Efectuar pedido' });
  // The button is marked with `aria-disabled` and still takes presses, which is how a tap on it
  // can answer with the reason.
  await expect(order).toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page);
  // Playwright waits for an aria-disabled button to be enabled; a finger does not.
  await order.click({ force: true });
  await expect(page.getByRole('status').filter({ hasText: 'se encuentra por debajo del pedido mínimo' })).toBeVisible();
  await cart.getByRole('button', { name: 'Atrás' }).click();
  await expect(cart).toBeHidden();

  // The size button is looked up within Margarita's own article, because its label has only size
  // and price and does not name the pizza.
  await section(page, 'Pizzas clásicas').getByRole('article').filter({ hasText: 'Margarita' }).getByRole('button', { name: 'Personal $ 18.000' }).click();
  const steps = page.getByRole('dialog', { name: 'Personaliza tu pizza' });
  await expect(steps).toBeVisible();
  const next = steps.getByRole('button', { name: 'Siguiente paso' });
  await expect(steps.getByRole('button', { name: '1.Masa' })).toHaveAttribute('aria-expanded', 'true');
  await steps.getByLabel('Delgada').check();
  await next.click();
  await expect(steps.getByRole('button', { name: '2.Ingredientes adicionales' })).toHaveAttribute('aria-expanded', 'true');
  await steps.getByLabel(/Champiñones/).check();
  await next.click();
  await expect(steps.getByRole('button', { name: '3.Borde' })).toHaveAttribute('aria-expanded', 'true');
  await steps.getByLabel('Ninguno(a)').check();
  // The pizza at 18.000 plus 3.000 for the mushrooms makes 21.000.
  await expect(steps.getByRole('definition')).toHaveText(['$ 18.000', '$ 3.000', '$ 21.000']);
  await expectAccessible(page);
  await steps.getByRole('button', { name: 'Añadir al carrito' }).click();
  await expect(steps).toBeHidden();
  // The button counts units, not rows: two Pan de ajo and one pizza make 3.
  await expect(bar).toHaveText('Ver mi pedido (3)');

  await bar.click();
  await expect(cart.getByRole('listitem')).toHaveText([/2\s*Pan de ajo/, /1\s*Margarita \(Editar\)\s*\$ 21\.000\s*Personal, Delgada, Champiñones/]);
  await cart.getByRole('button', { name: 'Margarita (Editar)' }).click();
  await expect(steps).toBeVisible();
  // The steps reopen with the earlier choices filled in, so an edit needs to touch only what
  // changes.
  await expect(steps.getByLabel('Delgada')).toBeChecked();
  // Integral replaces Delgada and costs 2.000 more, which takes the pizza from 21.000 to 23.000.
  // The two steps after it are passed unchanged and keep their choices.
  await steps.getByLabel(/Integral/).check();
  await next.click();
  await next.click();
  await steps.getByRole('button', { name: 'Editar producto' }).click();
  await expect(steps).toBeHidden();

  // Leaving with a cart asks first; "NO" stays.
  await page.getByRole('banner').getByRole('button', { name: 'Atrás' }).click();
  const leave = page.getByRole('dialog', { name: 'Información del pedido' });
  await expect(leave).toContainText('Tiene productos en el carrito, se perderán al salir ¿Desea salir?');
  await leave.getByRole('button', { name: 'NO' }).click();

  await bar.click();
  await expect(cart.getByRole('listitem')).toHaveText([/2\s*Pan de ajo/, /1\s*Margarita \(Editar\)\s*\$ 23\.000\s*Personal, Integral, Champiñones/]);
  // Twice 9.000 plus the edited pizza at 23.000 is 41.000. The list still has two rows: the edit
  // replaced the pizza's row and added none.
  await expect(cart.getByRole('definition')).toHaveText(['$ 41.000', '0', '$ 41.000']);
  await expect(cart.getByText('Se encuentra por debajo del pedido mínimo $20.000')).toBeHidden();
  await expect(order).toHaveAttribute('aria-disabled', 'false');
  await order.click();
  const confirm = page.getByRole('dialog', { name: 'Confirmación de pedido' });
  await expect(confirm).toContainText('¿Está seguro que desea efectuar este pedido?');
  await confirm.getByRole('button', { name: 'SI' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Pedido efectuado' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: RESTAURANT })).toContainText('Pedido recibido');
  // A placed order removes the stored cart; `getItem` gives null for a key that is gone.
  expect(await page.evaluate(() => localStorage.getItem('order_info'))).toBeNull();
});

/** The accessible name (or text) of the focused element, and whether `dialog` holds it. */
async function focusIn(dialog: Locator): Promise<{ inside: boolean; name: string }> {
  return dialog.evaluate((element) => {
    // With nothing focused the active element is normally the body, which the dialog does not
    // contain, so a lost focus counts as outside.
    const active = element.ownerDocument.activeElement as HTMLElement | null;
    return { inside: active !== null && element.contains(active), name: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '' };
  });
}

test('the order summary is a modal dialog: Tab and Shift+Tab never leave it, a toast is still announced, and closing it gives the focus back to "Ver mi pedido (n)"', async ({
  page,
  openApp,
  signIn,
}) => {
  await openAsCustomer(page, openApp, signIn);
  await section(page, 'Entradas').getByRole('button', { name: '6 unidades $ 9.000' }).click();
  const bar = page.getByRole('button', { name: 'Ver mi pedido (1)' });
  // The window is opened from the keyboard with the focus on the button, which makes that button
  // the place the focus has to return to.
  await bar.focus();
  await page.keyboard.press('Enter');
  const cart = page.getByRole('dialog', { name: 'Resumen del pedido' });
  await expect(cart).toHaveAttribute('aria-modal', 'true');
  await expect(cart.getByRole('heading', { name: 'Resumen del pedido' })).toBeFocused();
  // The menu behind it takes no presses: it is inert.
  await expect(page.locator('.screen-content')).toHaveJSProperty('inert', true);
  await expectAccessible(page);

  for (const key of ['Tab', 'Shift+Tab']) {
    const seen: string[] = [];
    // More presses than the window has controls: the focus goes round and stays inside.
    for (let press = 0; press < 12; press++) {
      await page.keyboard.press(key);
      const focus = await focusIn(cart);
      expect(focus.inside, `${key} #${press + 1} left the window for "${focus.name}"`).toBe(true);
      seen.push(focus.name);
    }
    // Meeting "Atrás" twice within 12 presses shows that the focus went round. Without this, a
    // focus stuck on another control would pass the check inside the loop.
    expect(seen.filter((name) => name === 'Atrás').length, `${key}: ${seen.join(' | ')}`).toBeGreaterThanOrEqual(2);
  }

  // A toast over the window is in the accessibility tree, where a screen reader announces it.
  await cart.getByRole('button', { name: 'Efectuar pedido' }).click({ force: true });
  const toast = page.getByRole('status').filter({ hasText: 'se encuentra por debajo del pedido mínimo' });
  await expect(toast).toBeVisible();
  // Being visible is not enough, since an element in an inert part can be seen and yet be missing
  // for a screen reader. The browser's full accessibility tree, read over the DevTools protocol,
  // shows whether the status is really exposed.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  const announced = nodes.filter((node) => node.role?.value === 'status' && !node.ignored);
  expect(announced.length).toBeGreaterThanOrEqual(1);

  await cart.getByRole('button', { name: 'Agregar uno de Pan de ajo' }).click();
  await page.keyboard.press('Escape');
  await expect(cart).toBeHidden();
  // The product added inside the window changed the button's name from (1) to (2), so it needs a
  // new locator.
  await expect(page.getByRole('button', { name: 'Ver mi pedido (2)' })).toBeFocused();
  await expect(page.locator('.screen-content')).toHaveJSProperty('inert', false);
});

test('a percentage discount applies in the cart, its amount goes unrounded with the order, and it can be removed', async ({ page, openApp, signIn }) => {
  const corrientazo = 'El Corrientazo de Doña Marta';
  await openAsCustomer(page, openApp, signIn, corrientazo);
  await expect(page.getByRole('button', { name: 'DESCUENTO' })).toBeVisible();
  // The lunch at 26.000 and the soup at 9.000 give the 35.000 that the discount is taken from.
  await section(page, 'Almuerzos').getByRole('button', { name: 'Personal $ 26.000' }).click();
  await section(page, 'Sopas').getByRole('article').filter({ hasText: 'Caldo de costilla' }).getByRole('button', { name: 'Porción $ 9.000' }).click();
  await page.getByRole('button', { name: /Ver mi pedido/ }).click();
  const cart = page.getByRole('dialog', { name: 'Resumen del pedido' });
  await cart.getByRole('button', { name: 'Mis Descuentos' }).click();
  // The filter picks the window that offers "Aplicar", in case another dialog has the same title.
  const choice = page.getByRole('dialog', { name: 'Mis Descuentos' }).filter({ hasText: 'Aplicar' });
  await expect(choice).toContainText('Para aplicar algún descuentos al pedido');
  // The window swap ends with only the choice window open.
  await expect(cart).toBeHidden();
  await choice.getByRole('button', { name: /Descuento de 15%/ }).click();
  await choice.getByRole('button', { name: 'Aplicar' }).click();
  await expect(cart).toBeVisible();
  // 15% of 35.000 is 5.250, which leaves 29.750.
  await expect(cart.getByRole('definition')).toHaveText(['$ 35.000', '15%', '$ 29.750']);
  await expect(cart.locator('.struck')).toHaveText('$ 35.000');
  // Removing the discount restores the full total; it is then applied again, so the order below is
  // sent with a discount that was once taken off.
  await cart.getByRole('button', { name: 'Eliminar descuento' }).click();
  await expect(cart.getByRole('definition')).toHaveText(['$ 35.000', '0', '$ 35.000']);
  await cart.getByRole('button', { name: 'Mis Descuentos' }).click();
  await expect(cart).toBeHidden();
  await choice.getByRole('button', { name: /Descuento de 15%/ }).click();
  await choice.getByRole('button', { name: 'Aplicar' }).click();
  await expect(cart.getByRole('definition')).toHaveText(['$ 35.000', '15%', '$ 29.750']);
  // The wait starts before the press and is awaited later; started after it, the request could
  // already have gone by.
  const sent = page.waitForRequest((request) => request.url().endsWith('/add_order/'));
  await cart.getByRole('button', { name: 'Efectuar pedido' }).click();
  await page.getByRole('dialog', { name: 'Confirmación de pedido' }).getByRole('button', { name: 'SI' }).click();
  const fields = new URLSearchParams((await sent).postData() ?? '');
  // The amount is sent before the discount, and the discount as a sum of its own. Both are plain
  // digits without the thousands separator of the screen.
  expect([fields.get('amount'), fields.get('discount_amount')]).toEqual(['35000', '5250']);
  expect(fields.get('idempotency_key')).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: corrientazo })).toContainText('Pedido recibido');
});

test('one tap, one product: a double tap on "Añadir al carrito" adds one pizza', async ({ page, openApp, signIn }) => {
  // Installed before the app opens, so that whatever the app times runs on the clock that the test
  // holds still later.
  await page.clock.install();
  await openAsCustomer(page, openApp, signIn);
  await section(page, 'Pizzas clásicas').getByRole('article').filter({ hasText: 'Margarita' }).getByRole('button', { name: 'Personal $ 18.000' }).click();
  const steps = page.getByRole('dialog', { name: 'Personaliza tu pizza' });
  await steps.getByLabel('Delgada').check();
  await steps.getByRole('button', { name: 'Siguiente paso' }).click();
  await steps.getByRole('button', { name: 'Siguiente paso' }).click();
  await steps.getByLabel('Ninguno(a)').check();
  // The position is measured once, before the first tap. The second tap goes to the same point
  // whatever is there by then, as a finger's would.
  const add = (await steps.getByRole('button', { name: 'Añadir al carrito' }).boundingBox())!;
  const [x, y] = [add.x + add.width / 2, add.y + add.height / 2];
  // The second tap comes 250 ms after the first on the page's clock, however slow the machine.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.touchscreen.tap(x, y);
  await page.clock.runFor(250);
  await page.touchscreen.tap(x, y);
  // Time has to run again, or anything the page still waits for on its clock would not finish.
  await page.clock.resume();
  await expect(steps).toBeHidden();
  await expect(page.getByRole('button', { name: /Ver mi pedido/ })).toHaveText('Ver mi pedido (1)');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('order_info') ?? '{}').order_array[0].package_qty)).toBe(1);
});

const NO_REPLY = 'No recibimos respuesta del servicio. Es posible que tu pedido sí se haya efectuado: revisa tus pedidos del día antes de volver a pedir.';
/**
 * The group captures the order's time, which a test compares with the list of orders. Backslashes
 * are doubled because the pattern is built from a template string.
 */
const ANOTHER_ORDER = (restaurant: string) => new RegExp(`^Ya tienes un pedido de las (\\d\\d:\\d\\d) en ${restaurant}\\. ¿Quieres hacer otro pedido\\?$`);

/** Routes `add_order/`: the first order's reply is lost, after it reached the service when `reached`; the keys sent. */
async function loseFirstReply(page: Page, reached: boolean): Promise<string[]> {
  const keys: string[] = [];
  await page.route('**/api/add_order/', async (route) => {
    keys.push(new URLSearchParams(route.request().postData() ?? '').get('idempotency_key') ?? '');
    // The first request alone is interfered with; later ones go to the service unchanged.
    if (keys.length > 1) return route.continue();
    // `route.fetch` really sends the request, so the service handles the order while the page,
    // whose request is then aborted, sees a failed connection.
    if (reached) await route.fetch();
    return route.abort();
  });
  // The array is returned while still empty and fills as requests come in, so callers read it
  // after each order.
  return keys;
}

/** "Efectuar pedido" and "SI" on the restaurant screen. */
async function pressOrder(page: Page): Promise<void> {
  // Expects the restaurant's menu with no window open and a cart that reaches the minimum.
  await page.getByRole('button', { name: /Ver mi pedido/ }).click();
  await page.getByRole('dialog', { name: 'Resumen del pedido' }).getByRole('button', { name: 'Efectuar pedido' }).click();
  await page.getByRole('dialog', { name: 'Confirmación de pedido' }).getByRole('button', { name: 'SI' }).click();
}

/** Three "Pan de ajo" ordered with the reply lost, then a fourth added: the changed cart, ready to order again. */
async function lostThenChanged(page: Page, reached: boolean): Promise<string[]> {
  const keys = await loseFirstReply(page, reached);
  const panDeAjo = section(page, 'Entradas').getByRole('button', { name: '6 unidades $ 9.000' });
  // Three at 9.000 make 27.000, above the minimum of 20.000, so the order can be sent.
  for (let i = 0; i < 3; i++) await panDeAjo.click();
  await pressOrder(page);
  const lost = page.getByRole('dialog', { name: 'Información del pedido' });
  await expect(lost).toContainText(NO_REPLY);
  await expectAccessible(page);
  await lost.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The fourth one makes the cart differ from the order whose reply was lost, the case these tests
  // are about.
  await panDeAjo.click();
  await expect(page.getByRole('button', { name: /Ver mi pedido/ })).toHaveText('Ver mi pedido (4)');
  return keys;
}

// "SI" sends the changed cart as a second order, "NO" leaves the first as the only one, and both
// end on the list of orders.
for (const { answer, orders, screen } of [
  { answer: 'SI', orders: 2, screen: 'Mis pedidos' },
  { answer: 'NO', orders: 1, screen: 'Mis pedidos' },
]) {
  test(`after an order whose reply was lost, a changed cart first asks about the order that was placed; "${answer}"`, async ({
    page,
    openApp,
    service,
    signIn,
  }) => {
    await openAsCustomer(page, openApp, signIn);
    const keys = await lostThenChanged(page, true);
    const dayOrders: string[] = [];
    // Listens from after the lost order on, so it counts only the loads of the day's orders that
    // the second attempt causes.
    page.on('request', (request) => {
      if (request.url().endsWith('/load_client_orders/')) dayOrders.push(request.url());
    });
    await pressOrder(page);
    const ask = page.getByRole('dialog', { name: 'Información del pedido' });
    await expect(ask).toHaveText(/Ya tienes un pedido/);
    const question = (await ask.locator('p').first().textContent()) ?? '';
    const time = ANOTHER_ORDER(RESTAURANT).exec(question.trim())?.[1];
    expect(time, question).toBeDefined();
    expect(dayOrders).toHaveLength(1);
    // Still one key: the question comes before anything more is sent.
    expect(keys).toHaveLength(1);
    await expectAccessible(page);
    await ask.getByRole('button', { name: answer, exact: true }).click();

    await expect(page.getByRole('heading', { level: 1, name: screen })).toBeVisible();
    expect(keys).toHaveLength(orders);
    // The changed cart is an order of its own and must not reuse the key of the lost one.
    if (orders === 2) expect(keys[1]).not.toBe(keys[0]);
    // Asks the service for its orders, since the page's own requests do not prove what was stored.
    const placed = (await service.admin('GET', 'orders')) as { orders: unknown[] };
    expect(placed.orders).toHaveLength(orders);
    // The order it asked about is the one of the lost reply, at the time it was placed.
    await expect(page.getByRole('listitem').filter({ hasText: RESTAURANT }).last()).toContainText(new RegExp(`Hora del pedido:\\s*${time}`));
  });
}

test('after a lost reply that never reached the service, a changed cart is sent without asking', async ({ page, openApp, service, signIn }) => {
  await openAsCustomer(page, openApp, signIn);
  const keys = await lostThenChanged(page, false);
  await pressOrder(page);
  // A question would keep the app from reaching this screen, so arriving here shows that none was
  // asked.
  await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();
  expect(keys).toHaveLength(2);
  const { orders } = (await service.admin('GET', 'orders')) as { orders: unknown[] };
  // Two attempts were made, but the first was aborted before it left, so the service holds one
  // order.
  expect(orders).toHaveLength(1);
});

test('an order of the same minute that a second tab had listed before the lost reply is not taken for the lost order', async ({
  page,
  context,
  openApp,
  service,
  signIn,
}) => {
  const corrientazo = 'El Corrientazo de Doña Marta';
  await openApp();
  const signedIn = await signIn();
  // Places the earlier order straight at the service under another device id, so the first tab's
  // ordering has no part in it.
  await placeBandeja(service, signedIn, { mobileuuid: 'e2e-other-phone', lunchDiscount: false, attemptKey: 'e2e-earlier-order-0001' });
  // A second tab shows the orders of the day and refreshes them while the first one orders.
  const other = await context.newPage();
  // The second tab gets a clock of its own, so that its periodic refresh can be set off without
  // waiting.
  await other.clock.install();
  await other.goto(service.url);
  await other.getByRole('button', { name: 'Menú' }).click();
  await other.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Pedidos del día' }).click();
  await expect(other.getByRole('listitem').filter({ hasText: corrientazo })).toHaveCount(1);

  await page.reload();
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  await page.getByRole('button', { name: 'Ver restaurantes' }).click();
  await page
    .getByRole('article', { name: new RegExp(`^${corrientazo}`) })
    .getByRole('button', { name: /Costo de envío/ })
    .click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The wait for the response is set up before the clock moves, because the refresh may be
  // answered while `runFor` is still going.
  const refreshed = other.waitForResponse((response) => response.url().endsWith('/load_client_orders/'));
  await other.clock.runFor(30_000);
  await refreshed;
  // Tabs of one context share `localStorage`, so the first tab can read the list that the second
  // one saved. The earlier order has to be in it before the reply is lost; that is what marks it
  // as already known.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('orders') ?? '[]').length)).toBe(1);

  // The route is set on this page alone and the first request never leaves it, so no order of the
  // lost attempt exists.
  const keys = await loseFirstReply(page, false);
  const almuerzo = section(page, 'Almuerzos').getByRole('button', { name: 'Personal $ 26.000' });
  await almuerzo.click();
  await pressOrder(page);
  await page.getByRole('dialog', { name: 'Información del pedido' }).getByRole('button', { name: 'Cerrar' }).click();
  // A second lunch changes the cart, as in the other tests of a lost reply.
  await almuerzo.click();
  await pressOrder(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();
  expect(keys).toHaveLength(2);
  const { orders } = (await service.admin('GET', 'orders')) as { orders: unknown[] };
  // The earlier order and the changed cart make two; the lost attempt adds none.
  expect(orders).toHaveLength(2);
});
