/*
 * Checks how a field's error message and its count of characters left behave together, on a small
 * screen started in the test harness. Each test types into one field, runs the form rules where
 * needed, and reads back the texts that aria-describedby points to, so it covers what a screen
 * reader is told and not just what is drawn.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { installFake, startApp } from '../../../test/harness.ts';
import { charactersLeftText, clearErrorsOnFocus, countCharactersLeft, letterDigit, notEmpty, validate, valueSet, type FieldCheck } from './forms.ts';

/** A screen with one address-like field, its messages wired as the address forms wire theirs. */
async function formScreen() {
  installFake();
  const h = await startApp({
    index: (screen) => ({
      content: html`<form class="form" data-form>
        <div class="field"><label for="street">Dirección</label><input id="street" maxlength="50" data-count-from="40" /></div>
      </form>`,
      start: () => {
        const form = screen.element.querySelector('[data-form]')!;
        clearErrorsOnFocus(screen.scope, form);
        countCharactersLeft(screen.scope, form);
      },
    }),
  });
  await h.settle();
  const field = h.screen().element.querySelector<HTMLInputElement>('#street')!;
  const checks: FieldCheck[] = [{ field, rules: [notEmpty('Introduzca su dirección'), letterDigit] }];
  // Assigning a value fires no event, so the input event is sent by hand to run the listeners.
  const type = (value: string) => {
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };
  const described = () =>
    (field.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter(Boolean)
      .map((id) => h.screen().element.querySelector(`#${id}`)?.textContent);
  return { h, field, checks, type, described };
}

describe('a field that shows a message after a failed check', () => {
  it('follows its value while it keeps the focus: the rule it breaks now, then nothing once it passes', async () => {
    const { field, checks, type, described } = await formScreen();
    expect(validate(checks)).toEqual([field]);
    expect(described()).toEqual(['Introduzca su dirección']);
    // The dot is outside LETTER_DIGIT, so the message changes from the first rule to the second.
    type('Cra. 5');
    expect(described()).toEqual(['solo caracteres alfanuméricos']);
    type('Carrera 5');
    expect(described()).toEqual([]);
    expect(field.hasAttribute('aria-invalid')).toBe(false);
    // Once passed, what is typed is checked again only when the form is sent.
    type('Carrera 5.');
    // Passing removed the field's remembered rules, so recheck finds none and the new dot goes
    // unnoticed.
    expect(described()).toEqual([]);
  });
});

describe('the characters left of a field of 50', () => {
  // The count starts at 40, so 39 shows no line.
  it.each([
    { length: 39, line: undefined },
    { length: 40, line: 'Quedan 10 caracteres' },
    { length: 49, line: 'Queda 1 carácter' },
    { length: 50, line: 'Quedan 0 caracteres' },
  ])('with $length typed: $line', async ({ length, line }) => {
    const { type, described } = await formScreen();
    type('a'.repeat(length));
    expect(described()).toEqual(line === undefined ? [] : [line]);
  });

  it('stand beside a message, and follow a value the screen sets', async () => {
    const { field, checks, type, described } = await formScreen();
    // This text has 44 characters, leaving 6 of 50, and its final dot breaks letterDigit.
    type('Calle 45 # 27-30 Edificio Torres del Parque.');
    validate(checks);
    expect(described()).toEqual(['Quedan 6 caracteres', 'solo caracteres alfanuméricos']);
    field.value = '';
    // valueSet updates only the count, so the message stays although the field is now empty.
    valueSet(field);
    expect(described()).toEqual(['solo caracteres alfanuméricos']);
    expect(charactersLeftText(2)).toBe('Quedan 2 caracteres');
  });
});
