import type { Selectable } from 'kysely';
import type { Db } from './database.ts';
import { forUpdate, lockCustomer } from './locks.ts';
import type { DeliveryServicesTable } from './schema.ts';
import { inTransaction } from './transaction.ts';
import type { QuoteDecision } from '../../../common/admin.ts';
import { DELIVERY_STATUS, type CourierRequestTexts, type DeliveryStatus } from '../../../common/deliveries.ts';

/** Most requests a customer may have waiting (statuses 1 to 3) at once, so that a loop cannot flood the operators. */
export const MAX_OPEN_REQUESTS = 10;
/** How many of a customer's requests the list gives, newest first. */
export const MAX_LISTED_REQUESTS = 50;

const OPEN_STATUSES: readonly DeliveryStatus[] = [DELIVERY_STATUS.quoteAsked, DELIVERY_STATUS.priced, DELIVERY_STATUS.requested];

/** A courier request as the customer sends it. Any text may be empty: the operator calls the customer. */
export interface NewDeliveryRequest extends CourierRequestTexts {
  customer_id: number;
  /** Null when the app had no service types to offer. */
  type_id: number | null;
  status: typeof DELIVERY_STATUS.quoteAsked | typeof DELIVERY_STATUS.requested;
}

export type DeliveryInsert = { ok: true; id: number } | { ok: false; reason: 'unknown type' | 'too many open' };

/**
 * Saves a courier request and returns its id, in one write transaction. Writes nothing when the service type does
 * not exist or the customer already has MAX_OPEN_REQUESTS requests waiting.
 */
export async function insertDeliveryRequest(db: Db, request: NewDeliveryRequest, now: Date): Promise<DeliveryInsert> {
  return inTransaction(db, async (trx): Promise<DeliveryInsert> => {
    await lockCustomer(trx, request.customer_id);
    if (request.type_id !== null) {
      const type = await trx.selectFrom('delivery_types').select('id').where('id', '=', request.type_id).executeTakeFirst();
      if (type === undefined) return { ok: false, reason: 'unknown type' };
    }
    const { n } = await trx
      .selectFrom('delivery_services')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', request.customer_id)
      .where('status', 'in', OPEN_STATUSES)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_OPEN_REQUESTS) return { ok: false, reason: 'too many open' };
    const row = await trx
      .insertInto('delivery_services')
      .values({ ...request, delivery_amount: 0, created_at: now.getTime(), updated_at: now.getTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, id: row.id };
  });
}

const CUSTOMER_FIELDS = [
  'id',
  'status',
  'source_address',
  'source_neighborhood',
  'source_complement',
  'destination',
  'delivery_amount',
  'observation',
] as const;

/** A courier request as its customer follows it. */
export type CustomerDelivery = Pick<Selectable<DeliveryServicesTable>, (typeof CUSTOMER_FIELDS)[number]>;

/** The customer's latest MAX_LISTED_REQUESTS courier requests, newest first. */
export async function listCustomerDeliveries(db: Db, customerId: number): Promise<CustomerDelivery[]> {
  return db
    .selectFrom('delivery_services')
    .select(CUSTOMER_FIELDS)
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(MAX_LISTED_REQUESTS)
    .execute();
}

export type QuoteAnswer = { ok: true } | { ok: false; reason: 'unknown' | 'not priced' };

/**
 * The customer's answer to a priced quote: accepting it requests the courier (3), declining it cancels it (5).
 * Only the customer's own request, and only while it is priced (2), changes; "unknown" also stands for another
 * customer's request, so that the answer tells nothing about it.
 */
export async function answerQuote(
  db: Db,
  customerId: number,
  id: number,
  status: typeof DELIVERY_STATUS.requested | typeof DELIVERY_STATUS.cancelled,
  now: Date,
): Promise<QuoteAnswer> {
  return inTransaction(db, async (trx): Promise<QuoteAnswer> => {
    const row = await forUpdate(
      trx,
      trx.selectFrom('delivery_services').select('status').where('id', '=', id).where('customer_id', '=', customerId),
    ).executeTakeFirst();
    if (row === undefined) return { ok: false, reason: 'unknown' };
    if (row.status !== DELIVERY_STATUS.priced) return { ok: false, reason: 'not priced' };
    await trx.updateTable('delivery_services').set({ status, updated_at: now.getTime() }).where('id', '=', id).execute();
    return { ok: true };
  });
}

