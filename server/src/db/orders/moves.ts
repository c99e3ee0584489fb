import { DATA_CHANGED } from '../../state/data-changed.ts';
import type { ServiceState } from '../../state/service-state.ts';
import type { Db } from '../database.ts';
import { forUpdate } from '../locks.ts';
import { markOrderChanged } from './changes.ts';
import { findOrder, type DayOrder } from './day-orders.ts';
import { ORDER_STATUS, STATUS_TIME, type OrderStatus } from '../../../../common/orders.ts';

/** A move of the restaurant's: preparing or on the way (with a delivery value, when known), or cancelled. */
export type OrderMove =
  | { status: typeof ORDER_STATUS.preparing | typeof ORDER_STATUS.onTheWay; delivery_amount?: number }
  | { status: typeof ORDER_STATUS.cancelled; reason: string | null };

/** The statuses each move may start from; a cancelled order stays cancelled, and none goes back. */
export const MOVES_FROM: Readonly<Record<OrderMove['status'], readonly OrderStatus[]>> = {
  [ORDER_STATUS.preparing]: [ORDER_STATUS.received, ORDER_STATUS.preparing],
  [ORDER_STATUS.onTheWay]: [ORDER_STATUS.received, ORDER_STATUS.preparing, ORDER_STATUS.onTheWay],
  [ORDER_STATUS.cancelled]: [ORDER_STATUS.received, ORDER_STATUS.preparing, ORDER_STATUS.onTheWay],
};

export type OrderMoveResult =
  { ok: true; order: DayOrder; from: OrderStatus } | { ok: false; reason: 'unknown' } | { ok: false; reason: 'not allowed' | 'changed'; current: OrderStatus };

/**
 * Moves an order in one write transaction and sets the move's time field to `now`: 2 `processing_time`,
 * 3 `delivery_ini_time`, 4 `canceled_time` with the reason. A move the order's status does not allow changes nothing;
 * nor does one made from `seen`, the status its sender saw, when the order is no longer in it ('changed'). A move
 * made takes the next number of the orders' changes, tells the status it moved `from`, and is told on the bus once
 * committed.
 */
export async function moveOrder(db: Db, state: ServiceState, id: number, move: OrderMove, now: Date, seen?: OrderStatus): Promise<OrderMoveResult> {
  const result = await db.transaction().execute(async (trx): Promise<OrderMoveResult> => {
    const row = await forUpdate(trx, trx.selectFrom('orders').select(['status', 'customer_id']).where('id', '=', id)).executeTakeFirst();
    if (row === undefined) return { ok: false, reason: 'unknown' };
    const current = row.status;
    if (seen !== undefined && seen !== current) return { ok: false, reason: 'changed', current };
    if (!MOVES_FROM[move.status].includes(current)) return { ok: false, reason: 'not allowed', current };
    await trx
      .updateTable('orders')
      .set({
        status: move.status,
        [STATUS_TIME[move.status]]: now.getTime(),
        ...(move.status === ORDER_STATUS.cancelled ? { reason: move.reason } : {}),
        ...('delivery_amount' in move && move.delivery_amount !== undefined ? { delivery_amount: move.delivery_amount } : {}),
      })
      .where('id', '=', id)
      .execute();
    const order = (await findOrder(trx, id))!;
    await markOrderChanged(trx, id);
    return { ok: true, order, from: current };
  });
  if (result.ok) {
    await state.bus.publish(DATA_CHANGED, { what: 'orders', customer: result.order.customer_id });
    state.metrics.order(move.status);
  }
  return result;
}
