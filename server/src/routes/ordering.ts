import { bogotaDay, toBogota } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { listDayOrders, type DayOrder } from '../db/orders/day-orders.ts';
import { placeOrder } from '../db/orders/place.ts';
import type { ChosenOption, DiscountRefusal, OptionChoice, OrderInput, OrderLineInput, OrderRefusal } from '../db/orders/placement-rules.ts';
import { currency, readHundredths } from '../../../common/money.ts';
import { noneOptionSubstep } from '../../../common/option-steps.ts';
import { ORDER_STATUS, type ClientOrderRecord } from '../../../common/orders.ts';
import type { ApiRoute, PrivateRouteContext } from '../protocol/api.ts';
import { EncodedReply, refuse, type ApiReply } from '../protocol/envelope.ts';
import { ID_PATTERN, invalidField, missingField, readFields, readId, type Reading } from '../protocol/fields.ts';
import type { FormRecord, FormValue } from '../protocol/form.ts';
import type { KeptDayList, ServiceState } from '../state/service-state.ts';

/** Most lines one order may have. */
export const MAX_ORDER_LINES = 100;
/** Most options one line may have. */
export const MAX_LINE_OPTIONS = 100;
/** Most units of one line. */
export const MAX_QUANTITY = 99;
/** Longest comment, in characters. */
export const MAX_COMMENT = 250;
/** Longest device identifier kept with an order. */
export const MAX_MOBILEUUID = 200;

/** The attempt key the phone generates for each order and keeps until the service answers. */
const ATTEMPT_KEY = /^[A-Za-z0-9_-]{16,64}$/;
const WHOLE = /^\d{1,15}$/;

export const ORDER_TEXTS = {
  placed: 'Pedido efectuado',
  tooManyPending: 'Tienes demasiados pedidos sin confirmar.',
  tooManyThisHour: 'Has hecho demasiados pedidos en la última hora.',
  unknownAddress: 'La dirección de entrega no es una de tus direcciones guardadas. Elige otra e inténtalo de nuevo.',
  cityNotServed: 'Este restaurante no hace domicilios a la ciudad de tu dirección de entrega.',
  menuChanged: 'Algunos productos de tu pedido ya no están en el menú. Revisa tu pedido e inténtalo de nuevo.',
  pricesChanged: 'Los precios de tu pedido cambiaron. Revisa tu pedido e inténtalo de nuevo.',
  belowMinimum: (minimum: number) => `Tu pedido no alcanza el pedido mínimo de $ ${currency(minimum)} de este restaurante.`,
  noLines: 'Tu pedido no tiene productos.',
  tooManyLines: `Tu pedido no puede tener más de ${MAX_ORDER_LINES} productos distintos.`,
  quantity: `La cantidad de cada producto debe ser un número entero de 1 a ${MAX_QUANTITY}.`,
  commentTooLong: `El comentario no puede tener más de ${MAX_COMMENT} caracteres.`,
  discountNotHeld: 'Este descuento ya no está disponible en tu cuenta.',
  discountExpired: 'Este descuento ya venció.',
  discountOtherRestaurant: 'Este descuento no es válido en este restaurante.',
  discountBelowMinimum: (minimum: number) => `Este descuento aplica en pedidos desde $ ${currency(minimum)}.`,
  discountAboveSubtotal: 'Este descuento es mayor que el valor de tu pedido.',
  discountChanged: 'El valor del descuento cambió. Revisa tu pedido e inténtalo de nuevo.',
  noOrders: 'Hoy no has hecho ningún pedido.',
} as const;

/** The status wording of each status, as the orders of the day show it. */
export const STATUS_TEXTS: Readonly<Record<number, string>> = {
  [ORDER_STATUS.received]: 'Pedido recibido',
  [ORDER_STATUS.preparing]: 'En preparación',
  [ORDER_STATUS.onTheWay]: 'En camino',
  [ORDER_STATUS.cancelled]: 'Cancelado',
};

