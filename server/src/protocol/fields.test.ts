/*
 * Decodes small bodies and reads them through a shape, checking the typed values, the refusal for
 * each kind of bad input and which field a refusal names. Bodies pass through the real decoder, so
 * absent, empty and nested fields arrive just as a route sees them.
 */
import { describe, expect, it } from 'vitest';
import { refuse } from './envelope.ts';
import { readFields, type FieldKind } from './fields.ts';
import { decodeForm, type FormRecord } from './form.ts';

function form(body: string): FormRecord {
  const result = decodeForm(body);
  // Throwing keeps a body the decoder refuses from being taken for a refusal by the field reader.
  if (!result.ok) throw new Error(result.refusal);
  return result.form;
}

describe('reading route fields', () => {
  it('reads each kind into its type', () => {
    // "comments" is sent empty and "note" not at all, yet both read as the empty text.
    const read = readFields(form('name=Ana&id_restaurant=12&qty=0&logged=false&comments='), {
      name: 'text',
      id_restaurant: 'id',
      qty: 'whole',
      logged: 'truth',
      comments: 'optionalText',
      note: 'optionalText',
    });
    expect(read).toEqual({
      ok: true,
      value: { name: 'Ana', id_restaurant: 12, qty: 0, logged: false, comments: '', note: '' },
    });
  });

  it.each<[FieldKind, string, 'falta' | 'no es válido']>([
    ['text', '', 'falta'],
    ['text', 'x=   ', 'falta'],
    ['text', 'x[a]=1', 'no es válido'],
    ['optionalText', 'x[]=1', 'no es válido'],
    ['whole', '', 'falta'],
    ['whole', 'x=-1', 'no es válido'],
    ['whole', 'x=1.5', 'no es válido'],
    ['whole', 'x=1e3', 'no es válido'],
    ['whole', 'x=1234567890123456', 'no es válido'],
    ['id', 'x=0', 'no es válido'],
    ['id', 'x=07', 'no es válido'],
    ['id', 'x=abc', 'no es válido'],
    ['truth', 'x=1', 'no es válido'],
    ['truth', 'x=TRUE', 'no es válido'],
    ['truth', '', 'falta'],
  ])('refuses a %s field from "%s" as "%s"', (kind, body, problem) => {
    // Blank counts as missing, while "1e3" is invalid because the digits are matched before Number
    // could read it as 1000. Sixteen digits exceed the limit of fifteen.
    const text = problem === 'falta' ? 'Solicitud inválida: falta el campo x' : 'Solicitud inválida: el campo x no es válido';
    expect(readFields(form(body), { x: kind })).toEqual({ ok: false, refusal: refuse(text) });
  });

  it('names the first bad field in the order asked', () => {
    // Both fields are bad here, but reading stops at "a".
    const read = readFields(form('b=no'), { a: 'text', b: 'id' });
    expect(read).toEqual({ ok: false, refusal: refuse('Solicitud inválida: falta el campo a') });
  });
});
