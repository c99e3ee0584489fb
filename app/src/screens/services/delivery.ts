import './services.css';
import { html, render } from 'lit-html';
import { showAlert, showConfirm } from '../../core/dialogs.ts';
import type { FormRecord } from '../../core/form.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { NO_REPLY_TEXT, ajax, checkConnection, generate_route } from '../../core/gateway.ts';
import { go } from '../../core/navigation.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { keys, type ClientRecord } from '../../core/keys.ts';
import { getItem, removeItem, sameId, setItem, type StoreRecord } from '../../core/store.ts';
import { createAddressPicker, type AddressEntry } from '../shared/address-picker.ts';
import { backHeader } from '../shared/header.ts';

/** A kind of courier service: `val` is shown, `id` is sent. */
export interface DeliveryType {
  id: string | number;
  val: string;
}

interface Reply {
  success?: unknown;
  data?: unknown;
  msj?: unknown;
}

/** What a request asks for: a quote (1) or a courier straight away (3). */
export const QUOTE_STATUS = 1;
export const REQUEST_STATUS = 3;
type AskedStatus = typeof QUOTE_STATUS | typeof REQUEST_STATUS;

/** After this long, the new-address window offers only the cities with courier service. */
export const CITY_FILTER_MS = 1000;
/** Longest destination and observation the service takes. */
export const MAX_DESTINATION = 150;
export const MAX_OBSERVATION = 250;

export const PICKUP_HEAD = 'Dirección de recogida';
export const PICKUP_PROMPT = 'Selecciona o crea tu dirección de origen';
const REFUSED_TEXT = 'No fue posible enviar tu solicitud. Inténtalo de nuevo.';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The service types of a reply, in its order; entries without a name are passed over. */
export function deliveryTypes(list: unknown): DeliveryType[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { id, val } = entry as StoreRecord;
    if (val === undefined || val === null || String(val) === '' || (typeof id !== 'number' && typeof id !== 'string')) return [];
    return [{ id, val: String(val) }];
  });
}

/** The city ids where the courier service works, as the stored configuration gives them. */
export function deliveryCities(): unknown[] {
  const config = getItem(keys.dataServer);
  return typeof config === 'object' && config !== null && Array.isArray(config.delivery_cities) ? config.delivery_cities : [];
}

/** Whether a city id (number or text) is one of the courier service's cities. */
export function isDeliveryCity(id: unknown): boolean {
  return deliveryCities().some((city) => sameId(city, id));
}

/**
 * The fields of `delivery/request/`, in the order the service reads them. Without a pick-up address its three
 * fields go empty; `status` is always 3, whatever is asked for.
 */
export function requestFields(
  client: StoreRecord,
  typeId: string,
  asked: AskedStatus,
  pickUp: AddressEntry | null,
  destination: string,
  observation: string,
): FormRecord {
  return {
    id_client: text(client.id_client),
    source_name: text(client.name),
    source_phone: text(client.phone),
    id_delivery_service_type: typeId,
    id_delivery_service_status: asked,
    address_source: text(pickUp?.address),
    sourceNeighborhood: text(pickUp?.neigborhood),
    sourceComplement: text(pickUp?.complement),
    address_destination: destination,
    deliveryObservation: observation,
    status: REQUEST_STATUS,
  };
}

