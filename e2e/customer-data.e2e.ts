/*
 * Follows what customers can do with their session, consent, stored data, account and past orders.
 * The tests act in the page and then look behind it, by calling the service directly, reading
 * localStorage or opening the downloaded file, so that a right message alone does not pass. The
 * signed-in customer is the "client" record in localStorage, and a page is reloaded after a
 * sign-in made outside its forms so that the app starts with it. Most screens are reached through
 * the side menu, once loading has ended.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ACCOUNT_DELETED_TEXT, CONSENT_REQUIRED_TEXT, TERMS_VERSION, type DataExportAnswer } from '../common/customer-data.ts';
import { DEMO_CUSTOMER, expect, expectAccessible, keepAddress, placeBandeja, test, type Service, type SignedIn } from './fixtures.ts';

async function openSideMenuEntry(page: Page, entry: string): Promise<void> {
  // Waits until loading has ended, so that the menu is not opened over a screen that is still
  // changing.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Menú' }).click();
  // The entry is sought inside the menu dialog, because the screen behind it may have a button
  // with the same name.
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: entry }).click();
}

/** The app on the home screen with the demo customer signed in and its first-city address chosen. */
async function signedInHome(page: Page, openApp: () => Promise<void>, signIn: () => Promise<SignedIn>): Promise<SignedIn> {
  await openApp();
  const signed = await signIn();
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  return signed;
}

/**
 * Asks for the export with the customer's own token, without going through the page, and returns
 * the whole answer; the export itself is under data.
 */
const exported = (service: Service, client: SignedIn['client']) => service.api('download_data/', { id_client: String(client.id_client) }, client.token);

