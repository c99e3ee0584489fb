/*
 * Checks the discount arithmetic in its two forms, pesos as the phone sends them and hundredths as
 * the service compares them, along with the conditions on a discount. Tables pin chosen amounts
 * and boundaries, and a sweep joins the two forms through `readHundredths`. The functions are
 * pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { discountAmount, discountHundredths, reachesDiscountMinimum, validAtRestaurant } from './discounts.ts';
import { readHundredths } from './money.ts';

describe('the discount of a subtotal', () => {
  it.each([
    { name: '15% of 12345, unrounded', type: 1, value: 15, subtotal: 12345, amount: 1851.75, hundredths: 185175 },
    { name: '10% of 15750', type: 1, value: 10, subtotal: 15750, amount: 1575, hundredths: 157500 },
    { name: 'a fixed 5000', type: 2, value: 5000, subtotal: 30000, amount: 5000, hundredths: 500000 },
    { name: 'a fixed amount above the subtotal, not bounded here', type: 2, value: 5000, subtotal: 3000, amount: 5000, hundredths: 500000 },
    { name: 'a type of neither kind', type: 3, value: 10, subtotal: 20000, amount: 0, hundredths: 0 },
  ])('$name', ({ type, value, subtotal, amount, hundredths }) => {
    // Both forms are checked from one row: 15% of 12345 is 185175 / 100 = 1851.75 pesos, and
    // 185175 hundredths without the division.
    expect([discountAmount(type, value, subtotal), discountHundredths(type, value, subtotal)]).toEqual([amount, hundredths]);
  });

  // Equality must hold exactly, since the peso amount passes through a float and its decimal text:
  // 7% of 123457 is written "8641.99" and must read back as 864199. A text with a third nonzero
  // decimal reads as NaN, which differs from every number and so counts as a disagreement.
  it('the amount the phone writes reads back as the hundredths the service computes, for every whole percentage', () => {
    // Collected rather than asserted inside the loop, so that a failure lists every percentage and
    // subtotal that disagree.
    const disagreements: string[] = [];
    const subtotals = [...Array.from({ length: 1000 }, (_, i) => i), 12345, 99999, 123457, 9876543];
    for (let value = 1; value <= 100; value++) {
      for (const subtotal of subtotals) {
        const sent = String(discountAmount(1, value, subtotal));
        if (readHundredths(sent) !== discountHundredths(1, value, subtotal)) disagreements.push(`${value}% of ${subtotal}: ${sent}`);
      }
    }
    expect(disagreements).toEqual([]);
  });
});

describe('the conditions of a discount', () => {
  it.each([
    [29999, 30000, false],
    [30000, 30000, true],
    [30001, 30000, true],
    [0, 0, true],
  ])('a subtotal of %i reaches a minimum of %i: %s', (subtotal, minimum, reached) => {
    expect(reachesDiscountMinimum(subtotal, minimum)).toBe(reached);
  });

  // Both 0 and null stand for every restaurant; any other number must match exactly.
  it.each([
    [0, 7, true],
    [null, 7, true],
    [7, 7, true],
    [9, 7, false],
  ])('a discount of restaurant %s is valid at restaurant %i: %s', (own, restaurant, valid) => {
    expect(validAtRestaurant(own, restaurant)).toBe(valid);
  });
});
