/*
 * Checks the screen of a single restaurant: its header and menu, the category bar, the product
 * window, the sign-in prompt for guests, and what happens when it cannot be shown or closes
 * meanwhile. Most steps start from one helper that walks from home to the open restaurant as a
 * guest; the promotion test signs a customer in instead. The last two tests send the page a
 * visibility event as if the app had come back, and change what the time request returns
 * beforehand. Both rely on the demo time of 13:00 lying before the restaurant's closing time.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, GUEST_ADDRESS, keepAddress, test, type SignedIn } from './fixtures.ts';

/** A guest address in Bucaramanga, where the demo restaurant 1 is open at 13:00 on a weekday. */
const RESTAURANT = 'El Corrientazo de Doña Marta';

/** Opens the restaurant screen as a customer does: home, "Pedir comida", "Ver restaurantes", the restaurant. */
async function openRestaurant(page: Page, openApp: (query?: string) => Promise<void>): Promise<void> {
  // Has to come before the app opens, so that the city is known when the list is asked for.
  await keepAddress(page, GUEST_ADDRESS);
  await openApp();
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  await page.getByRole('button', { name: 'Ver restaurantes' }).click();
  // The row is found by the start of its label, then its body by the delivery cost, because other
  // buttons in the row lead elsewhere.
  await page
    .getByRole('article', { name: new RegExp(`^${RESTAURANT}`) })
    .getByRole('button', { name: /Costo de envío/ })
    .click();
  // The state is part of the heading, so this also confirms that the restaurant counts as open
  // before a test goes on.
  await expect(page.getByRole('heading', { level: 2, name: `Abierto ${RESTAURANT}` })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** Signs the demo customer in (the saved Bucaramanga address chosen) and starts afresh at home. */
async function openAsCustomer(page: Page, openApp: (query?: string) => Promise<void>, signIn: () => Promise<SignedIn>): Promise<void> {
  await openApp();
  await signIn();
  // The app was already running when the sign-in happened; the reload makes it start with the
  // customer in place.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/**
 * Without exact, a name matches as a part of a longer one and regardless of case, so a section
 * could be confused with another region.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

test('an open restaurant opens with its header, info panel and menu; every control is big enough', async ({ page, openApp }) => {
  await openRestaurant(page, openApp);
  await expect(page.getByRole('heading', { level: 1, name: 'Yantaro' })).toBeVisible();
  await expect(page).toHaveTitle(`${RESTAURANT} · Yantaro`);
  const head = page.getByRole('region', { name: `Abierto ${RESTAURANT}` });
  await expect(head.getByRole('img', { name: 'Calificación 88 de 100' })).toBeVisible();
  await expect(head.getByRole('img', { name: RESTAURANT })).toHaveAttribute('src', /\/img\/logo-corrientazo\.svg$/);
  // The facts are compared in order and number; a missing or additional one fails.
  await expect(head.getByRole('definition')).toHaveText(['x Ubicación', '35 Min', '$ 15.000', 'Efectivo']);
  await expect(page.getByRole('heading', { level: 3 })).toHaveText(['Almuerzos', 'Sopas', 'Bebidas', 'Lo más pedido']);

  const almuerzos = section(page, 'Almuerzos');
  // Filters by the heading inside the row, so a product that merely mentions the name in its
  // description is not picked up.
  const ejecutivo = almuerzos.getByRole('article').filter({ has: page.getByRole('heading', { name: 'Almuerzo ejecutivo' }) });
  // The dollar sign in the label selects the price buttons and leaves out others, such as the
  // picture. This product has two variants, so it has two of them.
  await expect(ejecutivo.getByRole('button', { name: /\$/ })).toHaveText(['En el plato $ 15.000', 'Para llevar (con empaque) $ 16.000']);
  // A product listed in two categories has a row of its own in each.
  await expect(section(page, 'Lo más pedido').getByRole('button', { name: 'En el plato $ 15.000' })).toHaveCount(1);
  // No picture, no thumbnail.
  await expect(
    almuerzos
      .getByRole('article')
      .filter({ hasText: 'Mute santandereano' })
      .getByRole('button', { name: /^Foto de/ }),
  ).toHaveCount(0);
  // toBeHidden also passes when the button does not exist, so either way nothing offers an order
  // that has not been started.
  await expect(page.getByRole('button', { name: /Ver mi pedido/ })).toBeHidden();
  await expectAccessible(page);

  // all() takes the buttons present at that moment without waiting, which is why it comes after
  // the checks that the menu is complete.
  for (const control of await page.getByRole('button').all()) {
    // Hidden buttons have no bounding box; without the skip the assertion on box would fail on
    // null.
    if (!(await control.isVisible())) continue;
    const box = await control.boundingBox();
    // The button's own text is passed as the message, so a failure names the control that is too
    // small.
    expect(Math.min(box!.width, box!.height), (await control.textContent()) ?? '').toBeGreaterThanOrEqual(44);
  }
});

test('the categories button opens the side bar; a category scrolls to its section and closes the bar', async ({ page, openApp }) => {
  await openRestaurant(page, openApp);
  const bar = page.getByRole('dialog', { name: 'Categorías' });
  await expect(bar).toBeHidden();
  await page.getByRole('button', { name: 'Categorías' }).click();
  await expect(bar).toBeVisible();
  await expect(bar.getByRole('button')).toHaveText(['Almuerzos', 'Sopas', 'Bebidas', 'Lo más pedido']);
  // At the top of the menu the first category is the current one.
  await expect(bar.getByRole('button', { name: 'Almuerzos' })).toHaveAttribute('aria-current', 'true');
  await expectAccessible(page);

  await bar.getByRole('button', { name: 'Bebidas' }).click();
  await expect(bar).toBeHidden();
  // The heading's position stands for the section's. It is polled below because scrolling may take
  // a moment.
  const heading = page.getByRole('heading', { level: 3, name: 'Bebidas' });
  // The section's top comes 55 px below the top of the screen, under the title bar, and its entry is current.
  await expect.poll(async () => Math.round((await heading.boundingBox())!.y), { timeout: 5000 }).toBe(55);
  // The bar is opened again to see that the mark followed the scroll; the previous entry must lose
  // the attribute altogether.
  await page.getByRole('button', { name: 'Categorías' }).click();
  await expect(bar.getByRole('button', { name: 'Bebidas' })).toHaveAttribute('aria-current', 'true');
  await expect(bar.getByRole('button', { name: 'Almuerzos' })).not.toHaveAttribute('aria-current');
});

test('a product picture opens its window, and its back arrow closes it', async ({ page, openApp }) => {
  await openRestaurant(page, openApp);
  await page.getByRole('button', { name: 'Foto de Bandeja paisa' }).click();
  // Shadows the browser's global name within this test; it is a locator for the product dialog.
  const window = page.getByRole('dialog', { name: 'Bandeja paisa' });
  await expect(window).toBeVisible();
  const picture = window.getByRole('img', { name: 'Bandeja paisa' });
  await expect(picture).toHaveAttribute('src', /\/img\/product-bandeja\.svg$/);
  // A picture that failed to load is also complete, but has a natural width of 0. Both conditions
  // together prove that it was really decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(window).toContainText('Fríjoles, arroz, carne molida');
  await expectAccessible(page);
  await window.getByRole('button', { name: 'Atrás' }).click();
  await expect(window).toBeHidden();
  await expect(page.getByRole('heading', { level: 2, name: `Abierto ${RESTAURANT}` })).toBeVisible();
});

test('a guest tapping a menu row is asked to sign in; "OK" leads to "Inicia sesión o regístrate"', async ({ page, openApp }) => {
  await openRestaurant(page, openApp);
  // The helper signs no one in, so the tap on a price must lead to the prompt and not to an order.
  await section(page, 'Sopas').getByRole('button', { name: 'Porción $ 14.000' }).click();
  const prompt = page.getByRole('dialog', { name: 'Información de usuario' });
  await expect(prompt).toContainText('Es necesario tener un usuario o iniciar sesión para efectuar el pedido');
  await expectAccessible(page);
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Inicia sesión o regístrate' })).toBeVisible();
});

test('the promotion of a restaurant that does not serve the address city says so, with the way back', async ({ page, openApp, service, signIn }) => {
  // Restaurant 10 serves the second city only.
  await service.admin('POST', 'promo', { title: 'Martes verde', description: 'Bowls al 2x1.', image: 'promo-dia.svg', id_restaurant: 10 });
  // The promotion is set before this, so the app finds it on starting. The signed-in customer's
  // address lies in a city that restaurant 10 does not serve.
  await openAsCustomer(page, openApp, signIn);
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Promoción del día' }).click();
  // This way skips the restaurant list, so the screen has to deal with the wrong city itself.
  await page.getByRole('button', { name: 'Ir al restaurante' }).click();
  await expect(page.getByRole('alert')).toContainText('Este restaurante no atiende tu ciudad');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // No empty restaurant header in its place.
  await expect(page.getByRole('heading', { level: 2 })).toHaveCount(0);
  await expectAccessible(page);
  // The button leads to the start screen, not back to the promotion.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
});

/** The app comes back from the background (the page reports itself shown again). */
const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test('a restaurant that closed while the app was in the background is found closed on resume, by the clock the sync brings', async ({ page, openApp }) => {
  // Opened while the time request is still untouched, so the restaurant is found open first and
  // the change comes only with the resume.
  await openRestaurant(page, openApp);
  // Meanwhile the service's clock has passed the closing time (15:30).
  await page.route('**/api/timeServer/', async (route) => {
    // The real request is made, and only the time in its answer is replaced. The other fields, the
    // status and the headers stay as the service sent them, so the app gets a complete answer.
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...((await response.json()) as object), time: '16:00' } });
  });
  await resume(page);
  // The opening hours appear without a tap, and the heading turns from "Abierto" to "Cerrado":
  // 16:00 is past 15:30.
  await expect(page.getByRole('dialog', { name: 'Horario de atención' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: `Cerrado ${RESTAURANT}` })).toBeVisible();
});

test('when the sync gets no answer on resume, the stored clock is moved on by the time in the background', async ({ page, openApp }) => {
  // Installed before the app opens, so that the app's own measure of time passed follows the jump
  // below.
  await page.clock.install();
  await openRestaurant(page, openApp);
  // Blocked only after the app has opened, which leaves it with a stored time of 13:00 to count on
  // from.
  await page.route('**/api/timeServer/', (route) => route.abort());
  // Nine hours away: 13:00 becomes 22:00, past the closing time (15:30).
  await page.clock.fastForward('09:00:00');
  // With no answer from the service, the nine hours can come only from the page's clock. A stored
  // time left at 13:00 would still show the restaurant as open.
  await resume(page);
  await expect(page.getByRole('dialog', { name: 'Horario de atención' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: `Cerrado ${RESTAURANT}` })).toBeVisible();
});
