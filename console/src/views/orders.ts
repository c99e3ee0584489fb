// "Pedidos": the orders of the day as a board by status, the one waiting longest first in each column, narrowed by
// city, restaurant and a search. A card shows what a dispatcher needs at a glance and opens to the rest.
import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { OrderCard, OrderCardLine } from '../../../common/admin.ts';
import { ORDER_STATUS, type OrderStatus } from '../../../common/orders.ts';
import { COLUMNS, column, filterOrders, isLate, waitedMinutes, type BoardFilters } from '../board.ts';
import { pesos } from '../format.ts';
import type { ViewContext } from '../model.ts';

/**
 * The empty value stands for "no filter" and must be caught first, since Number('') is 0 and would
 * select the id 0 instead of everything. '7' gives 7.
 */
const idOf = (value: string): number | null => (value === '' ? null : Number(value));

function filtersBar({ state, act }: ViewContext): TemplateResult {
  const { filters, cities } = state;
  const restaurants = (state.restaurants?.restaurants ?? []).filter((r) => filters.city === null || r.id_cities.includes(filters.city));
  const change = (next: Partial<BoardFilters>) => act.setFilters({ ...filters, ...next });
  return html`<div class="filters" role="search" aria-label="Buscar y filtrar pedidos">
    <div class="field field-inline field-search">
      <label for="order-search">Buscar pedido</label>
      <input
        id="order-search"
        type="search"
        autocomplete="off"
        aria-keyshortcuts="/"
        placeholder="Número, cliente, teléfono, dirección, barrio"
        .value=${filters.query}
        @input=${(e: Event) => change({ query: (e.target as HTMLInputElement).value })}
      />
    </div>
    <div class="field field-inline">
      <label for="filter-city">Ciudad</label>
      <select id="filter-city" @change=${(e: Event) => change({ city: idOf((e.target as HTMLSelectElement).value), restaurant: null })}>
        <option value="" ?selected=${filters.city === null}>Todas</option>
        ${cities.map((c) => html`<option value=${c.id} ?selected=${filters.city === c.id}>${c.name}</option>`)}
      </select>
    </div>
    <div class="field field-inline">
      <label for="filter-restaurant">Restaurante</label>
      <select id="filter-restaurant" @change=${(e: Event) => change({ restaurant: idOf((e.target as HTMLSelectElement).value) })}>
        <option value="" ?selected=${filters.restaurant === null}>Todos</option>
        ${restaurants.map((r) => html`<option value=${r.id} ?selected=${filters.restaurant === r.id}>${r.name}</option>`)}
      </select>
    </div>
  </div>`;
}

/**
 * The unit price appears from a quantity of 2 up, next to the line's own amount, which is printed
 * as received and not multiplied here. An option shows its extra only when that is above 0.
 */
const line = (l: OrderCardLine) =>
  html`<li>
    <span class="line-head">
      <span>${l.quantity} × ${l.product}${l.package === '' ? nothing : html` <span class="muted">(${l.package})</span>`}</span>
      <span>${pesos(l.amount)}</span>
    </span>
    ${l.quantity > 1 ? html`<span class="muted">${pesos(l.unit_amount)} c/u</span>` : nothing}
    ${
      l.options.length === 0
        ? nothing
        : html`<ul class="options">
          ${l.options.map((o) => html`<li>${o.substep}: ${o.option}${o.amount > 0 ? html` <span class="muted">(+${pesos(o.amount)})</span>` : nothing}</li>`)}
        </ul>`
    }
  </li>`;

/** The status times of the order: placed, then the last move. */
function times(order: OrderCard): TemplateResult {
  // Read from the latest possible step back to the earliest, so the first time that is set wins.
  // An order confirmed at 12:10 and sent at 12:30 gives 12:30; if it is cancelled at 12:40, that
  // time hides both. Null means the order has only been placed.
  const last = order.canceled_time ?? order.delivery_ini_time ?? order.processing_time;
  // The text beside the last time is the order's current status, so the order of the fallbacks
  // above has to match the way an order moves.
  return html`<p class="card-times">
    Pedido a las <time>${order.request_time}</time>${last === null ? nothing : html` · ${order.status} a las <time>${last}</time>`}
  </p>`;
}

