// Placing the order: the confirm, the one-at-a-time guard `effect`, the open-now test, `add_order/` with the
// attempt key, and every kind of reply.
import { showAlert, showConfirm } from '../../core/dialogs.ts';
import type { FormRecord, FormValue } from '../../core/form.ts';
import { serverClock, withFreshClock } from '../../core/config-sync.ts';
import { HorMin } from '../../core/format.ts';
import { preload, preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { VentanaClose } from '../../core/furniture/windows.ts';
import { ajax, checkConnection, generate_route } from '../../core/gateway.ts';
import { go } from '../../core/navigation.ts';
import type { Screen } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { getItem, removeItem, setItem, type StoreRecord } from '../../core/store.ts';
import { CART_WINDOW } from './restaurant/view.ts';

export const BELOW_MINIMUM_TEXT = 'se encuentra por debajo del pedido mínimo';
export const CONFIRM_TEXT = '¿Está seguro que desea efectuar este pedido?';
export const PLACING_TEXT = 'Efectuando pedido...';
export const PLACED_TEXT = 'Pedido efectuado';
export const OUT_OF_SERVICE_TEXT = 'Restaurante temporalmente fuera de servicio, inténtalo más tarde..';
export const NO_ANSWER_TEXT =
  'No recibimos respuesta del servicio. Es posible que tu pedido sí se haya efectuado: revisa tus pedidos del día antes de volver a pedir.';
export const NO_ANSWER_TITLE = 'Información del pedido';
export const CHECK_ORDERS_LABEL = 'Ver mis pedidos';
/** The question before another order, when the orders of the day hold one that a lost reply may have placed. */
export const anotherOrderText = (time: string, restaurant: string): string =>
  `Ya tienes un pedido de las ${time} en ${restaurant}. ¿Quieres hacer otro pedido?`;
/** The service's refusals of an order built on a menu that has changed since: the screen loads the menu again. */
export const MENU_CHANGED_TEXTS: readonly string[] = [
  'Los precios de tu pedido cambiaron. Revisa tu pedido e inténtalo de nuevo.',
  'Algunos productos de tu pedido ya no están en el menú. Revisa tu pedido e inténtalo de nuevo.',
];

/** A new order attempt key: 32 characters of letters and digits from the platform's random source. */
export function newAttemptKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const record = (value: unknown): StoreRecord => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StoreRecord) : {});

/**
 * The fields of `add_order/` in their order (the gateway adds `api_key` last). `order_detail` goes in
 * bracket notation; a line without options sends its `step_detail` as the empty text.
 */
export function orderFields(input: {
  id_restaurant: unknown;
  client: unknown;
  address: unknown;
  order_info: unknown;
  comments: string;
  mobileuuid: unknown;
  id_discount: unknown;
  idempotency_key: string;
}): FormRecord {
  const info = record(input.order_info);
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value as string));
  return {
    id_restaurant: text(input.id_restaurant),
    id_client: text(record(input.client).id_client),
    id_delivery_address: text(record(input.address).id_address),
    amount: text(info.total),
    comments: input.comments,
    mobileuuid: text(input.mobileuuid),
    order_detail: (Array.isArray(info.order_array) ? info.order_array : []) as FormValue[],
    id_discount: text(input.id_discount),
    discount_amount: text(info.discount_amount ?? 0),
    idempotency_key: input.idempotency_key,
  };
}

interface Reply {
  success?: boolean;
  response?: unknown;
  discount?: unknown;
}

/** An order of the day, as much of it as tells whether a lost reply placed it. */
export interface DayOrder {
  id: string;
  name: string;
  request_time: string;
}

/** The orders of a `load_client_orders/` list (or of the stored `orders`); undefined for anything but a list. */
export function dayOrders(list: unknown): DayOrder[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.flatMap((entry: unknown) => {
    const order = record(entry);
    return order.id === undefined || order.id === null
      ? []
      : [{ id: String(order.id), name: String(order.name ?? ''), request_time: String(order.request_time ?? '') }];
  });
}

