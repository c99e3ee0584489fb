import type { FastifyInstance } from 'fastify';
import { listDayOrderCards, type DayOrderCard } from '../db/orders/cards.ts';
import { listDayOrders, type DayOrder } from '../db/orders/day-orders.ts';
import { MOVES_FROM, moveOrder, type OrderMove } from '../db/orders/moves.ts';
import { requestLog } from '../log.ts';
import { DELIVERY_AMOUNT_TOO_HIGH, type AdminAnswer, type AdminOrder, type AdminWriteBody, type OrderCard } from '../../../common/admin.ts';
import { ORDER_MOVE } from '../../../common/admin-bodies.ts';
import { pesosLess } from '../../../common/money.ts';
import { NONE_OPTION_NAME } from '../../../common/option-steps.ts';
import { ORDER_STATUS } from '../../../common/orders.ts';
import type { Services } from '../protocol/api.ts';
import { toBogota } from '../clock.ts';
import { noteAudit } from './admin-audit.ts';
import { adminError, pathId, type AdminSchema } from './admin-bodies.ts';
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
  delivery_fee: order.delivery_fee,
  placed_at: order.request_time,
  moved_at: Math.max(order.request_time, order.processing_time ?? 0, order.delivery_ini_time ?? 0, order.canceled_time ?? 0),
});

/** A cursor of the board's poll: the Bogota day it was given on, and the highest change number its answer held. */
interface Cursor {
  date: string;
  change: number;
}

const CURSOR = /^(\d{4}-\d{2}-\d{2})~(\d{1,15})$/;
const cursorText = ({ date, change }: Cursor): string => `${date}~${change}`;
const readCursor = (text: string): Cursor | undefined => {
  const [, date, change] = CURSOR.exec(text) ?? [];
  return date === undefined ? undefined : { date, change: Number(change) };
};

export const BAD_CURSOR_TEXT = 'since must be the cursor of an earlier answer';

const CARDS_QUERY = {
  type: 'object',
  additionalProperties: false,
  refusal: { additionalProperties: 'unknown query parameter {field}; expected since' },
  properties: { since: { type: 'string', pattern: CURSOR.source, refusal: BAD_CURSOR_TEXT } },
} as const satisfies AdminSchema;

/**
 * The admin routes over the orders: the orders of the day by the service clock (in short, and whole as cards), and
 * the restaurant's moves with their time from the same clock. The admin interface (admin.ts) registers them behind
 * its token check.
 */
export function ordersAdminRoutes(scope: FastifyInstance, { db, clock, state, settings }: Services): void {
  scope.get('/orders', async () => ({ ok: true, orders: (await listDayOrders(db, clock.now())).map(adminOrder) }) satisfies AdminAnswer<'orders'>);

  // The board's poll: with a cursor of today, only the cards changed since; else (first poll, new day) all of them.
  scope.get<{ Querystring: { since?: string } }>('/order-cards', { schema: { querystring: CARDS_QUERY } }, async (request) => {
    const now = clock.now();
    const today = toBogota(now).date;
    const seen = request.query.since === undefined ? undefined : readCursor(request.query.since);
    const full = seen?.date !== today;
    const orders = await listDayOrderCards(db, now, full ? -1 : seen.change);
    const change = orders.reduce((highest, order) => Math.max(highest, order.change_seq), full ? 0 : seen.change);
    return {
      ok: true,
      orders: orders.map(orderCard),
      full,
      cursor: cursorText({ date: today, change }),
      now_ms: now.getTime(),
    } satisfies AdminAnswer<'order-cards'>;
  });

  scope.post<{ Params: { id: string }; Body: OrderMoveBody }>(
    '/orders/:id',
    { schema: { params: pathId('order'), body: ORDER_MOVE } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const move = orderMove(request.body);
      if ('delivery_amount' in move && move.delivery_amount !== undefined && move.delivery_amount > settings.admin.maxDeliveryAmount) {
        return adminError(reply, 400, DELIVERY_AMOUNT_TOO_HIGH);
      }
      const moved = await moveOrder(db, state, id, move, clock.now(), request.body.from_status);
      noteAudit(
        request,
        moved.ok ? { status_before: moved.from, status_after: moved.order.status } : 'current' in moved ? { status_before: moved.current } : {},
      );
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
