import './services.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { pesos, pesosLess } from '../../../../common/money.ts';
import { ORDER_STATUS, STATUS_TIME, type ClientOrderRecord, type OrderStatus, type OrderTimeField } from '../../../../common/orders.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { ajax, app_onOffline, checkConnection, generate_route } from '../../core/gateway.ts';
import { icon } from '../../core/icons.ts';
import { historyFromStart } from '../../core/history.ts';
import { go } from '../../core/navigation.ts';
import { retrying } from '../../core/retry.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { isRecord, keys } from '../../core/keys.ts';
import { checkItem, getItem, setItem, type StoreRecord } from '../../core/store.ts';
import { SUPPORT_PHONE } from '../../device/settings.ts';
import { backHeader } from '../shared/header.ts';
import { pushOfferView, startOrdersOffer } from '../shared/push-offer.ts';
import { createOrderAgain } from './order-again.ts';
import { createPastOrders, pastOrdersView } from './past-orders.ts';

/**
 * An order of the day as the screen draws it: the record of `load_client_orders/` read leniently, its id as sent,
 * any status number, and a time not reached yet as the empty text.
 */
export interface ClientOrder extends Omit<ClientOrderRecord, 'id' | 'nstatus' | OrderTimeField>, Record<OrderTimeField, string> {
  id: string | number;
  nstatus: number;
}

interface Reply {
  success?: unknown;
  data?: unknown;
}

/** The list is asked for again this often, without the overlay, while the screen is shown. */
export const ORDERS_POLL_MS = 30000;
export const LOADING_TEXT = 'Cargando pedidos...';
export const NO_ORDERS_TEXT = 'Hoy no has hecho ningún pedido.';
export const REFUSED_TEXT = 'No fue posible cargar tus pedidos.';
export const RETRYING_TEXT = 'No hubo respuesta del servidor. Lo intentaremos de nuevo en unos segundos.';
export const SIGN_IN_TEXT = 'Inicia sesión para ver tus pedidos del día.';
export const DELIVERY_PENDING_TEXT = 'En breve recibirá el valor del envío';

/** How each status class looks: the tone of its status text, which time it shows and under which label. */
export interface StatusLook {
  tone: 'received' | 'preparing' | 'on-the-way' | 'cancelled';
  /** The time its status set. */
  time: OrderTimeField;
  label: 'Hora del pedido' | 'Última actualización';
}

const LOOKS: Readonly<Record<OrderStatus, Omit<StatusLook, 'time'>>> = {
  [ORDER_STATUS.received]: { tone: 'received', label: 'Hora del pedido' },
  [ORDER_STATUS.preparing]: { tone: 'preparing', label: 'Última actualización' },
  [ORDER_STATUS.onTheWay]: { tone: 'on-the-way', label: 'Última actualización' },
  [ORDER_STATUS.cancelled]: { tone: 'cancelled', label: 'Última actualización' },
};

/** The look of a status class; 1 and every class other than 2, 3 and 4 look as a received order. */
export function statusLook(nstatus: number): StatusLook {
  const status = Object.hasOwn(LOOKS, nstatus) ? (nstatus as OrderStatus) : ORDER_STATUS.received;
  return { ...LOOKS[status], time: STATUS_TIME[status] };
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const amount = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The orders of a reply or of the store, in their order; entries that are not records are passed over. */
export function clientOrders(list: unknown): ClientOrder[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [];
    const record = entry as StoreRecord;
    const delivery = record.delivery_amount;
    return [
      {
        id: typeof record.id === 'number' ? record.id : text(record.id),
        name: text(record.name),
        status: text(record.status),
        nstatus: Number(record.nstatus),
        request_time: text(record.request_time),
        processing_time: text(record.processing_time),
        delivery_ini_time: text(record.delivery_ini_time),
        canceled_time: text(record.canceled_time),
        amount: amount(record.amount),
        discount_amount: amount(record.discount_amount),
        delivery_amount: delivery === null || delivery === undefined || delivery === '' ? null : amount(delivery),
        reason: record.reason === null || record.reason === undefined ? null : text(record.reason),
      },
    ];
  });
}

/** Subtotal less discount, to the hundredth. */
export function orderTotal(order: Pick<ClientOrder, 'amount' | 'discount_amount'>): number {
  return pesosLess(order.amount, order.discount_amount);
}

function deliveryLine(value: number | null): TemplateResult {
  if (value === null) return html`<p class="order-delivery-pending">${DELIVERY_PENDING_TEXT}</p>`;
  return html`<div class="order-amount order-delivery">
    <dt>Valor del envío:</dt>
    <dd><strong>${value === 0 ? 'Gratis' : pesos(value)}</strong></dd>
  </div>`;
}

/** The block under a row's heading: the amounts and the delivery line, or for a cancelled order only its reason. */
function orderBlock(order: ClientOrder): TemplateResult | typeof nothing {
  if (order.nstatus === ORDER_STATUS.cancelled) return order.reason === null ? nothing : html`<p class="order-reason">${order.reason}</p>`;
  const subtotal = pesos(order.amount);
  return html`<dl class="order-amounts">
      <div class="order-amount">
        <dt>Subtotal</dt>
        <dd>${order.discount_amount > 0 ? html`<s class="order-struck">${subtotal}</s>` : subtotal}</dd>
      </div>
      <div class="order-amount">
        <dt>Descuento</dt>
        <dd class="order-discount">${pesos(order.discount_amount)}</dd>
      </div>
      <div class="order-amount order-total">
        <dt>Total</dt>
        <dd>${pesos(orderTotal(order))}</dd>
      </div>
      ${order.delivery_amount === null ? nothing : deliveryLine(order.delivery_amount)}
    </dl>
    ${order.delivery_amount === null ? deliveryLine(null) : nothing}`;
}