function amounts(order: OrderCard): TemplateResult {
  // Null and 0 mean different things: null is a delivery price not settled yet, 0 is free
  // delivery. The null test keeps an unsettled price from reaching pesos.
  const delivery = order.delivery_amount === null ? 'Por definir' : order.delivery_amount === 0 ? 'Gratis' : pesos(order.delivery_amount);
  // The figures are shown as the order carries them; nothing is added or subtracted here, so a
  // change in how a total is made up does not belong in this function.
  return html`<dl class="amounts">
    <dt>Subtotal</dt>
    <dd>${pesos(order.amount)}</dd>
    <dt>Descuento</dt>
    <dd>${pesos(order.discount_amount)}</dd>
    <dt>Total</dt>
    <dd class="strong">${pesos(order.total)}</dd>
    <dt>Valor del envío</dt>
    <dd>${delivery}</dd>
  </dl>`;
}

/** What an open card adds: the lines, the address, the telephone, the comment and the amounts. */
function details(order: OrderCard): TemplateResult {
  const { address, neigborhood, complement } = order.address;
  return html`${times(order)}
    <p><a href="tel:${order.customer.phone}">${order.customer.phone}</a></p>
    <p>${address}, ${neigborhood}${complement === '' ? nothing : html`, ${complement}`} · ${order.city}</p>
    <ul class="lines">
      ${order.lines.map(line)}
    </ul>
    ${order.comments === '' ? nothing : html`<p class="comment">Comentario: ${order.comments}</p>`} ${amounts(order)}`;
}

/** How long the order has been where it is: the minutes while it waits on the dispatcher, the time once cancelled. */
function waited(order: OrderCard, minutes: number | undefined, late: boolean): TemplateResult {
  if (order.nstatus === ORDER_STATUS.cancelled) return html`<span class="waited">a las <time>${order.canceled_time}</time></span>`;
  return html`<span class="waited">${minutes === undefined ? '' : `${minutes} min`}</span>${late ? html` <strong class="late-mark">Atrasado</strong>` : nothing}`;
}

interface CardLook {
  open: boolean;
  busy: boolean;
  minutes: number | undefined;
  late: boolean;
}

function orderCard(order: OrderCard, look: CardLook, { act }: ViewContext): TemplateResult {
  const heading = `order-${order.id}`;
  const { nstatus } = order;
  const { open, busy, late } = look;
  const button = (text: string, kind: string, action: () => void) =>
    html`<button type="button" class="button ${kind}" aria-label="${text} pedido ${order.id}" ?disabled=${busy} @click=${action}>${text}</button>`;
  // A click on the card's glance opens it or closes it, as its title's button does; its buttons act, and its
  // details stay open while the dispatcher reads or copies them.
  const toggle = (event: Event) => {
    const hit = (event.target as Element).closest('a, button, .card-details');
    if (hit === null || hit.classList.contains('card-toggle')) act.toggleCard(order.id);
  };
  return html`<article class="card order-card ${late ? 'card-late' : ''}" aria-labelledby=${heading} @click=${toggle}>
    <h3 id=${heading} class="card-title">
      <button type="button" class="card-toggle" aria-expanded=${open ? 'true' : 'false'} aria-controls="${heading}-details">
        Pedido ${order.id} · ${order.name}
      </button>
    </h3>
    <p class="card-glance">${waited(order, look.minutes, late)} · ${order.customer.name} · ${order.address.neigborhood}</p>
    ${nstatus === ORDER_STATUS.cancelled && order.reason !== null ? html`<p class="reason">Motivo: ${order.reason}</p>` : nothing}
    <div class="card-foot">
      <span class="card-total">${pesos(order.total)}</span>
      ${
        nstatus === ORDER_STATUS.cancelled
          ? nothing
          : html`<div class="card-actions">
            ${nstatus === ORDER_STATUS.received ? button('Confirmar', 'button-primary', () => act.confirmOrder(order)) : nothing}
            ${nstatus === ORDER_STATUS.preparing ? button('Enviar', 'button-primary', () => act.sendOrder(order)) : nothing}
            ${button('Cancelar', 'button-danger', () => act.cancelOrder(order))}
          </div>`
      }
    </div>
    <div id="${heading}-details" class="card-details" ?hidden=${!open}>${open ? details(order) : nothing}</div>
  </article>`;
}

