import { toBogota } from '../../clock.ts';
import type { OrderLimits } from '../../settings.ts';
import { DATA_CHANGED } from '../../state/data-changed.ts';
import type { ServiceState } from '../../state/service-state.ts';
import { ORDER_STATUS } from '../../../../common/orders.ts';
import type { Db } from '../database.ts';
import { isUniqueViolation } from '../errors.ts';
import { lockCustomer } from '../locks.ts';
import { menuSnapshot, type MenuSnapshot } from '../menu-snapshot.ts';
import { markOrderChanged } from './changes.ts';
import { checkLines, discountDue, type DiscountRefusal, type OrderInput, type OrderRefusal, type StoredOption } from './placement-rules.ts';
import {
  OPTION_ROWS_PER_STATEMENT,
  customerAddress,
  earlierOrder,
  heldDiscount,
  insertLine,
  insertOptionRows,
  insertOrder,
  openInterval,
  ordersSince,
  pendingOrders,
  restaurantRow,
  servedCity,
  spendDiscount,
} from './queries.ts';

export type PlaceOutcome =
  | { kind: 'placed'; order_id: number; repeated: boolean }
  | { kind: 'out of service' }
  | ({ kind: 'refused' } & OrderRefusal)
  | ({ kind: 'discount refused' } & DiscountRefusal);

const HOUR_MS = 60 * 60 * 1000;

/**
 * Places an order, trusting nothing the phone computed, in one write transaction. In this order:
 * a key this customer already placed an order with answers that order again (`repeated`) and writes nothing;
 * the customer may hold at most `limits.pending` orders of status 1 and have placed at most `limits.perHour` in the
 * hour before `now`; the restaurant must exist, be online and open at `now` (Bogota; an interval holds from its
 * opening inclusive to its closing exclusive), else 'out of service'; the address must be one of the customer's, in a
 * city the restaurant serves; the lines must keep the placement rules (`checkLines`) and add up to the subtotal sent;
 * the discount must be held unspent, apply (`discountDue`) and be sent at its value; the total after it must reach
 * the restaurant's minimum. A placed order is stored with its lines and options, status 1 and `request_time` now,
 * spends its discount, takes the next number of the orders' changes (the last step, see changes.ts), and is told on
 * the bus once committed. A refusal writes nothing. The customer's row is held
 * while the checks run, so that attempts of one customer made at once, on any instance, take their turns.
 *
 * The menu is checked as `menuSnapshot` keeps it for the current hash, read before the transaction; the online
 * flag, the opening hours, the address and the served cities are read inside it.
 */
export async function placeOrder(db: Db, state: ServiceState, input: OrderInput, now: Date, limits: OrderLimits): Promise<PlaceOutcome> {
  // Read before the write lock is taken, so that a menu read after a new hash does not hold up other writers.
  const menu = await menuSnapshot(db, state, input.restaurant_id);
  const outcome = await db
    .transaction()
    .execute((trx) => placeIn(trx, input, now, menu, limits))
    .catch(async (error: unknown) => {
      // The unique index behind the look-up of the key: whatever placed the other order first, this attempt is it.
      const [earlier] = isUniqueViolation(error) ? await earlierOrder(db, { customer: input.customer_id, key: input.idempotency_key }) : [];
      if (earlier === undefined) throw error;
      return { kind: 'placed', order_id: earlier.id, repeated: true } as const;
    });
  if (outcome.kind === 'placed' && !outcome.repeated) {
    await state.bus.publish(DATA_CHANGED, { what: 'orders', customer: input.customer_id });
    state.metrics.order(ORDER_STATUS.received);
  }
  return outcome;
}

