/*
 * Checks the restaurant list as a guest sees it, with one fixed table as the expected result. The
 * table gives the state and name of each row in display order, and its length is the row count
 * that tells a test the list has loaded. Tests reach the list through the same taps as a customer
 * and then act on a row found by restaurant name. They cover what a tap does for open, closed and
 * inactive restaurants, and how the list rearranges itself when the app returns from the
 * background.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, GUEST_ADDRESS, keepAddress, test } from './fixtures.ts';

/** A guest address in Bucaramanga, the demo city with restaurants in every state at 13:00 on a weekday. */

/** The demo list at 13:00 on Wednesday: open ones, closed ones, inactive ones, each group by rating. */
const LIST = [
  ['Abierto', 'Pizzería Nonna Lucía'],
  ['Abierto', 'El Corrientazo de Doña Marta'],
  ['Abierto', 'Jugos La Cosecha'],
  ['Abierto', 'Hamburguesas El Garaje'],
  ['Abierto', 'Pollos Asados La Granja'],
  ['Cerrado', 'Sushi Kaito'],
  ['Cerrado', 'Dragón de Oro'],
  ['No disponible', 'Asadero El Fogón Llanero'],
  ['No disponible', 'Postres y Antojos La Abuela'],
] as const;

/** Opens the restaurant list as a customer does: home, "Pedir comida", then "Ver restaurantes" (every food class). */
async function openList(page: Page, openApp: (query?: string) => Promise<void>): Promise<void> {
  // The address is kept before the app opens, so the app starts with it; no one signs in here.
  await keepAddress(page, GUEST_ADDRESS);
  await openApp();
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  await page.getByRole('button', { name: 'Ver restaurantes' }).click();
  // Waits for all nine rows, so later checks by position do not run on a half-filled list.
  await expect(page.getByRole('article')).toHaveCount(LIST.length);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/**
 * The name is anchored at the start because a row is announced as name, then state. It goes into
 * the pattern as written, so characters with a meaning in regular expressions would need escaping.
 */
const row = (page: Page, name: string) => page.getByRole('article', { name: new RegExp(`^${name}`) });
/**
 * A row holds several buttons, such as the one for opinions; the delivery cost in its label
 * singles out the body.
 */
const body = (page: Page, name: string) => row(page, name).getByRole('button', { name: /Costo de envío/ });

test('the list shows the groups in order with their marks, ratings and facts', async ({ page, openApp }) => {
  await openList(page, openApp);
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  await expect(page.getByText('Calle 45 # 27-30 Apto 302...')).toBeVisible();
  // Rows are paired with the table by position: index 5 must read "Sushi Kaito Cerrado". The table
  // stores the state first, the label puts it last.
  const rows = page.getByRole('article');
  // A row is announced by the restaurant's name first, then its state; so is the tap on its body.
  for (const [index, [mark, name]] of LIST.entries()) await expect(rows.nth(index)).toHaveAccessibleName(`${name} ${mark}`);
  await expect(body(page, 'Sushi Kaito')).toHaveAccessibleName(/^Sushi Kaito Cerrado Costo de envío: x Ubicación/);

  const pizza = row(page, 'Pizzería Nonna Lucía');
  const stars = pizza.getByRole('img', { name: 'Calificación 92 de 100' });
  await expect(stars).toBeVisible();
  // Compares drawn widths, not only the label: for a rating of 92 a bar 100 px wide needs a fill
  // of about 92 px. Two digits of precision allow a deviation of less than 0.005.
  const [bar, fill] = [await stars.boundingBox(), await stars.locator('.star-bar-fill').boundingBox()];
  expect(fill!.width / bar!.width).toBeCloseTo(0.92, 2);
  await expect(pizza.getByRole('button', { name: /ver opiniones/ })).toBeVisible();
  await expect(body(page, 'Pizzería Nonna Lucía')).toContainText('Pago: Efectivo');
  await expect(page.getByRole('button', { name: 'Ver mapa' })).toBeVisible();
  await expectAccessible(page);

  // Every control of a row can be hit by a finger.
  for (const control of await pizza.getByRole('button').all()) {
    // Taking the smaller side means width and height must both reach 44 px.
    const box = await control.boundingBox();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  }
});

test('a closed restaurant shows its opening hours; the window closes again', async ({ page, openApp }) => {
  await openList(page, openApp);
  await body(page, 'Sushi Kaito').click();
  const hours = page.getByRole('dialog', { name: 'Horario de atención' });
  await expect(hours).toBeVisible();
  // Monday is absent: a day without opening hours gets no heading.
  await expect(hours.getByRole('heading', { level: 3 })).toHaveText(['Domingo', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado']);
  // Seven intervals for six days, so one day opens twice. The list is compared as a flat sequence,
  // which does not check under which heading an interval stands. At 13:00 on Wednesday the
  // restaurant is closed because it opens at 18:00.
  await expect(hours.getByRole('listitem')).toHaveText([
    '12:30 a 17:00',
    '18:00 a 23:00',
    '18:00 a 23:00',
    '18:00 a 23:00',
    '18:00 a 23:00',
    '12:30 a 15:30',
    '18:00 a 23:30',
  ]);
  await expectAccessible(page);
  await hours.getByRole('button', { name: 'Atrás' }).click();
  await expect(hours).toBeHidden();
  await expect(page.getByRole('article')).toHaveCount(LIST.length);
});

test('the two inactive restaurants give their two out-of-service alerts', async ({ page, openApp }) => {
  await openList(page, openApp);
  const alert = page.getByRole('alertdialog', { name: 'Información de restaurante' });
  // The two texts differ only in their last character, two full stops against one.
  for (const [name, text] of [
    ['Asadero El Fogón Llanero', 'Restaurante temporalmente fuera de servicio, inténtalo más tarde..'],
    ['Postres y Antojos La Abuela', 'Restaurante temporalmente fuera de servicio, inténtalo más tarde.'],
  ] as const) {
    await body(page, name).click();
    await expect(alert).toBeVisible();
    // toHaveText compares the whole text. A containment check would accept the two-dot text where
    // one dot is expected.
    await expect(alert.locator('p')).toHaveText(text);
    await expectAccessible(page);
    await alert.getByRole('button', { name: 'OK' }).click();
    // Both alerts have the same name, so the first must be gone before the next tap, or it could
    // be taken for the second.
    await expect(alert).toBeHidden();
  }
  await expect(page.getByRole('article')).toHaveCount(LIST.length);
});

test('a tap on an open restaurant opens the restaurant screen', async ({ page, openApp }) => {
  await openList(page, openApp);
  await body(page, 'El Corrientazo de Doña Marta').click();
  await expect(page.getByRole('heading', { level: 2, name: 'Abierto El Corrientazo de Doña Marta' })).toBeVisible();
  // Local storage holds strings, hence '1' and not the number.
  expect(await page.evaluate(() => localStorage.getItem('id_restaurant'))).toBe('1');
});

test('a restaurant set offline turns inactive when the app comes back from the background', async ({ page, openApp, service }) => {
  await openList(page, openApp);
  await service.admin('POST', 'restaurants/2', { logged: false });
  // The event is sent by hand while the page stays visible, so a handler that reads the visibility
  // state finds the app shown again.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The pizzeria headed the list before. Waiting for the second restaurant to take its place shows
  // that the list was both refreshed and sorted again.
  await expect(page.getByRole('article').first()).toHaveAccessibleName('El Corrientazo de Doña Marta Abierto');
  await expect(row(page, 'Pizzería Nonna Lucía')).toHaveAccessibleName('Pizzería Nonna Lucía No disponible');
});
