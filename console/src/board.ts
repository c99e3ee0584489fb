// The orders board's rules: which orders the filters keep, the columns by status, and what counts as new.
import type { OrderCard } from '../../common/admin.ts';
import { ORDER_STATUS, type OrderStatus } from '../../common/orders.ts';

/** The city and the restaurant the board is narrowed to; null for all. */
export interface BoardFilters {
  city: number | null;
  restaurant: number | null;
}

export const NO_FILTERS: BoardFilters = { city: null, restaurant: null };

/** The board's columns, one per status, in the order orders go through them. */
export const COLUMNS: readonly { status: OrderStatus; title: string }[] = [
  { status: ORDER_STATUS.received, title: 'Nuevos' },
  { status: ORDER_STATUS.preparing, title: 'En preparación' },
  { status: ORDER_STATUS.onTheWay, title: 'En camino' },
  { status: ORDER_STATUS.cancelled, title: 'Cancelados' },
];

/** The orders the filters keep: delivered to the city, from the restaurant; in the order given. */
export function filterOrders(orders: readonly OrderCard[], filters: BoardFilters): OrderCard[] {
  return orders.filter((o) => (filters.city === null || o.id_city === filters.city) && (filters.restaurant === null || o.id_restaurant === filters.restaurant));
}

/** The orders waiting for confirmation: the ones the tab's title counts. */
export const waiting = (orders: readonly OrderCard[]): number => orders.filter((o) => o.nstatus === ORDER_STATUS.received).length;

/**
 * The ids of `orders` that arrived since the board last saw `known`. Nothing arrived the first time the board looks
 * (`known` undefined): what is there was there before.
 */
export function arrivals(known: ReadonlySet<number> | undefined, orders: readonly OrderCard[]): number[] {
  if (known === undefined) return [];
  return orders.filter((o) => !known.has(o.id)).map((o) => o.id);
}

export const CONSOLE_TITLE = 'Consola de Yantaro';

/** The tab's title: the count of orders waiting first, so that it shows on a tab in the background. */
export const tabTitle = (waitingCount: number): string => (waitingCount === 0 ? CONSOLE_TITLE : `(${waitingCount}) ${CONSOLE_TITLE}`);
