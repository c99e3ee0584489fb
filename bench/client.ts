/*
 * Measures three pieces of the app's client code against built-in counterparts: a cached store
 * read against JSON.parse, form encoding against URLSearchParams, and restaurant sorting against
 * the native sort. Inputs are built outside the timed functions; opsPerSecond times both sides and
 * report receives the two rates with the target. The first pair needs a platform, so a stub
 * holding just a store is installed beforehand.
 */
import { encodeForm, type FormRecord } from '../app/src/core/form.ts';
import { ordenamiento } from '../app/src/core/format.ts';
import { keys } from '../app/src/core/keys.ts';
import { installPlatform } from '../app/src/core/runtime.ts';
import { getItem } from '../app/src/core/store.ts';
import type { Platform } from '../app/src/platform/index.ts';
import { opsPerSecond, report } from './micro.ts';

/** A restaurant list cache of about 300 KB, shaped like the real one. */
function bigCache(): string {
  const restaurants = Array.from({ length: 420 }, (_, i) => ({
    id_restaurant: i + 1,
    name: `Restaurante número ${i + 1}`,
    logo: `logo-${i + 1}.png`,
    valoration: (i % 50) / 10,
    logged: i % 3 !== 0,
    id_cities: [1, 2, 3],
    minimum: 15000 + i,
    description: 'Comida casera, corrientazo, asados y jugos naturales. Domicilios en toda la ciudad.',
    timetable: Array.from({ length: 7 }, (_, day) => ({ day, timetable_init: '11:00', timetable_final: '22:00' })),
  }));
  return JSON.stringify([{ id_tag: 0, hash: 'h1', data: restaurants }]);
}

/**
 * With 50 lines this flattens to 402 pairs: two ids, then eight values per line (three package
 * fields, id_step and two details of two fields).
 */
function order(lines: number): FormRecord {
  return {
    id_client: 12,
    id_restaurant: 3,
    order_detail: Array.from({ length: lines }, (_, i) => ({
      id_package: i + 1,
      package_qty: 2,
      package_amount: 18500,
      step_detail: {
        id_step: 40 + i,
        substep: [
          { id_detail: 1, detail_amount: 500 },
          { id_detail: 2, detail_amount: 0 },
        ],
      },
    })),
  };
}

/** The same fields as flat name/value pairs, as a caller of URLSearchParams would build them. */
function flatPairs(fields: FormRecord): [string, string][] {
  const pairs: [string, string][] = [];
  const walk = (name: string, value: unknown) => {
    // Objects in an array get their index and plain values an empty pair of brackets, giving names
    // such as order_detail[0][step_detail][substep][1][id_detail].
    if (Array.isArray(value)) value.forEach((item, i) => walk(typeof item === 'object' ? `${name}[${i}]` : `${name}[]`, item));
    else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(`${name}[${k}]`, v);
    else pairs.push([name, String(value ?? '')]);
  };
  for (const [k, v] of Object.entries(fields)) walk(k, v);
  return pairs;
}

export function benchClient(): void {
  const text = bigCache();
  const data = new Map([['restaurants_find', text]]);
  installPlatform({ store: { get: (k: string) => data.get(k) ?? null, set: () => {}, remove: () => {} } } as unknown as Platform);
  const store = opsPerSecond(() => getItem(keys.restaurants_find));
  const parse = opsPerSecond(() => JSON.parse(text));
  // Rates are compared, not times: 1.2 times the time is 1/1.2, or 0.83, of the rate.
  report(
    `store getItem of a ${(text.length / 1024).toFixed(0)} KB JSON cache against JSON.parse of the same text`,
    store,
    parse,
    'within 1.2x, i.e. at least 0.83x',
  );

  const fields = order(50);
  // Flattened once, outside the timing, so URLSearchParams is not charged for the walk that
  // encodeForm makes over the nested fields.
  const pairs = flatPairs(fields);
  const encode = opsPerSecond(() => encodeForm(fields));
  const search = opsPerSecond(() => new URLSearchParams(pairs).toString());
  report('form encoding of a 50-line order against URLSearchParams of the same flat pairs', encode, search, 'none; for the record');

  // Valorations with many ties, so that stability matters.
  const restaurants = Array.from({ length: 5000 }, (_, i) => ({ id: i, valoration: (i * 7919) % 51 }));
  // Sorts from high to low and returns 0 on a tie. The 51 possible values over 5,000 records leave
  // about 98 records tied on each.
  const byValoration = (first: { valoration: number }, second: { valoration: number }) =>
    first.valoration < second.valoration ? 1 : second.valoration < first.valoration ? -1 : 0;
  const sorted = opsPerSecond(() => ordenamiento([...restaurants], 'valoration'));
  // Sorting works in place, so without a fresh copy later runs would meet an already sorted list.
  // Both sides pay for the copy.
  const native = opsPerSecond(() => [...restaurants].sort(byValoration));
  report('ordenamiento of 5,000 restaurant records against Array.prototype.sort with the same comparator', sorted, native, 'within 1.5x, i.e. at least 0.67x');
}