/** The cards of a column, each keyed by its order and drawn again only when its order or how it looks changed. */
function columnCards(orders: readonly OrderCard[], context: ViewContext): unknown {
  const { nowMs, openCards, busy, late } = context.state;
  return repeat(
    orders,
    (o) => o.id,
    (o) => {
      const look: CardLook = {
        open: openCards.has(o.id),
        busy,
        minutes: nowMs === undefined ? undefined : waitedMinutes(o, nowMs),
        late: nowMs !== undefined && isLate(o, nowMs, late),
      };
      return guard([o, look.open, look.busy, look.minutes, look.late], () => orderCard(o, look, context));
    },
  );
}

function boardColumn(status: OrderStatus, title: string, orders: readonly OrderCard[] | undefined, context: ViewContext): TemplateResult {
  const { state } = context;
  const { nowMs, openCards, busy, late } = state;
  const shown = state.shownColumn === status;
  // All cards' minutes move the same way as the service time does, so their sum changes whenever one of them does:
  // a column whose orders, minutes and looks are as last drawn is not gone through card by card.
  let minutes = 0;
  if (orders !== undefined && nowMs !== undefined) for (const o of orders) minutes += waitedMinutes(o, nowMs);
  return html`<section id="column-${status}" class="column ${shown ? 'column-shown' : ''}" aria-labelledby="column-${status}-title">
    <h2 id="column-${status}-title" class="column-title">${title} <span class="count">(${orders === undefined ? '…' : orders.length})</span></h2>
    <div class="column-cards">
      ${
        orders === undefined
          ? html`<p class="muted">Cargando pedidos…</p>`
          : orders.length === 0
            ? html`<p class="muted">Ninguno.</p>`
            : guard([orders, minutes, nowMs === undefined, openCards, busy, late], () => columnCards(orders, context))
      }
    </div>
  </section>`;
}

/** The tabs that stand for the columns where the board is too narrow for the four side by side. */
function columnTabs(counts: readonly string[], { state, act }: ViewContext): TemplateResult {
  const move = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    const at = COLUMNS.findIndex((c) => c.status === state.shownColumn);
    const next = COLUMNS[(at + step + COLUMNS.length) % COLUMNS.length]!;
    act.showColumn(next.status);
    (event.currentTarget as HTMLElement).querySelector<HTMLElement>(`#tab-${next.status}`)?.focus();
  };
  return html`<div class="column-tabs" role="tablist" aria-label="Columnas" @keydown=${move}>
    ${COLUMNS.map(({ status, title }, index) => {
      const selected = state.shownColumn === status;
      return html`<button
        type="button"
        role="tab"
        id="tab-${status}"
        class="column-tab"
        aria-selected=${selected ? 'true' : 'false'}
        aria-controls="column-${status}"
        tabindex=${selected ? '0' : '-1'}
        @click=${() => act.showColumn(status)}
      >
        ${title} (${counts[index]})
      </button>`;
    })}
  </div>`;
}

// The columns of the last drawing, for the orders and filters they were made of: a poll that changed nothing, or a
// card opened, draws from them without filtering and sorting the day again.
let drawn: { orders: readonly OrderCard[]; filters: BoardFilters; columns: OrderCard[][] } | undefined;

function columnsOf(orders: readonly OrderCard[], filters: BoardFilters): OrderCard[][] {
  if (drawn?.orders !== orders || drawn.filters !== filters) {
    const kept = filterOrders(orders, filters);
    drawn = { orders, filters, columns: COLUMNS.map(({ status }) => column(kept, status)) };
  }
  return drawn.columns;
}

export function ordersView(context: ViewContext): TemplateResult {
  const { state } = context;
  // Until the first answer the columns stand, their counts not known yet.
  const columns = state.orders === undefined ? undefined : columnsOf(state.orders, state.filters);
  return html`${filtersBar(context)}
    ${columnTabs(
      COLUMNS.map((_, index) => (columns === undefined ? '…' : String(columns[index]!.length))),
      context,
    )}
    <div class="board board-orders ${state.offlineSince === undefined ? '' : 'board-stale'}">
      ${COLUMNS.map(({ status, title }, index) => boardColumn(status, title, columns?.[index], context))}
    </div>`;
}
