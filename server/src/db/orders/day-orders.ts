import type { InferResult } from 'kysely';
import { bogotaDay } from '../../clock.ts';
import type { Db } from '../database.ts';
import { customerDayOrders, dayOrders, selectOrders } from './queries.ts';

/** An order as the customer's list and the admin interface show it, `name` its restaurant's: the row its query selects. */
export type DayOrder = InferResult<ReturnType<typeof selectOrders>>[number];

/** The orders placed on the Bogota day of `now`, newest first; only the customer's when `customerId` is given. */
export async function listDayOrders(db: Db, now: Date, customerId?: number): Promise<DayOrder[]> {
  const { from, to } = bogotaDay(now);
  return customerId === undefined ? dayOrders(db, { from, to }) : customerDayOrders(db, { from, to, customer: customerId });
}

/** One order, or undefined. */
export async function findOrder(db: Db, id: number): Promise<DayOrder | undefined> {
  return selectOrders(db).where('orders.id', '=', id).executeTakeFirst();
}
