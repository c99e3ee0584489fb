/*
 * Tests the form decoder from both sides: bodies it must turn into texts, records and lists, and
 * bodies it must refuse with an exact text. Further cases cover null prototypes, the field limit,
 * an order of realistic size and the round trip through the encoder. Expected refusals come from
 * the shared table of texts, so a change of wording there needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { FORM_REFUSALS, MAX_FORM_FIELDS, decodeForm, encodeForm, type FormRecord } from './form.ts';

function decoded(body: string): FormRecord {
  // A refusal becomes an error carrying its text, so a test that expects a form fails with the
  // reason.
  const result = decodeForm(body);
  if (!result.ok) throw new Error(`refused: ${result.refusal}`);
  return result.form;
}

/** Plain JSON copy, so that null-prototype records compare with object literals. */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('decoding form bodies', () => {
  it.each([
    ['texts', 'a=1&b=dos', { a: '1', b: 'dos' }],
    ['an empty body', '', {}],
    ['a name without "=" as the empty text', 'flag&a=1', { flag: '', a: '1' }],
    ['"+" and escapes, and "=" inside a value', 'n=Cabecera+del+Llano&c=Ca%C3%B1averal&e=a%3Db=c', { n: 'Cabecera del Llano', c: 'Cañaveral', e: 'a=b=c' }],
    ['escaped brackets in names', 'client%5Bid_client%5D=7', { client: { id_client: '7' } }],
    ['a record', 'client[id_client]=7&client[name]=Ana', { client: { id_client: '7', name: 'Ana' } }],
    ['a list of texts', 'ids[]=3&ids[]=1&ids[]=3', { ids: ['3', '1', '3'] }],
    ['a list of records in any order', 'l[1][x]=b&l[0][x]=a&l[0][y]=c', { l: [{ x: 'a', y: 'c' }, { x: 'b' }] }],
    ['empty pieces are skipped', 'a=1&&b=2&', { a: '1', b: '2' }],
    ['names that are not special on a null-prototype record', 'toString=1&hasOwnProperty=2', { toString: '1', hasOwnProperty: '2' }],
    ['members named like object methods', 'c[toString]=1&c[valueOf]=2', { c: { toString: '1', valueOf: '2' } }],
    ['pieces with and without "=" in any order', 'a&b=1&c&&d=2=3&e', { a: '', b: '1', c: '', d: '2=3', e: '' }],
    ['an "=" only in the last piece', 'a&b&c=1', { a: '', b: '', c: '1' }],
  ])('decodes %s', (_case, body, expected) => {
    // In "a&b=1&c&&d=2=3&e" the first "=" lies beyond the end of piece "a", so "a" is the empty
    // text and that "=" is kept for "b". List entries may come in any order because they are
    // collected by index and checked for gaps only once the whole body is read.
    expect(plain(decoded(body))).toEqual(expected);
  });

  it('decodes records with a null prototype', () => {
    const form = decoded('client[id_client]=7');
    // Compared directly, since the JSON copy used elsewhere would give the records an ordinary
    // prototype again.
    expect(Object.getPrototypeOf(form)).toBeNull();
    expect(Object.getPrototypeOf(form.client)).toBeNull();
  });

  it('decodes records inside lists with a null prototype, and no member a body did not name', () => {
    const form = decoded('l[0][x]=1&l[1][toString]=2');
    const [first, second] = form.l as FormRecord[];
    expect(Object.getPrototypeOf(first)).toBeNull();
    expect(Object.getPrototypeOf(second)).toBeNull();
    expect(second?.toString).toBe('2');
    // On an ordinary object this would find the inherited method; undefined proves that only
    // members named in the body exist.
    expect(first?.toString).toBeUndefined();
  });

  it('counts only the non-empty pieces against the field limit', () => {
    // Each name is different because a repeated text would be refused before the limit could
    // matter.
    const fields = Array.from({ length: MAX_FORM_FIELDS }, (_, i) => `f${i}=1`);
    expect(Object.keys(decoded(fields.join('&')))).toHaveLength(MAX_FORM_FIELDS);
    // Each "&&&" adds two empty pieces, so counting separators instead of fields would refuse this
    // body.
    expect(Object.keys(decoded(fields.join('&&&')))).toHaveLength(MAX_FORM_FIELDS);
    expect(plain(decoded(`${'&'.repeat(3 * MAX_FORM_FIELDS)}a=1`))).toEqual({ a: '1' });
  });

  it('lets the same member be the empty text in one line and a record in another', () => {
    // The two step_detail members belong to different list entries, so their shapes never meet.
    // Within one entry, the same pair would be refused as mixed.
    const form = decoded(
      'order_detail[0][id_package]=5&order_detail[0][step_detail]=' +
        '&order_detail[1][id_package]=6&order_detail[1][step_detail][id_step]=4' +
        '&order_detail[1][step_detail][substep][0][id_detail]=9&order_detail[1][step_detail][substep][0][detail_amount]=500',
    );
    expect(plain(form.order_detail)).toEqual([
      { id_package: '5', step_detail: '' },
      { id_package: '6', step_detail: { id_step: '4', substep: [{ id_detail: '9', detail_amount: '500' }] } },
    ]);
  });

  it('decodes an order of 100 lines with 30 options each as lists of lists', () => {
    const pieces = ['id_restaurant=3'];
    // Each line adds 3 fields and 30 options of 2 fields, 63 in all. With id_restaurant the body
    // holds 6,301 fields, below the limit of 10,000. The option names use all five bracket levels
    // allowed.
    for (let i = 0; i < 100; i++) {
      pieces.push(`order_detail[${i}][id_package]=${i + 1}`, `order_detail[${i}][package_qty]=1`);
      pieces.push(`order_detail[${i}][step_detail][id_step]=${40 + i}`);
      for (let j = 0; j < 30; j++) {
        pieces.push(`order_detail[${i}][step_detail][substep][${j}][id_detail]=${i * 100 + j}`);
        pieces.push(`order_detail[${i}][step_detail][substep][${j}][detail_amount]=${j * 100}`);
      }
    }
    const lines = decoded(pieces.join('&')).order_detail;
    expect(Array.isArray(lines)).toBe(true);
    const list = lines as FormRecord[];
    expect(list).toHaveLength(100);
    const last = list[99]?.step_detail as FormRecord;
    // The last line has i = 99, so its step is 40 + 99 = 139.
    expect(last.id_step).toBe('139');
    const options = last.substep as FormRecord[];
    expect(Array.isArray(options)).toBe(true);
    expect(options).toHaveLength(30);
    // For i = 99 and j = 29 the id is 99 * 100 + 29 = 9929 and the amount 29 * 100 = 2900.
    expect(plain(options[29])).toEqual({ id_detail: '9929', detail_amount: '2900' });
  });

  it('reads back what encodeForm writes', () => {
    const fields = {
      api_key: 'k',
      comments: 'Sin cebolla, por favor & gracias',
      empty: null,
      paid: false,
      ids: [1, 2],
      client: { id_client: 7, name: 'Ñandú Pérez' },
      order_detail: [
        { id_package: 5, step_detail: '' },
        { id_package: 6, step_detail: { id_step: 4, substep: [{ id_detail: 9, detail_amount: 500 }] } },
      ],
    };
    // The round trip keeps the structure but not the types: numbers and truth values come back as
    // texts, and null as the empty text. A caller that needs the types has to read the fields
    // again by kind.
    expect(plain(decoded(encodeForm(fields)))).toEqual({
      api_key: 'k',
      comments: 'Sin cebolla, por favor & gracias',
      empty: '',
      paid: 'false',
      ids: ['1', '2'],
      client: { id_client: '7', name: 'Ñandú Pérez' },
      order_detail: [
        { id_package: '5', step_detail: '' },
        { id_package: '6', step_detail: { id_step: '4', substep: [{ id_detail: '9', detail_amount: '500' }] } },
      ],
    });
  });
});

