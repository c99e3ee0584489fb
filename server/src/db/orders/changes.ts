// The orders' changes in the order they commit, which the board's changed-since poll reads by.
import { bogotaDay } from '../../clock.ts';
import type { Db } from '../database.ts';
import { prepared } from '../prepared.ts';

const takeChange = prepared((db: Db) =>
  db
    .updateTable('change_counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'orders')
    .returning('value'),
);

const setChange = prepared((db: Db, p: { order: number; change: number }) => db.updateTable('orders').set({ change_seq: p.change }).where('id', '=', p.order));

/**
 * Gives order `id` the next number of the orders' change counter. Call it as the last step of the transaction that
 * changes the order: the counter's row stays locked until that transaction ends, so the numbers are taken in the
 * order the changes commit, on any instance, and a reader that sees a number sees every smaller one.
 */
export async function markOrderChanged(trx: Db, id: number): Promise<void> {
  const [taken] = await takeChange(trx, {});
  await setChange(trx, { order: id, change: taken!.value });
}

/**
 * Marks each order the customer placed on the Bogota day of `now` changed: their cards show the customer's name and
 * telephone, which just changed. The last step of its transaction, as `markOrderChanged`.
 */
export async function markCustomerDayChanged(trx: Db, customerId: number, now: Date): Promise<void> {
  const { from, to } = bogotaDay(now);
  const today = await trx
    .selectFrom('orders')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('request_time', '>=', from)
    .where('request_time', '<', to)
    .execute();
  for (const order of today) await markOrderChanged(trx, order.id);
}
