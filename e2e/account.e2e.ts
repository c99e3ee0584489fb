import type { Page } from '@playwright/test';
import { DEMO_CUSTOMER, expect, expectAccessible, GUEST_ADDRESS, test } from './fixtures.ts';

/**
 * Opens the side menu and presses `entry` inside it. The entry is looked up within the dialog, so
 * a button with a similar name on the screen behind is not matched.
 */
async function openSideMenuEntry(page: Page, entry: string): Promise<void> {
  // Waits until no progress bar is shown; a click during loading would race with the screen being
  // built.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: entry }).click();
}

/** Answers the one-time notice of the signed-in address screen. */
async function dismissNotice(page: Page): Promise<void> {
  const notice = page.getByRole('alertdialog');
  // Retries until the notice with this text is there, so the button is not pressed on some other
  // alert.
  await expect(notice).toContainText('indícanos tu dirección de entrega');
  await notice.getByRole('button', { name: 'Aceptar' }).click();
}

test('a guest with a typed address registers, comes back from the terms with the form kept, and finds the address saved', async ({ page, openApp }) => {
  await page.addInitScript((address) => {
    if (!localStorage.getItem('url_ini')) localStorage.setItem('address_select', address);
  }, JSON.stringify(GUEST_ADDRESS));
  await openApp();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  await openSideMenuEntry(page, 'Inicia sesión o Regístrate');
  await page.getByRole('button', { name: 'Regístrate' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Regístrate' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  const typed = {
    'Nombre y Apellido': 'Valentina Núñez',
    'Número Móvil / Fijo': '+57 301 555-1234',
    'Correo electrónico': 'valentina.nunez@correo.co',
    Contraseña: 'Valen2026',
    'Repetir Contraseña': 'Valen2026',
  };
  for (const [label, value] of Object.entries(typed)) await page.getByLabel(label, { exact: true }).fill(value);
  const consent = page.getByRole('checkbox', { name: /^Acepto los Términos y Condiciones/ });
  await consent.check();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Términos y Condiciones', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Términos y Condiciones' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '12. Pago en línea' })).toBeAttached();
  expect(await page.evaluate(() => localStorage.getItem('frm_register'))).not.toContain('Valen2026');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Atrás' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Regístrate' })).toBeVisible();
  for (const [label, value] of Object.entries(typed)) await expect(page.getByLabel(label, { exact: true })).toHaveValue(value);
  await expect(consent).toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('frm_register'))).toBeNull();

  await page.getByRole('button', { name: 'Regístrate' }).click();
  // Two entries in the history (home, sign-in choice): the return leads to the first screen, the home screen.
  await expect(page.getByRole('status').filter({ hasText: 'Tu cuenta fue creada' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])));
  expect(JSON.stringify(stored)).not.toContain('Valen2026');

  await openSideMenuEntry(page, 'Mi dirección');
  await dismissNotice(page);
  await expect(page.locator('.address-select-head')).toHaveText('Bucaramanga');
  await expect(page.locator('.address-select-line')).toHaveText('Calle 45 # 27-30 Apto 302 Br Cabecera del Llano');
  await expect(page.getByRole('button', { name: 'Comenzar' })).toHaveAttribute('aria-disabled', 'false');
});

