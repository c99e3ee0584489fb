/*
 * Checks how the built app starts in a real browser, from the loading overlay to the first screen
 * or to a screen that blocks further use. A test gets its own service from the fixtures, and where
 * the server's state matters it is changed through the admin interface before the launch that
 * should notice it. Results are read from three sides: what is on screen, what the app wrote to
 * localStorage, and which service routes the page requested. Order matters throughout, because
 * saved addresses, held scripts and request recording affect only what happens after they are set
 * up.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, GUEST_ADDRESS, keepAddress, test } from './fixtures.ts';

/** The routes of the app's requests to the web service, in the order sent. */
function recordRoutes(page: Page): string[] {
  const routes: string[] = [];
  // The listener hears only requests sent after this call, so call it before the navigation under
  // test. The returned array is live and keeps filling afterwards, which is why callers poll it.
  page.on('request', (request) => {
    // Matching the pathname drops any query: a request to /api/timeServer/ is kept as
    // "timeServer/", trailing slash included, while pages, scripts and images are skipped.
    const match = /\/api\/(.+)$/.exec(new URL(request.url()).pathname);
    if (match?.[1]) routes.push(match[1]);
  });
  return routes;
}

/**
 * Gives null for a key never written. The key is passed as an argument because the callback runs
 * in the browser and cannot see the test's variables.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('before any script runs the page shows its loading overlay, the logo and the brand, which the first screen then fades out', async ({ page, service }) => {
  // The script held back until the overlay is checked.
  let release = () => {};
  // The promise runs its callback at once, so release already resolves held before the route
  // handler can wait on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Not until the page's load event, which waits for the script.
  await page.goto(`${service.url}/`, { waitUntil: 'commit' });
  const overlay = page.getByRole('progressbar', { name: 'Cargando' });
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('img.preload-logo')).toHaveJSProperty('complete', true);
  await expect(overlay.getByText('Yantaro')).toBeVisible();
  await expectAccessible(page);
  release();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('the first launch loads the configuration and the cities, writes the settings and moves on to the address screen', async ({ page, openApp, service }) => {
  const routes = recordRoutes(page);
  await openApp();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  await expect.poll(() => stored(page, 'locations')).toContain('Bucaramanga');

  expect(routes).toContain('timeServer/');
  expect(routes).toContain('loadLocations/');
  expect(await stored(page, 'ConfigInit')).toBe('true');
  // The service starts on the fixture's DEMO_CLOCK, 2026-12-23T13:00, hence 13:00. A missing entry
  // becomes an empty object and fails the match.
  expect(JSON.parse((await stored(page, 'dataServer')) ?? '{}')).toMatchObject({ success: true, time: '13:00' });
  expect(await stored(page, 'version_code')).toBe('36');
  // The expected paths are built from the service's address, since it starts with PORT 0 and its
  // port differs between runs.
  expect(await stored(page, 'APPLICATION_PATH')).toBe(`${service.url}/api/`);
  expect(await stored(page, 'S3_PATH')).toBe(`${service.url}/img/`);
  expect(await stored(page, 'API_KEY')).toMatch(/^[a-z0-9]{20}$/);
  expect(await stored(page, 'id_country')).toBe('0');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page);

  // Emptied in place, because the listener keeps pushing into this same array; from here it holds
  // the second launch only.
  routes.length = 0;
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  // Waiting for one request first gives the check below something to judge: an empty list would
  // pass it before the app had asked for anything. A repeated loadLocations/ would then fail it.
  await expect.poll(() => routes.filter((route) => route === 'timeServer/').length).toBeGreaterThan(0);
  // The device registration goes on its own, outside the gateway, at every push registration.
  expect(routes.filter((route) => route !== 'timeServer/' && route !== 'save_mobile_info/')).toEqual([]);
});

test('a new hash makes the next launch reload the cities', async ({ page, openApp, service }) => {
  await openApp();
  // The cities must be stored before the hash changes, or the reload might request them merely
  // because they were missing.
  await expect.poll(() => stored(page, 'locations')).toContain('Bucaramanga');
  await service.admin('POST', 'hash');
  const routes = recordRoutes(page);
  await page.reload();
  await expect.poll(() => routes).toContain('loadLocations/');
});

test('offline, a request shows the connection alert once and the banner; back online hides the banner', async ({ page, context, openApp }) => {
  await openApp();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await context.setOffline(true);
  const banner = page.getByText('sin conexion a internet...');
  await expect(banner).toBeVisible();
  // Coming back from the background runs the configuration sync, which finds the phone offline.
  const resume = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await resume();
  // The second sync runs while the first one's alert may still be open; the count of one below
  // shows that alerts do not stack.
  await resume();
  const alert = page.getByRole('alertdialog', { name: 'Sin conexión' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Hay un problema con tu conexión de internet. Inténtalo de nuevo más tarde.');
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await context.setOffline(false);
  await expect(banner).toBeHidden();
});

// The first launch stores version_code 36, so 37 and 40 both demand an update. The code is
// compared as the string localStorage holds, and button is how many "Actualizar" buttons to
// expect: one for an update, none for maintenance.
for (const { name, config, code, title, button } of [
  { name: 'a required newer version', config: { version_code: 37 }, code: '1', title: 'Actualización', button: 1 },
  { name: 'maintenance', config: { maintenance: true }, code: '2', title: 'Mantenimiento', button: 0 },
  { name: 'both, where the version wins', config: { version_code: 40, maintenance: true }, code: '1', title: 'Actualización', button: 1 },
]) {
  test(`the configuration sync opens the information screen for ${name}; the back action there leaves the app`, async ({ page, openApp, service }) => {
    // Set before the app opens, so that the sync of this very launch finds it. The service belongs
    // to this one test, so the setting does not reach the other rows.
    await service.admin('POST', 'config', config);
    await openApp();
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    expect(await stored(page, 'error_code')).toBe(code);
    await expect(page.getByRole('button', { name: 'Actualizar' })).toHaveCount(button);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(page.getByText('Yantaro se ha cerrado.')).toBeVisible();
  });
}

test('an old Android phone gets the unsupported screen', async ({ page, openApp }) => {
  await openApp('?device=Android:2.3.6');
  await expect(page.getByRole('heading', { name: 'Tu teléfono no es compatible' })).toBeVisible();
  await expectAccessible(page);
});

test('the screens whose header shows no title name the page after what they show', async ({ page, openApp }) => {
  // Without a chosen address the launch would move on to the address screen instead of staying on
  // the home screen.
  await keepAddress(page, GUEST_ADDRESS);
  await openApp();
  await expect(page.getByRole('button', { name: 'Pedir comida' })).toBeVisible();
  await expect(page).toHaveTitle('Inicio · Yantaro');
  await page.getByRole('button', { name: 'Pedir comida' }).click();
  const field = page.getByRole('combobox', { name: '¿Qué te apetece comer?' });
  await expect(field).toHaveAttribute('placeholder', /^Ej: /);
  await expect(page).toHaveTitle('Buscar comida · Yantaro');
  await page.getByRole('button', { name: 'Ver restaurantes' }).click();
  await expect(page.getByRole('region', { name: 'Restaurantes' })).toBeVisible();
  await expect(page).toHaveTitle('Restaurantes · Yantaro');
  await expectAccessible(page);
  await page.getByRole('banner').getByRole('button', { name: 'Atrás' }).click();
  // The locator looks the field up anew at each use, so it still works after the visit to the
  // restaurant list.
  await field.fill('Pizza');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByText('Pizzería Nonna Lucía')).toBeVisible();
  await expect(page).toHaveTitle('Pizza · Yantaro');
  // Nothing on screen changes: the header still shows the address.
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
});

test('the unsupported screen names the page after its notice', async ({ page, openApp }) => {
  await openApp('?device=Android:2.3.6');
  await expect(page.getByRole('heading', { name: 'Tu teléfono no es compatible' })).toBeVisible();
  await expect(page).toHaveTitle('Tu teléfono no es compatible · Yantaro');
});
