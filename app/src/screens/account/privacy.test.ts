/*
 * Checks the data policy twice over: as plain text built by `policyText`, and as drawn on screen
 * beside the terms. The text tests run on invented settings and look for the statements the policy
 * has to make, so they fail if an edit drops one. The screen tests start each page in the harness
 * and compare title and version date with the shared constants. A last table covers the date
 * format both pages use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_TEXTS } from '../../../../common/customer-data.ts';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import { keys } from '../../core/keys.ts';
import { setItem } from '../../core/store.ts';
import { longDate } from '../shared/dates.ts';
import { app_view_privacy, policyText } from './privacy.ts';
import { app_view_terms_conditions } from './terms.ts';

/**
 * Handed to `policyText` in place of its default, so the expected company and address do not
 * depend on the shipped settings.
 */
const SETTINGS = { company: 'Empresa de Prueba S.A.S.', support_email: 'ayuda@prueba.co', web: 'www.prueba.co' };

describe('the data policy text', () => {
  // Built once while the tests are being collected; the cases below share it and do not change it.
  const { opening, sections } = policyText(SETTINGS);
  // One text with a line break between the parts. Patterns that reach across parts therefore use
  // `[\s\S]*`, as a plain dot stops at a line end. They also fix the order: the 10 days have to
  // come before the 15.
  const all = [opening, ...sections.flatMap((s) => [s.title, ...s.paragraphs, ...(s.items ?? []), s.closing ?? ''])].join('\n');

  it.each([
    ['who is responsible, and how to reach them', /responsable del tratamiento de tus datos es Empresa de Prueba S\.A\.S\.[\s\S]*ayuda@prueba\.co/],
    ['the law and its decree', /Ley 1581 de 2012 y el Decreto 1377 de 2013/],
    ['what the data is used for', /Para qué usamos tus datos/],
    ['the right to know, update and rectify', /conocer, actualizar y rectificar tus datos/],
    ['the right to revoke and to have the data deleted', /revocar la autorización y pedir que suprimamos tus datos/],
    ['how to use the rights in the app', /«Descargar mis datos»[\s\S]*«Eliminar mi cuenta»/],
    ['when queries and claims are answered', /10 días hábiles[\s\S]*15 días hábiles/],
  ])('says %s', (_case, text) => {
    expect(all).toMatch(text);
  });

  it('leaves no placeholder', () => {
    // Finds a word still standing in braces, which is what a name without a matching setting would
    // leave behind.
    expect(all).not.toMatch(/\{\w+\}/);
  });
});

describe('the policy and the terms on screen', () => {
  let h: Harness;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    installFake();
    setItem(keys.ConfigInit, 'true');
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { id: 'view_privacy' as const, module: app_view_privacy, title: 'Política de Tratamiento de Datos Personales', date: CONSENT_TEXTS.privacy },
    { id: 'view_terms_conditions' as const, module: app_view_terms_conditions, title: 'Términos y Condiciones', date: CONSENT_TEXTS.terms },
  ])('$id shows its title and the date of its version', async ({ id, module, title, date }) => {
    h = await startOn(id, module);
    const { element } = h.screen();
    expect(element.querySelector('h1')!.textContent).toBe(title);
    const version = element.querySelector('.legal-version time')!;
    // Both forms come from one constant: the long date for the reader, the unchanged one in
    // `datetime` for machines.
    expect([version.textContent, version.getAttribute('datetime')]).toEqual([`Versión del ${longDate(date)}`, date]);
  });

  it('the terms open the policy', async () => {
    h = await startOn('view_terms_conditions', app_view_terms_conditions);
    // Found by its exact wording, so the label of this button and the title of the policy have to
    // stay the same.
    [...h.screen().element.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Política de Tratamiento de Datos Personales')!.click();
    await h.settle();
    expect(h.screen().id).toBe('view_privacy');
  });
});

// The day loses its leading zero, as 04 gives "4", and a text that is not a date comes back
// unchanged.
it.each([
  ['2027-01-04', '4 de enero de 2027'],
  ['2026-12-31', '31 de diciembre de 2026'],
  ['pronto', 'pronto'],
])('the date %s reads "%s"', (date, text) => {
  expect(longDate(date)).toBe(text);
});
