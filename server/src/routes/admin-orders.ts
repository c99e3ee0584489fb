import type { FastifyInstance, FastifyReply } from 'fastify';
import { listDayOrders, type DayOrder } from '../db/orders/day-orders.ts';
import { MOVES_FROM, moveOrder, type OrderMove } from '../db/orders/moves.ts';
import { ORDER_STATUS } from '../db/orders/statuses.ts';
import type { Services } from '../protocol/api.ts';
import { readPathId } from './admin-catalog.ts';
import type { AdminError } from './admin.ts';
import { orderRecord } from './ordering.ts';

type Reading<T> = { ok: true; value: T } | { ok: false; error: string };

const adminError = (reply: FastifyReply, status: number, error: string): AdminError => {
  void reply.code(status);
  return { ok: false, error };
};

/** Longest cancellation reason, in characters. */
export const MAX_REASON = 250;

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Checks a `POST /admin/orders/:id` body: `nstatus` 2 (being prepared) or 3 (on the way), each with an optional
 * `delivery_amount` of 0 or more pesos; or 4 (cancelled) with an optional `reason` (a text, or null for none).
 */
export function readOrderMove(body: unknown): Reading<OrderMove> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, error: 'the body must be a JSON object with nstatus' };
  }
  const fields = body as Record<string, unknown>;
  const known = ['nstatus', 'reason', 'delivery_amount'];
  for (const name of Object.keys(fields)) {
    if (!known.includes(name)) return { ok: false, error: `unknown field ${name}; expected ${known.join(', ')}` };
  }
  const { nstatus, reason, delivery_amount: amount } = fields;
  switch (nstatus) {
    case ORDER_STATUS.preparing:
    case ORDER_STATUS.onTheWay:
      if (reason !== undefined) return { ok: false, error: 'reason goes only with nstatus 4' };
      if (amount === undefined) return { ok: true, value: { status: nstatus } };
      if (!isWhole(amount)) return { ok: false, error: 'delivery_amount must be a whole number of pesos, 0 or more' };
      return { ok: true, value: { status: nstatus, delivery_amount: amount } };
    case ORDER_STATUS.cancelled: {
      if (amount !== undefined) return { ok: false, error: 'delivery_amount does not go with nstatus 4' };
      if (reason === undefined || reason === null) return { ok: true, value: { status: nstatus, reason: null } };
      if (typeof reason !== 'string') return { ok: false, error: 'reason must be a text or null' };
      const text = reason.trim();
      if ([...text].length > MAX_REASON) return { ok: false, error: `reason must have at most ${MAX_REASON} characters` };
      return { ok: true, value: { status: nstatus, reason: text === '' ? null : text } };
    }
    default:
      return { ok: false, error: 'nstatus must be 2 (being prepared), 3 (on the way) or 4 (cancelled)' };
  }
}

const adminOrder = (order: DayOrder) => ({ id: order.id, id_client: order.customer_id, id_restaurant: order.restaurant_id, nstatus: order.status });

/**
 * The admin routes over the orders: the orders of the day by the service clock, and the restaurant's moves with
 * their time from the same clock. The admin interface (admin.ts) registers them behind its token check.
 */
export function ordersAdminRoutes(scope: FastifyInstance, { db, clock, state }: Services): void {
  scope.get('/orders', async () => ({ ok: true, orders: (await listDayOrders(db, clock.now())).map(adminOrder) }));

  scope.post<{ Params: { id: string } }>('/orders/:id', async (request, reply) => {
    const id = readPathId(request.params.id);
    if (id === undefined) return adminError(reply, 400, 'the order id must be a whole number 1 or more');
    const move = readOrderMove(request.body);
    if (!move.ok) return adminError(reply, 400, move.error);
    const moved = await moveOrder(db, state, id, move.value, clock.now());
    if (!moved.ok) {
      if (moved.reason === 'unknown') return adminError(reply, 404, `no order ${id}`);
      const from = MOVES_FROM[move.value.status].join(' or ');
      return adminError(reply, 409, `order ${id} is in status ${moved.current}; status ${move.value.status} needs ${from}`);
    }
    // The move stands whether or not the phone can be told.
    await scope.pushRelay.sendOrderUpdate(id).catch((error: unknown) => scope.serviceLog.error({ err: error }, 'order push failed'));
    return { ok: true, order: { ...adminOrder(moved.order), ...orderRecord(moved.order) } };
  });
}