/** An attempt whose reply was lost: the server's minute when it was sent, and the ids of the orders read before it. */
export interface LostAttempt {
  minute: number;
  known: ReadonlySet<string> | undefined;
}

/**
 * The order that a lost attempt may have placed, among the orders of the day: one the list read before it did not
 * hold, or, when none was read, one at `restaurant` placed at or after the attempt's minute. The latest such order.
 */
export function orderAfterLost(orders: readonly DayOrder[], lost: LostAttempt, restaurant: string): DayOrder | undefined {
  const known = lost.known;
  const candidates = orders.filter((order) => (known ? !known.has(order.id) : order.name === restaurant && HorMin(order.request_time) >= lost.minute));
  return candidates.reduce<DayOrder | undefined>((latest, order) => (latest && Number(latest.id) >= Number(order.id) ? latest : order), undefined);
}

/** The attempt being sent, should its reply be lost: the server's minute (the day's start when unknown) and the orders read. */
function lostAttempt(read: readonly DayOrder[] | undefined = dayOrders(getItem(keys.orders))): LostAttempt {
  const minute = HorMin(String(serverClock()?.time ?? ''));
  return { minute: Number.isNaN(minute) ? 0 : minute, known: read ? new Set(read.map((order) => order.id)) : undefined };
}

/** "13:05" of a time as the service sends it ("13:05" or "13:05:42"). */
const hoursMinutes = (time: string): string => /^\d{1,2}:\d{2}/.exec(time)?.[0] ?? time;

/** What placing the order needs from the rest of the screen. */
export interface PlaceOrderHooks {
  /** The name of the restaurant of the screen, as the orders of the day name it. */
  restaurantName(): string;
  checkSchedule(): boolean;
  checklogged(): void;
  id_discount(): unknown;
  discountButton(): void;
  discount(): void;
  /** The order was built on a menu that has changed: the menu and the cart are brought up to date. */
  menuChanged(): void;
}

export interface PlaceOrder {
  readonly effect: number;
  effect_order(): void;
  /** Wires the order button. */
  start(): void;
}

