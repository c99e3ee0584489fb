// "Pedidos": the orders of the day as a board by status, narrowed by city and restaurant.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { OrderCard, OrderCardLine } from '../../../common/admin.ts';
import { ORDER_STATUS } from '../../../common/orders.ts';
import { COLUMNS, filterOrders, type BoardFilters } from '../board.ts';
import { pesos } from '../format.ts';
import type { ViewContext } from '../model.ts';

/**
 * The empty value stands for "no filter" and must be caught first, since Number('') is 0 and would
 * select the id 0 instead of everything. '7' gives 7.
 */
const idOf = (value: string): number | null => (value === '' ? null : Number(value));

/**
 * Nothing is kept here: the selects show state.filters, and a change goes out through setFilters.
 */
function filtersBar({ state, act }: ViewContext): TemplateResult {
  const { filters, cities } = state;
  const restaurants = (state.restaurants?.restaurants ?? []).filter((r) => filters.city === null || r.id_cities.includes(filters.city));
  // Merges the changed field over the current filters, because setFilters takes the whole set;
  // passing only the changed one would lose the other.
  const change = (next: Partial<BoardFilters>) => act.setFilters({ ...filters, ...next });
  // Choosing a city also clears the restaurant. Otherwise a restaurant outside the new city would
  // go on narrowing the board while its option is no longer in the list.
  return html`<div class="filters" role="group" aria-label="Filtros">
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

/** The status time that matters on a card: placed, then the last move. */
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

/**
 * Buttons follow nstatus. A received order can be confirmed, sent or cancelled, so confirming is
 * not required before sending; one on the way can only be cancelled; a cancelled one has no
 * buttons and shows its reason if there is one. All of them are disabled while an action is under
 * way.
 */
function orderCard(order: OrderCard, { state, act }: ViewContext): TemplateResult {
  const heading = `order-${order.id}`;
  const { nstatus } = order;
  // Open here means not cancelled, so an order on the way still counts and keeps its cancel
  // button.
  const open = nstatus !== ORDER_STATUS.cancelled;
  const { address, neigborhood, complement } = order.address;
  return html`<article class="card" aria-labelledby=${heading}>
    <h3 id=${heading} class="card-title">Pedido ${order.id} · ${order.name}</h3>
    ${times(order)}
    <p><span class="strong">${order.customer.name}</span> · <a href="tel:${order.customer.phone}">${order.customer.phone}</a></p>
    <p>${address}, ${neigborhood}${complement === '' ? nothing : html`, ${complement}`} · ${order.city}</p>
    <ul class="lines">
      ${order.lines.map(line)}
    </ul>
    ${order.comments === '' ? nothing : html`<p class="comment">Comentario: ${order.comments}</p>`} ${amounts(order)}
    ${nstatus === ORDER_STATUS.cancelled && order.reason !== null ? html`<p class="reason">Motivo: ${order.reason}</p>` : nothing}
    ${
      open
        ? html`<div class="card-actions">
          ${
            nstatus === ORDER_STATUS.received
              ? html`<button type="button" class="button button-primary" ?disabled=${state.busy} @click=${() => act.confirmOrder(order)}>Confirmar</button>`
              : nothing
          }
          ${
            nstatus !== ORDER_STATUS.onTheWay
              ? html`<button type="button" class="button" ?disabled=${state.busy} @click=${() => act.sendOrder(order)}>Enviar</button>`
              : nothing
          }
          <button type="button" class="button button-danger" ?disabled=${state.busy} @click=${() => act.cancelOrder(order)}>Cancelar</button>
        </div>`
        : nothing
    }
  </article>`;
}

/**
 * Draws the filters even while the orders load, so they can be set before the first answer.
 */
export function ordersView(context: ViewContext): TemplateResult {
  const { state } = context;
  // The filters apply before the split into columns, so the counts in the headings are of the
  // orders shown and not of the whole day. The empty list only stands in while loading, when the
  // board is not drawn.
  const orders = filterOrders(state.orders ?? [], state.filters);
  // Orders are matched to columns by nstatus. One whose status has no entry in COLUMNS would
  // appear nowhere, so a new status needs its column there.
  return html`${filtersBar(context)}
    ${
      state.orders === undefined
        ? html`<p class="muted">Cargando pedidos…</p>`
        : html`<div class="board">
          ${COLUMNS.map(({ status, title }) => {
            const column = orders.filter((o) => o.nstatus === status);
            return html`<section class="column" aria-labelledby="column-${status}">
              <h2 id="column-${status}" class="column-title">${title} <span class="count">(${column.length})</span></h2>
              ${column.length === 0 ? html`<p class="muted">Ninguno.</p>` : column.map((o) => orderCard(o, context))}
            </section>`;
          })}
        </div>`
    }`;
}
