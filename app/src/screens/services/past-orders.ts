// "Pedidos anteriores": the customer's orders before today's service day, under the orders of the day, a page at a
// time, newest first; each opens to its lines and can be ordered again.
import './past-orders.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { pesos } from '../../../../common/money.ts';
import {
  CUSTOMER_DATA_ROUTES,
  type PastOrderLine,
  type PastOrderRecord,
  type PastOrdersFields,
  type PastOrdersPage,
} from '../../../../common/customer-data.ts';
import { NO_REPLY_TEXT, ajax, checkConnection, generate_route } from '../../core/gateway.ts';
import { keys } from '../../core/keys.ts';
import type { Screen } from '../../core/screen.ts';
import { checkItem, getItem } from '../../core/store.ts';
import { longDate } from '../shared/dates.ts';

/**
 * The four texts are exported, so another module can compare against the same wording instead of
 * repeating it.
 */
export const PAST_TITLE = 'Pedidos anteriores';
export const NO_PAST_ORDERS_TEXT = 'Aún no tienes pedidos anteriores.';
export const PAST_REFUSED_TEXT = 'No fue posible cargar tus pedidos anteriores.';
export const GONE_PRODUCT_TEXT = 'Producto que ya no está en el menú';

/**
 * Both fields stay `unknown`, so the success handler has to test them before it can use them.
 */
interface Reply {
  success?: unknown;
  data?: unknown;
}

/**
 * Guards the envelope of a page before its rows are used. `next` has to be null or a string; when
 * it is absent it is undefined, the guard fails and the reply ends in the refusal text.
 */
const isPage = (data: unknown): data is PastOrdersPage =>
  typeof data === 'object' &&
  data !== null &&
  Array.isArray((data as PastOrdersPage).orders) &&
  ((data as PastOrdersPage).next === null || typeof (data as PastOrdersPage).next === 'string');

/** The place of the section under the orders of the day. */
export function pastOrdersView(): TemplateResult {
  return html`<section class="past-orders" aria-labelledby="past-orders-title">
    <h2 id="past-orders-title" class="past-orders-title">${PAST_TITLE}</h2>
    <div data-past-orders></div>
    <button type="button" class="button button-outline past-orders-more" data-past-more hidden>Ver más</button>
  </section>`;
}

function lineView(line: PastOrderLine): TemplateResult {
  // An empty product wins over its package, so such a line shows only the text for a gone product.
  // Otherwise the package is added when there is one: product "Pizza" with package "Grande" gives
  // "Pizza (Grande)".
  const name = line.product === '' ? GONE_PRODUCT_TEXT : line.package === '' ? line.product : `${line.product} (${line.package})`;
  // Blank options go before the length is tested, so a line with nothing but blank options gets no
  // paragraph rather than an empty one. Substep "Salsa" with option "BBQ" reads "Salsa: BBQ";
  // without a substep it reads "BBQ".
  const options = line.options.filter((option) => option.option !== '');
  return html`<li class="past-order-line">
    <div class="past-order-line-main">
      <span>${line.quantity} x ${name}</span><span class="past-order-line-amount">${pesos(line.amount)}</span>
    </div>
    ${
      options.length > 0
        ? html`<p class="past-order-options">${options.map((option) => (option.substep === '' ? option.option : `${option.substep}: ${option.option}`)).join(' · ')}</p>`
        : nothing
    }
  </li>`;
}

/**
 * The section's rows and paging. `tone` gives the look of a status class as the orders of the day show it.
 */