export function createPlaceOrder(screen: Screen, hooks: PlaceOrderHooks): PlaceOrder {
  let effect = 0;
  // The attempt key is kept from the first send of an attempt until the service answers it, so that a send after
  // a time-out is the same attempt and the service places it at most once. It belongs to the order as sent
  // (lines, address, discount, comment): any change to that is a new attempt with a key of its own.
  let attempt: { key: string; order: string } | undefined;
  // After a reply was lost, an order other than the one sent may place a second order: the orders of the day are read
  // first. Any answer of the service to an attempt ends it.
  let lost: LostAttempt | undefined;
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => screen.element.querySelector<T>(selector)!;

  function refused(reply: Reply | undefined): void {
    const response = typeof reply?.response === 'string' ? reply.response : '';
    if (response === '') {
      hooks.checklogged();
      showAlert(OUT_OF_SERVICE_TEXT, 'Información de restaurante', 'OK');
    } else {
      if (reply?.discount === true) {
        hooks.discountButton();
        hooks.discount();
      }
      if (MENU_CHANGED_TEXTS.includes(response)) hooks.menuChanged();
      notification(response);
    }
    effect = 0;
    preloadHide();
  }

  function effect_order(): void {
    if (!checkConnection()) return;
    effect += 1;
    if (effect > 1) return;
    // The cart window takes no more presses; the open-now test needs the server's clock of now, which a fresh
    // sync brings.
    VentanaClose(CART_WINDOW);
    preload(PLACING_TEXT);
    withFreshClock(() => {
      if (hooks.checkSchedule()) send();
      else preloadHide();
    });
  }

  function send(): void {
    // The connection may have gone while the clock came: nothing is sent, and the next press may try again.
    if (!checkConnection()) {
      effect = 0;
      preloadHide();
      return;
    }
    const fields = orderFields({
      id_restaurant: getItem(keys.id_restaurant),
      client: getItem(keys.client),
      address: screen.values.address_select,
      order_info: getItem(keys.order_info),
      comments: find<HTMLInputElement>('#cart-comment').value,
      mobileuuid: getItem(keys.mobileuuid),
      id_discount: hooks.id_discount(),
      idempotency_key: '',
    });
    const order = JSON.stringify(fields);
    if (attempt?.order === order || !lost) {
      sendOrder(fields, order);
      return;
    }
    const since = lost;
    readDayOrders((orders) => {
      if (!orders) {
        noAnswer();
        return;
      }
      const placed = orderAfterLost(orders, since, hooks.restaurantName());
      if (!placed) {
        sendOrder(fields, order, orders);
        return;
      }
      preloadHide();
      showConfirm(anotherOrderText(hoursMinutes(placed.request_time), placed.name), NO_ANSWER_TITLE, ['SI', 'NO'], (answer) => {
        if (answer !== 1) {
          effect = 0;
          go('view_client_orders');
          return;
        }
        if (!checkConnection()) {
          effect = 0;
          return;
        }
        preload(PLACING_TEXT);
        sendOrder(fields, order, orders);
      });
    });
  }

  /** The orders of the day as the service has them now; undefined when it did not answer. */
  function readDayOrders(done: (orders: DayOrder[] | undefined) => void): void {
    ajax<{ success?: unknown; data?: unknown }>({
      url: generate_route('load_client_orders/'),
      data: { id_client: String(record(getItem(keys.client)).id_client ?? '') },
      preload: false,
      // A refusal is the service's "no orders today".
      success: (reply) => done(reply?.success === true ? (dayOrders(reply.data) ?? []) : []),
      error: () => done(undefined),
    });
  }

  /** No answer: the order may have been placed. The guard is freed so the customer is not stuck. */
  function noAnswer(): void {
    effect = 0;
    preloadHide();
    showConfirm(NO_ANSWER_TEXT, NO_ANSWER_TITLE, [CHECK_ORDERS_LABEL, 'Cerrar'], (answer) => {
      if (answer === 1) go('view_client_orders');
    });
  }

  /** Sends the order; `read`, the orders of the day read just before, else those the phone last read. */
  function sendOrder(fields: FormRecord, order: string, read?: readonly DayOrder[]): void {
    // Orders read just before are what a later lost reply is measured against, instead of an earlier lost one.
    if (read) lost = undefined;
    if (attempt?.order !== order) attempt = { key: newAttemptKey(), order };
    fields.idempotency_key = attempt.key;
    // Taken before the send: a list read after it may already hold the order it places.
    const sending = lostAttempt(read);
    ajax<Reply>({
      url: generate_route('add_order/'),
      data: fields,
      // The overlay is up since the press.
      preload: false,
      success: (reply) => {
        attempt = undefined;
        lost = undefined;
        if (reply?.success === true) {
          go('view_client_orders');
          setItem(keys.notification, PLACED_TEXT);
          removeItem(keys.order_info);
          return;
        }
        refused(reply);
      },
      error: () => {
        // The key is kept so a new press of the same order cannot place it twice; a changed order looks first.
        lost ??= sending;
        noAnswer();
      },
    });
  }

  return {
    get effect() {
      return effect;
    },
    effect_order,
    start: () => {
      screen.scope.listen(find('[data-order-button]'), 'click', () => {
        const button = find<HTMLButtonElement>('[data-order-button]');
        if (button.disabled || button.getAttribute('aria-disabled') === 'true') {
          notification(BELOW_MINIMUM_TEXT);
          return;
        }
        showConfirm(CONFIRM_TEXT, 'Confirmación de pedido', ['SI', 'NO'], (answer) => {
          if (answer === 1) effect_order();
        });
      });
    },
  };
}
