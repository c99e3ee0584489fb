/*
 * Exercises the store helpers against a fake platform: the text round trip, what counts as set,
 * key removal and hash comparison. Each case starts with a new fake, so no key carries over from
 * one case to the next. Values go in through `setItem`, and the checks read them back through the
 * helpers or, for the raw text, straight from the fake's data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { installPlatform } from './runtime.ts';
import { START_SCREEN_RESET_KEYS, checkHash, checkItem, getItem, removeItem, setItem, startScreenReset } from './store.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  // The store helpers look the platform up on every call, so installing a new fake here is enough
  // to redirect them.
  installPlatform(fake);
});

describe('reading back what was stored', () => {
  it.each([
    { stored: 0, text: '0', value: '0', set: true },
    { stored: 36, text: '36', value: '36', set: true },
    { stored: true, text: 'true', value: 'true', set: true },
    { stored: 'false', text: 'false', value: 'false', set: true },
    { stored: '', text: '', value: '', set: false },
    { stored: '[]', text: '[]', value: [], set: true },
    { stored: '{}', text: '{}', value: {}, set: true },
    { stored: '{"hash":12,"a":[1]}', text: '{"hash":12,"a":[1]}', value: { hash: 12, a: [1] }, set: true },
    { stored: ' {"a":1}', text: ' {"a":1}', value: ' {"a":1}', set: true },
    { stored: '{ana@correo.co', text: '{ana@correo.co', value: '{ana@correo.co', set: true },
  ])('$stored is stored as "$text" and reads back as $value', ({ stored, text, value, set }) => {
    setItem('k', stored);
    // Reads the raw text without `getItem`, so a fault in writing can't be hidden by a matching
    // one in reading.
    expect(fake.store.data.get('k')).toBe(text);
    expect(getItem('k')).toEqual(value);
    expect(checkItem('k')).toBe(set);
  });

  it('an absent key reads back as nothing and counts as not set', () => {
    expect(getItem('missing')).toBeUndefined();
    expect(checkItem('missing')).toBe(false);
  });

  it('each read yields a fresh copy of a record', () => {
    setItem('r', JSON.stringify({ a: 1 }));
    const first = getItem<{ a: number }>('r')!;
    first.a = 2;
    expect(getItem('r')).toEqual({ a: 1 });
  });
});

describe('removing keys', () => {
  it('removes the seven keys of the start-screen reset and passes over absent ones', () => {
    // Stores four of the seven keys, leaving the last three absent so that the reset meets both
    // kinds.
    for (const key of START_SCREEN_RESET_KEYS.slice(0, 4)) setItem(key, 'x');
    setItem('client', '{}');
    startScreenReset();
    for (const key of START_SCREEN_RESET_KEYS) expect(checkItem(key)).toBe(false);
    expect(checkItem('client')).toBe(true);
  });

  // Each argument sits in its own array because `it.each` spreads an inner array into parameters.
  it.each([[42], [null], [undefined], [{ key: 'a' }]])('an argument that is neither a key nor a list (%s) removes nothing', (arg) => {
    setItem('a', '1');
    removeItem(arg);
    expect(getItem('a')).toBe('1');
  });
});

describe('checkHash', () => {
  it.each([
    { name: 'an absent key', stored: undefined, hash: 12, result: false },
    { name: 'the same number', stored: { hash: 12 }, hash: 12, result: true },
    { name: 'the number against its text', stored: { hash: 12 }, hash: '12', result: false },
    { name: 'another hash', stored: { hash: 'a1' }, hash: 'b2', result: false },
    { name: 'a record without hash, none given', stored: { data: [] }, hash: undefined, result: true },
    { name: 'a record without hash, one given', stored: { data: [] }, hash: 'a1', result: false },
    { name: 'plain text', stored: 'a1', hash: 'a1', result: false },
  ])('$name: $result', ({ stored, hash, result }) => {
    // An undefined `stored` leaves the key absent, as the first row needs.
    if (stored !== undefined) setItem('cache', typeof stored === 'string' ? stored : JSON.stringify(stored));
    expect(checkHash('cache', hash)).toBe(result);
  });
});
