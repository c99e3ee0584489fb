import { getConfig } from '../db/config.ts';
import {
  MAX_OPEN_REQUESTS,
  answerQuote,
  insertDeliveryRequest,
  listCustomerDeliveries,
  type CustomerDelivery,
  type NewDeliveryRequest,
} from '../db/deliveries.ts';
import { listDeliveryTypes } from '../db/delivery-types.ts';
import { DELIVERY_STATUS } from '../../../common/deliveries.ts';
import type { ApiRoute } from '../protocol/api.ts';
import { refuse } from '../protocol/envelope.ts';
import { ID_PATTERN, invalidField, missingField, readFields, type Reading } from '../protocol/fields.ts';
import type { FormRecord } from '../protocol/form.ts';

export const COURIER_TEXTS = {
  quoteSent: 'Recibimos tu solicitud de cotización. En breve recibirás el valor del servicio.',
  requestSent: 'Recibimos tu solicitud. En breve un domiciliario se comunicará contigo.',
  accepted: 'Servicio solicitado. En breve recibirás una respuesta.',
  declined: 'Servicio cancelado.',
  noRequests: 'Aún no has solicitado ningún domiciliario.',
  serviceOff: 'El servicio de domiciliario no está disponible en este momento.',
  unknownType: 'El tipo de servicio elegido no existe.',
  tooManyOpen: `Ya tienes ${MAX_OPEN_REQUESTS} solicitudes de domiciliario en curso; espera a que terminen para pedir otra.`,
  unknownRequest: 'No encontramos esa solicitud de domiciliario.',
  notPriced: 'Esta solicitud ya no espera tu respuesta.',
  tooLong: (label: string, max: number) => `${label} no puede tener más de ${max} caracteres.`,
} as const;

/** The free texts of a courier request: the form field, where it is stored, its name in a refusal, its longest length. */
export const REQUEST_TEXTS = [
  { field: 'source_name', column: 'source_name', label: 'El nombre', max: 100 },
  { field: 'source_phone', column: 'source_phone', label: 'El teléfono', max: 30 },
  { field: 'address_source', column: 'source_address', label: 'La dirección de recogida', max: 50 },
  { field: 'sourceNeighborhood', column: 'source_neighborhood', label: 'El barrio de recogida', max: 50 },
  { field: 'sourceComplement', column: 'source_complement', label: 'El complemento de recogida', max: 50 },
  { field: 'address_destination', column: 'destination', label: 'La dirección de entrega', max: 150 },
  { field: 'deliveryObservation', column: 'observation', label: 'La observación', max: 250 },
] as const;

type RequestText = (typeof REQUEST_TEXTS)[number]['column'];
/** The statuses a new request starts in: a quote asked, or a courier requested. */
const NEW_REQUEST_STATUSES: readonly NewDeliveryRequest['status'][] = [DELIVERY_STATUS.quoteAsked, DELIVERY_STATUS.requested];
/** What the app sends as `status` with every request. */
const REQUEST_MARK = '3';

/**
 * Reads a courier request. No field is required: an empty pick-up, destination or service type is the operator's
 * to settle on the phone. Refused: a status other than a quote (1) or a request (3), a service type that is not an
 * id, a text that is not text or is too long (counted in characters), and a `status` other than 3.
 */
export function readDeliveryRequest(form: FormRecord, customerId: number): Reading<NewDeliveryRequest> {
  const fail = (text: string) => ({ ok: false as const, refusal: refuse(text) });
  const sent = form.id_delivery_service_status;
  if (sent === undefined || sent === '') return fail(missingField('id_delivery_service_status'));
  const status = NEW_REQUEST_STATUSES.find((known) => String(known) === sent);
  if (status === undefined) return fail(invalidField('id_delivery_service_status'));
  const type = form.id_delivery_service_type ?? '';
  if (typeof type !== 'string' || (type !== '' && !ID_PATTERN.test(type))) return fail(invalidField('id_delivery_service_type'));
  if (form.status !== undefined && form.status !== REQUEST_MARK) return fail(invalidField('status'));

  const texts = {} as Record<RequestText, string>;
  for (const { field, column, label, max } of REQUEST_TEXTS) {
    const value = form[field] ?? '';
    if (typeof value !== 'string') return fail(invalidField(field));
    const trimmed = value.trim();
    if ([...trimmed].length > max) return fail(COURIER_TEXTS.tooLong(label, max));
    texts[column] = trimmed;
  }
  return {
    ok: true,
    value: {
      customer_id: customerId,
      type_id: type === '' ? null : Number(type),
      status,
      ...texts,
    },
  };
}

