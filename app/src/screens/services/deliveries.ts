import './services.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { currency } from '../../../../common/money.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { ajax, generate_route } from '../../core/gateway.ts';
import { icon } from '../../core/icons.ts';
import { historyFromStart } from '../../core/history.ts';
import { retrying } from '../../core/retry.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { keys, type ClientRecord } from '../../core/keys.ts';
import { getItem, removeItem, setItem, type StoreRecord } from '../../core/store.ts';
import { backHeader } from '../shared/header.ts';

/** A courier request as the screen draws it. */
export interface CourierRequest {
  id_delivery_service: string | number;
  id_delivery_service_status: number;
  origin: string;
  destination: string;
  /** Pesos; 0 while there is no price. */
  delivery_amount: number;
  observation: string;
}

interface Reply {
  success?: unknown;
  data?: unknown;
  msj?: unknown;
}

/** The list is loaded again this often, without the overlay, while the screen is open. */
export const DELIVERIES_POLL_MS = 30000;

/** A priced quote is answered with one of these statuses. */
export const ACCEPT_STATUS = 3;
export const DECLINE_STATUS = 5;
type Answer = typeof ACCEPT_STATUS | typeof DECLINE_STATUS;

const QUOTE_WAITING = 2;

/** The bold line at the foot of a card, by status; any other status reads as waiting for an answer. */
export const FOOTERS: Readonly<Record<number, string>> = {
  1: 'En breve recibira el valor del servicio',
  2: '¿Deseas solicitar el servicio?',
  3: 'En breve recibira una respuesta',
  4: 'Domiciliario en camino',
  5: 'Servicio Cancelado',
};

export const NO_REQUESTS_TEXT = 'Aún no has solicitado ningún domiciliario.';
const LOAD_REFUSED_TEXT = 'No fue posible cargar tus solicitudes.';

export function footerText(status: unknown): string {
  return FOOTERS[Number(status)] ?? FOOTERS[3]!;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The `address` text of one of a request's two address records (origin first, then destination). */
function addressText(addresses: unknown, position: number): string {
  const entry: unknown = Array.isArray(addresses) ? addresses[position] : undefined;
  return typeof entry === 'object' && entry !== null ? text((entry as StoreRecord).address) : '';
}

/** The courier requests of a reply or of the store, in their order; entries that are not records are passed over. */
export function courierRequests(list: unknown): CourierRequest[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [];
    const record = entry as StoreRecord;
    const amount = Number(record.delivery_amount);
    return [
      {
        id_delivery_service: typeof record.id_delivery_service === 'number' ? record.id_delivery_service : text(record.id_delivery_service),
        id_delivery_service_status: Number(record.id_delivery_service_status),
        origin: addressText(record.address, 0),
        destination: addressText(record.address, 1),
        delivery_amount: Number.isFinite(amount) ? amount : 0,
        observation: text(record.observation),
      },
    ];
  });
}

/** One card: origin, destination, the price and the observation when there are any, and the footer by status. */
export function deliveryCard(request: CourierRequest, answer: (request: CourierRequest, status: Answer) => void): TemplateResult {
  const waiting = request.id_delivery_service_status === QUOTE_WAITING;
  return html`<li class="delivery-card">
    <p class="delivery-label">Origen:</p>
    <p class="delivery-address">${request.origin}</p>
    <p><span class="delivery-label">Destino:</span> ${request.destination}</p>
    ${request.delivery_amount !== 0 ? html`<p class="delivery-price">Valor del servicio: $ ${currency(request.delivery_amount)}</p>` : nothing}
    ${request.observation !== '' ? html`<p class="delivery-observation">Observación: ${request.observation}</p>` : nothing}
    <div class="delivery-status">
      <strong>${footerText(request.id_delivery_service_status)}</strong>
      ${
        waiting
          ? html`<div class="delivery-answer">
            <button type="button" class="button" @click=${() => answer(request, ACCEPT_STATUS)}>Si, solicitar</button>
            <button type="button" class="button button-outline" @click=${() => answer(request, DECLINE_STATUS)}>No, gracias</button>
          </div>`
          : nothing
      }
    </div>
  </li>`;
}

/** "Mis repartidas": the customer's courier requests, refreshed every 30 s, where priced quotes are answered. */
export const app_view_client_deliveries: ScreenFactory = (screen: Screen) => {
  const { element, scope } = screen;
  const client = (): Partial<ClientRecord> => getItem(keys.client) ?? {};
  const body = () => element.querySelector<HTMLElement>('[data-deliveries]')!;
  let drawn = false;
  let withOverlay = true;
  let retryPending = false;

  function showEmpty(message: string): void {
    render(html`<div class="empty-state delivery-empty">${icon('courier')}<p>${message}</p></div>`, body());
  }

  function draw(requests: CourierRequest[]): void {
    drawn = true;
    if (requests.length === 0) {
      showEmpty(NO_REQUESTS_TEXT);
      return;
    }
    const tap = scope.handler(answerQuote);
    render(html`<ul class="delivery-cards" role="list">${requests.map((request) => deliveryCard(request, tap))}</ul>`, body());
  }

  // One request at a time keeps its retries: a failure schedules one more attempt, backing off, and the poll waits for it.
  const send = retrying(scope, ({ failed, succeeded }) => {
    retryPending = false;
    const overlay = withOverlay;
    withOverlay = false;
    ajax<Reply>({
      url: generate_route('delivery/'),
      data: { id_client: text(client().id_client) },
      preload: overlay,
      msjPreload: 'Cargando solicitudes...',
      success: (reply) => {
        succeeded();
        if (reply?.success === true) {
          const list = Array.isArray(reply.data) ? reply.data : [];
          setItem(keys.deliveries, list);
          draw(courierRequests(list));
        } else {
          removeItem(keys.deliveries);
          showEmpty(typeof reply?.data === 'string' && reply.data !== '' ? reply.data : LOAD_REFUSED_TEXT);
        }
        preloadHide();
      },
      error: () => {
        preloadHide();
        // Until the service answers, the list it sent last is better than nothing.
        if (!drawn) {
          const stored = getItem(keys.deliveries);
          if (Array.isArray(stored)) draw(courierRequests(stored));
        }
        if (!retryPending) {
          retryPending = true;
          failed();
        }
      },
    });
  });

  function reload(): void {
    if (!retryPending) send();
  }

  function answerQuote(request: CourierRequest, status: Answer): void {
    ajax<Reply>({
      url: generate_route('delivery/requestById/'),
      data: { id_client: text(client().id_client), id_delivery_service: request.id_delivery_service, id_delivery_service_status: status },
      preload: true,
      msjPreload: status === ACCEPT_STATUS ? 'Solicitando servicio...' : 'Cancelando servicio...',
      success: (reply) => {
        if (typeof reply?.msj === 'string' && reply.msj !== '') notification(reply.msj);
        if (reply?.success === true) reload();
        preloadHide();
      },
    });
  }

  const module = {
    view: () => ({
      header: backHeader('Mis repartidas'),
      content: html`<section class="deliveries" aria-label="Mis repartidas" data-deliveries></section>`,
    }),
    initialize: () => {
      historyFromStart('view_client_deliveries');
      scope.setInterval(reload, DELIVERIES_POLL_MS);
      module.onReady();
    },
    onReady: () => send(),
    // A message may tell of a change the service made: the cards are loaded at once.
    onPushMessage: reload,
    answerQuote,
  };
  return module;
};
