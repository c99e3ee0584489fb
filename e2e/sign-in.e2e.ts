/*
 * Exercises the sign-in form and the password change, with an ordinary demo customer and one whose
 * temporary password must be replaced. The tests reach the form through openSignIn, submit it with
 * signIn and then judge the outcome by the screen's heading, the status text and the keys in
 * localStorage. Calls to service.api go past the browser: they play a second phone, or ask the
 * service which password it accepts.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, GUEST_ADDRESS, keepAddress, test } from './fixtures.ts';

/** A guest with an address opens the sign-in form through the side menu. */
async function openSignIn(page: Page, openApp: (query?: string) => Promise<void>): Promise<void> {
  await keepAddress(page, GUEST_ADDRESS);
  await openApp();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Inicia sesión o Regístrate' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Inicia sesión o regístrate' })).toBeVisible();
  await expectAccessible(page);
  // This button opens the form, and the form's own submit button has the same name. The heading
  // awaited next tells the two screens apart, so that signIn does not press the wrong one.
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Inicio de sesión' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/**
 * Submits without waiting for a result, since callers expect different ones: an error text, the
 * address screen or the forced password change. getByLabel matches part of a label, so
 * 'Contraseña' is enough here but would be ambiguous on the change screen with its several
 * password fields.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

test('a wrong password shows the service text and empties the password; the demo customer then lands on "Mi dirección"', async ({ page, openApp }) => {
  await openSignIn(page, openApp);
  await expectAccessible(page);
  await signIn(page, 'cliente@yantaro.co', 'equivocada');
  await expect(page.getByRole('status').filter({ hasText: 'Correo electrónico o contraseña incorrectos.' })).toBeVisible();
  await expect(page.getByLabel('Contraseña')).toHaveValue('');
  await expect(page.getByLabel('Correo electrónico')).toHaveValue('cliente@yantaro.co');

  // Only the password is typed again, because the failed attempt left the email in place.
  await page.getByLabel('Contraseña').fill('Yantaro2026');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Inicio de sesión' })).toBeVisible();
  // With no stored client the fallback '{}' makes email undefined, which fails as a plain mismatch
  // instead of an exception inside the page.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('client') ?? '{}').email)).toBe('cliente@yantaro.co');
});

test('the temporary-password customer lands on the password change, and the back action does nothing there', async ({ page, openApp }) => {
  await openSignIn(page, openApp);
  await signIn(page, 'temporal@yantaro.co', 'Temporal2026');
  await expect(page.getByRole('heading', { level: 1, name: 'Cambiar contraseña' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('forget'))).toBe('true');
  // Loading must be over before the back actions, or they could be ignored merely because the
  // screen was busy.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Escape and the browser's history are separate ways back, and neither may leave the forced
  // change.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Cambiar contraseña' })).toBeVisible();
});

test('a forced change whose session ended on another phone leads to the sign-in for good, where the new password signs in', async ({
  page,
  openApp,
  service,
}) => {
  await openSignIn(page, openApp);
  await signIn(page, 'temporal@yantaro.co', 'Temporal2026');
  await expect(page.getByRole('heading', { level: 1, name: 'Cambiar contraseña' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // Another phone signs in with the same temporary password and sets a new one, which ends this phone's session.
  const other = await service.api('login/', [
    ['username', 'temporal@yantaro.co'],
    ['password', 'Temporal2026'],
  ]);
  // The second sign-in supplies the customer id and the token that the password change needs, so
  // this phone's own session is not used for it.
  const record = other.data as { id_client: number; token: string };
  const changed = await service.api(
    'changePassword/',
    [
      ['password_new', 'Elegida2026'],
      ['id_client', String(record.id_client)],
    ],
    record.token,
  );
  // Had this change failed, the first phone's session would not have ended and the steps below
  // would test something else.
  expect(changed.success).toBe(true);

  // This phone tries a password different from the other phone's, so the last sign-in shows which
  // of the two was kept.
  await page.getByLabel('Contraseña nueva').fill('Propia2026');
  await page.getByLabel('Repetir contraseña').fill('Propia2026');
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Inicio de sesión' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Tu sesión no es válida. Inicia sesión de nuevo.' })).toBeVisible();
  // The client, the forced-change mark and the chosen address must all go; a mark left behind
  // could bring the change screen back on reload.
  expect(await page.evaluate(() => ['client', 'forget', 'address_select'].map((key) => localStorage.getItem(key)))).toEqual([null, null, null]);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page);

  // A reload starts at home (the guest address comes back with the page), no longer at the change screen.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Bucaramanga' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Inicia sesión o Regístrate' }).click();
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Inicio de sesión' })).toBeVisible();
  await signIn(page, 'temporal@yantaro.co', 'Elegida2026');
  // Landing on the address screen instead of "Cambiar contraseña" shows that the account no longer
  // has to change its password.
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
});

test('a new password of 60 characters is refused with its text and the old one still signs in; each field keeps its length', async ({
  page,
  openApp,
  service,
}) => {
  await openSignIn(page, openApp);
  // Sign-in stops at 50 characters while the change form below takes 255, so an overlong new
  // password reaches the check and gets an explanation instead of being cut silently.
  await expect(page.getByLabel('Contraseña')).toHaveAttribute('maxlength', '50');
  await signIn(page, 'cliente@yantaro.co', 'Yantaro2026');
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  await page.getByRole('radio', { name: /^Bucaramanga/ }).click();
  // The address dialog has to close before the menu button behind it can be pressed.
  await expect(page.getByRole('dialog', { name: 'Dirección de entrega' }).getByRole('radiogroup')).toBeHidden();
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Cambiar contraseña' })).toBeVisible();

  // The text has 21 characters and padEnd adds 39, giving 60: over the limit of 50 but well within
  // the field's 255.
  const long = 'Contraseña-muy-larga-'.padEnd(60, 'x');
  // Keyed by label, so that one table both fills the fields and checks them again after the
  // refusal.
  const fields = { 'Contraseña actual': 'Yantaro2026', 'Contraseña nueva': long, 'Repetir contraseña': long };
  for (const [label, value] of Object.entries(fields)) {
    await expect(page.getByLabel(label)).toHaveAttribute('maxlength', '255');
    await page.getByLabel(label).fill(value);
  }
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'La contraseña no puede tener más de 50 caracteres.' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Cambiar contraseña' })).toBeVisible();
  // Each field must still hold its whole value, which shows that the refusal neither emptied nor
  // shortened it.
  for (const [label, value] of Object.entries(fields)) await expect(page.getByLabel(label)).toHaveValue(value);
  // Asking the service directly proves that the refused change left the old password valid,
  // without leaving the change screen.
  expect(
    (
      await service.api('login/', [
        ['username', 'cliente@yantaro.co'],
        ['password', 'Yantaro2026'],
      ])
    ).success,
  ).toBe(true);
});
