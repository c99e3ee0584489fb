import type { Page } from '@playwright/test';
import { expect, expectAccessible, GUEST_ADDRESS, keepAddress, test } from './fixtures.ts';


/** A guest with an address opens the sign-in form through the side menu. */
async function openSignIn(page: Page, openApp: (query?: string) => Promise<void>): Promise<void> {
  await keepAddress(page, GUEST_ADDRESS);
  await openApp();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('complementary', { name: 'Menú' }).getByRole('button', { name: 'Inicia sesión o Regístrate' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Inicia sesión o regístrate' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Inicio de sesión' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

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

  await page.getByLabel('Contraseña').fill('Yantaro2026');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mi dirección' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Inicio de sesión' })).toBeVisible();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('client') ?? '{}').email)).toBe('cliente@yantaro.co');
});

test('the temporary-password customer lands on the password change, and the back action does nothing there', async ({ page, openApp }) => {
  await openSignIn(page, openApp);
  await signIn(page, 'temporal@yantaro.co', 'Temporal2026');
  await expect(page.getByRole('heading', { level: 1, name: 'Cambiar contraseña' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('forget'))).toBe('true');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Cambiar contraseña' })).toBeVisible();
});
