/*
 * Shows the customer's discounts and redeems a typed code for a new one. Both requests work
 * through the stored list: a successful answer is written to the store first, and the drawing then
 * reads it back from there, so store and screen show the same discounts. A refused load empties
 * both, while a refused redemption leaves them as they were. The view must be in the document
 * before the listener is attached or a list is drawn, because the elements are looked up at that
 * moment.
 */
import './services.css';
import { html, render } from 'lit-html';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { ajax, generate_route } from '../../core/gateway.ts';
import { icon } from '../../core/icons.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { isDiscount, keys } from '../../core/keys.ts';
import { getItem, removeItem, setItem } from '../../core/store.ts';
import { discountHeading, storedDiscounts, validUntil, type DiscountRecord } from '../shared/discounts.ts';
import { backHeader } from '../shared/header.ts';

export const LOADING_TEXT = 'Cargando descuentos...';
export const REDEEMING_TEXT = 'Verificando descuento...';
export const EMPTY_CODE_TEXT = 'Digita el código de descuento.';
export const INSTRUCTION_TEXT =
  'Si tienes un código de descuento escríbelo en el campo de texto y haz click en el botón Verificar, si el código es válido aparecerá en el listado de descuentos.';

/**
 * The label, the input and the lookup of the field share this id.
 */
const CODE_FIELD = 'discount-code';

/**
 * Fields are unknown because the answer comes from outside; each use checks the type first.
 */
interface Reply {
  success?: unknown;
  data?: unknown;
  msj?: unknown;
}

/** The signed-in customer's id as the service expects it; the empty text for a guest. */
function clientId(): string {
  const client = getItem(keys.client);
  // A stored value that is not a plain record counts as no customer.
  const id = typeof client === 'object' && client !== null && !Array.isArray(client) ? client.id_client : undefined;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * `msj` wins whenever it is text, even empty text; `data` serves if it is text itself. A
 * redemption answered with a discount record and no `msj` therefore gives an empty text.
 */
const replyText = (reply: Reply | undefined) => (typeof reply?.msj === 'string' ? reply.msj : typeof reply?.data === 'string' ? reply.data : '');

/**
 * The position in the list makes the heading's id unique on the screen, and the article takes its
 * accessible name from that heading.
 */
const card = (discount: DiscountRecord, index: number) => {
  const heading = `discount-card-${index}`;
  return html`<li>
    <article class="discount-card" aria-labelledby=${heading}>
      <h3 class="discount-card-heading" id=${heading}>${discountHeading(discount)}</h3>
      <p class="discount-card-description">${String(discount.description ?? '')}</p>
      <p class="discount-card-footer">${icon('calendar')}<span>${validUntil(discount)}</span></p>
    </article>
  </li>`;
};

// No text, as the screen has always shown it; the picture carries a name for screen readers.
const emptyState = html`<div class="empty-state discount-empty">
  <span role="img" aria-label="Sin descuentos">${icon('discount')}</span>
</div>`;

/** "Mis descuentos": the discounts the customer holds, and the redemption of a discount code. */
export const app_view_discounts: ScreenFactory = (screen: Screen) => {
  // Looked up at each call, since the view does not exist yet when the factory runs.
  const holder = () => screen.element.querySelector<HTMLElement>('[data-discount-cards]')!;
  const field = () => screen.element.querySelector<HTMLInputElement>(`#${CODE_FIELD}`)!;

  /** Draws one card per stored discount, in list order, in one replacement; then hides the overlay. */
  function show_discounts(): void {
    // No list is passed in: a caller stores the new one before calling, or the old cards are drawn
    // again.
    const list = storedDiscounts() ?? [];
    render(list.length === 0 ? emptyState : html`<ul class="discount-cards">${list.map(card)}</ul>`, holder());
    preloadHide();
  }

  function loadDiscounts(): void {
    ajax<Reply>({
      url: generate_route('load_discounts/'),
      data: { id_client: clientId() },
      preload: true,
      msjPreload: LOADING_TEXT,
      success: (reply) => {
        if (reply?.success === true) {
          // Entries that are not discounts are dropped. A success whose `data` is not a list
          // stores an empty one, which draws the empty state.
          setItem(keys.discounts, Array.isArray(reply.data) ? reply.data.filter(isDiscount) : []);
          show_discounts();
          return;
        }
        // Removing the list also means that a later redemption starts from nothing. The service's
        // text is not shown here.
        removeItem(keys.discounts);
        preloadHide();
        render(emptyState, holder());
      },
    });
  }

  function redeemDiscounts(): void {
    const code = field().value;
    // The code is compared untrimmed, so three blanks are sent as they are.
    if (code === '') {
      notification(EMPTY_CODE_TEXT);
      return;
    }
    ajax<Reply>({
      url: generate_route('redeem_discounts/'),
      data: { id_client: clientId(), discount_code: code },
      preload: true,
      msjPreload: REDEEMING_TEXT,
      success: (reply) => {
        if (reply?.success === true) {
          const list = storedDiscounts() ?? [];
          // If the answer holds no proper discount the list is stored unchanged, yet the service's
          // text still shows and the field is still emptied.
          if (isDiscount(reply.data)) list.push(reply.data);
          setItem(keys.discounts, list);
          show_discounts();
          notification(replyText(reply));
          field().value = '';
          return;
        }
        // The code stays in the field after a refusal, ready to be corrected.
        preloadHide();
        notification(replyText(reply));
      },
    });
  }

  const module = {
    view: () => ({
      header: backHeader('Mis descuentos'),
      content: html`<section class="wallet" aria-labelledby="wallet-list-title">
        <p class="wallet-instruction">${INSTRUCTION_TEXT}</p>
        <div class="field">
          <label for=${CODE_FIELD}>Código de descuento</label>
          <input id=${CODE_FIELD} type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="40" data-order="1" />
        </div>
        <button type="button" class="button button-blue" data-redeem>Verificar</button>
        <hr class="wallet-rule" />
        <h2 class="wallet-list-title" id="wallet-list-title">Listado de descuentos</h2>
        <div data-discount-cards></div>
      </section>`,
    }),
    start: () => {
      screen.scope.listen(screen.element.querySelector('[data-redeem]')!, 'click', redeemDiscounts);
    },
    initialize: () => module.onReady(),
    onReady: () => loadDiscounts(),
    loadDiscounts,
    show_discounts,
    redeemDiscounts,
  };
  return module;
};
