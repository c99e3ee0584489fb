// The orders' changes in the order they commit, which the board's changed-since poll reads by.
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
