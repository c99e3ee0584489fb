import type { Db } from './database.ts';
import { redeemedByDeletedAccount } from './email-marks.ts';
import { lockCustomer } from './locks.ts';
import { inTransaction } from './transaction.ts';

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
  await db.insertInto('customer_discounts').values({ customer_id: customerId, discount_id: discountId, redeemed_at: now.getTime(), used_at: null }).execute();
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

/**
 * The discounts a customer holds that are still usable on `today` ("YYYY-MM-DD", Bogota): not spent and not past
 * their last valid day. In the order they were gained.
 */
export async function listUsableDiscounts(db: Db, customerId: number, today: string): Promise<Discount[]> {
  return (await listHeldDiscounts(db, customerId)).filter((d) => d.valid_until >= today);
}

export type Redemption = { ok: true; discount: Discount } | { ok: false; reason: 'unknown' | 'used' | 'expired' };

/**
 * Redeems `code` for a customer in one write transaction: an unknown code, one the customer redeemed before (spent or
 * not, also under a deleted account of the same e-mail) and one past its last valid day (`today`, "YYYY-MM-DD") change nothing. A discount that is only ever granted
 * has no code, so it cannot be redeemed.
 */
export async function redeemCode(db: Db, customerId: number, code: string, today: string, now: Date): Promise<Redemption> {
  return inTransaction(db, async (trx): Promise<Redemption> => {
    await lockCustomer(trx, customerId);
    const discount = await findDiscountByCode(trx, code);
    if (discount === undefined) return { ok: false, reason: 'unknown' };
    const held = await trx
      .selectFrom('customer_discounts')
      .select('discount_id')
      .where('customer_id', '=', customerId)
      .where('discount_id', '=', discount.id)
      .executeTakeFirst();
    if (held !== undefined || (await redeemedByDeletedAccount(trx, customerId, discount.id, now))) return { ok: false, reason: 'used' };
    if (discount.valid_until < today) return { ok: false, reason: 'expired' };
    await grantDiscount(trx, customerId, discount.id, now);
    return { ok: true, discount };
  });
}