/** "Servicio de Domiciliario": a courier from one of the customer's addresses to a typed destination, quoted or not. */
export const app_view_delivery: ScreenFactory = (screen: Screen) => {
  const { element, scope } = screen;
  const picker = createAddressPicker(screen, {
    offers: (entry) => isDeliveryCity(entry.id_city),
    head: PICKUP_HEAD,
    prompt: PICKUP_PROMPT,
    notice: false,
  });
  const client = (): Partial<ClientRecord> => getItem(keys.client) ?? {};
  const typePicker = () => element.querySelector<HTMLSelectElement>('#delivery-type')!;
  const destination = () => element.querySelector<HTMLInputElement>('#delivery-destination')!;
  const observation = () => element.querySelector<HTMLInputElement>('#delivery-observation')!;

  function drawTypes(types: DeliveryType[]): void {
    const select = typePicker();
    render(html`${types.map((type) => html`<option value=${String(type.id)}>${type.val}</option>`)}`, select);
    select.selectedIndex = types.length > 0 ? 0 : -1;
  }

  function loadTypes(): void {
    ajax<Reply>({
      url: generate_route('load_delivery_type/'),
      // The types are private like the rest of the courier service, so the customer goes along.
      data: { id_client: text(client().id_client) },
      preload: false,
      success: (reply) => {
        if (reply?.success === true) drawTypes(deliveryTypes(reply.data));
      },
      // The picker stays empty; a request without a type still reaches the operator.
      error: () => notification(NO_REPLY_TEXT),
    });
  }

  /**
   * True while a request is on its way: "Cotizar" and "Solicitar" take no more presses until it ends, however it
   * ends (refused, unanswered, or answered but the requests screen could not be opened).
   */
  let requesting = false;

  /** Sends the request (a quote or a courier); on success the requests screen shows the service's answer. */
  function deliverySave(asked: AskedStatus): void {
    if (requesting) return;
    // Offline the gateway sends nothing and calls nothing back: the flag is not taken.
    if (!checkConnection()) return;
    requesting = true;
    const refused = (text: string) => {
      requesting = false;
      notification(text);
      preloadHide();
    };
    ajax<Reply>({
      url: generate_route('delivery/request/'),
      data: requestFields(client(), typePicker().value, asked, picker.chosen(), destination().value, observation().value),
      preload: true,
      msjPreload: 'Solicitando servicio...',
      success: (reply) => {
        const msj = typeof reply?.msj === 'string' ? reply.msj : '';
        if (reply?.success !== true) {
          refused(msj || REFUSED_TEXT);
          return;
        }
        if (msj !== '') setItem(keys.notification, msj);
        go('view_client_deliveries', () => {
          requesting = false;
          if (msj !== '') removeItem(keys.notification);
        });
        preloadHide();
      },
      error: () => refused(NO_REPLY_TEXT),
    });
  }

  function cotizar(): void {
    if (requesting) return;
    const field = destination();
    if (field.value.trim() === '') {
      showAlert('Para poder realizar una cotización debes digitar la dirección de entrega', 'Información de cotización', 'Aceptar', () => field.focus());
      return;
    }
    showConfirm('¿Está seguro que desea cotizar el valor del domicilio?', 'Confirmación de cotización', ['SI', 'NO'], (answer) => {
      if (answer === 1) deliverySave(QUOTE_STATUS);
    });
  }

  function solicitar(): void {
    if (requesting) return;
    showConfirm('¿Está seguro que desea solicitar un domiciliario?', 'Confirmación de solicitud', ['SI', 'NO'], (answer) => {
      if (answer === 1) deliverySave(REQUEST_STATUS);
    });
  }

  const module = {
    view: () => ({
      header: backHeader('Servicio de Domiciliario'),
      content: html`<form class="form delivery-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        <div class="field">
          <label for="delivery-type">Tipo de servicio</label>
          <select id="delivery-type" name="id_delivery_service_type" data-order="1"></select>
        </div>
        ${picker.selectControl()}
        <div class="field">
          <label for="delivery-destination">Dirección de entrega</label>
          <input id="delivery-destination" name="address_destination" maxlength=${MAX_DESTINATION} data-order="2" autocomplete="off" />
        </div>
        <div class="field">
          <label for="delivery-observation">Observación (opcional)</label>
          <input id="delivery-observation" name="deliveryObservation" maxlength=${MAX_OBSERVATION} data-order="3" autocomplete="off" />
        </div>
        <p class="delivery-note">
          <strong>Nota:</strong> Si deseas conocer con anterioridad el valor de tu domicilio oprime el botón
          <strong>cotizar</strong> de lo contrario solicítalo directamente oprimiendo el botón <strong>Solicitar</strong>.
        </p>
        <div class="delivery-actions">
          <button type="button" class="button button-outline" data-quote>Cotizar</button>
          <button type="button" class="button" data-request>Solicitar</button>
        </div>
      </form>`,
      overlays: picker.windows(),
    }),
    start: () => {
      picker.start();
      scope.listen(element.querySelector('[data-quote]')!, 'click', cotizar);
      scope.listen(element.querySelector('[data-request]')!, 'click', solicitar);
    },
    initialize: () => module.onReady(),
    onReady: () => {
      picker.loadAddress();
      loadTypes();
      scope.setTimeout(() => picker.keepCities(isDeliveryCity), CITY_FILTER_MS);
    },
    loadAddress: picker.loadAddress,
    drawAddress: picker.drawAddress,
    addAddress: picker.addAddress,
    deliverySave,
  };
  return module;
};