/**
 * A refused order as the app reads it: `response` the text to show (also in `data` and `msj`), `discount` true when
 * the discount was the reason, so that the app drops it and reloads the customer's discounts.
 */
export interface OrderRefusalReply extends ApiReply {
  success: false;
  response: string;
  discount: boolean;
  data: string;
  msj: string;
}

export const orderRefusal = (text: string, discount = false): OrderRefusalReply => ({
  success: false,
  response: text,
  discount,
  data: text,
  msj: text,
});

/** The restaurant cannot take the order (unknown, offline or closed now): the app shows its out-of-service alert. */
export const OUT_OF_SERVICE_REPLY: ApiReply = Object.freeze({ success: false });

/** The reply to a placed order; a repeated attempt key gets it again, with the same id. */
export const placedReply = (id: number): ApiReply => ({ success: true, data: { id_order: id }, msj: ORDER_TEXTS.placed });

function refusalText(refusal: OrderRefusal): string {
  switch (refusal.reason) {
    case 'too many pending':
      return ORDER_TEXTS.tooManyPending;
    case 'too many this hour':
      return ORDER_TEXTS.tooManyThisHour;
    case 'unknown address':
      return ORDER_TEXTS.unknownAddress;
    case 'city not served':
      return ORDER_TEXTS.cityNotServed;
    case 'menu changed':
      return ORDER_TEXTS.menuChanged;
    case 'prices changed':
      return ORDER_TEXTS.pricesChanged;
    case 'below minimum':
      return ORDER_TEXTS.belowMinimum(refusal.minimum);
  }
}

function discountText(refusal: DiscountRefusal): string {
  switch (refusal.reason) {
    case 'not held':
      return ORDER_TEXTS.discountNotHeld;
    case 'expired':
      return ORDER_TEXTS.discountExpired;
    case 'other restaurant':
      return ORDER_TEXTS.discountOtherRestaurant;
    case 'below its minimum':
      return ORDER_TEXTS.discountBelowMinimum(refusal.minimum);
    case 'above subtotal':
      return ORDER_TEXTS.discountAboveSubtotal;
    case 'amount changed':
      return ORDER_TEXTS.discountChanged;
  }
}

type OrderReading<T> = Reading<T, OrderRefusalReply>;
const fail = (text: string): { ok: false; refusal: OrderRefusalReply } => ({ ok: false, refusal: orderRefusal(text) });

/** What an `id_detail` names; a text that names neither an option nor a "none" answer is on no menu. */
function readChoice(text: string): OptionChoice {
  const option = readId(text);
  if (option !== undefined) return { option_id: option };
  const none = noneOptionSubstep(text);
  return none === undefined ? null : { none_of: none };
}

const isRecord = (value: FormValue | undefined): value is FormRecord => value !== undefined && typeof value === 'object' && !Array.isArray(value);

/** Reads one option step record of a line: `id_step` and its list `substep` of `id_detail` with `detail_amount`. */
function readStepDetail(value: FormValue | undefined, name: string): OrderReading<OrderLineInput['step']> {
  if (value === undefined || value === '') return { ok: true, value: null };
  if (!isRecord(value)) return fail(invalidField(name));
  const step = value.id_step;
  if (step === undefined || step === '') return fail(missingField(`${name}[id_step]`));
  if (typeof step !== 'string' || !ID_PATTERN.test(step)) return fail(invalidField(`${name}[id_step]`));
  const list = value.substep ?? [];
  if (!Array.isArray(list)) return fail(invalidField(`${name}[substep]`));
  if (list.length > MAX_LINE_OPTIONS) return fail(invalidField(`${name}[substep]`));
  const options: ChosenOption[] = [];
  for (const [j, entry] of list.entries()) {
    const at = `${name}[substep][${j}]`;
    if (!isRecord(entry)) return fail(invalidField(at));
    const { id_detail, detail_amount } = entry;
    if (id_detail === undefined || id_detail === '') return fail(missingField(`${at}[id_detail]`));
    if (typeof id_detail !== 'string') return fail(invalidField(`${at}[id_detail]`));
    if (detail_amount === undefined || detail_amount === '') return fail(missingField(`${at}[detail_amount]`));
    if (typeof detail_amount !== 'string' || !WHOLE.test(detail_amount)) return fail(invalidField(`${at}[detail_amount]`));
    options.push({ choice: readChoice(id_detail), amount: Number(detail_amount) });
  }
  return { ok: true, value: { step_id: Number(step), options } };
}