describe('refusing bad form bodies', () => {
  // One field above the limit, so this body is refused by the count before any name is parsed.
  const manyFields = Array.from({ length: MAX_FORM_FIELDS + 1 }, (_, i) => `f${i}=1`).join('&');
  it.each([
    ['six bracket levels', 'a[b][c][d][e][f][g]=1', FORM_REFUSALS.tooDeep('a[b][c][d][e][f][g]')],
    ['__proto__ as a name', '__proto__[admin]=1', FORM_REFUSALS.forbidden('__proto__[admin]')],
    ['__proto__ as a member', 'client[__proto__][admin]=1', FORM_REFUSALS.forbidden('client[__proto__][admin]')],
    ['constructor deep down', 'l[0][constructor]=1', FORM_REFUSALS.forbidden('l[0][constructor]')],
    ['prototype as a member', 'a[prototype]=1', FORM_REFUSALS.forbidden('a[prototype]')],
    ['a repeated text', 'api_key=a&api_key=b', FORM_REFUSALS.repeated('api_key')],
    ['a repeated member', 'c[x]=1&c[x]=2', FORM_REFUSALS.repeated('c[x]')],
    ['a text that is also a record', 'a=1&a[b]=2', FORM_REFUSALS.mixed('a')],
    ['a record that is also a text', 'a[b]=2&a=1', FORM_REFUSALS.mixed('a')],
    ['a record that is also a list', 'a[b]=2&a[0]=1', FORM_REFUSALS.mixed('a')],
    ['a plain list that is also indexed', 'a[]=1&a[0]=2', FORM_REFUSALS.mixed('a')],
    ['an unclosed bracket', 'a[b=1', FORM_REFUSALS.malformed('a[b')],
    ['text after a bracket', 'a[b]c=1', FORM_REFUSALS.malformed('a[b]c')],
    ['a nested bracket', 'a[b[c]]=1', FORM_REFUSALS.malformed('a[b[c]]')],
    ['no base name', '[a]=1', FORM_REFUSALS.malformed('[a]')],
    ['an empty name', '=1', FORM_REFUSALS.malformed('""')],
    ['a stray closing bracket', 'a]=1', FORM_REFUSALS.malformed('a]')],
    ['an append that is not last', 'a[][b]=1', FORM_REFUSALS.malformed('a[][b]')],
    ['an index with a leading zero', 'a[01]=1', FORM_REFUSALS.malformed('a[01]')],
    ['a broken escape', 'a=%E0%A4', FORM_REFUSALS.badEncoding],
    ['an escaped NUL character', 'a=x%00y', FORM_REFUSALS.badEncoding],
    ['a NUL character as it is', 'a=x\u0000y', FORM_REFUSALS.badEncoding],
    ['a list with a gap', 'l[0][x]=1&l[2][x]=2', FORM_REFUSALS.gap('l')],
    ['a list that does not start at 0', 'l[1]=a', FORM_REFUSALS.gap('l')],
    ['an absurd index', 'l[99999999999999999999]=a', FORM_REFUSALS.indexTooLarge('l')],
    ['a very long name', `${'a'.repeat(300)}=1`, FORM_REFUSALS.nameTooLong],
    ['too many fields', manyFields, FORM_REFUSALS.tooManyFields],
  ])('refuses %s', (_case, body, refusal) => {
    // The whole result is compared, so the name quoted in the text matters too. Shape conflicts
    // and list faults name the path where they arise, such as "a" or "l", while malformed,
    // forbidden and too deep names are quoted in full. "l[0][x]=1&l[2][x]=2" holds two entries, so
    // position 1 is looked for and found absent. An escaped NUL passes the check of the raw body
    // and is caught only after decoding, which is why both spellings are listed.
    expect(decodeForm(body)).toEqual({ ok: false, refusal });
  });
});
