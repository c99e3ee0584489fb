// The orders of the day whole, as the operator console shows them: who ordered, where to, and every line.
import { bogotaDay } from '../../clock.ts';
import type { Db } from '../database.ts';
import { prepared } from '../prepared.ts';
import type { DayOrder } from './day-orders.ts';
import { orderLines, type StoredLine } from './lines.ts';
import { selectOrders } from './queries.ts';

/** A chosen option as ordered; names are null where the menu no longer has the row, and the option for "none". */
export interface CardOption {
  substep: string | null;
  option: string | null;
  /** Whether it is the "none" choice of a substep that may be left unanswered. */
  none: boolean;
  amount: number;
}

export interface CardLine {
  /** Null where the menu no longer has the row. */
  product: string | null;
  package: string | null;
  quantity: number;
  unit_amount: number;
  options: CardOption[];
}

/** An order of the day with its customer, its delivery address, its lines, and the number of its latest change. */
export interface DayOrderCard extends DayOrder {
  change_seq: number;
  /** The restaurant's own delivery fee, pesos. */
  delivery_fee: number;
  customer_name: string;
  customer_phone: string;
  address: string;
  neigborhood: string;
  complement: string;
  city_id: number;
  city: string;
  comments: string;
  lines: CardLine[];
}

// The orders and their change numbers in one statement: a statement that sees a change sees every earlier one
// (see changes.ts), so the highest number it gives is a point no later change falls behind.
const cardOrders = prepared((db: Db, p: { from: number; to: number; since: number }) =>
  selectOrders(db)
    .select(['orders.change_seq', 'restaurants.delivery_fee'])
    .where('orders.request_time', '>=', p.from)
    .where('orders.request_time', '<', p.to)
    .where('orders.change_seq', '>', p.since)
    .orderBy('orders.request_time', 'desc')
    .orderBy('orders.id', 'desc'),
);

/**
 * The orders placed on the Bogota day of `now` whose latest change is numbered above `since` (all of them by
 * default), newest first, each with its customer, address and lines in the order placed. The orders are read first:
 * their lines were written with them, so the later reads hold them all.
 */
export async function listDayOrderCards(db: Db, now: Date, since = -1): Promise<DayOrderCard[]> {
  const { from, to } = bogotaDay(now);
  const orders = await cardOrders(db, { from, to, since });
  if (orders.length === 0) return [];
  const ofTheDay = db
    .selectFrom('orders')
    .select('orders.id')
    .where('orders.request_time', '>=', from)
    .where('orders.request_time', '<', to)
    .where('orders.change_seq', '>', since);

  const details = await db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .innerJoin('addresses', 'addresses.id', 'orders.address_id')
    .innerJoin('cities', 'cities.id', 'addresses.city_id')
    .select([
      'orders.id',
      'orders.comments',
      'customers.name as customer_name',
      'customers.phone as customer_phone',
      'addresses.address',
      'addresses.neigborhood',
      'addresses.complement',
      'addresses.city_id',
      'cities.name as city',
    ])
    .where('orders.id', 'in', ofTheDay)
    .execute();
  const lines = await orderLines(
    db,
    orders.map((order) => order.id),
  );

  const detailOf = new Map(details.map((d) => [d.id, d]));
  const cardLine = (line: StoredLine): CardLine => ({
    product: line.product,
    package: line.package,
    quantity: line.quantity,
    unit_amount: line.unit_amount,
    options: line.options.map((o) => ({ substep: o.substep, option: o.option, none: o.option_id === null, amount: o.amount })),
  });
  return orders.map((order) => {
    const { id: _id, ...detail } = detailOf.get(order.id)!;
    return { ...order, ...detail, lines: (lines.get(order.id) ?? []).map(cardLine) };
  });
}