export function createPastOrders(screen: Screen, tone: (nstatus: number) => string) {
  const { element, scope } = screen;
  // Looked up at each use: creating the section needs no markup yet, but `start` and drawing do.
  const holder = () => element.querySelector<HTMLElement>('[data-past-orders]')!;
  const more = () => element.querySelector<HTMLButtonElement>('[data-past-more]')!;
  // Grows by a page with each good reply, and `draw` renders it whole.
  const orders: PastOrderRecord[] = [];
  // Ids of the orders whose lines are showing. Kept apart from the records, so an open order stays
  // open when a further page is added and the list is redrawn.
  const opened = new Set<number>();
  // Cursor for the following page. It is null before the first good reply and again after the last
  // page, and in both cases the button is hidden.
  let next: string | null = null;
  let loading = false;
  // Text of the last failure; a good page sets it back to null.
  let message: string | null = null;

  function row(order: PastOrderRecord): TemplateResult {
    const open = opened.has(order.id);
    // Links the button's `aria-controls` to its list, with the order id in it to tell the rows
    // apart.
    const lines = `past-order-lines-${order.id}`;
    return html`<li class="order-row past-order" data-past-order=${String(order.id)}>
      <div class="order-head">
        <h3 class="order-name">${order.name}</h3>
        <span class="order-status order-status-${tone(order.nstatus)}">${order.status}</span>
      </div>
      <p class="past-order-when"><time datetime=${`${order.date}T${order.time}`}>${longDate(order.date)}, ${order.time}</time></p>
      <dl class="order-amounts">
        <div class="order-amount order-total">
          <dt>Total</dt>
          <dd>${pesos(order.total)}</dd>
        </div>
      </dl>
      <div class="past-order-actions">
        <button type="button" class="button button-outline" aria-expanded=${String(open)} aria-controls=${lines} @click=${scope.handler(() => toggle(order.id))}>
          ${open ? 'Ocultar productos' : 'Ver productos'}
        </button>
        <button type="button" class="button" data-order-again=${String(order.id)}>Pedir de nuevo</button>
      </div>
      <ul id=${lines} class="past-order-lines" role="list" ?hidden=${!open}>
        ${order.lines.map(lineView)}
      </ul>
    </li>`;
  }

  function draw(): void {
    // Without rows the area is blank while a request is out, then shows the failure text or, if
    // there is none, the empty text. With rows a failure goes below them, so the pages already
    // loaded stay readable.
    if (orders.length === 0) {
      render(loading ? nothing : html`<p class="past-orders-empty">${message ?? NO_PAST_ORDERS_TEXT}</p>`, holder());
    } else {
      render(
        html`<ul class="order-rows" role="list">
            ${orders.map(row)}
          </ul>
          ${message ? html`<p class="past-orders-empty">${message}</p>` : nothing}`,
        holder(),
      );
    }
    // A failed further page leaves `next` as it was, so the button stays and asks for that same
    // page again.
    more().hidden = next === null;
    more().disabled = loading;
  }

  function toggle(id: number): void {
    if (opened.has(id)) opened.delete(id);
    else opened.add(id);
    draw();
  }

  /** Asks for the first page, or with `cursor` the page after the last one shown. */
  function load_past_orders(cursor?: string): void {
    if (!checkItem(keys.client)) {
      // A guest (a push message may open the screen after sign-out) has no earlier orders to see.
      element.querySelector<HTMLElement>('.past-orders')!.hidden = true;
      return;
    }
    // One request at a time: two taps with the same cursor would add the same page twice.
    if (loading) return;
    // Offline the gateway sends nothing and calls nothing back: the section stays as it is.
    if (!checkConnection()) return;
    // Raised only after the connection check. Offline no callback would lower it again, and every
    // later load would stop at the test above.
    loading = true;
    const fields: PastOrdersFields = cursor ? { cursor } : {};
    ajax<Reply>({
      url: generate_route(CUSTOMER_DATA_ROUTES.loadPastOrders),
      data: { id_client: String(getItem(keys.client)?.id_client ?? ''), ...fields },
      preload: false,
      success: (reply) => {
        // Lowered before `draw`, which reads it to enable the button again.
        loading = false;
        if (reply?.success === true && isPage(reply.data)) {
          // Rows and cursor move together, so `next` belongs to the last row in the list.
          orders.push(...reply.data.orders);
          next = reply.data.next;
          message = null;
        } else {
          // A reply marked successful whose data is not a page also lands here; its data is no
          // text, so the general refusal is shown.
          message = typeof reply?.data === 'string' && reply.data !== '' ? reply.data : PAST_REFUSED_TEXT;
        }
        draw();
      },
      error: () => {
        loading = false;
        message = NO_REPLY_TEXT;
        draw();
      },
    });
    // Shows the waiting state at once, with the button disabled.
    draw();
  }

  return {
    load_past_orders,
    start(): void {
      scope.listen(more(), 'click', () => {
        // `next` is read at the tap, not when the listener is attached, so each tap uses the
        // latest cursor.
        if (next !== null) load_past_orders(next);
      });
    },
  };
}