test('a customer recovers the password, signs in with the temporary one, must change it, and signs in with the new one', async ({ page, openApp, service }) => {
  const email = 'cliente@yantaro.co';
  await openApp();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  await openSideMenuEntry(page, 'Inicia sesión o Regístrate');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByRole('button', { name: '¿Contraseña olvidada?' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Recuperar contraseña' })).toBeVisible();
  // An unknown address comes first: the message appears and the screen stays, so the same field
  // can then take the registered one.
  await page.getByLabel('Correo electrónico').fill('nadie@correo.co');
  await page.getByRole('button', { name: 'Recuperar' }).click();
  await expect(page.getByText('Correo no registrado')).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByRole('button', { name: 'Recuperar' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Inicio de sesión' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'contraseña temporal' })).toBeVisible();
  await expect(page.getByLabel('Correo electrónico')).toHaveValue(email);
  const { messages } = (await service.admin('GET', 'outbox')) as { messages: { to: string; text: string }[] };
  // Checks the recipient before the password is read, so that it is not taken from a mail to
  // somebody else.
  expect(messages[0]?.to).toBe(email);
  // With the `m` flag this matches a whole line of four spaces and one unbroken word: "    abc123"
  // gives "abc123", while an indented line of two words gives no match.
  const temporary = /^ {4}(\S+)$/m.exec(messages[0]!.text)![1]!;

  await page.getByLabel('Contraseña').fill(temporary);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Cambiar contraseña' })).toBeVisible();
  // The customer has just signed in with the temporary password, and the forced change does not
  // ask for it again.
  await expect(page.getByLabel('Contraseña actual')).toBeHidden();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Neither the app's back button nor the browser's history may lead out of the forced change.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Cambiar contraseña' })).toBeVisible();
  await expectAccessible(page);

  await page.getByLabel('Contraseña nueva').fill('Nueva2026');
  await page.getByLabel('Repetir contraseña').fill('Nueva2027');
  // Takes the focus away from the repeated password; the mismatch is reported without the form
  // being sent.
  await page.getByLabel('Contraseña nueva').focus();
  await expect(page.getByText('Las contraseñas no coinciden')).toBeVisible();
  await page.getByLabel('Repetir contraseña').fill('Nueva2026');
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();

  // Back to the first screen of the history, the home screen, which sends a customer without an address on to
  // the address screen.
  await dismissNotice(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  // The `forget` entry must not outlive the change of password.
  expect(await page.evaluate(() => localStorage.getItem('forget'))).toBeNull();
  const picker = page.locator('#address-picker');
  // The button is looked up inside the picker, since the screen may have a back button of its own.
  await picker.getByRole('button', { name: 'Atrás' }).click();
  await expect(picker).toBeHidden();

  await openSideMenuEntry(page, 'Cerrar sesión');
  await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'SI' }).click();
  await openSideMenuEntry(page, 'Inicia sesión o Regístrate');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  // Signing out keeps the e-mail for the next sign-in, so just the password is typed.
  await expect(page.getByLabel('Correo electrónico')).toHaveValue(email);
  await page.getByLabel('Contraseña').fill('Nueva2026');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Inicio de sesión' })).toBeVisible();
  await expect(page.locator('.address-select-head')).toBeVisible();
});

test('a customer updates name and phone in "Mis datos"', async ({ page, openApp, service, signIn }) => {
  await openApp();
  await signIn();
  // The app was already open when `signIn` ran; the reload starts it again with that session.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  await openSideMenuEntry(page, 'Mis datos');

  await expect(page.getByRole('heading', { level: 1, name: 'Mis datos' })).toBeVisible();
  await expect(page.getByLabel('Correo electrónico')).toHaveValue('cliente@yantaro.co');
  await expect(page.getByText('sin conexion a internet...')).toHaveCount(0);
  // The digit makes the name invalid, and the message is expected as soon as the focus moves to
  // the phone field. Accents and spaces are accepted, as the next name shows.
  await page.getByLabel('Nombre y Apellido').fill('Camila Rincón 2');
  await page.getByLabel('Número Móvil / Fijo').focus();
  await expect(page.getByText('solo se admiten letras')).toBeVisible();
  await page.getByLabel('Nombre y Apellido').fill('Camila Rincón Ávila');
  await page.getByLabel('Número Móvil / Fijo').fill('607 697 1234');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Información actualizada' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // Signs in once more directly at the service, which proves that the new data was stored there
  // and not just shown.
  const again = await service.api('login/', DEMO_CUSTOMER);
  expect(again.data).toMatchObject({ name: 'Camila Rincón Ávila', phone: '607 697 1234', email: 'cliente@yantaro.co' });
  // The copy in the browser must match as well. The fallback turns a missing entry into an empty
  // object, which then fails as an ordinary mismatch.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('client') ?? '{}'))).toMatchObject({ name: 'Camila Rincón Ávila', phone: '607 697 1234' });
});

test('the forced change after a recovery refuses the e-mailed temporary password as the new one; the phone keeps it nowhere', async ({
  page,
  openApp,
  service,
}) => {
  const email = DEMO_CUSTOMER.username;
  expect(await service.api('forgetPassword/', { email })).toMatchObject({ success: true });
  const { messages } = (await service.admin('GET', 'outbox')) as { messages: { text: string }[] };
  const temporary = /^ {4}(\S+)$/m.exec(messages[0]!.text)![1]!;
  await openApp();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  await openSideMenuEntry(page, 'Inicia sesión o Regístrate');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña').fill(temporary);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Cambiar contraseña' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await page.getByLabel('Contraseña nueva').fill(temporary);
  await page.getByLabel('Repetir contraseña').fill(temporary);
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'La nueva contraseña debe ser distinta de la temporal.' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'Cambiar contraseña' })).toBeVisible();
  await expect(page.getByLabel('Contraseña nueva')).toHaveValue(temporary);
  expect(await page.evaluate(() => localStorage.getItem('forget'))).toBe('true');
  const stored = await page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`));
  expect(stored.join('\n')).not.toContain(temporary);
  await expectAccessible(page);

  await page.getByLabel('Contraseña nueva').fill('Nueva2026');
  await page.getByLabel('Repetir contraseña').fill('Nueva2026');
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await dismissNotice(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('forget'))).toBeNull();
});