async function placeIn(trx: Db, input: OrderInput, now: Date, menu: MenuSnapshot, limits: OrderLimits): Promise<PlaceOutcome> {
  const customer = input.customer_id;
  await lockCustomer(trx, customer);
  const [earlier] = await earlierOrder(trx, { customer, key: input.idempotency_key });
  if (earlier !== undefined) return { kind: 'placed', order_id: earlier.id, repeated: true };
  const [pending] = await pendingOrders(trx, { customer, limit: limits.pending });
  if (Number(pending!.n) >= limits.pending) return { kind: 'refused', reason: 'too many pending' };
  const [lastHour] = await ordersSince(trx, { customer, since: now.getTime() - HOUR_MS, limit: limits.perHour });
  if (Number(lastHour!.n) >= limits.perHour) return { kind: 'refused', reason: 'too many this hour' };

  const local = toBogota(now);
  const [restaurant] = await restaurantRow(trx, { restaurant: input.restaurant_id });
  if (restaurant === undefined || restaurant.logged !== 1) return { kind: 'out of service' };
  const [open] = await openInterval(trx, { restaurant: restaurant.id, day: local.day, time: local.time });
  if (open === undefined) return { kind: 'out of service' };

  const [address] = await customerAddress(trx, { address: input.address_id, customer });
  if (address === undefined) return { kind: 'refused', reason: 'unknown address' };
  const [served] = await servedCity(trx, { restaurant: restaurant.id, city: address.city_id });
  if (served === undefined) return { kind: 'refused', reason: 'city not served' };

  const checked = checkLines(menu, input.lines);
  if (!checked.ok) return { kind: 'refused', ...checked.refusal };
  const subtotal = input.lines.reduce((sum, line) => sum + line.unit_amount * line.quantity, 0);
  if (subtotal !== input.amount) return { kind: 'refused', reason: 'prices changed' };

  let discountHundredthsDue = 0;
  if (input.discount_id !== 0) {
    const [held] = await heldDiscount(trx, { customer, discount: input.discount_id });
    if (held === undefined) return { kind: 'discount refused', reason: 'not held' };
    const due = discountDue(held, restaurant.id, subtotal, local.date);
    if (!due.ok) return { kind: 'discount refused', ...due.refusal };
    discountHundredthsDue = due.hundredths;
  }
  if (input.discount_hundredths !== discountHundredthsDue) return { kind: 'discount refused', reason: 'amount changed' };
  if (subtotal * 100 - discountHundredthsDue < restaurant.min_order_amount * 100) {
    return { kind: 'refused', reason: 'below minimum', minimum: restaurant.min_order_amount };
  }

  const [order] = await insertOrder(trx, {
    customer,
    restaurant: restaurant.id,
    address: address.id,
    amount: subtotal,
    discount: input.discount_id === 0 ? null : input.discount_id,
    discount_amount: discountHundredthsDue / 100,
    comments: input.comments,
    mobileuuid: input.mobileuuid,
    now: now.getTime(),
    key: input.idempotency_key,
  });
  for (const [position, line] of input.lines.entries()) {
    const [row] = await insertLine(trx, {
      order: order!.id,
      position,
      package: line.package_id,
      step: line.step?.step_id ?? null,
      quantity: line.quantity,
      unit_amount: line.unit_amount,
    });
    const options = checked.options[position]!;
    if (options.length > 0) await insertOptions(trx, row!.id, options);
  }
  if (input.discount_id !== 0) await spendDiscount(trx, { customer, discount: input.discount_id, now: now.getTime() });
  await markOrderChanged(trx, order!.id);
  return { kind: 'placed', order_id: order!.id, repeated: false };
}

/** Writes the chosen options of one order line, in their order. */
async function insertOptions(db: Db, lineId: number, options: readonly StoredOption[]): Promise<void> {
  for (let start = 0; start < options.length; start += OPTION_ROWS_PER_STATEMENT) {
    const chunk = options.slice(start, start + OPTION_ROWS_PER_STATEMENT);
    const params: Record<string, number | null> = { line: lineId };
    chunk.forEach((option, i) => {
      params[`p${i}`] = start + i;
      params[`s${i}`] = option.substep_id;
      params[`o${i}`] = option.option_id;
      params[`a${i}`] = option.amount;
    });
    await insertOptionRows[chunk.length]!(db, params);
  }
}
