// The arithmetic of a discount on an order: the phone computes it for the cart, the service checks it again.

/** The kinds of discount: a percentage of the subtotal, or a fixed amount of pesos. */
export const DISCOUNT_TYPE = { percentage: 1, fixed: 2 } as const;

/** True when `subtotal` reaches a discount's `minimum`; the minimum itself counts. */
export function reachesDiscountMinimum(subtotal: number, minimum: number): boolean {
  return subtotal >= minimum;
}

/** True when a discount of restaurant `own` (0 or null: of every restaurant) is valid at `restaurant`. */
export function validAtRestaurant(own: number | null, restaurant: number): boolean {
  return own === null || own === 0 || own === restaurant;
}

/**
 * The discount of `subtotal` in pesos: a percentage unrounded (15% of 12345 is 1851.75), a fixed amount as it is,
 * 0 for a type of neither kind. Neither the minimum nor the subtotal bounds it here.
 */
export function discountAmount(type: number, value: number, subtotal: number): number {
  if (type === DISCOUNT_TYPE.percentage) return (subtotal * value) / 100;
  if (type === DISCOUNT_TYPE.fixed) return value;
  return 0;
}

/**
 * The same discount in hundredths of a peso, exact for whole pesos and a whole percentage (15% of 12345 is 185175),
 * so that the amount the phone sent can be compared without rounding.
 */
export function discountHundredths(type: number, value: number, subtotal: number): number {
  if (type === DISCOUNT_TYPE.percentage) return subtotal * value;
  if (type === DISCOUNT_TYPE.fixed) return value * 100;
  return 0;
}
