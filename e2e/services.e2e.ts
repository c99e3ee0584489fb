/*
 * Walks through the screens around ordering: restaurant reviews, discount codes and the promotion
 * of the day. openAsGuest or openAsCustomer first brings the page to the start screen, and
 * openFromMenu or the openReviews fixture leads on from there. Names, counts and amounts are those
 * of the demo data, so a change to that data has to be followed here. One test also acts as the
 * admin, because a new review is listed only after it has been published.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, GUEST_ADDRESS, keepAddress, openReviews, test, type SignedIn } from './fixtures.ts';

const PIZZERIA = 'Pizzería Nonna Lucía';

type OpenApp = (query?: string) => Promise<void>;

/** Opens the app as a guest who already chose a delivery address. */
async function openAsGuest(page: Page, openApp: OpenApp): Promise<void> {
  // Has to come before openApp: the app is opened once and not reloaded, so the address must be in
  // place when it starts.
  await keepAddress(page, GUEST_ADDRESS);
  await openApp();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
}

/** Signs the demo customer in (the saved Bucaramanga address chosen) and starts afresh at home. */
async function openAsCustomer(page: Page, openApp: OpenApp, signIn: () => Promise<SignedIn>): Promise<void> {
  await openApp();
  await signIn();
  // The sign-in happens while the app is already open; the reload makes it start with the customer
  // known.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/**
 * The entry's text must also be the title of the screen it opens. "Pedidos del día", which opens
 * "Mis pedidos", would fail here.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click();
  const sideMenu = page.getByRole('dialog', { name: 'Menú' });
  // Waits until the bar's left edge rests at 0, so the click does not chase a moving button.
  // Without a box the value is undefined and polling goes on.
  await expect.poll(async () => (await sideMenu.boundingBox())?.x).toBe(0); // slid in
  await sideMenu.getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { level: 1, name: entry })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

const reviews = (page: Page) => page.getByRole('article');
/**
 * Picks the message by its text, so another one on screen at the same time does not disturb the
 * check.
 */
const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('"SI" on a restaurant\'s "ver opiniones" opens its reviews; a guest who wants to rate is asked to sign in', async ({ page, openApp }) => {
  await openAsGuest(page, openApp);
  await openReviews(page, PIZZERIA);
  await expect(page.getByRole('heading', { level: 2, name: PIZZERIA })).toBeVisible();
  await expect(page.getByText('(2 opiniones)')).toBeVisible();
  await expect(reviews(page)).toHaveCount(2);
  const natalia = reviews(page).filter({ hasText: 'Natalia V.' });
  await expect(natalia).toContainText('La mejor pizza de Cabecera, la masa es espectacular.');
  await expect(natalia.getByRole('img', { name: 'Calificación 100 de 100' })).toBeVisible();
  // The answer stands under the review, headed by the restaurant's name.
  await expect(natalia.locator('.review-answer')).toContainText(PIZZERIA);
  await expect(natalia.locator('.review-answer')).toContainText('Grazie mille, Natalia. ¡Vuelve pronto!');
  // A review without an answer has no answer block at all, not an empty one.
  await expect(reviews(page).filter({ hasText: 'Sebastián G.' }).locator('.review-answer')).toHaveCount(0);
  await expectAccessible(page);

  const rate = page.getByRole('button', { name: /Califica este restaurante/ });
  const box = await rate.boundingBox();
  // Both sides must reach 44, as the smaller one is compared.
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  await rate.click();
  const prompt = page.getByRole('dialog', { name: 'Información de usuario' });
  await expect(prompt).toContainText('Es necesario tener un usuario o iniciar sesión para poder calificar este restaurante');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Inicio de sesión' })).toBeVisible();
});

test('a signed-in customer rates, returns with the service text, and the review is listed once the admin publishes it', async ({
  page,
  openApp,
  service,
  signIn,
}) => {
  await openAsCustomer(page, openApp, signIn);
  await openReviews(page, PIZZERIA);
  await page.getByRole('button', { name: /Califica este restaurante/ }).click();
  const rating = page.getByRole('dialog', { name: 'Calificar restaurante' });
  await expect(rating).toBeVisible();
  await expect(rating).toContainText('Nota: tu mensaje será revisado antes de ser publicado.');
  // The three marks are 4, 5 and 5 out of 5 each; the score checked at the end follows from them.
  await rating.getByLabel('Tiempo de Entrega').selectOption('4');
  await rating.getByLabel('Servicio').selectOption('5');
  await rating.getByLabel('Calidad').selectOption('5');
  const comment = rating.getByLabel('Comentario (opcional)');
  // What the field refuses never gets in.
  await comment.pressSequentially('¡Qué rica! <3 Volveré @pronto');
  await expect(comment).toHaveValue('¡Qué rica! 3 Volveré pronto');
  await expectAccessible(page);
  await rating.getByRole('button', { name: 'Calificar' }).click();

  // Sending the rating leads back to the restaurant list, and the thanks appear there.
  await expect(page.getByRole('region', { name: 'Restaurantes' })).toBeVisible();
  await expect(status(page, 'Gracias por calificar este restaurante. Tu opinión se publicará cuando sea revisada.')).toBeVisible();

  const { reviews: waiting } = (await service.admin('GET', 'reviews')) as { reviews: { id: number; id_restaurant: number }[] };
  // Restaurant 2 is the pizzeria, the same id the promotion test reads from localStorage. find
  // takes the first match, and the ! makes the next line fail if there is none.
  const mine = waiting.find((review) => review.id_restaurant === 2)!;
  await service.admin('POST', `reviews/${mine.id}`, { published: true });

  await openReviews(page, PIZZERIA);
  // The two reviews of the demo data and the one just published. The screen is opened anew, so it
  // loads the list again.
  await expect(page.getByText('(3 opiniones)')).toBeVisible();
  // The new review stands first. Its minutes are left open because they depend on how long the
  // test has been running.
  await expect(reviews(page).first()).toContainText(/Camila R\. \(2026-12-23 13:\d\d\)/);
  await expect(reviews(page).first()).toContainText('¡Qué rica! 3 Volveré pronto');
  // 4 + 5 + 5 = 14 of 15 possible points, which is 93,3 of 100 with one decimal.
  await expect(reviews(page).first().getByRole('img', { name: 'Calificación 93,3 de 100' })).toBeVisible();
});

