// The orders board's rules: which orders the filters and the search keep, the columns by status in the order they
// waited, how long an order has waited and when it is late, what counts as new, and when a delivery value is asked
// again.
import type { LateMinutes, OrderCard, OrderCardsAnswer } from '../../common/admin.ts';
import { DELIVERY_STATUS, type DeliveryStatus } from '../../common/deliveries.ts';
import { ORDER_STATUS, type OrderStatus } from '../../common/orders.ts';

/** The city and the restaurant the board is narrowed to (null for all), and the search typed ('' for none). */
export interface BoardFilters {
  city: number | null;
  restaurant: number | null;
  query: string;
}

export const NO_FILTERS: BoardFilters = { city: null, restaurant: null, query: '' };

/** The board's columns, one per status, in the order orders go through them. */
export const COLUMNS: readonly { status: OrderStatus; title: string }[] = [
  { status: ORDER_STATUS.received, title: 'Nuevos' },
  { status: ORDER_STATUS.preparing, title: 'En preparación' },
  { status: ORDER_STATUS.onTheWay, title: 'En camino' },
  { status: ORDER_STATUS.cancelled, title: 'Cancelados' },
];

/** Where an order is now, as a dispatcher is told it changed meanwhile. */
export const STATUS_NAMES: Readonly<Record<OrderStatus, string>> = {
  [ORDER_STATUS.received]: 'Nuevo',
  [ORDER_STATUS.preparing]: 'En preparación',
  [ORDER_STATUS.onTheWay]: 'En camino',
  [ORDER_STATUS.cancelled]: 'Cancelado',
};

/** A courier request's statuses by name, as the audit log tells its moves. */
export const DELIVERY_STATUS_NAMES: Readonly<Record<DeliveryStatus, string>> = {
  [DELIVERY_STATUS.quoteAsked]: 'Cotización pedida',
  [DELIVERY_STATUS.priced]: 'Cotizado',
  [DELIVERY_STATUS.requested]: 'Domiciliario pedido',
  [DELIVERY_STATUS.onTheWay]: 'Domiciliario en camino',
  [DELIVERY_STATUS.cancelled]: 'Cancelado',
};

/** A text as the search compares it: without accents, in lower case, its spaces single. */
export const normalise = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

// An order's searched text is made once per record: a poll keeps the records that did not change.
const searched = new WeakMap<OrderCard, string>();

function searchedText(order: OrderCard): string {
  let text = searched.get(order);
  if (text === undefined) {
    const { address, neigborhood, complement } = order.address;
    text = normalise([order.customer.name, order.customer.phone, address, neigborhood, complement].join(' '));
    searched.set(order, text);
  }
  return text;
}

/**
 * Whether `order` answers the search `query`: each of its words is the order's number or is found in the customer's
 * name, telephone, the address or its neighbourhood, accents and case ignored. An empty search keeps every order.
 */
export const matchesSearch = (order: OrderCard, query: string): boolean => matchesWords(order, searchWords(query));

const searchWords = (query: string): string[] =>
  normalise(query)
    .split(' ')
    .filter((word) => word !== '');

const matchesWords = (order: OrderCard, words: readonly string[]): boolean =>
  words.every((word) => word.replace(/^#/, '') === String(order.id) || searchedText(order).includes(word));

/** The orders the filters keep: delivered to the city, from the restaurant, answering the search; in the order given. */
export function filterOrders(orders: readonly OrderCard[], filters: BoardFilters): OrderCard[] {
  const words = searchWords(filters.query);
  return orders.filter(
    (o) =>
      (filters.city === null || o.id_city === filters.city) &&
      (filters.restaurant === null || o.id_restaurant === filters.restaurant) &&
      (words.length === 0 || matchesWords(o, words)),
  );
}

const MINUTE_MS = 60_000;

/** Whole minutes the order has been in its status (since placed while new, since its last move otherwise) at the
 *  service clock's `nowMs`; never below 0. */
export const waitedMinutes = (order: OrderCard, nowMs: number): number => Math.max(0, Math.floor((nowMs - order.moved_at) / MINUTE_MS));

/** Whether the order waited longer than its status allows: a new one unconfirmed, or one in preparation unsent. */
export function isLate(order: OrderCard, nowMs: number, late: LateMinutes): boolean {
  if (order.nstatus === ORDER_STATUS.received) return waitedMinutes(order, nowMs) > late.confirm_minutes;
  if (order.nstatus === ORDER_STATUS.preparing) return waitedMinutes(order, nowMs) > late.send_minutes;
  return false;
}

/** The orders of one column, the one that has been longest in it first (ties by number). */
export function column(orders: readonly OrderCard[], status: OrderStatus): OrderCard[] {
  return orders.filter((o) => o.nstatus === status).sort((a, b) => a.moved_at - b.moved_at || a.id - b.id);
}

/**
 * The orders of the day after a poll's `answer`: all of them when the answer is whole (the first poll, a new day),
 * else the `held` ones with each changed card put in place of the one of its id, and the new ones added. The records
 * that did not change stay the same objects, and nothing changed gives back `held` itself, so that a drawing can
 * skip what it already drew.
 */
export function mergeCards(held: readonly OrderCard[] | undefined, answer: Pick<OrderCardsAnswer, 'orders' | 'full'>): readonly OrderCard[] {
  if (answer.full || held === undefined) return answer.orders;
  if (answer.orders.length === 0) return held;
  const changed = new Map(answer.orders.map((o) => [o.id, o]));
  const merged = held.map((o) => {
    const now = changed.get(o.id);
    if (now === undefined) return o;
    changed.delete(o.id);
    return now;
  });
  return [...changed.values(), ...merged];
}

/** The orders waiting for confirmation: the ones the tab's title counts and the sound is for. */
export const waiting = (orders: readonly OrderCard[]): number => orders.filter((o) => o.nstatus === ORDER_STATUS.received).length;

/**
 * The ids of `orders` that arrived since the board last saw `known`. Nothing arrived the first time the board looks
 * (`known` undefined): what is there was there before.
 */
export function arrivals(known: ReadonlySet<number> | undefined, orders: readonly OrderCard[]): number[] {
  if (known === undefined) return [];
  return orders.filter((o) => !known.has(o.id)).map((o) => o.id);
}

/** The highest delivery value taken at once for a restaurant's own `fee`: above it the console asks again. */
export const feeCeiling = (fee: number): number => (fee === 0 ? 10_000 : 3 * fee);

/** Whether a delivery value of `value` for a restaurant whose own fee is `fee` is asked again. */
export const asksAgain = (value: number, fee: number): boolean => value > feeCeiling(fee);

export const CONSOLE_TITLE = 'Consola de Yantaro';

/** The tab's title: the count of orders waiting first, so that it shows on a tab in the background. */
export const tabTitle = (waitingCount: number): string => (waitingCount === 0 ? CONSOLE_TITLE : `(${waitingCount}) ${CONSOLE_TITLE}`);
