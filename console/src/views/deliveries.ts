// "Domicilios": the courier requests the operators follow, by what they wait for.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DeliveryCard } from '../../../common/admin.ts';
import { DELIVERY_STATUS, type DeliveryStatus } from '../../../common/deliveries.ts';
import { DELIVERY_STATUS_NAMES } from '../board.ts';
import { pesos } from '../format.ts';
import type { ViewContext } from '../model.ts';

/**
 * Columns are drawn in this order. Each status listed belongs to one group only: one listed twice
 * would draw its cards twice with the same ids, and one listed nowhere would leave its requests
 * off the board.
 */
const GROUPS: readonly { title: string; statuses: readonly DeliveryStatus[] }[] = [
  { title: 'Por cotizar', statuses: [DELIVERY_STATUS.quoteAsked] },
  { title: 'Esperando respuesta del cliente', statuses: [DELIVERY_STATUS.priced] },
  { title: 'Por enviar domiciliario', statuses: [DELIVERY_STATUS.requested] },
  { title: 'En camino o cancelados hoy', statuses: [DELIVERY_STATUS.onTheWay, DELIVERY_STATUS.cancelled] },
];

/**
 * Holds no text for a null quote, so deliveryCard tests for null before looking one up.
 */
const QUOTE_TEXT = { accepted: 'El cliente aceptó la cotización', declined: 'El cliente rechazó la cotización' } as const;

/**
 * The status decides the button: a request waiting for a quote or already priced offers "Cotizar",
 * so a price can be given again before the client answers; a requested one offers the courier; the
 * others get none. Both buttons wait while the console is busy, and hand the whole request to the
 * action.
 */
function deliveryCard(d: DeliveryCard, { state, act }: ViewContext): TemplateResult {
  // The article is labelled by the title carrying this id, so it is built from the request's
  // number to stay distinct among the cards.
  const heading = `delivery-${d.id_delivery_service}`;
  const status = d.id_delivery_service_status;
  // Empty parts are dropped before joining so that no stray commas appear: "Calle 5", "" and "Apto
  // 2" give "Calle 5, Apto 2". With all three empty the result is '', which the card shows as "Sin
  // dirección".
  const pickUp = [d.source_address, d.source_neighborhood, d.source_complement].filter((part) => part !== '').join(', ');
  return html`<article class="card" aria-labelledby=${heading}>
    <h3 id=${heading} class="card-title">Solicitud ${d.id_delivery_service} · ${d.type ?? 'Sin tipo de servicio'}</h3>
    <p class="card-times">Pedida el <time>${d.created_at}</time> · ${DELIVERY_STATUS_NAMES[status]}</p>
    ${d.quote === null ? nothing : html`<p class="quote quote-${d.quote}">${QUOTE_TEXT[d.quote]}</p>`}
    <p><span class="strong">${d.source_name}</span>${d.source_phone === '' ? nothing : html` · <a href="tel:${d.source_phone}">${d.source_phone}</a>`}</p>
    <dl class="places">
      <dt>Recogida</dt>
      <dd>${pickUp === '' ? 'Sin dirección' : pickUp}</dd>
      <dt>Destino</dt>
      <dd>${d.destination === '' ? 'Sin dirección' : d.destination}</dd>
      ${d.observation === '' ? nothing : html`<dt>Observación</dt><dd>${d.observation}</dd>`}
      ${d.delivery_amount === 0 ? nothing : html`<dt>Valor del servicio</dt><dd>${pesos(d.delivery_amount)}</dd>`}
    </dl>
    ${
      status === DELIVERY_STATUS.quoteAsked || status === DELIVERY_STATUS.priced
        ? html`<div class="card-actions">
          <button
            type="button"
            class="button button-primary"
            aria-label="Cotizar solicitud ${d.id_delivery_service}"
            ?disabled=${state.busy}
            @click=${() => act.priceDelivery(d)}
          >
            Cotizar
          </button>
        </div>`
        : nothing
    }
    ${
      status === DELIVERY_STATUS.requested
        ? html`<div class="card-actions">
          <button
            type="button"
            class="button button-primary"
            aria-label="Enviar domiciliario, solicitud ${d.id_delivery_service}"
            ?disabled=${state.busy}
            @click=${() => act.sendCourier(d)}
          >
            Enviar domiciliario
          </button>
        </div>`
        : nothing
    }
  </article>`;
}

export function deliveriesView(context: ViewContext): TemplateResult {
  const { deliveries } = context.state;
  // Undefined means no answer has come yet; an empty list goes on to draw the four groups, each
  // with a count of 0 and "Ninguna."
  if (deliveries === undefined) return html`<p class="muted">Cargando solicitudes…</p>`;
  // Filtering keeps the order in which the requests came, as nothing is sorted here. The group's
  // index ties each section to its title, which is enough because GROUPS never changes while the
  // page runs.
  return html`<div class="board">
    ${GROUPS.map(({ title, statuses }, index) => {
      const group = deliveries.filter((d) => statuses.includes(d.id_delivery_service_status));
      return html`<section class="column" aria-labelledby="group-${index}">
        <h2 id="group-${index}" class="column-title">${title} <span class="count">(${group.length})</span></h2>
        ${group.length === 0 ? html`<p class="muted">Ninguna.</p>` : group.map((d) => deliveryCard(d, context))}
      </section>`;
    })}
  </div>`;
}
