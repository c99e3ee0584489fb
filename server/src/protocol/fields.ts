import { refuse, type ApiRefusal } from './envelope.ts';
import type { FormRecord, FormValue } from './form.ts';

/**
 * How a route reads one field:
 * - `text`: a text that is not blank;
 * - `optionalText`: a text, the empty text when absent;
 * - `whole`: a whole number 0 or more, in decimal digits;
 * - `id`: a whole number 1 or more;
 * - `truth`: "true" or "false".
 */
export type FieldKind = 'text' | 'optionalText' | 'whole' | 'id' | 'truth';

type ValueOf<K extends FieldKind> = K extends 'text' | 'optionalText' ? string : K extends 'truth' ? boolean : number;

export type FieldValues<S extends Record<string, FieldKind>> = { [N in keyof S]: ValueOf<S[N]> };

/** What reading input gives: the value read, or the refusal to answer (a route's own reply shape where it has one). */
export type Reading<T, R = ApiRefusal> = { ok: true; value: T } | { ok: false; refusal: R };

export const missingField = (name: string): string => `Solicitud inválida: falta el campo ${name}`;
export const invalidField = (name: string): string => `Solicitud inválida: el campo ${name} no es válido`;

// Fifteen digits stay exact as a JavaScript number.
const WHOLE = /^\d{1,15}$/;
/** An id as a text: a whole number 1 or more, in at most fifteen decimal digits. */
export const ID_PATTERN = /^[1-9]\d{0,14}$/;

/** The id a text names (see ID_PATTERN); undefined for anything else. */
export const readId = (text: string): number | undefined => (ID_PATTERN.test(text) ? Number(text) : undefined);

function readOne(kind: FieldKind, value: FormValue | undefined): string | number | boolean | 'missing' | 'invalid' {
  if (value === undefined) return kind === 'optionalText' ? '' : 'missing';
  if (typeof value !== 'string') return 'invalid';
  if (kind === 'optionalText') return value;
  if (value.trim() === '') return 'missing';
  switch (kind) {
    case 'text':
      return value;
    case 'whole':
      return WHOLE.test(value) ? Number(value) : 'invalid';
    case 'id':
      return readId(value) ?? 'invalid';
    case 'truth':
      return value === 'true' ? true : value === 'false' ? false : 'invalid';
  }
}

/**
 * Reads the fields named in `shape` from a decoded form. Gives the typed values, or the refusal for the first field
 * (in `shape` order) that is missing or not valid: "Solicitud inválida: falta el campo X" or
 * "Solicitud inválida: el campo X no es válido". A record or list where a text belongs is not valid.
 *
 *     const input = readFields(form, { id_restaurant: 'id', comments: 'optionalText' });
 *     if (!input.ok) return input.refusal;
 */
export function readFields<const S extends Record<string, FieldKind>>(form: FormRecord, shape: S): Reading<FieldValues<S>> {
  const values: Record<string, string | number | boolean> = {};
  for (const [name, kind] of Object.entries(shape) as [string, FieldKind][]) {
    const read = readOne(kind, form[name]);
    if (read === 'missing') return { ok: false, refusal: refuse(missingField(name)) };
    if (read === 'invalid') return { ok: false, refusal: refuse(invalidField(name)) };
    values[name] = read;
  }
  return { ok: true, value: values as FieldValues<S> };
}
