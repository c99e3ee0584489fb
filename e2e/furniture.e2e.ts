import type { Page } from '@playwright/test';
import { expect, expectAccessible, GUEST_ADDRESS, keepAddress, test } from './fixtures.ts';

/** A finger swipe from one point to another, as the phone's touch screen reports it. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (const t of [0.25, 0.5, 0.75, 1]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(t) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Opens the app as a guest who already chose a delivery address, so the home screen stays. */
async function openHome(page: Page, openApp: (query?: string) => Promise<void>): Promise<void> {
  await keepAddress(page, GUEST_ADDRESS);
  await openApp();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

test('the side menu opens and closes by button, tap outside and left swipe; a guest sees only the sign-in entry', async ({ page, openApp }) => {
  await openHome(page, openApp);
  const button = page.getByRole('button', { name: 'Menú' });
  const sideMenu = page.getByRole('dialog', { name: 'Menú' });

  await button.click();
  await expect(sideMenu).toBeVisible();
  await expect(sideMenu.getByRole('button')).toHaveText(['Inicia sesión o Regístrate']);
  // A modal dialog: it takes the focus and keeps it, and gives it back to its button.
  const entry = sideMenu.getByRole('button', { name: 'Inicia sesión o Regístrate' });
  await expect(entry).toBeFocused();
  for (const key of ['Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    await expect(entry).toBeFocused();
  }
  await expectAccessible(page);
  // The screen behind is inert, but for the dimming layer, whose tap closes the bar.
  await page.mouse.click(340, 400); // on the dimming layer, right of the bar
  await expect(sideMenu).toBeHidden();
  await expect(button).toBeFocused();

  await button.click();
  await expect(sideMenu).toBeVisible();
  // The open bar covers the button on a phone; a second press of the button itself closes it.
  await button.dispatchEvent('click');
  await expect(sideMenu).toBeHidden();

  await button.click();
  await expect(sideMenu).toBeVisible();
  await expect.poll(async () => (await sideMenu.boundingBox())?.x).toBe(0); // slid in
  await swipe(page, { x: 280, y: 300 }, { x: 40, y: 305 });
  await expect(sideMenu).toBeHidden();
});

test('the browser back runs the back action: on the start screen it opens the address screen; the page is named after each screen', async ({
  page,
  openApp,
}) => {
  await openHome(page, openApp);
  // The home screen's header shows no title: the page is named after the screen.
  await expect(page).toHaveTitle('Inicio · Yantaro');
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  await expect(page).toHaveTitle('Mi dirección · Yantaro');
});

test('a toast left for the next screen shows there, above everything', async ({ page, openApp }) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seen')) localStorage.setItem('notification', 'Sesión cerrada');
    sessionStorage.setItem('seen', '1');
  });
  await openHome(page, openApp);
  await expect(page.getByRole('status').filter({ hasText: 'Sesión cerrada' })).toBeVisible();
  await page.screenshot({ path: 'test-results/toast-and-overlay.png' });
});

test('on Android 4.3 the pixel sizes leave room for the paddings: the home tiles and the food search magnifier fit the screen', async ({ page, openApp }) => {
  await keepAddress(page, GUEST_ADDRESS);
  await openApp('?device=Android:4.3.1');
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  // The OS version is stored once the first screen is ready; the layout reads it from the next screen on.
  await page.reload();
  const viewport = page.viewportSize()!;
  const within = async (name: string) => {
    const box = (await page.getByRole('button', { name }).boundingBox())!;
    return box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height;
  };
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(
    await page
      .locator('.home-tile')
      .first()
      .evaluate((tile) => tile.style.width),
  ).not.toBe('');
  expect([await within('Servicio de Domiciliario'), await within('Pedir comida')]).toEqual([true, true]);

  await page.getByRole('button', { name: 'Pedir comida' }).click();
  const field = page.getByRole('combobox', { name: '¿Qué te apetece comer?' });
  await expect(field).toBeVisible();
  const fieldBox = (await field.boundingBox())!;
  const magnifier = (await page.getByRole('button', { name: 'Buscar' }).boundingBox())!;
  expect(fieldBox.x + fieldBox.width).toBeLessThanOrEqual(magnifier.x + 0.5);
  expect(await within('Buscar')).toBe(true);
  await expectAccessible(page);
});

test('offline on the start screen, Escape runs the back action, whose connection alert stays until it is answered', async ({ page, context, openApp }) => {
  await page.clock.install();
  await openHome(page, openApp);
  await context.setOffline(true);
  await page.keyboard.press('Escape');
  const alert = page.getByRole('alertdialog', { name: 'Sin conexión' });
  await expect(alert).toBeVisible();
  // A minute of the page's timers goes by, the connection checks included.
  await page.clock.runFor(60_000);
  await expect(alert).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(alert).toBeHidden();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
});

test('a tap while the loading overlay fades out reaches the control beneath it', async ({ page, openApp }) => {
  await keepAddress(page, GUEST_ADDRESS);
  // With the page's clock stopped the fade never ends, so the overlay is still on the screen at the tap.
  await page.clock.install({ time: new Date('2026-12-23T13:00:00-05:00') });
  await page.clock.pauseAt(new Date('2026-12-23T13:00:01-05:00'));
  await openApp();
  // The app starts once the page has painted its overlay: a frame or two of the stopped clock, far less than a fade.
  await page.clock.runFor(300);
  const overlay = page.getByRole('progressbar');
  await expect(overlay).toHaveCSS('opacity', '0');
  await expect(overlay).toHaveCount(1);
  await page.getByRole('button', { name: 'Pedir comida' }).tap({ timeout: 3000 });
  await page.clock.resume();
  await expect(page.getByRole('combobox', { name: '¿Qué te apetece comer?' })).toBeVisible();
});

test('signing out on the food search leaves "Sesión cerrada" on the address screen it moves on to, long enough to read', async ({ page, openApp, signIn }) => {
  await openApp();
  await signIn();
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  await expect(page.getByRole('combobox', { name: '¿Qué te apetece comer?' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'SI' }).click();
  // The food search starts again without an address and moves straight on to the address screen.
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  const toast = page.getByRole('status').filter({ hasText: 'Sesión cerrada' });
  await expect(toast).toBeVisible();
  // Faded fully in, two seconds after it appeared, and still there.
  await expect(toast).toHaveCSS('opacity', '1');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page);
  expect(await page.evaluate(() => [localStorage.getItem('client'), localStorage.getItem('notification')])).toEqual([null, null]);
});