/** A courier request as the admin interface lists it. */
export type DeliverySummary = Pick<Selectable<DeliveryServicesTable>, 'id' | 'customer_id' | 'status'>;

/** Every courier request, newest first. */
export async function listDeliveries(db: Db): Promise<DeliverySummary[]> {
  return db.selectFrom('delivery_services').select(['id', 'customer_id', 'status']).orderBy('id', 'desc').execute();
}

/** Most courier requests the console's list gives. */
export const MAX_BOARD_REQUESTS = 200;

/** A courier request as the operators follow it, with its service type's name (null without one). */
export type BoardDelivery = Awaited<ReturnType<typeof listBoardDeliveries>>[number];

/**
 * The courier requests the operators follow, newest first: every one still waiting (statuses 1 to 3), and those
 * that moved on the Bogota day of `now` (`dayFrom`, its first millisecond); at most MAX_BOARD_REQUESTS.
 */
export async function listBoardDeliveries(db: Db, dayFrom: number) {
  return db
    .selectFrom('delivery_services')
    .leftJoin('delivery_types', 'delivery_types.id', 'delivery_services.type_id')
    .selectAll('delivery_services')
    .select('delivery_types.name as type')
    .where((eb) => eb.or([eb('delivery_services.status', 'in', OPEN_STATUSES), eb('delivery_services.updated_at', '>=', dayFrom)]))
    .orderBy('delivery_services.id', 'desc')
    .limit(MAX_BOARD_REQUESTS)
    .execute();
}

/**
 * How the customer answered a quote, as far as the request's status tells: a request waiting for a courier with a
 * price had it from an accepted quote (a direct request gets none before its courier is sent), and only declining a
 * quote cancels a request. Null for any other request, and once a courier is on the way.
 */
export function quoteDecision(request: Pick<BoardDelivery, 'status' | 'delivery_amount'>): QuoteDecision | null {
  if (request.status === DELIVERY_STATUS.cancelled) return 'declined';
  return request.status === DELIVERY_STATUS.requested && request.delivery_amount > 0 ? 'accepted' : null;
}

/** What the service may do to a request: price a quote, or send a courier (with a price or without). */
export type ServiceMove =
  { status: typeof DELIVERY_STATUS.priced; delivery_amount: number } | { status: typeof DELIVERY_STATUS.onTheWay; delivery_amount?: number };

/** From which statuses each service move may be made: a quote may be priced again while it waits for an answer. */
export const SERVICE_MOVES_FROM: Readonly<Record<ServiceMove['status'], readonly DeliveryStatus[]>> = {
  [DELIVERY_STATUS.priced]: [DELIVERY_STATUS.quoteAsked, DELIVERY_STATUS.priced],
  [DELIVERY_STATUS.onTheWay]: [DELIVERY_STATUS.requested],
};

export type ServiceMoveResult =
  | { ok: true; delivery: { id: number; status: DeliveryStatus; delivery_amount: number }; from: DeliveryStatus }
  | { ok: false; reason: 'unknown' }
  | { ok: false; reason: 'wrong status' | 'changed'; current: DeliveryStatus };

/**
 * Applies a service move in one write transaction. Nothing changes when the request is not in a status the move
 * allows, nor when it is no longer in `seen`, the status the move's sender saw ('changed').
 */
export async function moveDelivery(db: Db, id: number, move: ServiceMove, now: Date, seen?: DeliveryStatus): Promise<ServiceMoveResult> {
  return inTransaction(db, async (trx): Promise<ServiceMoveResult> => {
    const row = await forUpdate(trx, trx.selectFrom('delivery_services').select(['status', 'delivery_amount']).where('id', '=', id)).executeTakeFirst();
    if (row === undefined) return { ok: false, reason: 'unknown' };
    if (seen !== undefined && seen !== row.status) return { ok: false, reason: 'changed', current: row.status };
    if (!SERVICE_MOVES_FROM[move.status].includes(row.status)) {
      return { ok: false, reason: 'wrong status', current: row.status };
    }
    const delivery_amount = move.delivery_amount ?? row.delivery_amount;
    await trx.updateTable('delivery_services').set({ status: move.status, delivery_amount, updated_at: now.getTime() }).where('id', '=', id).execute();
    return { ok: true, delivery: { id, status: move.status, delivery_amount }, from: row.status };
  });
}