const LINE_NUMBERS = [
  ['id_package', ID_PATTERN],
  ['package_qty', WHOLE],
  ['package_amount', WHOLE],
] as const;

/** Reads `order_detail`: a list of lines, each a package id, a quantity of 1 to 99, a unit amount and its options. */
export function readOrderLines(value: FormValue | undefined): OrderReading<OrderLineInput[]> {
  if (value === undefined || value === '') return fail(ORDER_TEXTS.noLines);
  if (!Array.isArray(value)) return fail(invalidField('order_detail'));
  if (value.length > MAX_ORDER_LINES) return fail(ORDER_TEXTS.tooManyLines);
  const lines: OrderLineInput[] = [];
  for (const [i, entry] of value.entries()) {
    const name = `order_detail[${i}]`;
    if (!isRecord(entry)) return fail(invalidField(name));
    const numbers: Record<string, number> = {};
    for (const [member, pattern] of LINE_NUMBERS) {
      const text = entry[member];
      if (text === undefined || text === '') return fail(missingField(`${name}[${member}]`));
      if (typeof text !== 'string' || !pattern.test(text)) return fail(invalidField(`${name}[${member}]`));
      numbers[member] = Number(text);
    }
    const { id_package, package_qty, package_amount } = numbers as Record<(typeof LINE_NUMBERS)[number][0], number>;
    if (package_qty < 1 || package_qty > MAX_QUANTITY) return fail(ORDER_TEXTS.quantity);
    const step = readStepDetail(entry.step_detail, `${name}[step_detail]`);
    if (!step.ok) return step;
    lines.push({ package_id: id_package, quantity: package_qty, unit_amount: package_amount, step: step.value });
  }
  return { ok: true, value: lines };
}

/** Reads the whole `add_order/` form for the signed-in customer. */
export function readOrder(form: FormRecord, customerId: number): OrderReading<OrderInput> {
  const fields = readFields(form, {
    id_restaurant: 'id',
    id_delivery_address: 'id',
    amount: 'whole',
    comments: 'optionalText',
    mobileuuid: 'optionalText',
    id_discount: 'whole',
    discount_amount: 'text',
    idempotency_key: 'text',
  });
  if (!fields.ok) return fail(fields.refusal.data);
  const input = fields.value;
  if (!ATTEMPT_KEY.test(input.idempotency_key)) return fail(invalidField('idempotency_key'));
  if ([...input.comments].length > MAX_COMMENT) return fail(ORDER_TEXTS.commentTooLong);
  if ([...input.mobileuuid].length > MAX_MOBILEUUID) return fail(invalidField('mobileuuid'));
  const hundredths = readHundredths(input.discount_amount);
  if (hundredths === undefined) return fail(invalidField('discount_amount'));
  const lines = readOrderLines(form.order_detail);
  if (!lines.ok) return lines;
  return {
    ok: true,
    value: {
      customer_id: customerId,
      restaurant_id: input.id_restaurant,
      address_id: input.id_delivery_address,
      amount: input.amount,
      comments: input.comments.trim(),
      mobileuuid: input.mobileuuid,
      discount_id: input.id_discount,
      discount_hundredths: hundredths,
      idempotency_key: input.idempotency_key,
      lines: lines.value,
    },
  };
}

