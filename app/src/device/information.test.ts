/*
 * Pins down the two pure lookups behind the information screen without mounting it: the content
 * chosen for an error code and the store link chosen for a platform name. The rows include a
 * missing code, an unlisted one and a missing platform, so the fallbacks are covered too.
 */
import { describe, expect, it } from 'vitest';
import { informationContent, storePage } from './information.ts';
import { STORE_LINKS } from './settings.ts';

describe('the information screen', () => {
  it.each([
    { code: '1', title: 'Actualización', message: /Ya existe una nueva versión de la App\. por favor haz click en "Actualizar"/, button: 'Actualizar' },
    { code: '2', title: 'Mantenimiento', message: /^En este momento nos encontramos haciendo un mantenimiento, intentalo más tarde\.$/, button: null },
    { code: undefined, title: 'Actualización', message: /^$/, button: '' },
    { code: '7', title: 'Actualización', message: /^$/, button: '' },
  ])('error_code $code shows "$title" and the button $button', ({ code, title, message, button }) => {
    const content = informationContent(code);
    expect(content.title).toBe(title);
    expect(content.message).toMatch(message);
    expect(content.button).toBe(button);
  });

  it.each([
    ['iOS', STORE_LINKS.iOS],
    ['Android', STORE_LINKS.Android],
    ['amazon-fireos', STORE_LINKS.Android],
    [undefined, STORE_LINKS.Android],
  ])('the store page for %s', (name, link) => {
    expect(storePage(name)).toBe(link);
    // An empty link in the settings would still equal itself above, so the scheme is checked as
    // well.
    expect(link).toMatch(/^https:\/\//);
  });
});