/** The pick-up as one line: street address and complement, then the neighbourhood after "Br"; empty parts left out. */
export function pickUpLine(delivery: Pick<CustomerDelivery, 'source_address' | 'source_complement' | 'source_neighborhood'>): string {
  const street = [delivery.source_address, delivery.source_complement].filter((part) => part !== '').join(' ');
  if (delivery.source_neighborhood === '') return street;
  return street === '' ? `Br ${delivery.source_neighborhood}` : `${street} Br ${delivery.source_neighborhood}`;
}

/** A courier request as `delivery/` answers it: origin and destination as a list of two `address` records. */
export function courierRequest(delivery: CustomerDelivery) {
  return {
    id_delivery_service: delivery.id,
    id_delivery_service_status: delivery.status,
    address: [{ address: pickUpLine(delivery) }, { address: delivery.destination }],
    delivery_amount: delivery.delivery_amount,
    observation: delivery.observation,
  };
}

const ANSWERS: Readonly<Record<string, { status: typeof DELIVERY_STATUS.requested | typeof DELIVERY_STATUS.cancelled; msj: string }>> = {
  [DELIVERY_STATUS.requested]: { status: DELIVERY_STATUS.requested, msj: COURIER_TEXTS.accepted },
  [DELIVERY_STATUS.cancelled]: { status: DELIVERY_STATUS.cancelled, msj: COURIER_TEXTS.declined },
};

/** The courier service: its types, the requests and quotes of the signed-in customer, and the answers to quotes. */
export const courierRoutes: readonly ApiRoute[] = [
  {
    route: 'load_delivery_type/',
    customer: true,
    async handle({ db }) {
      const types = await listDeliveryTypes(db);
      return { success: true, data: types.map((type) => ({ id: type.id, val: type.name })) };
    },
  },
  {
    route: 'delivery/request/',
    customer: true,
    async handle({ db, clock, state, customer, form }) {
      const input = readDeliveryRequest(form, customer.id_client);
      if (!input.ok) return input.refusal;
      if (!(await getConfig(db, state)).delivery_service) return refuse(COURIER_TEXTS.serviceOff);
      const saved = await insertDeliveryRequest(db, input.value, clock.now());
      if (!saved.ok) return refuse(saved.reason === 'unknown type' ? COURIER_TEXTS.unknownType : COURIER_TEXTS.tooManyOpen);
      const quote = input.value.status === DELIVERY_STATUS.quoteAsked;
      return { success: true, data: saved.id, msj: quote ? COURIER_TEXTS.quoteSent : COURIER_TEXTS.requestSent };
    },
  },
  {
    route: 'delivery/',
    customer: true,
    async handle({ db, customer }) {
      const deliveries = await listCustomerDeliveries(db, customer.id_client);
      // The app shows a refusal's text where the cards would be.
      if (deliveries.length === 0) return refuse(COURIER_TEXTS.noRequests);
      return { success: true, data: deliveries.map(courierRequest) };
    },
  },
  {
    route: 'delivery/requestById/',
    customer: true,
    async handle({ db, clock, customer, form }) {
      const input = readFields(form, { id_delivery_service: 'id', id_delivery_service_status: 'id' });
      if (!input.ok) return input.refusal;
      const answer = ANSWERS[String(input.value.id_delivery_service_status)];
      if (answer === undefined) return refuse(invalidField('id_delivery_service_status'));
      const done = await answerQuote(db, customer.id_client, input.value.id_delivery_service, answer.status, clock.now());
      if (!done.ok) return refuse(done.reason === 'unknown' ? COURIER_TEXTS.unknownRequest : COURIER_TEXTS.notPriced);
      return { success: true, msj: answer.msj };
    },
  },
];
