import { parseBogotaLocal, toBogota } from '../clock.ts';
import type { OrderLimits } from '../settings.ts';
import type { Db } from './database.ts';
import { databaseKey } from './database-key.ts';
import { menuSnapshot, type MenuSnapshot, type SubstepFacts } from './menu-snapshot.ts';
import { prepared } from './prepared.ts';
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
  | { reason: 'too many pending' }
  | { reason: 'too many this hour' }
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

// Every query of an order has a fixed shape (the option rows one per count of rows), so each is compiled once.
const earlierOrder = prepared((db: Db, p: { customer: number; key: string }) =>
  db.selectFrom('orders').select('id').where('customer_id', '=', p.customer).where('idempotency_key', '=', p.key),
);
// Counted only up to the limit, so that the check costs the same however many orders a customer has.
const pendingOrders = prepared((db: Db, p: { customer: number; limit: number }) =>
  db
    .selectFrom(
      db
        .selectFrom('orders')
        .select('id')
        .where('customer_id', '=', p.customer)
        .where('status', '=', ORDER_STATUS.received)
        .limit(p.limit)
        .as('pending'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n')),
);
const ordersSince = prepared((db: Db, p: { customer: number; since: number; limit: number }) =>
  db
    .selectFrom(
      db.selectFrom('orders').select('id').where('customer_id', '=', p.customer).where('request_time', '>', p.since).limit(p.limit).as('recent'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n')),
);
const restaurantRow = prepared((db: Db, p: { restaurant: number }) =>
  db.selectFrom('restaurants').select(['id', 'logged', 'min_order_amount']).where('id', '=', p.restaurant),
);
const openInterval = prepared((db: Db, p: { restaurant: number; day: number; time: string }) =>
  db
    .selectFrom('restaurant_hours')
    .select('id')
    .where('restaurant_id', '=', p.restaurant)
    .where('day', '=', p.day)
    .where('opens', '<=', p.time)
    .where('closes', '>', p.time),
);
const customerAddress = prepared((db: Db, p: { address: number; customer: number }) =>
  db.selectFrom('addresses').select(['id', 'city_id']).where('id', '=', p.address).where('customer_id', '=', p.customer),
);
const servedCity = prepared((db: Db, p: { restaurant: number; city: number }) =>
  db.selectFrom('restaurant_cities').select('city_id').where('restaurant_id', '=', p.restaurant).where('city_id', '=', p.city),
);
const heldDiscount = prepared((db: Db, p: { customer: number; discount: number }) =>
  db
    .selectFrom('customer_discounts')
    .innerJoin('discounts', 'discounts.id', 'customer_discounts.discount_id')
    .select(['discounts.discount_type', 'discounts.discount_value', 'discounts.min_amount', 'discounts.restaurant_id', 'discounts.valid_until'])
    .where('customer_discounts.customer_id', '=', p.customer)
    .where('customer_discounts.discount_id', '=', p.discount)
    .where('customer_discounts.used_at', 'is', null),
);
const insertOrder = prepared(
  (
    db: Db,
    p: {
      customer: number;
      restaurant: number;
      address: number;
      amount: number;
      discount: number | null;
      discount_amount: number;
      comments: string;
      mobileuuid: string;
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
const insertLine = prepared(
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
const spendDiscount = prepared((db: Db, p: { customer: number; discount: number; now: number }) =>
  db
    .updateTable('customer_discounts')
    .set({ used_at: p.now })
    .where('customer_id', '=', p.customer)
    .where('discount_id', '=', p.discount)
    .where('used_at', 'is', null),
);

/** Most option rows one statement writes; a line with more takes several. */
const OPTION_ROWS_PER_STATEMENT = 16;
type OptionRows = (db: Db, p: Record<string, number | null>) => Promise<unknown[]>;
// One statement per count of rows, compiled the first time that count comes.
const optionRows: OptionRows[] = [];
function optionRowsOf(count: number): OptionRows {
  let insert = optionRows[count];
  if (insert === undefined) {
    insert = prepared((db: Db, p: Record<string, number | null>) =>
      db.insertInto('order_line_options').values(
        Array.from({ length: count }, (_, i) => ({
          line_id: p.line as number,
          position: p[`p${i}`] as number,
          substep_id: p[`s${i}`] as number,
          option_id: p[`o${i}`] as number | null,
          amount: p[`a${i}`] as number,
        })),
      ),
    );
    optionRows[count] = insert;
  }
  return insert;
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
    await optionRowsOf(chunk.length)(db, params);
  }
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * Places an order, trusting nothing the phone computed, in one write transaction. In this order:
 * a key this customer already placed an order with answers that order again (`repeated`) and writes nothing;
 * the customer may hold at most `limits.pending` orders of status 1 and have placed at most `limits.perHour` in the
 * hour before `now`; the restaurant must exist, be online and open at `now` (Bogota; an interval holds from its opening inclusive
 * to its closing exclusive), else 'out of service'; the address must be one of the customer's, in a city the
 * restaurant serves; every package must be on the restaurant's menu with the product's option step, every option of
 * that step, and every price, unit and the subtotal as the menu gives them; the discount must be held unspent, valid
 * today, valid at this restaurant, reached by the subtotal, at most the subtotal and sent at its value; the total
 * after it must reach the restaurant's minimum. A placed order is stored with its lines and options, status 1 and
 * `request_time` now, and spends its discount. A refusal writes nothing.
 *
 * The menu is checked as `menuSnapshot` keeps it for the current hash, read before the transaction; the online
 * flag, the opening hours, the address and the served cities are read inside it.
 */
export async function placeOrder(db: Db, input: OrderInput, now: Date, limits: OrderLimits): Promise<PlaceOutcome> {
  // Read before the write lock is taken, so that a menu read after a new hash does not hold up other writers.
  const menu = await menuSnapshot(db, input.restaurant_id);
  const customer = input.customer_id;
  forgetDayOrders(db, customer);
  try {
    return await inTransaction(db, (trx) => placeIn(trx, input, now, menu, limits));
  } finally {
    forgetDayOrders(db, customer);
  }
}

async function placeIn(trx: Db, input: OrderInput, now: Date, menu: MenuSnapshot, limits: OrderLimits): Promise<PlaceOutcome> {
  const customer = input.customer_id;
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
  return { kind: 'placed', order_id: order!.id, repeated: false };
}

/** A chosen option as it is stored: its substep, and the option (null for the "none" choice). */
interface StoredOption {
  substep_id: number;
  option_id: number | null;
  amount: number;
}

type LinesCheck = { ok: true; options: StoredOption[][] } | { ok: false; refusal: OrderRefusal };

const refused = (reason: 'menu changed' | 'prices changed'): LinesCheck => ({ ok: false, refusal: { reason } });

/** Each line's options as stored, or the refusal for the first line that does not match the restaurant's menu. */
/**
 * Whether the choices keep each substep's rules, as the option screen does: at least its minimum, at most one answer
 * to a single choice, at most the maximum of a multiple choice.
 */
function keepsStepRules(substeps: readonly Readonly<SubstepFacts>[], chosen: readonly StoredOption[]): boolean {
  return substeps.every((substep) => {
    const count = chosen.filter((option) => option.substep_id === substep.id).length;
    if (count < substep.min) return false;
    return substep.type === 'radio' ? count <= 1 : substep.max === 0 || count <= substep.max;
  });
}

function checkLines(menu: MenuSnapshot, lines: readonly OrderLineInput[]): LinesCheck {
  const stored: StoredOption[][] = [];
  for (const line of lines) {
    const known = menu.packages.get(line.package_id);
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
        const substep = menu.substeps.get(Number(none[1]));
        if (substep === undefined || substep.step_id !== known.step_id || substep.type !== 'radio' || substep.required === 1) {
          return refused('menu changed');
        }
        if (amount !== 0) return refused('prices changed');
        chosen.push({ substep_id: substep.id, option_id: null, amount: 0 });
        continue;
      }
      const option = OPTION_ID.test(id_detail) ? menu.options.get(Number(id_detail)) : undefined;
      if (option === undefined || option.step_id !== known.step_id) return refused('menu changed');
      if (amount !== option.amount) return refused('prices changed');
      chosen.push({ substep_id: option.substep_id, option_id: option.id, amount: option.amount });
    }
    if (!keepsStepRules(menu.stepSubsteps.get(known.step_id) ?? [], chosen)) return refused('menu changed');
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

// Every list asks for the day of now, which is nearly always the day the last one asked for.
let lastDay: Readonly<{ from: number; to: number }> = Object.freeze({ from: 0, to: 0 });

/** The first and the last-plus-one millisecond of the Bogota day of `now`. */
export function bogotaDay(now: Date): Readonly<{ from: number; to: number }> {
  const ms = now.getTime();
  if (ms >= lastDay.from && ms < lastDay.to) return lastDay;
  const from = parseBogotaLocal(`${toBogota(now).date}T00:00`)!;
  // Bogota keeps one offset all year, so every day is 24 hours long.
  lastDay = Object.freeze({ from, to: from + DAY_MS });
  return lastDay;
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

const dayOrders = prepared((db: Db, p: { from: number; to: number }) =>
  selectOrders(db)
    .where('orders.request_time', '>=', p.from)
    .where('orders.request_time', '<', p.to)
    .orderBy('orders.request_time', 'desc')
    .orderBy('orders.id', 'desc'),
);
const customerDayOrders = prepared((db: Db, p: { from: number; to: number; customer: number }) =>
  selectOrders(db)
    .where('orders.request_time', '>=', p.from)
    .where('orders.request_time', '<', p.to)
    .orderBy('orders.request_time', 'desc')
    .orderBy('orders.id', 'desc')
    .where('orders.customer_id', '=', p.customer),
);

/** Most customers whose list of the day is kept per database; past it, the one read first goes. */
export const MAX_KEPT_LISTS = 5000;

// Every phone asks for its list every 30 seconds, and it changes only when an order of its customer is placed or
// moved, so a customer's list is kept until then. Only this module writes `orders` (nothing renames a restaurant),
// and the service is the only writer of its database (the admin CLI goes through its HTTP interface), so forgetting
// in memory is enough.
interface KeptLists {
  /** Counts the writes begun or ended, so that a list read while one ran is not kept. */
  writes: number;
  lists: Map<number, { from: number; orders: readonly DayOrder[] }>;
}
const keptLists = new WeakMap<object, KeptLists>();

function keptListsOf(db: Db): KeptLists {
  const key = databaseKey(db);
  let kept = keptLists.get(key);
  if (kept === undefined) {
    kept = { writes: 0, lists: new Map() };
    keptLists.set(key, kept);
  }
  return kept;
}

/** Forgets the kept list of `customerId` (none when undefined), and any list being read meanwhile. */
function forgetDayOrders(db: Db, customerId: number | undefined): void {
  const kept = keptListsOf(db);
  kept.writes++;
  if (customerId !== undefined) kept.lists.delete(customerId);
}

const frozen = (rows: unknown[]): readonly DayOrder[] => {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows as DayOrder[]);
};

/**
 * The orders placed on the Bogota day of `now`, newest first, frozen; only the customer's when `customerId` is
 * given. A customer's list is kept, and the same array answered, until an order of theirs is placed or moved or the
 * day changes; a list read inside a transaction is not kept, as it may not commit.
 */
export async function listDayOrders(db: Db, now: Date, customerId?: number): Promise<readonly DayOrder[]> {
  const { from, to } = bogotaDay(now);
  if (customerId === undefined) return frozen(await dayOrders(db, { from, to }));
  if (db.isTransaction) return frozen(await customerDayOrders(db, { from, to, customer: customerId }));
  const kept = keptListsOf(db);
  const known = kept.lists.get(customerId);
  if (known !== undefined && known.from === from) return known.orders;
  const writes = kept.writes;
  const orders = frozen(await customerDayOrders(db, { from, to, customer: customerId }));
  if (kept.writes === writes) {
    kept.lists.delete(customerId);
    if (kept.lists.size >= MAX_KEPT_LISTS) kept.lists.delete(kept.lists.keys().next().value!);
    kept.lists.set(customerId, { from, orders });
  }
  return orders;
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
  // Whose list changes is known only inside the transaction; until then, no list read meanwhile is kept.
  let customer: number | undefined;
  forgetDayOrders(db, undefined);
  try {
    return await inTransaction(db, async (trx): Promise<OrderMoveResult> => {
      const row = await trx.selectFrom('orders').select(['status', 'customer_id']).where('id', '=', id).executeTakeFirst();
      if (row === undefined) return { ok: false, reason: 'unknown' };
      customer = row.customer_id;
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
  } finally {
    forgetDayOrders(db, customer);
  }
}
