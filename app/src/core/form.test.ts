/*
 * Checks the body that encodeForm builds by parsing it back with URLSearchParams and comparing the
 * ordered name and value pairs. This way the expectations stay readable while order and repeated
 * names still count. The case of empty lists and records compares the raw text instead.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from './form.ts';

/**
 * Spreading keeps the pairs in body order and repeated names such as tags[] apart; a plain object
 * would merge them.
 */
const pairs = (body: string) => [...new URLSearchParams(body)];

describe('form encoding', () => {
  it('sends records, lists of records and lists of plain values in bracket notation', () => {
    const body = encodeForm({
      id_client: 7,
      client: { name: 'Ana María', phone: '300 123' },
      order_detail: [
        { id_package: 3, package_qty: 2, step_detail: '' },
        {
          id_package: 4,
          package_qty: 1,
          step_detail: {
            id_step: 9,
            substep: [
              { id_detail: 1, detail_amount: 500 },
              { id_detail: 2, detail_amount: 0 },
            ],
          },
        },
      ],
      tags: [1, 'dos'],
      accepted: true,
      note: null,
    });
    expect(pairs(body)).toEqual([
      ['id_client', '7'],
      ['client[name]', 'Ana María'],
      ['client[phone]', '300 123'],
      ['order_detail[0][id_package]', '3'],
      ['order_detail[0][package_qty]', '2'],
      ['order_detail[0][step_detail]', ''],
      ['order_detail[1][id_package]', '4'],
      ['order_detail[1][package_qty]', '1'],
      ['order_detail[1][step_detail][id_step]', '9'],
      ['order_detail[1][step_detail][substep][0][id_detail]', '1'],
      ['order_detail[1][step_detail][substep][0][detail_amount]', '500'],
      ['order_detail[1][step_detail][substep][1][id_detail]', '2'],
      ['order_detail[1][step_detail][substep][1][detail_amount]', '0'],
      ['tags[]', '1'],
      ['tags[]', 'dos'],
      ['accepted', 'true'],
      ['note', ''],
    ]);
  });

  it('escapes what would change the meaning of the body', () => {
    // A bare + would be read back as a space and a bare & would split q into two fields, so both
    // must arrive escaped.
    expect(pairs(encodeForm({ q: 'a&b=c+d %', 'x[y]': 'ñ' }))).toEqual([
      ['q', 'a&b=c+d %'],
      ['x[y]', 'ñ'],
    ]);
  });

  it('an empty list and an empty record send nothing', () => {
    expect(encodeForm({ a: [], b: {} })).toBe('');
  });
});
