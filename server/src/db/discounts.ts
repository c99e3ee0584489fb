import type { Db } from './database.ts';

export interface Discount {
  id: number;
  description: string;
  /** 1 a percentage, 2 an amount in pesos. */
  discount_type: 1 | 2;
  discount_value: number;
  min_amount: number;
  /** The only restaurant where it is valid; null for every restaurant. */
  restaurant_id: number | null;
  /** Last valid day, "YYYY-MM-DD". */
  valid_until: string;
  /** The code that redeems it, upper-case; null for a discount that is only granted. */
  code: string | null;
}

export type NewDiscount = Omit<Discount, 'id'>;

/** Discount codes are read without regard to letter case or blanks around them. */
export const codeKey = (code: string): string => code.trim().toUpperCase();

const asDiscount = (row: Omit<Discount, 'discount_type'> & { discount_type: number }): Discount => ({
  ...row,
  discount_type: row.discount_type === 1 ? 1 : 2,
});

/** Writes a discount and returns its id. */
export async function insertDiscount(db: Db, discount: NewDiscount): Promise<number> {
  const row = await db
    .insertInto('discounts')
    .values({ ...discount, code: discount.code === null ? null : codeKey(discount.code) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The discount a code redeems, or undefined. */
export async function findDiscountByCode(db: Db, code: string): Promise<Discount | undefined> {
  const row = await db.selectFrom('discounts').selectAll().where('code', '=', codeKey(code)).executeTakeFirst();
  return row === undefined ? undefined : asDiscount(row);
}

/** Gives a customer a discount; throws when the customer already holds it (each is held once at most). */
export async function grantDiscount(db: Db, customerId: number, discountId: number, now: Date): Promise<void> {
  await db
    .insertInto('customer_discounts')
    .values({ customer_id: customerId, discount_id: discountId, redeemed_at: now.getTime(), used_at: null })
    .execute();
}

/** The discounts a customer holds and has not spent yet, in the order they were gained. */
export async function listHeldDiscounts(db: Db, customerId: number): Promise<Discount[]> {
  const rows = await db
    .selectFrom('customer_discounts')
    .innerJoin('discounts', 'discounts.id', 'customer_discounts.discount_id')
    .selectAll('discounts')
    .where('customer_discounts.customer_id', '=', customerId)
    .where('customer_discounts.used_at', 'is', null)
    .orderBy('customer_discounts.redeemed_at')
    .orderBy('discounts.id')
    .execute();
  return rows.map(asDiscount);
}
