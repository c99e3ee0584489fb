/*
 * Drives the console's questions through the DOM: each dialog test opens one, finds it in the
 * document, presses a button and then awaits the promise the question returned. That promise
 * settles when the dialog closes, so the clicks have to come before the await. The helpers find
 * the dialog by selector, so a test must not inherit one left open by another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ACCEPT, DISMISS, NO, YES, ask, confirmAction, readPesos, type Question } from './dialogs.ts';

const FEE: Question = { title: 'Confirmar el pedido 7', label: 'Valor del envío', value: { kind: 'pesos', minimum: 0, hint: 'Solo números.' } };
const REASON: Question = { title: 'Cancelar el pedido 7', label: 'Motivo', value: { kind: 'text', required: 'Escribe el motivo.', maxLength: 10 } };

const dialog = () => document.querySelector('dialog')!;
const button = (name: string) => [...dialog().querySelectorAll('button')].find((b) => b.textContent === name)!;

/** Types `text` into the open question and presses "Aceptar"; the error shown, if any. */
function typeAndAccept(text: string): string | undefined {
  const field = dialog().querySelector<HTMLInputElement | HTMLTextAreaElement>('#asked')!;
  field.value = text;
  button(ACCEPT).click();
  // An accepted answer does not redraw the form, so after an earlier refusal this is undefined
  // only because closing has already removed the dialog, old alert included.
  return document.querySelector('dialog [role="alert"]')?.textContent ?? undefined;
}

// A test that fails midway leaves its dialog open, and `dialog()` would pick that older one first.
afterEach(() => document.querySelectorAll('dialog').forEach((d) => d.remove()));

describe('the console asks for one value', () => {
  // `Number` alone would turn '1e3' into 1000 and '' into 0; the pattern refuses both, and '30.00'
  // because a dot needs three digits after it.
  it.each([
    ['3000', 3000],
    ['3.000', 3000],
    [' 0 ', 0],
    ['1.250.000', 1250000],
    ['3,000', undefined],
    ['30.00', undefined],
    ['-500', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('reads %j as pesos %j', (text, pesos) => expect(readPesos(text)).toBe(pesos));

  it('keeps a question of pesos open with its hint until it is answered with pesos, then gives them as digits', async () => {
    const answered = ask(FEE);
    expect(dialog().getAttribute('aria-labelledby')).toBe(dialog().querySelector('h2')!.id);
    expect(typeAndAccept('tres mil')).toBe('Solo números.');
    expect(dialog().querySelector('#asked')!.getAttribute('aria-invalid')).toBe('true');
    expect(typeAndAccept('3.000')).toBeUndefined();
    await expect(answered).resolves.toBe('3000');
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('tells a value above the highest taken in the question itself, and takes the highest', async () => {
    // The limit is inclusive: 250000 is refused, 200000 itself passes.
    const answered = ask({ ...FEE, value: { ...FEE.value, maximum: { amount: 200_000, error: 'Supera el máximo.' } } as Question['value'] });
    expect(typeAndAccept('250.000')).toBe('Supera el máximo.');
    expect(typeAndAccept('200000')).toBeUndefined();
    await expect(answered).resolves.toBe('200000');
  });

  it.each([
    [YES, true],
    [NO, false],
  ])('asks whether to go ahead, saying what it does: %s answers %s', async (pressed, going) => {
    const asked = confirmAction('¿Activar el mantenimiento?', 'Nadie podrá pedir.');
    expect(dialog().textContent).toContain('Nadie podrá pedir.');
    button(pressed).click();
    // "No" closes without a result, and `confirmAction` turns that undefined into false.
    await expect(asked).resolves.toBe(going);
  });

  it.each([
    ['a blank text', '   ', 'Escribe el motivo.'],
    ['a text too long', 'x'.repeat(11), 'Escribe como mucho 10 caracteres.'],
  ])('refuses %s where a text is required', async (_case, text, error) => {
    const answered = ask(REASON);
    expect(typeAndAccept(text)).toBe(error);
    // Length is checked after trimming: 11 characters typed, 7 kept, under the limit of 10.
    expect(typeAndAccept('  Sin gas  ')).toBeUndefined();
    await expect(answered).resolves.toBe('Sin gas');
  });

  it('gives nothing when the dispatcher goes back', async () => {
    const answered = ask(REASON);
    // Going back skips the check, so a required text left blank does not hold the dialog open.
    button(DISMISS).click();
    await expect(answered).resolves.toBeUndefined();
  });
});
