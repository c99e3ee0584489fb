/*
 * Drives the food search as a guest: finding a class by its typed name, the message when nothing
 * matches, and the promotion banners that turn by themselves. The tests share one opening step,
 * which changes the service's configuration first and then starts the app with a stored address.
 * The banner tests also install the fake clock before that step, then pause it once a banner is
 * shown, so that turns happen only when the test runs time forward. They resume it before the
 * accessibility check.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, GUEST_ADDRESS, keepAddress, test, type Service } from './fixtures.ts';

/**
 * Opens the app as a guest whose city has no courier service, so the food search is the start screen,
 * and waits until the food classes are in.
 */
async function openFoodSearch(page: Page, service: Service, openApp: (query?: string) => Promise<void>): Promise<void> {
  // The guest's address is in Bucaramanga, so emptying the list of courier cities is what makes
  // the search the start screen. It must come before openApp, as must keepAddress, whose script
  // only acts on page loads that follow it.
  await service.admin('POST', 'config', { delivery_cities: [] });
  await keepAddress(page, GUEST_ADDRESS);
  await openApp();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: '¿Qué te apetece comer?' })).toHaveAttribute('placeholder', /^Ej: /);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

test('a class typed in other letter case with spaces around it opens its restaurant list', async ({ page, service, openApp }) => {
  await openFoodSearch(page, service, openApp);
  await expect(page.getByRole('button', { name: 'Ver restaurantes' })).toBeVisible();
  const field = page.getByRole('combobox', { name: '¿Qué te apetece comer?' });
  // The example text fades while the field is empty and unfocused; check the screen between fades.
  await field.focus();
  await expect(field).toHaveCSS('opacity', '1');
  await expectAccessible(page);

  // The option must appear despite the two leading spaces, the trailing one and the mixed case, so
  // the text is matched after trimming and without regard to case.
  await field.fill('  pIZZA ');
  await expect(page.getByRole('option', { name: 'Pizza' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Buscar' }).click();
  // Tag 2 is the demo class "Pizza": the list shows its restaurant.
  await expect(page.getByRole('region', { name: 'Restaurantes' })).toBeVisible();
  await expect(page.getByText('Pizzería Nonna Lucía')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('id_tag'))).toBe('2');
});

test('part of a name is not found: "Busqueda no encontrada"', async ({ page, service, openApp }) => {
  await openFoodSearch(page, service, openApp);
  // "Pizz" is the start of a real class name, so this tells a whole-name match from a prefix
  // match. The heading checked at the end shows that the failed search did not leave the screen.
  await page.getByRole('combobox', { name: '¿Qué te apetece comer?' }).fill('Pizz');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Busqueda no encontrada' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
});

test('the promotion banners of the city turn every 6 seconds, from the last back to the first', async ({ page, service, openApp }) => {
  await page.clock.install();
  await openFoodSearch(page, service, openApp);
  const promotions = page.getByRole('region', { name: 'Promociones' });
  // Hidden slides are out of the accessibility tree, so one picture is found: the one shown.
  const shown = promotions.getByRole('img');
  await expect(shown).toHaveAccessibleName(/^Promoción \d de 3$/);
  const box = await promotions.boundingBox();
  const viewport = page.viewportSize()!;
  // The banner's box follows from the screen width. At 360 px, for example, it is 350 wide and
  // floor(394 * 360 / 501) = 283 high.
  expect(box!.width).toBe(viewport.width - 10);
  expect(box!.height).toBe(Math.floor((394 * viewport.width) / 501));

  // The page's clock keeps running between reading the time and pausing it, so the target lies 100
  // ms ahead; a target already passed could not be paused at. From here on, only runFor moves the
  // banners.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const first = Number(/(\d) de 3/.exec((await shown.getAttribute('alt')) ?? '')?.[1]);
  const seen: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(6000);
    seen.push(Number(/(\d) de 3/.exec((await shown.getAttribute('alt')) ?? '')?.[1]));
  }
  // Banner numbers start at 1, hence the shift by one around the remainder. Starting from banner
  // 2, the steps give (1 + 1) % 3 + 1 = 3, then 1, then 2, so the wrap from last to first is
  // covered wherever the turn began.
  expect(seen).toEqual([1, 2, 3].map((step) => ((first - 1 + step) % 3) + 1));
  // The checker runs on timers of its own.
  await page.clock.resume();
  await expectAccessible(page);
});

for (const { name, hold } of [
  { name: 'for a customer who asked for less motion', hold: (page: Page) => page.emulateMedia({ reducedMotion: 'reduce' }) },
  { name: 'while the focus is on them', hold: (page: Page) => page.getByRole('region', { name: 'Promociones' }).focus() },
]) {
  test(`the promotion banners hold still for 15 seconds ${name}`, async ({ page, service, openApp }) => {
    await page.clock.install();
    await openFoodSearch(page, service, openApp);
    const shown = page.getByRole('region', { name: 'Promociones' }).getByRole('img');
    await expect(shown).toHaveAccessibleName(/^Promoción \d de 3$/);
    // Applied once a banner is already showing, so the hold must also work on banners that are
    // running, not only on a page opened that way.
    await hold(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const first = await shown.getAttribute('alt');
    // With a turn every 6 s, at least two would fall due in these 15 s if nothing held the
    // banners.
    await page.clock.runFor(15_000);
    await expect(shown).toHaveAttribute('alt', first!);
    await page.clock.resume();
    await expectAccessible(page);
  });
}