/** A time of the service clock as the orders of the day show it: Bogota "HH:MM"; null stays null. */
const timeOfDay = (ms: number | null): string | null => (ms === null ? null : toBogota(new Date(ms)).time);

/** An order record of `load_client_orders/`. */
export function orderRecord(order: DayOrder): ClientOrderRecord {
  return {
    id: order.id,
    name: order.name,
    status: STATUS_TEXTS[order.status] ?? '',
    nstatus: order.status,
    request_time: timeOfDay(order.request_time),
    processing_time: timeOfDay(order.processing_time),
    delivery_ini_time: timeOfDay(order.delivery_ini_time),
    canceled_time: timeOfDay(order.canceled_time),
    amount: order.amount,
    discount_amount: order.discount_amount,
    delivery_amount: order.delivery_amount,
    reason: order.reason,
  };
}

const NO_ORDERS_REPLY = new EncodedReply(JSON.stringify(refuse(ORDER_TEXTS.noOrders)));

/** The customer's orders of the Bogota day that begins at `from`, encoded, as the state's dayLists keeps them. */
async function readDayList(db: Db, now: Date, from: number, customerId: number): Promise<KeptDayList> {
  const orders = await listDayOrders(db, now, customerId);
  return { from, reply: orders.length === 0 ? NO_ORDERS_REPLY : new EncodedReply(JSON.stringify({ success: true, data: orders.map(orderRecord) })) };
}

/**
 * The signed-in customer's orders of the day, encoded. Every phone on the orders screen asks again every 30 seconds,
 * and the list seldom changes in between: the answer is kept (the state's dayLists) until an order of the customer
 * is placed or moved, or the day changes.
 */
function dayOrdersReply({ db, clock, state, customer }: PrivateRouteContext): EncodedReply | Promise<EncodedReply> {
  const now = clock.now();
  const { from } = bogotaDay(now);
  const customerId = customer.id_client;
  // Nearly every poll finds the day's list kept, and is answered in this turn.
  const kept = state.dayLists.peek(customerId);
  return kept?.from === from ? kept.reply : readDayReply(db, state, now, from, customerId);
}

/** The customer's list of the day that begins at `from`, where the one kept is not at hand or is of another day. */
async function readDayReply(db: Db, state: ServiceState, now: Date, from: number, customerId: number): Promise<EncodedReply> {
  const kept = await state.dayLists.get(customerId, () => readDayList(db, now, from, customerId));
  if (kept.from === from) return kept.reply;
  await state.dayLists.forget(customerId);
  return (await state.dayLists.get(customerId, () => readDayList(db, now, from, customerId))).reply;
}

/** Placing an order and the signed-in customer's orders of the day. */
export const orderingRoutes: readonly ApiRoute[] = [
  {
    // The customer check runs here rather than before the handler, so that its refusal carries `response`:
    // without one the app would take a lapsed session for a restaurant out of service. Like the refusal of every
    // private route for a session that is not valid, it carries `session` false.
    route: 'add_order/',
    async handle({ db, clock, state, settings, form, request, customerCheck }) {
      const checked = await customerCheck(form, request);
      if (!checked.ok) return { ...orderRefusal(checked.refusal), session: false };
      const input = readOrder(form, checked.customer.id_client);
      if (!input.ok) return input.refusal;
      const outcome = await placeOrder(db, state, input.value, clock.now(), settings.orderLimits);
      switch (outcome.kind) {
        case 'placed':
          return placedReply(outcome.order_id);
        case 'out of service':
          return OUT_OF_SERVICE_REPLY;
        case 'refused':
          return orderRefusal(refusalText(outcome));
        case 'discount refused':
          return orderRefusal(discountText(outcome), true);
      }
    },
  },
  {
    route: 'load_client_orders/',
    customer: true,
    handle: dayOrdersReply,
  },
];