test('"Mis descuentos" adds a valid code to the list and empties the field; an unknown code stays with the service text', async ({ page, openApp, signIn }) => {
  await openAsCustomer(page, openApp, signIn);
  await openFromMenu(page, 'Mis descuentos');
  const cards = page.getByRole('article');
  // The array fixes the order too, so the code added below has to appear at the end.
  await expect(cards.getByRole('heading', { level: 3 })).toHaveText(['Descuento de 15%', 'Descuento de $3.000', 'Descuento de 5%']);
  await expect(cards.first()).toContainText('Válida hasta el 31/03/2027');
  await expectAccessible(page);

  const field = page.getByLabel('Código de descuento');
  const verify = page.getByRole('button', { name: 'Verificar' });
  // The code is typed in lower case and is accepted that way.
  await field.fill('yantaro10');
  await verify.click();
  await expect(status(page, 'El descuento fue agregado a tu listado.')).toBeVisible();
  await expect(cards.getByRole('heading', { level: 3 })).toHaveText(['Descuento de 15%', 'Descuento de $3.000', 'Descuento de 5%', 'Descuento de 10%']);
  await expect(field).toHaveValue('');

  await field.fill('NOEXISTE');
  await verify.click();
  await expect(status(page, 'El código de descuento no existe.')).toBeVisible();
  // A refused code stays in the field to be corrected; the accepted one above was cleared.
  await expect(field).toHaveValue('NOEXISTE');
  // Three at the start and one added; the refused code changes nothing.
  await expect(cards).toHaveCount(4);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('the promotion of the day leads to its restaurant, and back from there lands on the start screen', async ({ page, openApp, signIn }) => {
  await openAsCustomer(page, openApp, signIn);
  await openFromMenu(page, 'Promoción del día');
  await expect(page.getByRole('heading', { level: 2, name: '2x1 en pizzas medianas' })).toBeVisible();
  await expect(page.getByText('Hoy en Pizzería Nonna Lucía: pide una pizza mediana')).toBeVisible();
  const picture = page.locator('.promo-picture');
  await expect(picture).toHaveAttribute('src', /\/img\/promo-dia\.svg$/);
  // The right address does not prove that the picture loaded. naturalWidth stays 0 until it has,
  // and also if it is broken.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Ir al restaurante' }).click();
  // The heading may hold more than the name, hence the pattern; first() is needed because several
  // headings may match.
  await expect(page.getByRole('heading', { name: new RegExp(PIZZERIA) }).first()).toBeVisible();
  // The promotion hands the restaurant over through localStorage, which keeps strings, so the ids
  // are compared as '2' and '0'.
  expect(await page.evaluate(() => [localStorage.getItem('id_restaurant'), localStorage.getItem('id_tag')])).toEqual(['2', '0']);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
  // getItem gives null for a key that does not exist, so url_back must have been removed and not
  // just emptied.
  expect(await page.evaluate(() => localStorage.getItem('url_back'))).toBeNull();
});

test('"Ir al restaurante" refused offline, or whose screen cannot be fetched, leaves the way back to the start screen', async ({
  page,
  context,
  openApp,
  signIn,
}) => {
  await openAsCustomer(page, openApp, signIn);
  const promoLoads: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/promo/')) promoLoads.push(request.url());
  });
  const alert = page.getByRole('alertdialog', { name: 'Sin conexión' });
  // Both cases run the same steps on one page, and the second starts where the first ended. So
  // restore has to undo everything its lose did.
  const cases = [
    {
      name: 'offline',
      lose: () => context.setOffline(true),
      restore: async () => {
        await context.setOffline(false);
        // Waits for the offline notice to go, so that the app has noticed the connection before
        // the next step.
        await expect(page.getByText('sin conexion a internet...')).toBeHidden();
      },
    },
    {
      name: 'the screen cannot be fetched',
      lose: () => page.route('**/assets/restaurant-*.js', (route) => route.abort()),
      restore: () => page.unroute('**/assets/restaurant-*.js'),
    },
  ];
  for (const { name, lose, restore } of cases) {
    await openFromMenu(page, 'Promoción del día');
    await expect(page.getByRole('heading', { level: 2, name: '2x1 en pizzas medianas' })).toBeVisible();
    // Taken once the promotion is showing, so its own load is already counted and any later one
    // stands out.
    const loadsBefore = promoLoads.length;
    await lose();
    await page.getByRole('button', { name: 'Ir al restaurante' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await restore();
    // The case name goes along as the message, so a failure in the loop tells which case it was.
    await expect(page.getByRole('heading', { level: 1, name: 'Promoción del día' }), name).toBeVisible();
    await page.getByRole('banner').getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('button', { name: 'Pedir comida' }), name).toBeVisible();
    // Neither the failed opening nor the return of the connection may load the promotion again;
    // the customer stays on the screen that was already there.
    expect(promoLoads.length, `${name}: the promotion was not loaded again`).toBe(loadsBefore);
    await expectAccessible(page);
  }
});
