import type { FastifyInstance, FastifyReply } from 'fastify';
import { DELIVERY_STATUS, SERVICE_MOVES_FROM, listDeliveries, moveDelivery, type ServiceMove } from '../db/deliveries.ts';
import { readPathId } from './admin-catalog.ts';
import type { Services } from '../protocol/api.ts';
import type { AdminError } from './admin.ts';

type Reading<T> = { ok: true; value: T } | { ok: false; error: string };

const adminError = (reply: FastifyReply, status: number, error: string): AdminError => {
  void reply.code(status);
  return { ok: false, error };
};

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Checks a `POST /admin/deliveries/:id` body: `id_delivery_service_status` 2 with a `delivery_amount` above 0 (the
 * price of a quote), or 4 (a courier on the way) with an optional `delivery_amount` of 0 or more.
 */
export function readServiceMove(body: unknown): Reading<ServiceMove> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, error: 'the body must be a JSON object with id_delivery_service_status' };
  }
  const fields = body as Record<string, unknown>;
  const known = ['id_delivery_service_status', 'delivery_amount'];
  for (const name of Object.keys(fields)) {
    if (!known.includes(name)) return { ok: false, error: `unknown field ${name}; expected ${known.join(', ')}` };
  }
  const amount = fields.delivery_amount;
  if (amount !== undefined && !isWhole(amount)) return { ok: false, error: 'delivery_amount must be a whole number of pesos' };
  switch (fields.id_delivery_service_status) {
    case DELIVERY_STATUS.priced:
      if (amount === undefined || amount === 0) return { ok: false, error: 'a quote needs a delivery_amount above 0' };
      return { ok: true, value: { status: DELIVERY_STATUS.priced, delivery_amount: amount } };
    case DELIVERY_STATUS.onTheWay:
      return { ok: true, value: amount === undefined ? { status: DELIVERY_STATUS.onTheWay } : { status: DELIVERY_STATUS.onTheWay, delivery_amount: amount } };
    default:
      return { ok: false, error: 'id_delivery_service_status must be 2 (price a quote) or 4 (send a courier)' };
  }
}

/**
 * The admin routes over the courier requests: the list, and the service's moves (a price for a quote, a courier on
 * the way). The admin interface (admin.ts) registers them behind its token check.
 */
export function courierAdminRoutes(scope: FastifyInstance, { db, clock }: Services): void {
  scope.get('/deliveries', async () => {
    const deliveries = await listDeliveries(db);
    return {
      ok: true,
      deliveries: deliveries.map((d) => ({ id_delivery_service: d.id, id_client: d.customer_id, id_delivery_service_status: d.status })),
    };
  });

  scope.post<{ Params: { id: string } }>('/deliveries/:id', async (request, reply) => {
    const id = readPathId(request.params.id);
    if (id === undefined) return adminError(reply, 400, 'the courier request id must be a whole number 1 or more');
    const move = readServiceMove(request.body);
    if (!move.ok) return adminError(reply, 400, move.error);
    const moved = await moveDelivery(db, id, move.value, clock.now());
    if (!moved.ok) {
      if (moved.reason === 'unknown') return adminError(reply, 404, `no courier request ${id}`);
      const from = SERVICE_MOVES_FROM[move.value.status].join(' or ');
      return adminError(reply, 409, `courier request ${id} is in status ${moved.current}; status ${move.value.status} needs ${from}`);
    }
    const { delivery } = moved;
    return {
      ok: true,
      delivery: { id_delivery_service: delivery.id, id_delivery_service_status: delivery.status, delivery_amount: delivery.delivery_amount },
    };
  });
}
