import { html, type TemplateResult } from 'lit-html';
import { showAlert } from '../../../core/dialogs.ts';
import { currency } from '../../../../../common/money.ts';
import { go_restaurant } from '../../../core/navigation.ts';
import { not_load } from '../../../core/pictures.ts';
import type { Screen } from '../../../core/screen.ts';
import { keys } from '../../../core/keys.ts';
import { getItem } from '../../../core/store.ts';
import { OUT_OF_SERVICE_NO_TIMETABLE, RESTAURANT_ALERT_TITLE, type Availability, type RestaurantSummary } from './availability.ts';
import { stateMark, starBar } from './marks.ts';
import { schedule } from './schedule.ts';
import { valorar } from './valorar.ts';

/** The full address of a restaurant's logo in the image store. */
export function logoAddress(summary: Pick<RestaurantSummary, 'logo'>): string {
  return String(getItem(keys.S3_PATH) ?? '') + String(summary.logo ?? '');
}

/**
 * A tap on a row's body, by the row's state: an open restaurant opens its screen, a closed one shows its
 * opening hours, an inactive one says it is out of service.
 */
export function rowAction(screen: Screen, summary: RestaurantSummary, availability: Availability): void {
  switch (availability.state) {
    case 'open':
      go_restaurant(summary.id);
      break;
    case 'close':
      schedule(screen, summary.id);
      break;
    case 'inactive':
      showAlert(availability.alert ?? OUT_OF_SERVICE_NO_TIMETABLE, RESTAURANT_ALERT_TITLE, 'OK');
      break;
  }
}

/**
 * A restaurant row, as the list and the map carousel show it: the state mark and the name, the rating
 * area (star bar and "ver opiniones", which runs `valorar`), and the body with the logo and four facts,
 * which acts by the state. The row is announced by the name first, then the state (the mark stands before the
 * name only on screen). `prefix` keeps element ids apart where rows of two kinds share a screen.
 */
export function restaurantRow(screen: Screen, summary: RestaurantSummary, availability: Availability, prefix = 'restaurant'): TemplateResult {
  const handler = (fn: () => void) => screen.scope.handler(fn);
  const key = `${prefix}-${String(summary.id)}`;
  const logo = logoAddress(summary);
  return html`<article class="restaurant-row" aria-labelledby="${key}-name">
    <div class="restaurant-row-header">
      <h2 class="restaurant-name" id="${key}-name"><span>${summary.name}</span> ${stateMark(availability.state)}</h2>
      <button
        type="button"
        class="restaurant-rating"
        @click=${handler(() => valorar(summary.id, summary.name, summary.valoration, logo))}
      >
        ${starBar(summary.valoration)}
        <span class="restaurant-rating-link">ver opiniones</span>
      </button>
    </div>
    <button
      type="button"
      class="restaurant-body"
      aria-labelledby="${key}-name ${key}-facts"
      @click=${handler(() => rowAction(screen, summary, availability))}
    >
      <img class="restaurant-logo" id="${key}-logo" src=${logo} alt="" width="72" height="72" @error=${handler(() => not_load(`${key}-logo`))} />
      <span class="restaurant-facts" id="${key}-facts">
        ${fact('Costo de envío:', 'x Ubicación')} ${fact('Entrega:', `${String(summary.delivery_time)} Min`)}
        ${fact('Pedido mín:', `$ ${currency(summary.min_order_amount)}`)} ${fact('Pago:', 'Efectivo')}
      </span>
    </button>
  </article>`;
}

const fact = (label: string, value: string) =>
  html`<span class="restaurant-fact"><span class="restaurant-fact-label">${label}</span> <span class="restaurant-fact-value">${value}</span></span>`;
