import { bogotaDay } from '../../clock.ts';
import type { Db } from '../database.ts';
import { customerDayOrders, dayOrders, selectOrders } from './queries.ts';
import type { OrderStatus } from '../../../../common/orders.ts';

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

/** The orders placed on the Bogota day of `now`, newest first; only the customer's when `customerId` is given. */
export async function listDayOrders(db: Db, now: Date, customerId?: number): Promise<DayOrder[]> {
  const { from, to } = bogotaDay(now);
  const rows = customerId === undefined ? await dayOrders(db, { from, to }) : await customerDayOrders(db, { from, to, customer: customerId });
  return rows as DayOrder[];
}

/** One order, or undefined. */
export async function findOrder(db: Db, id: number): Promise<DayOrder | undefined> {
  return (await selectOrders(db).where('orders.id', '=', id).executeTakeFirst()) as DayOrder | undefined;
}
