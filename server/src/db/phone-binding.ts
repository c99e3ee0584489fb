// Which customer a phone is bound to for its order messages: the customer of its most recent order, until that
// customer signs out from it.
import type { Db } from './database.ts';

/** The most recent order placed from the phone `imei`: its customer and when; undefined when none was. */
export function latestOrderFrom(db: Db, imei: string) {
  return db
    .selectFrom('orders')
    .select(['customer_id', 'request_time'])
    .where('mobileuuid', '=', imei)
    .orderBy('request_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Whether `customerId` (undefined: no session) may speak for the phone `imei`: no order came from it, its most recent
 * order is that customer's, or that order's customer signed out from the phone since.
 */
export async function mayBindPhone(db: Db, imei: string, customerId: number | undefined): Promise<boolean> {
  const latest = await latestOrderFrom(db, imei);
  return latest === undefined || latest.customer_id === customerId || (await signedOutSince(db, imei, latest));
}

/** Whether the customer of `order` signed out from the phone `imei` after placing it there. */
export async function signedOutSince(db: Db, imei: string, order: { customer_id: number; request_time: number }): Promise<boolean> {
  const row = await db
    .selectFrom('device_signouts')
    .select('imei')
    .where('imei', '=', imei)
    .where('customer_id', '=', order.customer_id)
    .where('signed_out_at', '>=', order.request_time)
    .executeTakeFirst();
  return row !== undefined;
}
