import type { FastifyInstance } from 'fastify';
import { listDayOrderCards, type DayOrderCard } from '../db/orders/cards.ts';
import { listDayOrders, type DayOrder } from '../db/orders/day-orders.ts';
import { MOVES_FROM, moveOrder, type OrderMove } from '../db/orders/moves.ts';
import { requestLog } from '../log.ts';
import type { AdminAnswer, AdminOrder, AdminWriteBody, OrderCard } from '../../../common/admin.ts';
import { ORDER_MOVE } from '../../../common/admin-bodies.ts';
import { pesosLess } from '../../../common/money.ts';
import { NONE_OPTION_NAME } from '../../../common/option-steps.ts';
import { ORDER_STATUS } from '../../../common/orders.ts';
import type { Services } from '../protocol/api.ts';
import { adminError, pathId } from './admin-bodies.ts';
import { orderRecord } from './ordering.ts';

/** The refusal of a move whose sender saw the order in another status than it is in now. */
export const ORDER_CHANGED_TEXT = 'Este pedido ya cambió';

type OrderMoveBody = AdminWriteBody<`orders/${number}`>;

/** The move a body the schema let through asks for: a blank reason is none. */
function orderMove(body: OrderMoveBody): OrderMove {
  if (body.nstatus !== ORDER_STATUS.cancelled) {
    return body.delivery_amount === undefined ? { status: body.nstatus } : { status: body.nstatus, delivery_amount: body.delivery_amount };
  }
  const reason = body.reason?.trim() ?? '';
  return { status: body.nstatus, reason: reason === '' ? null : reason };
}

const adminOrder = (order: DayOrder): AdminOrder => ({ id: order.id, id_client: order.customer_id, id_restaurant: order.restaurant_id, nstatus: order.status });

const orderCard = (order: DayOrderCard): OrderCard => ({
  ...adminOrder(order),
  ...orderRecord(order),
  id_city: order.city_id,
  city: order.city,
  customer: { name: order.customer_name, phone: order.customer_phone },
  address: { address: order.address, neigborhood: order.neigborhood, complement: order.complement },
  lines: order.lines.map((line) => ({
    product: line.product ?? '',
    package: line.package ?? '',
    quantity: line.quantity,
    unit_amount: line.unit_amount,
    amount: line.unit_amount * line.quantity,
    options: line.options.map((o) => ({ substep: o.substep ?? '', option: o.none ? NONE_OPTION_NAME : (o.option ?? ''), amount: o.amount })),
  })),
  comments: order.comments,
  total: pesosLess(order.amount, order.discount_amount),
});

/**
 * The admin routes over the orders: the orders of the day by the service clock (in short, and whole as cards), and
 * the restaurant's moves with their time from the same clock. The admin interface (admin.ts) registers them behind
 * its token check.
 */
export function ordersAdminRoutes(scope: FastifyInstance, { db, clock, state }: Services): void {
  scope.get('/orders', async () => ({ ok: true, orders: (await listDayOrders(db, clock.now())).map(adminOrder) }) satisfies AdminAnswer<'orders'>);

  scope.get('/order-cards', async () => ({ ok: true, orders: (await listDayOrderCards(db, clock.now())).map(orderCard) }) satisfies AdminAnswer<'order-cards'>);

  scope.post<{ Params: { id: string }; Body: OrderMoveBody }>(
    '/orders/:id',
    { schema: { params: pathId('order'), body: ORDER_MOVE } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const move = orderMove(request.body);
      const moved = await moveOrder(db, state, id, move, clock.now(), request.body.from_status);
      if (!moved.ok) {
        if (moved.reason === 'unknown') return adminError(reply, 404, `no order ${id}`);
        if (moved.reason === 'changed') return adminError(reply, 409, ORDER_CHANGED_TEXT);
        const from = MOVES_FROM[move.status].join(' or ');
        return adminError(reply, 409, `order ${id} is in status ${moved.current}; status ${move.status} needs ${from}`);
      }
      // The move stands whether or not the phone can be told.
      await scope.pushRelay.sendOrderUpdate(id).catch((error: unknown) => requestLog(scope.serviceLog, request).error({ err: error }, 'order push failed'));
      return { ok: true, order: { ...adminOrder(moved.order), ...orderRecord(moved.order) } } satisfies AdminAnswer<`orders/${number}`>;
    },
  );
}
