import { parseBogotaLocal, toBogota } from '../clock.ts';
import type { Db } from './database.ts';
import { inTransaction } from './transaction.ts';

/** Order statuses: received, being prepared, on the way, cancelled. */
export const ORDER_STATUS = { received: 1, preparing: 2, onTheWay: 3, cancelled: 4 } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** A chosen option as the phone sends it: an option id, or "nc{substep id}" for a substep left unanswered. */
export interface ChosenOption {
  id_detail: string;
  /** Pesos, as the phone priced it. */
  amount: number;
}

export interface OrderLineInput {
  package_id: number;
  quantity: number;
  /** The price of one, with its options, as the phone computed it. */
  unit_amount: number;
  /** The option step and its chosen options; null for a product sent without options. */
  step: { step_id: number; options: ChosenOption[] } | null;
}

export interface OrderInput {
  customer_id: number;
  restaurant_id: number;
  address_id: number;
  /** The subtotal as the phone computed it. */
  amount: number;
  comments: string;
  mobileuuid: string;
  /** 0 for none. */
  discount_id: number;
  /** The discount as the phone computed it, in hundredths of a peso; NaN when the text it came from was no amount. */
  discount_hundredths: number;
  idempotency_key: string;
  lines: OrderLineInput[];
}

/** Why an order is refused, besides the restaurant not taking orders. */
export type OrderRefusal =
  | { reason: 'unknown address' }
  | { reason: 'city not served' }
  | { reason: 'menu changed' }
  | { reason: 'prices changed' }
  | { reason: 'below minimum'; minimum: number };

/** Why the discount sent with an order is refused. */
export type DiscountRefusal =
  | { reason: 'not held' }
  | { reason: 'expired' }
  | { reason: 'other restaurant' }
  | { reason: 'below its minimum'; minimum: number }
  | { reason: 'above subtotal' }
  | { reason: 'amount changed' };

export type PlaceOutcome =
  | { kind: 'placed'; order_id: number; repeated: boolean }
  | { kind: 'out of service' }
  | ({ kind: 'refused' } & OrderRefusal)
  | ({ kind: 'discount refused' } & DiscountRefusal);

const NONE_CHOICE = /^nc([1-9]\d{0,14})$/;
const OPTION_ID = /^[1-9]\d{0,14}$/;

/** The discount in hundredths of a peso: a percentage unrounded, a fixed amount as it is. */
export function discountHundredths(type: number, value: number, subtotal: number): number {
  if (type === 1) return subtotal * value;
  if (type === 2) return value * 100;
  return 0;
}

/**
 * Places an order, trusting nothing the phone computed, in one write transaction. In this order:
 * a key this customer already placed an order with answers that order again (`repeated`) and writes nothing;
 * the restaurant must exist, be online and open at `now` (Bogota; an interval holds from its opening inclusive
 * to its closing exclusive), else 'out of service'; the address must be one of the customer's, in a city the
 * restaurant serves; every package must be on the restaurant's menu with the product's option step, every option of
 * that step, and every price, unit and the subtotal as the menu gives them; the discount must be held unspent, valid
 * today, valid at this restaurant, reached by the subtotal, at most the subtotal and sent at its value; the total
 * after it must reach the restaurant's minimum. A placed order is stored with its lines and options, status 1 and
 * `request_time` now, and spends its discount. A refusal writes nothing.
 */
