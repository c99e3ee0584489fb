import type { FastifyInstance } from 'fastify';
import { listDayOrders, type DayOrder } from '../db/orders/day-orders.ts';
import { MOVES_FROM, moveOrder, type OrderMove } from '../db/orders/moves.ts';
import { ORDER_STATUS } from '../../../common/orders.ts';
import type { Services } from '../protocol/api.ts';
import { WHOLE, adminError, pathId, unknownField, type AdminSchema } from './admin-bodies.ts';
import { orderRecord } from './ordering.ts';

/** Longest cancellation reason, in characters. */
export const MAX_REASON = 250;

/**
 * A `POST /admin/orders/:id` body: `nstatus` 2 (being prepared) or 3 (on the way), each with an optional
 * `delivery_amount` of 0 or more pesos; or 4 (cancelled) with an optional `reason` (a text, or null for none).
 */
const ORDER_MOVE: AdminSchema = {
  type: 'object',
  refusal: { type: 'the body must be a JSON object with nstatus', additionalProperties: unknownField('nstatus, reason, delivery_amount') },
  additionalProperties: false,
  required: ['nstatus'],
  properties: {
    nstatus: {
      enum: [ORDER_STATUS.preparing, ORDER_STATUS.onTheWay, ORDER_STATUS.cancelled],
      refusal: 'nstatus must be 2 (being prepared), 3 (on the way) or 4 (cancelled)',
    },
    reason: {},
    delivery_amount: {},
  },
  if: { properties: { nstatus: { const: ORDER_STATUS.cancelled } } },
  then: {
    properties: {
      delivery_amount: { not: {}, refusal: 'delivery_amount does not go with nstatus 4' },
      reason: {
        type: ['string', 'null'],
        maxTrimmedLength: MAX_REASON,
        refusal: { type: 'reason must be a text or null', maxTrimmedLength: `reason must have at most ${MAX_REASON} characters` },
      },
    },
  },
  else: {
    properties: {
      reason: { not: {}, refusal: 'reason goes only with nstatus 4' },
      delivery_amount: { ...WHOLE, refusal: 'delivery_amount must be a whole number of pesos, 0 or more' },
    },
  },
};

type OrderMoveBody =
  | { nstatus: typeof ORDER_STATUS.preparing | typeof ORDER_STATUS.onTheWay; delivery_amount?: number }
  | { nstatus: typeof ORDER_STATUS.cancelled; reason?: string | null };

/** The move a body the schema let through asks for: a blank reason is none. */
function orderMove(body: OrderMoveBody): OrderMove {
  if (body.nstatus !== ORDER_STATUS.cancelled) {
    return body.delivery_amount === undefined ? { status: body.nstatus } : { status: body.nstatus, delivery_amount: body.delivery_amount };
  }
  const reason = body.reason?.trim() ?? '';
  return { status: body.nstatus, reason: reason === '' ? null : reason };
}

const adminOrder = (order: DayOrder) => ({ id: order.id, id_client: order.customer_id, id_restaurant: order.restaurant_id, nstatus: order.status });

/**
 * The admin routes over the orders: the orders of the day by the service clock, and the restaurant's moves with
 * their time from the same clock. The admin interface (admin.ts) registers them behind its token check.
 */
export function ordersAdminRoutes(scope: FastifyInstance, { db, clock, state }: Services): void {
  scope.get('/orders', async () => ({ ok: true, orders: (await listDayOrders(db, clock.now())).map(adminOrder) }));

  scope.post<{ Params: { id: string }; Body: OrderMoveBody }>(
    '/orders/:id',
    { schema: { params: pathId('order'), body: ORDER_MOVE } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const move = orderMove(request.body);
      const moved = await moveOrder(db, state, id, move, clock.now());
      if (!moved.ok) {
        if (moved.reason === 'unknown') return adminError(reply, 404, `no order ${id}`);
        const from = MOVES_FROM[move.status].join(' or ');
        return adminError(reply, 409, `order ${id} is in status ${moved.current}; status ${move.status} needs ${from}`);
      }
      // The move stands whether or not the phone can be told.
      await scope.pushRelay.sendOrderUpdate(id).catch((error: unknown) => scope.serviceLog.error({ err: error }, 'order push failed'));
      return { ok: true, order: { ...adminOrder(moved.order), ...orderRecord(moved.order) } };
    },
  );
}
