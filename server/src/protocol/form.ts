// Form bodies in bracket notation, as the app sends them: `a=1` a text, `rec[member]=x` a record,
// `list[0][member]=x` a list of records, `list[]=x` a list of texts. Decoded by hand rather than with a general
// query-string library, whose list limits silently turn long lists into records keyed by number.

/** Deepest nesting accepted: `order_detail[i][step_detail][substep][j][id_detail]` has five bracket levels. */
export const MAX_FORM_DEPTH = 5;
/** Most fields in one body; an order of 100 lines with 30 options each stays well below it. */
export const MAX_FORM_FIELDS = 10_000;
/** Most entries in one list; a higher index is refused before anything is built for it. */
export const MAX_LIST_LENGTH = 1_000;
/** Longest field name, brackets included. */
export const MAX_FIELD_NAME_LENGTH = 200;
/** Largest body accepted, in bytes. */
export const MAX_BODY_BYTES = 1024 * 1024;

// Names that would reach an object's prototype machinery if anything down the line used plain objects.
const FORBIDDEN_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** A decoded field: a text, a record or a list. */
export type FormValue = string | FormRecord | FormValue[];
/** A decoded record. Built with a null prototype: only the members the body named exist. */
export interface FormRecord {
  [name: string]: FormValue;
}

export type FormDecoding = { ok: true; form: FormRecord } | { ok: false; refusal: string };

export const FORM_REFUSALS = {
  tooManyFields: 'Solicitud inválida: el formulario tiene demasiados campos',
  badEncoding: 'Solicitud inválida: el formulario no está bien codificado',
  nameTooLong: 'Solicitud inválida: el nombre de un campo es demasiado largo',
  malformed: (name: string) => `Solicitud inválida: el campo ${name} está mal formado`,
  tooDeep: (name: string) => `Solicitud inválida: el campo ${name} tiene demasiados niveles`,
  forbidden: (name: string) => `Solicitud inválida: el campo ${name} no está permitido`,
  repeated: (name: string) => `Solicitud inválida: el campo ${name} está repetido`,
  mixed: (name: string) => `Solicitud inválida: el campo ${name} tiene formas incompatibles`,
  indexTooLarge: (name: string) => `Solicitud inválida: la lista ${name} es demasiado larga`,
  gap: (name: string) => `Solicitud inválida: a la lista ${name} le faltan posiciones`,
} as const;

type Segment = { kind: 'member'; name: string } | { kind: 'index'; index: number } | { kind: 'append' };

type Node =
  | { kind: 'text'; value: string }
  | { kind: 'record'; path: string; members: Map<string, Node> }
  | { kind: 'list'; path: string; items: Map<number, Node>; appended: boolean };

class Refusal {
  constructor(readonly text: string) {}
}

// No text the service stores may hold U+0000: PostgreSQL's texts cannot, so it is refused as bad encoding on every
// database alike.
const NUL = '\u0000';

function decodePart(text: string): string {
  // Most parts have nothing to decode; skipping the regular expression and the decoder for them matters on every
  // request. Such a part was checked for NUL with the whole body.
  if (text.indexOf('%') === -1 && text.indexOf('+') === -1) return text;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new Refusal(FORM_REFUSALS.badEncoding);
  }
  if (decoded.includes(NUL)) throw new Refusal(FORM_REFUSALS.badEncoding);
  return decoded;
}

const NO_SEGMENTS: readonly Segment[] = Object.freeze([]);

