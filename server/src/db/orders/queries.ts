// Every query of an order has a fixed shape (the option rows one statement per count of rows), so each is compiled
// once (see prepared.ts).
import type { Db } from '../database.ts';
import { prepared } from '../prepared.ts';
import { ORDER_STATUS } from '../../../../common/orders.ts';

/**
 * `placeIn` runs this under the customer lock, and `placeOrder` runs it again outside the
 * transaction after a unique violation, to find the order that got in first. The key counts only
 * together with the customer, so the same key sent by another customer finds nothing.
 */
export const earlierOrder = prepared((db: Db, p: { customer: number; key: string }) =>
  db.selectFrom('orders').select('id').where('customer_id', '=', p.customer).where('idempotency_key', '=', p.key),
);

// Counted only up to the limit, so that the check costs the same however many orders a customer has.
export const pendingOrders = prepared((db: Db, p: { customer: number; limit: number }) =>
  db
    .selectFrom(
      db.selectFrom('orders').select('id').where('customer_id', '=', p.customer).where('status', '=', ORDER_STATUS.received).limit(p.limit).as('pending'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n')),
);

/**
 * The bound is strict: with `since` one hour before now, an order placed exactly an hour ago no
 * longer counts. Status is not looked at, so cancelled orders use up the hourly allowance too.
 * With a limit of 5 the inner query stops at five rows, and n = 5 is already enough for `placeIn`
 * to refuse.
 */
export const ordersSince = prepared((db: Db, p: { customer: number; since: number; limit: number }) =>
  db
    .selectFrom(db.selectFrom('orders').select('id').where('customer_id', '=', p.customer).where('request_time', '>', p.since).limit(p.limit).as('recent'))
    .select((eb) => eb.fn.countAll<number>().as('n')),
);

/**
 * An offline restaurant is returned like any other; `placeIn` has to test `logged` itself.
 */
export const restaurantRow = prepared((db: Db, p: { restaurant: number }) =>
  db.selectFrom('restaurants').select(['id', 'logged', 'min_order_amount']).where('id', '=', p.restaurant),
);

/**
 * An interval of 08:00 to 12:00 matches 08:00 but not 12:00. A row whose `closes` is not later
 * than its `opens` matches no time at all, so opening hours that run past midnight need a row for
 * each day. `day` and `time` must both come from the same Bogota clock reading.
 */
export const openInterval = prepared((db: Db, p: { restaurant: number; day: number; time: string }) =>
  db
    .selectFrom('restaurant_hours')
    .select('id')
    .where('restaurant_id', '=', p.restaurant)
    .where('day', '=', p.day)
    .where('opens', '<=', p.time)
    .where('closes', '>', p.time),
);

/**
 * The customer is part of the condition, so another customer's address id gives no row, just like
 * an id that does not exist.
 */
export const customerAddress = prepared((db: Db, p: { address: number; customer: number }) =>
  db.selectFrom('addresses').select(['id', 'city_id']).where('id', '=', p.address).where('customer_id', '=', p.customer),
);

/**
 * The city to pass is the one on the address row just read, not a value sent by the phone.
 */
export const servedCity = prepared((db: Db, p: { restaurant: number; city: number }) =>
  db.selectFrom('restaurant_cities').select('city_id').where('restaurant_id', '=', p.restaurant).where('city_id', '=', p.city),
);

/**
 * A discount never given to the customer and one already spent both give no row, which `placeIn`
 * reports as 'not held'. Expiry, restaurant and minimum are not filtered here, because
 * `discountDue` needs the row to tell which of them failed.
 */
export const heldDiscount = prepared((db: Db, p: { customer: number; discount: number }) =>
  db
    .selectFrom('customer_discounts')
    .innerJoin('discounts', 'discounts.id', 'customer_discounts.discount_id')
    .select(['discounts.discount_type', 'discounts.discount_value', 'discounts.min_amount', 'discounts.restaurant_id', 'discounts.valid_until'])
    .where('customer_discounts.customer_id', '=', p.customer)
    .where('customer_discounts.discount_id', '=', p.discount)
    .where('customer_discounts.used_at', 'is', null),
);

/**
 * The returned id is what `insertLine` needs, so the order goes in first. The row starts as
 * received and therefore counts in `pendingOrders` from then on.
 */
export const insertOrder = prepared(
  (
    db: Db,
    p: {
      customer: number;
      restaurant: number;
      address: number;
      /**
       * Subtotal in pesos, before the discount is taken off.
       */
      amount: number;
      /**
       * Null when there is no discount; `placeIn` turns the input's 0 into null.
       */
      discount: number | null;
      /**
       * In pesos, unlike the hundredths used in the checks: 1250 hundredths arrive here as 12.5.
       */
      discount_amount: number;
      comments: string;
      mobileuuid: string;
      /**
       * Milliseconds since the epoch, the same unit `ordersSince` compares with.
       */
      now: number;
      key: string;
    },
  ) =>
    db
      .insertInto('orders')
      .values({
        customer_id: p.customer,
        restaurant_id: p.restaurant,
        address_id: p.address,
        amount: p.amount,
        discount_id: p.discount,
        discount_amount: p.discount_amount,
        delivery_amount: null,
        comments: p.comments,
        mobileuuid: p.mobileuuid,
        status: ORDER_STATUS.received,
        reason: null,
        request_time: p.now,
        processing_time: null,
        delivery_ini_time: null,
        canceled_time: null,
        idempotency_key: p.key,
      })
      .returning('id'),
);

/**
 * `position` counts from 0 in the order the lines were sent. The returned id links the line's
 * option rows to it.
 */
export const insertLine = prepared(
  (db: Db, p: { order: number; position: number; package: number; step: number | null; quantity: number; unit_amount: number }) =>
    db
      .insertInto('order_lines')
      .values({
        order_id: p.order,
        position: p.position,
        package_id: p.package,
        step_id: p.step,
        quantity: p.quantity,
        unit_amount: p.unit_amount,
      })
      .returning('id'),
);

/** Most option rows one statement writes; a line with more takes several. */
export const OPTION_ROWS_PER_STATEMENT = 16;

/**
 * One flat record of named values: `line` is shared by the rows, and row i reads `p`, `s`, `o` and
 * `a` followed by i. `insertOptions` must fill exactly these names and pick the statement by chunk
 * length. Twenty options run statement 16 with positions 0 to 15, then statement 4 with positions
 * 16 to 19, where `p0` is 16.
 */
type OptionRows = (db: Db, p: Record<string, number | null>) => Promise<unknown[]>;

/** The statement writing `count` option rows, at index `count` (1 to OPTION_ROWS_PER_STATEMENT). */
export const insertOptionRows: readonly OptionRows[] = Array.from({ length: OPTION_ROWS_PER_STATEMENT + 1 }, (_, count) =>
  prepared((db: Db, p: Record<string, number | null>) =>
    db.insertInto('order_line_options').values(
      Array.from({ length: count }, (_, i) => ({
        line_id: p.line as number,
        position: p[`p${i}`] as number,
        substep_id: p[`s${i}`] as number,
        option_id: p[`o${i}`] as number | null,
        amount: p[`a${i}`] as number,
      })),
    ),
  ),
);

/**
 * The test on `used_at` keeps the first time of use if the discount was already spent. It runs in
 * the order's transaction, so a failed placement leaves the discount unspent.
 */
export const spendDiscount = prepared((db: Db, p: { customer: number; discount: number; now: number }) =>
  db
    .updateTable('customer_discounts')
    .set({ used_at: p.now })
    .where('customer_id', '=', p.customer)
    .where('discount_id', '=', p.discount)
    .where('used_at', 'is', null),
);

/**
 * `as const` keeps the literal column names, from which the query builder types the result rows.
 * The table prefixes are needed because the join brings in a second table with its own `id`.
 */
const ORDER_FIELDS = [
  'orders.id',
  'orders.customer_id',
  'orders.restaurant_id',
  'restaurants.name',
  'orders.status',
  'orders.amount',
  'orders.discount_amount',
  'orders.delivery_amount',
  'orders.reason',
  'orders.request_time',
  'orders.processing_time',
  'orders.delivery_ini_time',
  'orders.canceled_time',
] as const;

/** Orders with their restaurant's name, as lists show them. */
export const selectOrders = (db: Db) => db.selectFrom('orders').innerJoin('restaurants', 'restaurants.id', 'orders.restaurant_id').select(ORDER_FIELDS);

/**
 * `from` is included and `to` is not, so an order on the boundary of two adjoining ranges falls in
 * one of them only. The id settles the order of requests made in the same millisecond.
 */
export const dayOrders = prepared((db: Db, p: { from: number; to: number }) =>
  selectOrders(db)
    .where('orders.request_time', '>=', p.from)
    .where('orders.request_time', '<', p.to)
    .orderBy('orders.request_time', 'desc')
    .orderBy('orders.id', 'desc'),
);

/**
 * The customer condition may follow the sorting, since the builder puts each clause in its place
 * whatever the order of calls.
 */
export const customerDayOrders = prepared((db: Db, p: { from: number; to: number; customer: number }) =>
  selectOrders(db)
    .where('orders.request_time', '>=', p.from)
    .where('orders.request_time', '<', p.to)
    .orderBy('orders.request_time', 'desc')
    .orderBy('orders.id', 'desc')
    .where('orders.customer_id', '=', p.customer),
);