test('"Cerrar sesión" ends the session on the service: the copied token is refused afterwards', async ({ page, openApp, service, signIn }) => {
  const { client } = await signedInHome(page, openApp, signIn);
  // Holds the token as it was before the sign-out, so the same call can be repeated after the page
  // has dropped its record.
  const orders = () => service.api('load_client_orders/', { id_client: String(client.id_client) }, client.token);
  // The starting point for the last check: while the session lives, the answer has no session
  // field at all, so the later false comes from the sign-out.
  expect((await orders()).session).toBeUndefined();

  await openSideMenuEntry(page, 'Cerrar sesión');
  // The wait starts before the click and is awaited after it; started later, it could miss a fast
  // answer and time out.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/logout/'));
  await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'SI' }).click();
  expect(await (await answered).json()).toMatchObject({ success: true });
  await expect(page.getByRole('status').filter({ hasText: 'Sesión cerrada' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  // The ended session is forgotten once the answer for it is read.
  await expect.poll(() => page.evaluate(() => [localStorage.getItem('client'), localStorage.getItem('logout_pending')])).toEqual([null, null]);
  await expectAccessible(page);

  expect(await orders()).toMatchObject({ success: false, session: false });
});

test('registration is refused without the consent box, the data policy opens from it, and with the box the consent is recorded', async ({
  page,
  openApp,
  service,
}) => {
  const person = { name: 'Valentina Núñez', email: 'valentina.nunez@correo.co', password: 'Valen2026' };
  // Done before the app opens, so that it starts at the home screen with a city although nobody is
  // signed in.
  await keepAddress(page);
  await openApp();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  await openSideMenuEntry(page, 'Inicia sesión o Regístrate');
  await page.getByRole('button', { name: 'Regístrate' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Regístrate' })).toBeVisible();
  await page.getByLabel('Nombre y Apellido').fill(person.name);
  await page.getByLabel('Número Móvil / Fijo').fill('3015551234');
  await page.getByLabel('Correo electrónico').fill(person.email);
  // Without exact, "Contraseña" would also match the "Repetir Contraseña" field, and the fill
  // would fail as ambiguous.
  await page.getByLabel('Contraseña', { exact: true }).fill(person.password);
  await page.getByLabel('Repetir Contraseña').fill(person.password);
  const consent = page.getByRole('checkbox', {
    name: 'Acepto los Términos y Condiciones y autorizo el tratamiento de mis datos personales según la Política de Tratamiento de Datos Personales',
  });
  await expect(consent).not.toBeChecked();

  // Every field is filled and only the box is left empty, so the refusal can be laid to the
  // missing consent.
  await page.getByRole('button', { name: 'Regístrate' }).click();
  await expect(page.getByText(CONSENT_REQUIRED_TEXT)).toBeVisible();
  await expect(consent).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page);
  // Asks the service itself: a failed login with these details shows that no account was made
  // behind the message.
  expect(await service.api('login/', { username: person.email, password: person.password })).toMatchObject({ success: false });

  await page.getByRole('button', { name: 'Política de Tratamiento de Datos Personales' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Política de Tratamiento de Datos Personales' })).toBeVisible();
  await expect(page.getByText('Versión del 4 de enero de 2027')).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '6. Tus derechos' })).toBeAttached();
  await expect(page.getByText(/Ley 1581 de 2012 y el Decreto 1377 de 2013/)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Atrás' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Regístrate' })).toBeVisible();
  // Reading the policy must not cost the customer the form: the typed values are still there on
  // return, while the box stays unticked, since opening the text is not consent.
  await expect(page.getByLabel('Correo electrónico')).toHaveValue(person.email);
  await expect(consent).not.toBeChecked();
  await consent.check();
  // The message goes as soon as the box is ticked, before the form is sent again.
  await expect(page.getByText(CONSENT_REQUIRED_TEXT)).toHaveCount(0);
  await page.getByRole('button', { name: 'Regístrate' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Tu cuenta fue creada' })).toBeVisible();

  // Reads the record the page stored on registering, which holds the new id and token. With no
  // record, the fallback is an empty object, so the id would be sent as the text "undefined" and
  // the export check would fail.
  const client = (await page.evaluate(() => JSON.parse(localStorage.getItem('client') ?? '{}'))) as SignedIn['client'];
  const file = (await exported(service, client)).data as DataExportAnswer;
  // The date and hour are fixed while minutes and seconds are free: 13:05:42 passes, 14:00:00 does
  // not. The consent must therefore be recorded in that hour of the service's clock.
  expect(file.content.consent).toMatchObject({ terms_version: TERMS_VERSION, accepted_at: expect.stringMatching(/^2026-12-23 13:\d\d:\d\d$/) });
});

test('"Descargar mis datos" saves the service’s file, named by its date, with every part of the customer', async ({ page, openApp, signIn }) => {
  const { client } = await signedInHome(page, openApp, signIn);
  await openSideMenuEntry(page, 'Mis datos');
  await expect(page.getByRole('heading', { level: 1, name: 'Mis datos' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page);

  // Listens before the click, since the download event may come at once and is not repeated for a
  // late listener.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Descargar mis datos' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('yantaro-mis-datos-2026-12-23.json');
  await expect(page.getByRole('status').filter({ hasText: 'yantaro-mis-datos-2026-12-23.json' })).toBeVisible();
  // path() waits for the download to finish, so the file is complete when it is read.
  const content = JSON.parse(readFileSync((await file.path())!, 'utf8')) as DataExportAnswer['content'];
  // Sorting makes the order of the keys irrelevant, but the set must match exactly: a part added
  // to the export has to be added here too.
  expect(Object.keys(content).sort()).toEqual(['addresses', 'consent', 'deliveries', 'discounts', 'exported_at', 'orders', 'profile', 'reviews']);
  expect(content.profile).toMatchObject({ id_client: client.id_client, email: DEMO_CUSTOMER.username });
  // Both lists are sorted the same way because the file may order addresses differently. The
  // default sort compares as text, so 9 and 10 become 10, 9 on both sides and still match.
  expect(content.addresses.map((address) => address.id_address).sort()).toEqual(client.address_detail.map((address) => address.id_address).sort());
});

test('"Eliminar mi cuenta" says what goes, takes the password, and the account cannot sign in afterwards', async ({ page, openApp, service }) => {
  // An account of its own, because the test ends by deleting it and the demo customer should not
  // be the one to go.
  const person = { username: 'borrar@correo.co', password: 'Borrar2026' };
  const made = await service.api('register/', {
    name: 'Cliente Para Borrar',
    phone: '3015550000',
    email: person.username,
    val_pass: person.password,
    accept_terms: '1',
    terms_version: TERMS_VERSION,
  });
  // The second argument is the message shown on failure, so a refused registration prints the
  // service's answer.
  expect(made, JSON.stringify(made)).toMatchObject({ success: true });
  await openApp();
  const login = await service.api('login/', person);
  // localStorage belongs to the page's origin, so the app must be open before the record is
  // written; the reload then starts it signed in.
  await page.evaluate((record) => localStorage.setItem('client', JSON.stringify(record)), login.data);
  await page.reload();
  // A new account has no saved address yet: the address screen asks for one first.
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  // The alert and then the address picker lie over the screen, and both must be closed before the
  // menu can be reached.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  const picker = page.getByRole('dialog', { name: 'Nueva Dirección' });
  await picker.getByRole('button', { name: 'Atrás' }).click();
  await expect(picker).toBeHidden();
  await openSideMenuEntry(page, 'Mis datos');
  await expect(page.getByRole('heading', { level: 1, name: 'Mis datos' })).toBeVisible();

  await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  // A locator for the password window, resolved at each use. Inside this test the name hides the
  // browser's global window, which only the code given to evaluate could reach anyway.
  const window = page.getByRole('dialog', { name: 'Eliminar mi cuenta' });
  await expect(window).toContainText('Al eliminar tu cuenta se borran para siempre');
  await expect(window).toContainText('Se conservan, sin tus datos');
  await expectAccessible(page);
  await window.getByLabel('Contraseña').fill('Equivocada1');
  await window.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  // The question to confirm comes in a dialog with the same name as the password window, so it is
  // its "SI" button that tells the step apart.
  await page.getByRole('dialog', { name: 'Eliminar mi cuenta' }).getByRole('button', { name: 'SI' }).click();
  await expect(page.getByRole('status').filter({ hasText: /contraseña/i })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Mis datos' })).toBeVisible();

  // The password is typed again without pressing the screen's own button first: after a wrong
  // password the window is still there for another try.
  await window.getByLabel('Contraseña').fill(person.password);
  await window.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  await page.getByRole('dialog', { name: 'Eliminar mi cuenta' }).getByRole('button', { name: 'SI' }).click();
  await expect(page.getByRole('status').filter({ hasText: ACCOUNT_DELETED_TEXT })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  // The page must forget the customer as well, or the next start would use the record of an
  // account that is gone.
  expect(await page.evaluate(() => localStorage.getItem('client'))).toBeNull();
  await expectAccessible(page);

  // The right password, which the service accepted earlier in this test, is now refused.
  expect(await service.api('login/', person)).toMatchObject({ success: false });
});

test.describe('earlier orders', () => {
  // Asked for on the whole group, since fixture options have to be set before a test starts;
  // moveClock below depends on it.
  test.use({ movableClock: true });

  test('"Pedidos anteriores" shows an order of an earlier service day under the orders of the day, and opens to its lines', async ({
    page,
    openApp,
    service,
    signIn,
  }) => {
    await openApp();
    const signed = await signIn();
    await placeBandeja(service, signed, { mobileuuid: 'e2e-phone', lunchDiscount: false, attemptKey: 'e2e-past-order-0001' });
    // 24 * 60 is 1440 minutes, one full day. The order is placed before the move and the page
    // reloaded after it, so the order of 23 December falls on an earlier day.
    service.moveClock(24 * 60);
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
    await openSideMenuEntry(page, 'Pedidos del día');
    await expect(page.getByRole('heading', { level: 1, name: 'Mis pedidos' })).toBeVisible();
    await expect(page.getByText('Hoy no has hecho ningún pedido.')).toBeVisible();

    const earlier = page.getByRole('region', { name: 'Pedidos anteriores' });
    // Picks the row by the restaurant heading within it, so text elsewhere in another row cannot
    // match.
    const row = earlier.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'El Corrientazo de Doña Marta' }) });
    await expect(row).toContainText('23 de diciembre de 2026');
    await expect(row).toContainText('$ 26.000');
    await expect(row).toContainText('Pedido recibido');
    await row.getByRole('button', { name: 'Ver productos' }).click();
    await expect(row.getByRole('list')).toContainText('1 x Bandeja paisa (Personal)');
    // One earlier order fits in the first batch, so there must be no button offering more.
    await expect(earlier.getByRole('button', { name: 'Ver más' })).toBeHidden();
    await expectAccessible(page);
  });
});

test('"Pedir de nuevo" fills the cart at the restaurant, and a product taken off the menu gets its toast', async ({ page, openApp, service, signIn }) => {
  await openApp();
  const { client, address } = await signIn();
  // Ids and prices are taken from the service's own menu, so the order below stays consistent with
  // it if the demo prices change.
  const info = (await service.api('load_restaurant_info/', [['id_restaurant', '1']])).data as {
    restaurant_menu: { products: { id: number; name: string; packages: { id: number; package_amount: number }[] }[] }[];
  };
  const products = info.restaurant_menu.flatMap((category) => category.products);
  const [bandeja, mute] = ['Bandeja paisa', 'Mute santandereano'].map((name) => products.find((product) => product.name === name)!);
  // With as const each entry stays a pair of package and quantity; otherwise both positions would
  // have the type of either, and the sum below would not compile.
  const lines = [
    [bandeja!.packages[0]!, 2],
    [mute!.packages[0]!, 1],
  ] as const;
  // The form is built as pairs, in the order they are sent. The amount is the sum of price times
  // quantity: with prices of 10000 and 8000, quantities 2 and 1 would give 28000.
  const fields: [string, string][] = [
    ['id_restaurant', '1'],
    ['id_client', String(client.id_client)],
    ['id_delivery_address', String(address.id_address)],
    ['amount', String(lines.reduce((sum, [pack, qty]) => sum + pack.package_amount * qty, 0))],
    ['comments', ''],
    ['mobileuuid', 'e2e-phone'],
    ['id_discount', '0'],
    ['discount_amount', '0'],
    ['idempotency_key', 'e2e-order-again-0001'],
  ];
  // Each line becomes four fields sharing its index: the first gives order_detail[0][package_qty]
  // as "2", the second order_detail[1][package_qty] as "1".
  lines.forEach(([pack, qty], n) =>
    fields.push(
      [`order_detail[${n}][id_package]`, String(pack.id)],
      [`order_detail[${n}][package_qty]`, String(qty)],
      [`order_detail[${n}][package_amount]`, String(pack.package_amount)],
      [`order_detail[${n}][step_detail]`, ''],
    ),
  );
  expect(await service.api('add_order/', fields, client.token)).toMatchObject({ success: true });

  // The restaurant takes the soup off its menu: no admin route does that, so its database does, and the hash moves.
  const db = new Database(join(service.dataDir, 'yantaro.sqlite'));
  // The connection is closed even if the deletion throws, so that the service's database file is
  // not left open.
  try {
    // Removes the soup from its menu categories only; the statement does not touch the order
    // already placed, which still names it.
    db.prepare('DELETE FROM category_products WHERE product_id = ?').run(mute!.id);
  } finally {
    db.close();
  }
  // Comes after the deletion and before the reload, so that the page starts against the changed
  // menu.
  await service.admin('POST', 'hash');

  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  await openSideMenuEntry(page, 'Pedidos del día');
  const today = page.locator('[data-orders]').getByRole('listitem').filter({ hasText: 'El Corrientazo de Doña Marta' });
  await today.getByRole('button', { name: 'Pedir de nuevo' }).click();

  await expect(page.getByRole('region', { name: 'Abierto El Corrientazo de Doña Marta' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Ya no están disponibles: Mute santandereano.' })).toBeVisible();
  // With no stored cart this gives null, and reading order_array from it fails the test.
  const cart = (await page.evaluate(() => JSON.parse(localStorage.getItem('order_info') ?? 'null'))) as {
    order_array: { id_package: number; package_qty: number }[];
  };
  // Compares the whole cart: the bandeja keeps its quantity of 2, and no line is left for the
  // soup.
  expect(cart.order_array.map((line) => [line.id_package, line.package_qty])).toEqual([[bandeja!.packages[0]!.id, 2]]);
  // The badge counts units and not lines: one line with quantity 2 shows "2".
  await expect(page.locator('[data-badge]')).toHaveText('2');
  await expectAccessible(page);
});
