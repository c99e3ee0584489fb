/*
 * Covers the first start without an address: choose the city, give the neighbourhood and street,
 * and arrive at the start screen that belongs to the city. One test follows the form closely, with
 * a rejected street and accessibility checks on the way; the other reads from localStorage which
 * start screen was chosen.
 */
import { expect, expectAccessible, test } from './fixtures.ts';

test('a new user types a guest address and reaches the home screen', async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  const city = page.getByLabel('Ciudad');
  // Waits for the city to be in the list. It is counted because an option of a closed list does
  // not count as visible.
  await expect(city.locator('option', { hasText: 'Bucaramanga' })).toHaveCount(1);
  await city.selectOption({ label: 'Bucaramanga' });
  const neighbourhood = page.getByRole('combobox', { name: 'Barrio' });
  // Four letters must be enough to get the suggestion; choosing it puts the full name in the
  // field.
  await neighbourhood.fill('cabe');
  await expect(page.getByRole('option', { name: 'Cabecera del Llano' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('option', { name: 'Cabecera del Llano' }).click();
  await expect(neighbourhood).toHaveValue('Cabecera del Llano');

  const street = page.getByLabel('Dirección', { exact: true });
  // The dot in "Cra." is what gets rejected: the corrected street below keeps the `#` and the
  // hyphen.
  await street.fill('Cra. 33 # 45-12');
  await page.getByRole('button', { name: 'Comenzar' }).click();
  await expect(page.getByText('solo caracteres alfanuméricos')).toBeVisible();
  await expectAccessible(page);

  await street.fill('Carrera 33 # 45-12');
  await page.getByLabel(/Complemento/).fill('Apto 302');
  await page.getByRole('button', { name: 'Comenzar' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  await expect(page.getByText('Carrera 33 # 45-12 Apto 302...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Servicio de Domiciliario' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page);
});

test('in a city without courier service the food search is the start screen', async ({ page, openApp }) => {
  await openApp();
  await page.getByLabel('Ciudad').selectOption({ label: 'Girón' });
  // Here the full name is typed and no suggestion is chosen, which must be accepted too.
  await page.getByRole('combobox', { name: 'Barrio' }).fill('El Poblado');
  await page.getByLabel('Dirección', { exact: true }).fill('Calle 30 # 25-10');
  await page.getByRole('button', { name: 'Comenzar' }).click();
  // Polled because the app stores its start screen some time after the click, and `evaluate` reads
  // just once.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('url_ini'))).toBe('view_order_food');
  expect(await page.evaluate(() => localStorage.getItem('ini'))).toBe('1');
  await expect(page.getByRole('button', { name: 'Servicio de Domiciliario' })).toHaveCount(0);
});