export async function placeOrder(db: Db, input: OrderInput, now: Date): Promise<PlaceOutcome> {
  return inTransaction(db, async (trx): Promise<PlaceOutcome> => {
    const earlier = await trx
      .selectFrom('orders')
      .select('id')
      .where('customer_id', '=', input.customer_id)
      .where('idempotency_key', '=', input.idempotency_key)
      .executeTakeFirst();
    if (earlier !== undefined) return { kind: 'placed', order_id: earlier.id, repeated: true };

    const local = toBogota(now);
    const restaurant = await trx
      .selectFrom('restaurants')
      .select(['id', 'logged', 'min_order_amount'])
      .where('id', '=', input.restaurant_id)
      .executeTakeFirst();
    if (restaurant === undefined || restaurant.logged !== 1) return { kind: 'out of service' };
    const open = await trx
      .selectFrom('restaurant_hours')
      .select('id')
      .where('restaurant_id', '=', restaurant.id)
      .where('day', '=', local.day)
      .where('opens', '<=', local.time)
      .where('closes', '>', local.time)
      .executeTakeFirst();
    if (open === undefined) return { kind: 'out of service' };

    const address = await trx
      .selectFrom('addresses')
      .select(['id', 'city_id'])
      .where('id', '=', input.address_id)
      .where('customer_id', '=', input.customer_id)
      .executeTakeFirst();
    if (address === undefined) return { kind: 'refused', reason: 'unknown address' };
    const served = await trx
      .selectFrom('restaurant_cities')
      .select('city_id')
      .where('restaurant_id', '=', restaurant.id)
      .where('city_id', '=', address.city_id)
      .executeTakeFirst();
    if (served === undefined) return { kind: 'refused', reason: 'city not served' };

    const checked = await checkLines(trx, restaurant.id, input.lines);
    if (!checked.ok) return { kind: 'refused', ...checked.refusal };
    const subtotal = input.lines.reduce((sum, line) => sum + line.unit_amount * line.quantity, 0);
    if (subtotal !== input.amount) return { kind: 'refused', reason: 'prices changed' };

    let discountHundredthsDue = 0;
    if (input.discount_id !== 0) {
      const held = await trx
        .selectFrom('customer_discounts')
        .innerJoin('discounts', 'discounts.id', 'customer_discounts.discount_id')
        .select(['discounts.discount_type', 'discounts.discount_value', 'discounts.min_amount', 'discounts.restaurant_id', 'discounts.valid_until'])
        .where('customer_discounts.customer_id', '=', input.customer_id)
        .where('customer_discounts.discount_id', '=', input.discount_id)
        .where('customer_discounts.used_at', 'is', null)
        .executeTakeFirst();
      if (held === undefined) return { kind: 'discount refused', reason: 'not held' };
      if (held.valid_until < local.date) return { kind: 'discount refused', reason: 'expired' };
      if (held.restaurant_id !== null && held.restaurant_id !== restaurant.id) return { kind: 'discount refused', reason: 'other restaurant' };
      if (subtotal < held.min_amount) return { kind: 'discount refused', reason: 'below its minimum', minimum: held.min_amount };
      discountHundredthsDue = discountHundredths(held.discount_type, held.discount_value, subtotal);
      if (discountHundredthsDue > subtotal * 100) return { kind: 'discount refused', reason: 'above subtotal' };
    }
    if (input.discount_hundredths !== discountHundredthsDue) return { kind: 'discount refused', reason: 'amount changed' };
    if (subtotal * 100 - discountHundredthsDue < restaurant.min_order_amount * 100) {
      return { kind: 'refused', reason: 'below minimum', minimum: restaurant.min_order_amount };
    }

    const order = await trx
      .insertInto('orders')
      .values({
        customer_id: input.customer_id,
        restaurant_id: restaurant.id,
        address_id: address.id,
        amount: subtotal,
        discount_id: input.discount_id === 0 ? null : input.discount_id,
        discount_amount: discountHundredthsDue / 100,
        delivery_amount: null,
        comments: input.comments,
        mobileuuid: input.mobileuuid,
        status: ORDER_STATUS.received,
        reason: null,
        request_time: now.getTime(),
        processing_time: null,
        delivery_ini_time: null,
        canceled_time: null,
        idempotency_key: input.idempotency_key,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [position, line] of input.lines.entries()) {
      const row = await trx
        .insertInto('order_lines')
        .values({
          order_id: order.id,
          position,
          package_id: line.package_id,
          step_id: line.step?.step_id ?? null,
          quantity: line.quantity,
          unit_amount: line.unit_amount,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const options = checked.options[position]!;
      if (options.length === 0) continue;
      await trx
        .insertInto('order_line_options')
        .values(options.map((option, i) => ({ line_id: row.id, position: i, ...option })))
        .execute();
    }
    if (input.discount_id !== 0) {
      await trx
        .updateTable('customer_discounts')
        .set({ used_at: now.getTime() })
        .where('customer_id', '=', input.customer_id)
        .where('discount_id', '=', input.discount_id)
        .where('used_at', 'is', null)
        .execute();
    }
    return { kind: 'placed', order_id: order.id, repeated: false };
  });
}

/** A chosen option as it is stored: its substep, and the option (null for the "none" choice). */
interface StoredOption {
  substep_id: number;
  option_id: number | null;
  amount: number;
}

type LinesCheck = { ok: true; options: StoredOption[][] } | { ok: false; refusal: OrderRefusal };

/** Each line's options as stored, or the refusal for the first line that does not match the restaurant's menu. */
async function checkLines(db: Db, restaurantId: number, lines: readonly OrderLineInput[]): Promise<LinesCheck> {
  const packageIds = [...new Set(lines.map((line) => line.package_id))];
  // A package counts only while its product is listed in one of the restaurant's categories.
  const packages = await db
    .selectFrom('packages')
    .innerJoin('products', 'products.id', 'packages.product_id')
    .select(['packages.id', 'packages.amount', 'products.step_id'])
    .where('packages.id', 'in', packageIds)
    .where('products.restaurant_id', '=', restaurantId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('category_products')
          .innerJoin('food_categories', 'food_categories.id', 'category_products.category_id')
          .select('category_products.product_id')
          .whereRef('category_products.product_id', '=', 'products.id')
          .where('food_categories.restaurant_id', '=', restaurantId),
      ),
    )
    .execute();
  const packageOf = new Map(packages.map((p) => [p.id, p]));
  const stepIds = [...new Set(packages.flatMap((p) => (p.step_id === null ? [] : [p.step_id])))];
  const substeps =
    stepIds.length === 0
      ? []
      : await db.selectFrom('substeps').select(['id', 'step_id', 'type', 'required']).where('step_id', 'in', stepIds).execute();
  const options =
    stepIds.length === 0
      ? []
      : await db
          .selectFrom('substep_options')
          .innerJoin('substeps', 'substeps.id', 'substep_options.substep_id')
          .select(['substep_options.id', 'substep_options.amount', 'substeps.id as substep_id', 'substeps.step_id'])
          .where('substeps.step_id', 'in', stepIds)
          .execute();
  const substepOf = new Map(substeps.map((s) => [s.id, s]));
  const optionOf = new Map(options.map((o) => [o.id, o]));

  const refused = (reason: 'menu changed' | 'prices changed'): LinesCheck => ({ ok: false, refusal: { reason } });
  const stored: StoredOption[][] = [];
  for (const line of lines) {
    const known = packageOf.get(line.package_id);
    if (known === undefined) return refused('menu changed');
    if (known.step_id === null) {
      if (line.step !== null) return refused('menu changed');
      if (line.unit_amount !== known.amount) return refused('prices changed');
      stored.push([]);
      continue;
    }
    if (line.step === null || line.step.step_id !== known.step_id) return refused('menu changed');
    const chosen: StoredOption[] = [];
    for (const { id_detail, amount } of line.step.options) {
      const none = NONE_CHOICE.exec(id_detail);
      if (none !== null) {
        const substep = substepOf.get(Number(none[1]));
        if (substep === undefined || substep.step_id !== known.step_id || substep.type !== 'radio' || substep.required === 1) {
          return refused('menu changed');
        }
        if (amount !== 0) return refused('prices changed');
        chosen.push({ substep_id: substep.id, option_id: null, amount: 0 });
        continue;
      }
      const option = OPTION_ID.test(id_detail) ? optionOf.get(Number(id_detail)) : undefined;
      if (option === undefined || option.step_id !== known.step_id) return refused('menu changed');
      if (amount !== option.amount) return refused('prices changed');
      chosen.push({ substep_id: option.substep_id, option_id: option.id, amount: option.amount });
    }
    const extras = chosen.reduce((sum, option) => sum + option.amount, 0);
    if (line.unit_amount !== known.amount + extras) return refused('prices changed');
    stored.push(chosen);
  }
  return { ok: true, options: stored };
}

/** An order as the customer's list and the admin interface show it. */
export interface DayOrder {
  id: number;
  customer_id: number;
  restaurant_id: number;
  /** The restaurant's name. */
  name: string;
  status: OrderStatus;
  amount: number;
  discount_amount: number;
  delivery_amount: number | null;
  reason: string | null;
  request_time: number;
  processing_time: number | null;
  delivery_ini_time: number | null;
  canceled_time: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The first and the last-plus-one millisecond of the Bogota day of `now`. */
export function bogotaDay(now: Date): { from: number; to: number } {
  const from = parseBogotaLocal(`${toBogota(now).date}T00:00`)!;
  // Bogota keeps one offset all year, so every day is 24 hours long.
  return { from, to: from + DAY_MS };
}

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

const selectOrders = (db: Db) =>
  db.selectFrom('orders').innerJoin('restaurants', 'restaurants.id', 'orders.restaurant_id').select(ORDER_FIELDS);

/** The orders placed on the Bogota day of `now`, newest first; only the customer's when `customerId` is given. */
export async function listDayOrders(db: Db, now: Date, customerId?: number): Promise<DayOrder[]> {
  const { from, to } = bogotaDay(now);
  let query = selectOrders(db)
    .where('orders.request_time', '>=', from)
    .where('orders.request_time', '<', to)
    .orderBy('orders.request_time', 'desc')
    .orderBy('orders.id', 'desc');
  if (customerId !== undefined) query = query.where('orders.customer_id', '=', customerId);
  return (await query.execute()) as DayOrder[];
}

/** One order, or undefined. */
export async function findOrder(db: Db, id: number): Promise<DayOrder | undefined> {
  return (await selectOrders(db).where('orders.id', '=', id).executeTakeFirst()) as DayOrder | undefined;
}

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

const TIME_OF: Record<OrderMove['status'], 'processing_time' | 'delivery_ini_time' | 'canceled_time'> = {
  [ORDER_STATUS.preparing]: 'processing_time',
  [ORDER_STATUS.onTheWay]: 'delivery_ini_time',
  [ORDER_STATUS.cancelled]: 'canceled_time',
};

export type OrderMoveResult =
  | { ok: true; order: DayOrder }
  | { ok: false; reason: 'unknown' }
  | { ok: false; reason: 'not allowed'; current: OrderStatus };

/**
 * Moves an order in one write transaction and sets the move's time field to `now`: 2 `processing_time`,
 * 3 `delivery_ini_time`, 4 `canceled_time` with the reason. A move the order's status does not allow changes nothing.
 */
export async function moveOrder(db: Db, id: number, move: OrderMove, now: Date): Promise<OrderMoveResult> {
  return inTransaction(db, async (trx): Promise<OrderMoveResult> => {
    const row = await trx.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirst();
    if (row === undefined) return { ok: false, reason: 'unknown' };
    const current = row.status as OrderStatus;
    if (!MOVES_FROM[move.status].includes(current)) return { ok: false, reason: 'not allowed', current };
    await trx
      .updateTable('orders')
      .set({
        status: move.status,
        [TIME_OF[move.status]]: now.getTime(),
        ...(move.status === ORDER_STATUS.cancelled ? { reason: move.reason } : {}),
        ...('delivery_amount' in move && move.delivery_amount !== undefined ? { delivery_amount: move.delivery_amount } : {}),
      })
      .where('id', '=', id)
      .execute();
    return { ok: true, order: (await findOrder(trx, id))! };
  });
}
