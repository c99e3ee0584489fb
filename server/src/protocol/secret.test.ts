/*
 * Exercises `secretCheck` in its two steps, first binding the expected text and then giving it a
 * value. Equal strings match, while differing strings and values of another type give false
 * without throwing.
 */
import { describe, expect, it } from 'vitest';
import { secretCheck } from './secret.ts';

describe('comparing a given secret with the expected one', () => {
  it.each(['k3y-Tr1al', 'clave con eñe y acentos: ñandú', ''])('matches the same text %j, read back from bytes', (secret) => {
    expect(secretCheck(secret)(Buffer.from(secret, 'utf8').toString('utf8'))).toBe(true);
  });

  // In the last row both texts show ñ, but their UTF-8 bytes differ (three against two), so the
  // digests differ.
  it.each([
    ['a prefix', 'k3y-Tr1', 'k3y-Tr1al'],
    ['a longer text', 'k3y-Tr1al0', 'k3y-Tr1al'],
    ['one letter off', 'k3y-Tr1ak', 'k3y-Tr1al'],
    ['another case', 'K3Y-TR1AL', 'k3y-Tr1al'],
    ['the empty text', '', 'k3y-Tr1al'],
    ['a text against the empty one', 'k3y-Tr1al', ''],
    ['the same letters decomposed', 'n\u0303', '\u00f1'],
  ])('refuses %s', (_case, given, expected) => {
    expect(secretCheck(expected)(given)).toBe(false);
  });

  it.each([undefined, null, 7, ['k3y-Tr1al'], { value: 'k3y-Tr1al' }])('never matches %j, which is not a text', (given) => {
    expect(secretCheck('k3y-Tr1al')(given)).toBe(false);
  });
});
