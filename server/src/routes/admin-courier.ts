import type { FastifyInstance } from 'fastify';
import { bogotaDay, toBogota } from '../clock.ts';
import {
  SERVICE_MOVES_FROM,
  listBoardDeliveries,
  listDeliveries,
  moveDelivery,
  quoteDecision,
  type BoardDelivery,
  type ServiceMove,
} from '../db/deliveries.ts';
import { DELIVERY_AMOUNT_TOO_HIGH, type AdminAnswer, type AdminWriteBody, type DeliveryCard } from '../../../common/admin.ts';
import { SERVICE_MOVE } from '../../../common/admin-bodies.ts';
import { DELIVERY_STATUS } from '../../../common/deliveries.ts';
import type { Services } from '../protocol/api.ts';
import { noteAudit } from './admin-audit.ts';
import { adminError, pathId } from './admin-bodies.ts';

/** The refusal of a move whose sender saw the request in another status than it is in now. */
export const DELIVERY_CHANGED_TEXT = 'Esta solicitud ya cambió';

type ServiceMoveBody = AdminWriteBody<`deliveries/${number}`>;

/** A Bogota "YYYY-MM-DD HH:MM" of a moment of the service clock. */
const localMoment = (ms: number): string => {
  const { date, time } = toBogota(new Date(ms));
  return `${date} ${time}`;
};

const deliveryCard = (d: BoardDelivery): DeliveryCard => ({
  id_delivery_service: d.id,
  id_client: d.customer_id,
  id_delivery_service_status: d.status,
  type: d.type,
  source_name: d.source_name,
  source_phone: d.source_phone,
  source_address: d.source_address,
  source_neighborhood: d.source_neighborhood,
  source_complement: d.source_complement,
  destination: d.destination,
  observation: d.observation,
  delivery_amount: d.delivery_amount,
  created_at: localMoment(d.created_at),
  updated_at: localMoment(d.updated_at),
  quote: quoteDecision(d),
});

/** The move a body the schema let through asks for. */
function serviceMove(body: ServiceMoveBody): ServiceMove {
  if (body.id_delivery_service_status === DELIVERY_STATUS.priced) return { status: body.id_delivery_service_status, delivery_amount: body.delivery_amount };
  const { delivery_amount } = body;
  return delivery_amount === undefined ? { status: body.id_delivery_service_status } : { status: body.id_delivery_service_status, delivery_amount };
}

/**
 * The admin routes over the courier requests: the list (in short, and whole as cards of those the operators follow),
 * and the service's moves (a price for a quote, a courier on the way). The admin interface (admin.ts) registers them
 * behind its token check.
 */
export function courierAdminRoutes(scope: FastifyInstance, { db, clock, settings }: Services): void {
  scope.get('/deliveries', async () => {
    const deliveries = await listDeliveries(db);
    return {
      ok: true,
      deliveries: deliveries.map((d) => ({ id_delivery_service: d.id, id_client: d.customer_id, id_delivery_service_status: d.status })),
    } satisfies AdminAnswer<'deliveries'>;
  });

  scope.get(
    '/delivery-cards',
    async () =>
      ({
        ok: true,
        deliveries: (await listBoardDeliveries(db, bogotaDay(clock.now()).from)).map(deliveryCard),
      }) satisfies AdminAnswer<'delivery-cards'>,
  );

  scope.post<{ Params: { id: string }; Body: ServiceMoveBody }>(
    '/deliveries/:id',
    { schema: { params: pathId('courier request'), body: SERVICE_MOVE } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const move = serviceMove(request.body);
      if (move.delivery_amount !== undefined && move.delivery_amount > settings.admin.maxDeliveryAmount)
        return adminError(reply, 400, DELIVERY_AMOUNT_TOO_HIGH);
      const moved = await moveDelivery(db, id, move, clock.now(), request.body.from_status);
      noteAudit(
        request,
        moved.ok ? { status_before: moved.from, status_after: moved.delivery.status } : 'current' in moved ? { status_before: moved.current } : {},
      );
      if (!moved.ok) {
        if (moved.reason === 'unknown') return adminError(reply, 404, `no courier request ${id}`);
        if (moved.reason === 'changed') return adminError(reply, 409, DELIVERY_CHANGED_TEXT);
        const from = SERVICE_MOVES_FROM[move.status].join(' or ');
        return adminError(reply, 409, `courier request ${id} is in status ${moved.current}; status ${move.status} needs ${from}`);
      }
      const { delivery } = moved;
      return {
        ok: true,
        delivery: { id_delivery_service: delivery.id, id_delivery_service_status: delivery.status, delivery_amount: delivery.delivery_amount },
      } satisfies AdminAnswer<`deliveries/${number}`>;
    },
  );
}
