// A deleted account keeps no e-mail, but the codes it redeemed stay spent for that e-mail: beside each is a keyed
// hash of the e-mail, which tells nothing without the key and cannot be reversed by guessing e-mails elsewhere.
import { createHmac } from 'node:crypto';
import { emailKey } from './customers.ts';
import type { Db } from './database.ts';
import { serviceKey } from './service-keys.ts';

const MARK_KEY = 'email-marks';

/** The keyed hash an e-mail's codes are marked with (any letter case, blanks around ignored). */
export async function emailMark(db: Db, email: string, now: Date): Promise<string> {
  return createHmac('sha256', await serviceKey(db, MARK_KEY, now))
    .update(emailKey(email))
    .digest('hex');
}

/** Marks every code the customer redeemed with the hash of `email`, before the account forgets both. */
export async function markRedeemedCodes(db: Db, customerId: number, email: string, now: Date): Promise<void> {
  const redeemed = await db
    .selectFrom('customer_discounts')
    .innerJoin('discounts', 'discounts.id', 'customer_discounts.discount_id')
    .select(['customer_discounts.discount_id', 'customer_discounts.redeemed_at'])
    .where('customer_discounts.customer_id', '=', customerId)
    .where('discounts.code', 'is not', null)
    .execute();
  if (redeemed.length === 0) return;
  const email_hash = await emailMark(db, email, now);
  await db
    .insertInto('redeemed_code_marks')
    .values(redeemed.map((row) => ({ email_hash, discount_id: row.discount_id, redeemed_at: row.redeemed_at })))
    .onConflict((conflict) => conflict.columns(['email_hash', 'discount_id']).doNothing())
    .execute();
}

/** Whether a deleted account with the customer's present e-mail redeemed the discount. */
export async function redeemedByDeletedAccount(db: Db, customerId: number, discountId: number, now: Date): Promise<boolean> {
  // Most codes were never redeemed by a deleted account: then no key nor hash is needed.
  const any = await db.selectFrom('redeemed_code_marks').select('discount_id').where('discount_id', '=', discountId).limit(1).executeTakeFirst();
  if (any === undefined) return false;
  const customer = await db.selectFrom('customers').select('email').where('id', '=', customerId).executeTakeFirst();
  if (customer === undefined) return false;
  const mark = await db
    .selectFrom('redeemed_code_marks')
    .select('discount_id')
    .where('email_hash', '=', await emailMark(db, customer.email, now))
    .where('discount_id', '=', discountId)
    .executeTakeFirst();
  return mark !== undefined;
}