/** Splits `a[b][0][]` into its base name and bracket segments. */
function parseName(name: string): { base: string; segments: readonly Segment[] } {
  if (name.length > MAX_FIELD_NAME_LENGTH) throw new Refusal(FORM_REFUSALS.nameTooLong);
  const open = name.indexOf('[');
  const base = open === -1 ? name : name.slice(0, open);
  if (base === '' || base.includes(']')) throw new Refusal(FORM_REFUSALS.malformed(name === '' ? '""' : name));
  if (FORBIDDEN_NAMES.has(base)) throw new Refusal(FORM_REFUSALS.forbidden(name));
  if (open === -1) return { base, segments: NO_SEGMENTS };

  const segments: Segment[] = [];
  let at = open;
  while (at < name.length) {
    const close = name.indexOf(']', at);
    if (name[at] !== '[' || close === -1) throw new Refusal(FORM_REFUSALS.malformed(name));
    const inner = name.slice(at + 1, close);
    if (inner.includes('[')) throw new Refusal(FORM_REFUSALS.malformed(name));
    if (segments.length === MAX_FORM_DEPTH) throw new Refusal(FORM_REFUSALS.tooDeep(name));
    if (inner === '') {
      segments.push({ kind: 'append' });
    } else if (/^\d+$/.test(inner)) {
      // "01" would make two names for one entry.
      if (inner.length > 1 && inner.startsWith('0')) throw new Refusal(FORM_REFUSALS.malformed(name));
      const index = inner.length > 6 ? Infinity : Number(inner);
      if (index >= MAX_LIST_LENGTH) throw new Refusal(FORM_REFUSALS.indexTooLarge(name.slice(0, at)));
      segments.push({ kind: 'index', index });
    } else {
      if (FORBIDDEN_NAMES.has(inner)) throw new Refusal(FORM_REFUSALS.forbidden(name));
      segments.push({ kind: 'member', name: inner });
    }
    at = close + 1;
  }
  // `list[][member]` cannot say which entry it belongs to.
  if (segments.slice(0, -1).some((s) => s.kind === 'append')) throw new Refusal(FORM_REFUSALS.malformed(name));
  return { base, segments };
}

function containerFor(segment: Segment, path: string): Node {
  return segment.kind === 'member'
    ? { kind: 'record', path, members: new Map() }
    : { kind: 'list', path, items: new Map(), appended: segment.kind === 'append' };
}

function place(root: Node & { kind: 'record' }, name: string, value: string): void {
  const { base, segments } = parseName(name);
  if (segments.length === 0) {
    // A plain field, the common case: a text member of the root.
    const existing = root.members.get(base);
    if (existing !== undefined) {
      throw new Refusal(existing.kind === 'text' ? FORM_REFUSALS.repeated(name) : FORM_REFUSALS.mixed(base));
    }
    root.members.set(base, { kind: 'text', value });
    return;
  }
  let node: Node = root;
  let path = '';
  for (let i = 0; i <= segments.length; i++) {
    const step: Segment = i === 0 ? { kind: 'member', name: base } : segments[i - 1]!;
    path += i === 0 ? base : step.kind === 'member' ? `[${step.name}]` : step.kind === 'index' ? `[${step.index}]` : '[]';
    const next = segments[i];
    const fresh: Node = next === undefined ? { kind: 'text', value } : containerFor(next, path);

    let existing: Node | undefined;
    if (node.kind === 'record') {
      if (step.kind !== 'member') throw new Refusal(FORM_REFUSALS.mixed(node.path));
      existing = node.members.get(step.name);
      if (existing === undefined) node.members.set(step.name, fresh);
    } else if (node.kind === 'list') {
      if (step.kind === 'member' || (step.kind === 'append') !== node.appended) {
        throw new Refusal(FORM_REFUSALS.mixed(node.path));
      }
      const index = step.kind === 'index' ? step.index : node.items.size;
      if (index >= MAX_LIST_LENGTH) throw new Refusal(FORM_REFUSALS.indexTooLarge(node.path));
      existing = node.items.get(index);
      if (existing === undefined) node.items.set(index, fresh);
    } else {
      throw new Refusal(FORM_REFUSALS.mixed(path));
    }

    if (existing === undefined) {
      node = fresh;
    } else if (next === undefined) {
      throw new Refusal(existing.kind === 'text' ? FORM_REFUSALS.repeated(name) : FORM_REFUSALS.mixed(path));
    } else if (existing.kind !== fresh.kind) {
      throw new Refusal(FORM_REFUSALS.mixed(path));
    } else {
      node = existing;
    }
  }
}

