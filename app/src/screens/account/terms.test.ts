/*
 * Checks the terms on two levels: first the filled text as plain data, then its rendering on the
 * screen. The data tests need no harness and share one text built from made-up settings, so a
 * value found in it must have been put in by the filling. The screen tests use the text with the
 * app's own settings and look at the numbering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import { keys } from '../../core/keys.ts';
import { setItem } from '../../core/store.ts';
import { app_view_terms_conditions, termsText } from './terms.ts';

const SETTINGS = { company: 'Empresa de Prueba S.A.S.', support_email: 'ayuda@prueba.co', web: 'www.prueba.co' };

describe('the terms text', () => {
  const { opening, sections } = termsText(SETTINGS);
  // Flattens titles, clauses and list items into one string, so that a search reaches every level
  // of the structure.
  const all = [opening, ...sections.flatMap((s) => [s.title, ...s.clauses.flatMap((c) => (typeof c === 'string' ? [c] : [c.text, ...c.items]))])].join('\n');

  it('has twelve sections with their clauses, one of them listing three commitments', () => {
    // These counts pin the shipped document: adding or removing a clause means changing the number
    // at that section's position.
    expect(sections.map((s) => s.clauses.length)).toEqual([3, 9, 10, 7, 11, 4, 3, 2, 3, 7, 11, 7]);
    const lists = sections.flatMap((s) => s.clauses.filter((c) => typeof c !== 'string'));
    expect(lists.map((c) => c.items.length)).toEqual([3]);
  });

  it('puts in the company, the support e-mail and the web address, and leaves no placeholder', () => {
    expect(all).toContain(SETTINGS.company);
    expect(all).toContain(SETTINGS.support_email);
    expect(all).toContain(SETTINGS.web);
    // Matches any word left in braces, so a misspelt placeholder fails here although the three
    // values above were found.
    expect(all).not.toMatch(/\{\w+\}/);
  });

  it.each([
    ['complaints answered within 5 working days', /5 días hábiles/],
    ['refunds answered within 20 working days', /20 días hábiles/],
    ['no partial refunds', /no se hacen reembolsos parciales/],
    ['prices in Colombian pesos with VAT', /pesos colombianos \(COP\) e incluyen el IVA/],
    ['the order status under "Mis pedidos"', /«Mis pedidos»/],
    ['the abuse of discount codes', /uso abusivo o fraudulento de códigos de descuento/],
  ])('says %s', (_case, text) => {
    expect(all).toMatch(text);
  });
});

describe('the terms screen', () => {
  let h: Harness;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    installFake();
    setItem(keys.ConfigInit, 'true');
  });
  afterEach(() => vi.useRealTimers());

  it('shows the numbered sections and clauses under its title, and writes nothing', async () => {
    h = await startOn('view_terms_conditions', app_view_terms_conditions);
    const before = new Map(h.fake.store.data);
    const { element } = h.screen();
    expect(element.querySelector('h1')!.textContent).toBe('Términos y Condiciones');
    expect([...element.querySelectorAll('.terms-section h2')].map((e) => e.textContent!.split('.')[0])).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    // Agrees with the counts above: the second section has nine clauses, so its last one is
    // numbered 2.9.
    expect(element.querySelector('.terms-section:nth-of-type(2) .terms-clause:last-child .terms-number')!.textContent).toBe('2.9');
    expect(new Map(h.fake.store.data)).toEqual(before);
  });
});