/** One order row: name and status text, the time with its label, then the block. */
export function orderRow(order: ClientOrder): TemplateResult {
  const look = statusLook(order.nstatus);
  return html`<li class="order-row" data-order=${String(order.id)}>
    <div class="order-head">
      <h2 class="order-name">${order.name}</h2>
      <span class="order-status order-status-${look.tone}">${order.status}</span>
    </div>
    <p class="order-time">
      <span class="order-time-label">${look.label}:</span>
      <span class="order-clock">${icon('hourglass')}<span>${order[look.time]}</span></span>
    </p>
    ${orderBlock(order)}
    <button type="button" class="button order-again" data-order-again=${String(order.id)}>Pedir de nuevo</button>
  </li>`;
}

/** The note band, with "Nota:" and the support number in bold. */
function noteBand(): TemplateResult {
  return html`<p class="orders-note">
    <strong>Nota:</strong> Si necesitas ayuda para modificaciones o información sobre tu pedido puedes comunicarte al
    <strong>#<a class="orders-phone" href=${`tel:${SUPPORT_PHONE.replace(/[^\d+]/g, '')}`}>${SUPPORT_PHONE}</a></strong> (Equipo de Yantaro)
  </p>`;
}

/** "Mis pedidos": the signed-in customer's orders of the day, asked for again every 30 seconds while shown. */
export const app_view_client_orders: ScreenFactory = (screen: Screen) => {
  const { element, scope } = screen;
  const holder = () => element.querySelector<HTMLElement>('[data-orders]')!;
  const client = () => getItem(keys.client);
  let drawn = false;
  // A request is out or a retry is waiting: the poll and the resume leave it be, as the retry comes within 30 s.
  let busy = false;
  // A message came while a request was out, whose answer may be older than the change: one more load follows it.
  let again = false;
  let withOverlay = false;
  const pastOrders = createPastOrders(screen, (nstatus) => statusLook(nstatus).tone);
  const orderAgain = createOrderAgain(screen);

  function emptyState(message: string): void {
    render(html`<div class="empty-state orders-empty">${icon('order')}<p>${message}</p></div>`, holder());
  }

  /** A push message may open the screen after sign-out: offer the sign-in instead of a list. */
  function offerSignIn(): void {
    render(
      html`<div class="empty-state orders-empty">
        ${icon('user')}
        <p>${SIGN_IN_TEXT}</p>
        <button type="button" class="button" @click=${scope.handler(() => go('view_login_select'))}>Iniciar sesión</button>
      </div>`,
      holder(),
    );
    preloadHide();
  }

  function show_client_orders(): void {
    const orders = clientOrders(getItem(keys.orders));
    drawn = true;
    if (orders.length === 0) {
      emptyState(NO_ORDERS_TEXT);
      return;
    }
    render(html`<ul class="order-rows" role="list">${orders.map(orderRow)}</ul>`, holder());
  }

  const send = retrying(scope, ({ failed, succeeded }) => {
    const overlay = withOverlay;
    withOverlay = false;
    if (!checkConnection()) {
      // Offline the gateway sends nothing and calls nothing back; the next poll or resume tries again.
      app_onOffline();
      preloadHide();
      busy = false;
      return;
    }
    ajax<Reply>({
      url: generate_route('load_client_orders/'),
      data: { id_client: text(client()?.id_client) },
      preload: overlay,
      msjPreload: LOADING_TEXT,
      success: (reply) => {
        busy = false;
        succeeded();
        if (again) {
          again = false;
          load_client_orders(false);
        }
        if (reply?.success === true) {
          setItem(keys.orders, Array.isArray(reply.data) ? reply.data.filter(isRecord) : []);
          show_client_orders();
        } else {
          emptyState(typeof reply?.data === 'string' && reply.data !== '' ? reply.data : REFUSED_TEXT);
        }
        preloadHide();
      },
      error: () => {
        preloadHide();
        if (!drawn) emptyState(RETRYING_TEXT);
        failed();
      },
    });
  });

  function load_client_orders(overlay: boolean): void {
    if (!checkItem(keys.client)) {
      offerSignIn();
      return;
    }
    if (busy) return;
    busy = true;
    withOverlay = overlay;
    send();
  }

  const module = {
    view: () => ({
      header: backHeader('Mis pedidos'),
      content: html`${noteBand()} ${pushOfferView()}
        <section class="orders" aria-label="Mis pedidos" data-orders></section>
        ${pastOrdersView()}`,
    }),
    start: () => {
      // However the screen was reached, back leads to the start screen of the visit.
      historyFromStart('view_client_orders');
      scope.setInterval(() => load_client_orders(false), ORDERS_POLL_MS);
      pastOrders.start();
      orderAgain.start();
      startOrdersOffer(screen);
    },
    initialize: () => module.onReady(),
    onReady: () => {
      load_client_orders(true);
      pastOrders.load_past_orders();
    },
    // A message says an order changed: the list is asked for at once rather than at the next refresh.
    onPushMessage: () => {
      if (busy) again = true;
      else load_client_orders(false);
    },
    load_client_orders,
    show_client_orders,
  };
  return module;
};
