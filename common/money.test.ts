/*
 * Checks how peso amounts are shown, subtracted and read back from text.
 */
import { describe, expect, it } from 'vitest';
import { currency, pesosLess, readHundredths } from './money.ts';

describe('currency', () => {
  // The sign is not a digit, so it takes no part in the grouping: -2500 gives "-2.500". The
  // fraction stays whole, as 1234.5678 shows.
  it.each([
    [0, '0'],
    [999, '999'],
    [100, '100'],
    [1000, '1.000'],
    [1500, '1.500'],
    [25000, '25.000'],
    [1234567, '1.234.567'],
    [1000000, '1.000.000'],
    [1851.75, '1.851,75'],
    [1234.5678, '1.234,5678'],
    [12.5, '12,5'],
    [-2500, '-2.500'],
    ['12000', '12.000'],
    ['12000.9', '12.000,9'],
  ])('%s is shown as %s', (amount, shown) => {
    expect(currency(amount)).toBe(shown);
  });
});

describe('an amount less another', () => {
  // Plain float subtraction gives 0.19999999999999998 for 0.3 less 0.1; through hundredths it is
  // (30 - 10) / 100 = 0.2, which `toBe` compares exactly.
  it.each([
    [12345, 1851.75, 10493.25],
    [0.3, 0.1, 0.2],
    [24690, 3703.5, 20986.5],
    [30000, 5000, 25000],
    [1000, 0, 1000],
  ])('%s less %s is %s', (amount, less, result) => {
    expect(pesosLess(amount, less)).toBe(result);
  });
});

describe('reading a decimal amount as hundredths', () => {
  it.each([
    ['0', 0],
    ['5000', 500000],
    ['1851.75', 185175],
    ['1851.7', 185170],
    ['1851.750', 185175],
    ['1851.755', NaN],
    ['-5', undefined],
    ['1.851,75', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('%s', (text, hundredths) => {
    // NaN and undefined are distinct results: "1851.755" is a decimal too fine for hundredths,
    // "-5" is no decimal at all. "1851.750" passes because its extra digit is zero.
    expect(readHundredths(text)).toStrictEqual(hundredths);
  });
});