function toValue(node: Node): FormValue {
  if (node.kind === 'text') return node.value;
  if (node.kind === 'record') {
    // Filled as a plain object and stripped of its prototype last: V8 keeps `Object.create(null)` objects as
    // dictionaries, and a store into one under a freshly decoded name misses its cache every time (about a
    // microsecond per field). Plain assignment is safe because `__proto__` is refused before this point.
    const record: FormRecord = {};
    for (const [name, member] of node.members) record[name] = toValue(member);
    return Object.setPrototypeOf(record, null) as FormRecord;
  }
  const list: FormValue[] = [];
  for (let i = 0; i < node.items.size; i++) {
    const item = node.items.get(i);
    if (item === undefined) throw new Refusal(FORM_REFUSALS.gap(node.path));
    list.push(toValue(item));
  }
  return list;
}

/**
 * Decodes a form body (`application/x-www-form-urlencoded`, bracket notation) into records, lists and texts.
 * Lists must be dense from index 0; a name may not be both a text and a record (the same member may still be a
 * text in one list entry and a record in another). Refuses, with the Spanish text to show, names deeper than
 * MAX_FORM_DEPTH levels, `__proto__`/`constructor`/`prototype` at any level, a repeated text field, malformed
 * brackets or escapes, list gaps, indexes from MAX_LIST_LENGTH on and more than MAX_FORM_FIELDS fields.
 * Empty pieces (`a=1&&b=2`) are skipped; a piece without "=" is a field holding the empty text.
 */
export function decodeForm(body: string): FormDecoding {
  // A body shorter than the limit cannot hold more fields than it; longer ones are counted before anything is built.
  if (body.length > MAX_FORM_FIELDS && countFields(body) > MAX_FORM_FIELDS) {
    return { ok: false, refusal: FORM_REFUSALS.tooManyFields };
  }
  if (body.includes(NUL)) return { ok: false, refusal: FORM_REFUSALS.badEncoding };
  const root: Node & { kind: 'record' } = { kind: 'record', path: '', members: new Map() };
  try {
    // The next "=" is looked up only once the scan has passed it, so that pieces without one cost no rescans.
    let eq = body.indexOf('=');
    let start = 0;
    while (start <= body.length) {
      let end = body.indexOf('&', start);
      if (end === -1) end = body.length;
      if (end > start) {
        if (eq !== -1 && eq < start) eq = body.indexOf('=', start);
        const named = eq !== -1 && eq < end;
        const name = decodePart(body.slice(start, named ? eq : end));
        const value = named ? decodePart(body.slice(eq + 1, end)) : '';
        place(root, name, value);
      }
      start = end + 1;
    }
    return { ok: true, form: toValue(root) as FormRecord };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, refusal: error.text };
    throw error;
  }
}

/** The non-empty `&`-separated pieces of `body`, counted up to one past the limit. */
function countFields(body: string): number {
  let count = 0;
  let start = 0;
  while (start <= body.length && count <= MAX_FORM_FIELDS) {
    let end = body.indexOf('&', start);
    if (end === -1) end = body.length;
    if (end > start) count++;
    start = end + 1;
  }
  return count;
}

/** A value to send as a form field: records and lists nest, absent values go as the empty text. */
export type FormInput = string | number | boolean | null | undefined | readonly FormInput[] | { readonly [name: string]: FormInput };

/**
 * Encodes fields in the bracket notation the app uses: records as `name[member]`, lists of records as
 * `name[0][member]`, lists of plain values as `name[]`; truth values as "true"/"false", absent values as the empty
 * text. An empty list or record sends nothing. The counterpart of `decodeForm`, for tests and tools.
 */
export function encodeForm(fields: { readonly [name: string]: FormInput }): string {
  const pairs: string[] = [];
  const add = (name: string, value: FormInput): void => {
    if (Array.isArray(value)) {
      const plain = value.every((v) => v === null || typeof v !== 'object');
      value.forEach((item: FormInput, i) => add(plain ? `${name}[]` : `${name}[${i}]`, item));
    } else if (value !== null && typeof value === 'object') {
      for (const [member, item] of Object.entries(value as { readonly [name: string]: FormInput })) {
        add(`${name}[${member}]`, item);
      }
    } else {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`);
    }
  };
  for (const [name, value] of Object.entries(fields)) add(name, value);
  return pairs.join('&');
}
