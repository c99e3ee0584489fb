/*
 * These tests run the password hashing end to end with real scrypt: a text from hashPassword goes
 * into verifyPassword, whole, altered or with another password. The hash cost is state of the
 * module shared by the whole process, so a test that changes it must put it back.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { TEST_HASH_COST } from '../../test/low-hash-cost.ts';
import { COST, hashPassword, useHashCost, verifyNothing, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('are salted scrypt texts that hold no trace of the password', async () => {
    const [one, two] = await Promise.all([hashPassword('Clave-Segura 1'), hashPassword('Clave-Segura 1')]);
    expect(one).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(one).not.toBe(two);
    expect(one).not.toContain('Clave');
  });

  it(`are made at the cost of ${COST} outside the tests, and verify at the cost they carry`, async () => {
    useHashCost(COST);
    // Registered before the first expectation, so the low cost returns even when the test fails
    // halfway.
    onTestFinished(() => useHashCost(TEST_HASH_COST));
    const stored = await hashPassword('Clave-Segura 1');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', String(COST), '8', '1']);
    expect(await verifyPassword('Clave-Segura 1', stored)).toBe(true);
    // With the process cost now different, the match shows that N is read from the stored text.
    useHashCost(TEST_HASH_COST);
    expect(await verifyPassword('Clave-Segura 1', stored)).toBe(true);
  });

  it('verify the password they were made from, and nothing else', async () => {
    const stored = await hashPassword('Ñandú2026');
    const cases: [string, boolean][] = [
      ['Ñandú2026', true],
      // The same text in another Unicode form (n + combining tilde) is the same password.
      ['N\u0303andu\u03012026', true],
      ['ñandú2026', false],
      ['Ñandú2026 ', false],
      ['', false],
    ];
    for (const [password, expected] of cases) expect({ password, ok: await verifyPassword(password, stored) }).toEqual({ password, ok: expected });
  });

  it('never match a stored text that was tampered with or is of another form', async () => {
    const stored = await hashPassword('secreto');
    const parts = stored.split('$');
    // Part 5 is the key, after scheme, N, r, p and salt. Flipping one bit keeps its length, so
    // this text passes the pattern and fails only at the key comparison; the other four fail the
    // pattern.
    const otherKey = Buffer.from(parts[5]!, 'base64').map((b, i) => (i === 0 ? b ^ 1 : b));
    const tampered = [...parts.slice(0, 5), Buffer.from(otherKey).toString('base64')].join('$');
    for (const text of [tampered, 'secreto', '', 'scrypt$16384$8$1$$', `bcrypt${stored.slice('scrypt'.length)}`]) {
      expect(await verifyPassword('secreto', text)).toBe(false);
    }
  });

  it('spend a verification on an unknown account and say no', async () => {
    expect(await verifyNothing('cualquiera')).toBe(false);
  });
});
