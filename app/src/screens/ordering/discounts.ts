// Discounts in the order: the customer's discounts offered at this restaurant, the ribbon, the discount list and
// choice windows, the discount button of the cart window, and the discount of a subtotal.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { DISCOUNT_TYPE, discountAmount, reachesDiscountMinimum, validAtRestaurant } from '../../../../common/discounts.ts';
import { fade } from '../../core/fade.ts';
import { currency } from '../../../../common/money.ts';
import { notification } from '../../core/furniture/toast.ts';
import { VentanaOpen } from '../../core/furniture/windows.ts';
import { ajax, generate_route } from '../../core/gateway.ts';
import { icon } from '../../core/icons.ts';
import type { Screen } from '../../core/screen.ts';
import { isDiscount, keys } from '../../core/keys.ts';
import { platform } from '../../core/runtime.ts';
import { getItem, setItem } from '../../core/store.ts';
import { discountHeading, storedDiscounts, validUntil, type DiscountRecord } from '../shared/discounts.ts';
import { wholeAmount, type DiscountShare } from './cart.ts';
import { CART_WINDOW, DISCOUNT_WINDOW } from './restaurant/view.ts';

/**
 * Also stands in for a refusal that brings no text of its own.
 */
export const NO_DISCOUNTS_TEXT = 'Sin descuentos';
export const CHOOSE_FIRST_TEXT = 'Debes seleccionar un descuento para poder aplicarlo';
export const SHOW_DISCOUNTS_LABEL = 'Mis Descuentos';
export const REMOVE_DISCOUNT_LABEL = 'Eliminar descuento';
const SWITCH_FADE_MS = 100;

/** True when `discount` is offered at restaurant `restaurant`: valid at every restaurant (0) or at this one. */
export function offeredAt(discount: Pick<DiscountRecord, 'id_restaurant'>, restaurant: unknown): boolean {
  // Both ids are turned into numbers first, because either may arrive as text.
  return validAtRestaurant(wholeAmount(discount.id_restaurant), wholeAmount(restaurant));
}

/** The cart's label of an applied discount: "15%", or "$ 5.000" for a fixed amount; undefined for another type. */
function cartLabel(type: number, value: unknown): string | undefined {
  if (type === DISCOUNT_TYPE.percentage) return `${String(value)}%`;
  if (type === DISCOUNT_TYPE.fixed) return `$ ${currency(value as number | string)}`;
  return undefined;
}

/**
 * The discount of `subtotal` for the applied discount (none: undefined). Below its minimum it gives nothing;
 * a percentage is not rounded; the amount never exceeds the subtotal, so a total is never negative.
 */
export function calcDiscount(subtotal: number, applied: DiscountRecord | undefined): DiscountShare {
  // The minimum itself is enough: 30000 passes at 30000 and fails at 29999. An applied discount
  // below its minimum is not dropped here, it just counts as 0 with an empty label.
  if (!applied || !reachesDiscountMinimum(subtotal, wholeAmount(applied.min_amount))) return { amount: 0, label: '' };
  const type = wholeAmount(applied.id_discount_type);
  const label = cartLabel(type, applied.discount_value);
  // A type without a label ends here, so discountAmount is asked only about percentages and fixed
  // amounts.
  if (label === undefined) return { amount: 0, label: '' };
  const amount = discountAmount(type, Number(applied.discount_value), subtotal);
  // An amount that is not finite counts as 0. The cap touches the amount alone: 5000 on a subtotal
  // of 3500 gives 3500, and the label still reads "$ 5.000".
  return { amount: Math.min(Number.isFinite(amount) ? amount : 0, subtotal), label };
}

/**
 * The fields are loosely typed because the reply is checked when it arrives: data has to be an
 * array and msj a string before either is used.
 */
interface Reply {
  success?: boolean;
  data?: unknown;
  msj?: unknown;
}

/** What the discounts need from the rest of the screen. */
export interface DiscountHooks {
  restaurant(): unknown;
  /**
   * Recomputes the cart, which asks calcDiscount again; call it after the applied id or the
   * offered list has changed, not before.
   */
  calculo(): void;
  /** The subtotal last shown in the cart window; undefined before the first computation. */
  shownSubtotal(): number | undefined;
}

export interface Discounts {
  readonly id_discount: number | string;
  /**
   * Requests the client's discounts, stores them and redraws; the other drawing methods work from
   * what is already stored or offered.
   */
  discount(): void;
  show_discounts(): void;
  validDiscount(): void;
  calcDiscount(subtotal: number): DiscountShare;
  /** The applied discount's minimum; undefined when none is applied. */
  appliedMinimum(): number | undefined;
  /** The discount button's action. */
  discountButton(): void;
  /** Drops the applied discount (the discount button with one applied). */
  removeDiscount(): void;
  /** Wires the choices, "Aplicar" and the discount button. */
  start(): void;
}

/**
 * Used by the list cards and by the choice buttons alike; the texts sit in spans, which may stand
 * inside a button.
 */
const cardTexts = (discount: DiscountRecord) =>
  html`<span class="discount-card-heading">${discountHeading(discount)}</span>
    <span class="discount-card-description">${String(discount.description ?? '')}</span>
    <span class="discount-card-footer">${icon('calendar')}<span>${validUntil(discount)}</span></span>`;

const emptyState = (heading: string): TemplateResult => html`<li class="empty-state discount-empty">${icon('discount')}<h3>${heading}</h3></li>`;

export function createDiscounts(screen: Screen, hooks: DiscountHooks): Discounts {
  // 0 means that no discount is applied. A choice in the window changes only `chosen`; it becomes
  // the applied id in aplicar.
  let id_discount: number | string = 0;
  let offered: DiscountRecord[] = [];
  let chosen: string | undefined;
  // Ids whose minimum the subtotal reached when validDiscount last ran; a later change of the cart
  // does not update the set by itself.
  let enabled = new Set<string>();
  let featuresShown = false;
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => screen.element.querySelector<T>(selector)!;
  const handler = <A extends unknown[]>(fn: (...args: A) => void) => screen.scope.handler(fn);

  // The record is looked up at every call, so a reloaded list brings its new terms with it. Ids
  // are compared as text because they may be numbers or strings.
  const applied = () => (String(id_discount) === '0' ? undefined : offered.find((discount) => String(discount.id_discounts) === String(id_discount)));

  function showFeatures(show: boolean): void {
    // Redrawing the list calls this each time; without the early return a ribbon already on screen
    // would fade in again.
    if (show === featuresShown) return;
    featuresShown = show;
    for (const element of [find('[data-discount-ribbon]'), find('[data-discount-button]')]) {
      fade(screen.scope, element, show ? 'in' : 'out', SWITCH_FADE_MS, () => {
        // Read when the fade ends, not when it starts: if the features were shown again meanwhile,
        // an earlier fade-out must not hide them.
        if (!featuresShown) element.hidden = true;
      });
    }
  }

  function setApply(on: boolean): void {
    const apply = find('[data-discount-apply]');
    // The button is marked with aria-disabled and not disabled, so it still receives clicks and
    // aplicar can answer with the text that asks for a choice.
    apply.setAttribute('aria-disabled', String(!on));
    apply.classList.toggle('dimmed', !on);
  }

  function drawChoices(): void {
    const holder = find('[data-discount-choices]');
    // With nothing offered the holder already shows an empty state; drawing here would replace it
    // with an empty list.
    if (offered.length === 0) return;
    render(
      html`${offered.map((discount) => {
        const id = String(discount.id_discounts);
        const on = enabled.has(id);
        return html`<li>
          <button type="button" class="discount-choice ${chosen === id ? 'chosen' : ''}" aria-pressed=${String(chosen === id)} ?disabled=${!on} @click=${handler(() => choose(id))}>${cardTexts(discount)}</button>
        </li>`;
      })}`,
      holder,
    );
  }

  function choose(id: string): void {
    if (!enabled.has(id)) return;
    chosen = id;
    setApply(true);
    drawChoices();
  }

  function validDiscount(): void {
    const subtotal = hooks.shownSubtotal();
    // "Aplicar" stays dimmed until choose runs again; discountButton and show_discounts clear
    // `chosen` before they come here.
    setApply(false);
    // Before the first computation there is no subtotal and every offered discount is enabled.
    // Afterwards a minimum of 30000 is disabled at 20000 and enabled at 32000.
    enabled = new Set(
      offered.filter((discount) => subtotal === undefined || wholeAmount(discount.min_amount) <= subtotal).map((discount) => String(discount.id_discounts)),
    );
    drawChoices();
    hooks.calculo();
  }

  function show_discounts(): void {
    // Nothing in storage counts as an empty list.
    offered = (storedDiscounts() ?? []).filter((discount) => offeredAt(discount, hooks.restaurant()));
    chosen = undefined;
    const list = find('[data-discount-list]');
    if (offered.length === 0) {
      showFeatures(false);
      render(emptyState(NO_DISCOUNTS_TEXT), find('[data-discount-choices]'));
      render(nothing, list);
    } else {
      render(html`${offered.map((discount) => html`<li><article class="discount-card">${cardTexts(discount)}</article></li>`)}`, list);
      showFeatures(true);
    }
    // Needed in both branches, because it ends by recomputing the cart against the new `offered`.
    validDiscount();
  }

  function discount(): void {
    const client = getItem(keys.client);
    // Without a stored client there is no id to ask with, so no request goes out.
    if (!client) return;
    ajax<Reply>({
      url: generate_route('load_discounts/'),
      data: { id_client: String(client.id_client) },
      preload: false,
      success: (reply) => {
        if (reply?.success === true && Array.isArray(reply.data)) {
          // Entries that fail isDiscount are left out. Storing has to come first, since
          // show_discounts reads the list back from storage.
          setItem(keys.discounts, reply.data.filter(isDiscount));
          show_discounts();
          return;
        }
        // With `offered` empty, applied() finds nothing, so the recomputation at the end of this
        // branch shows the cart without a discount.
        offered = [];
        showFeatures(false);
        render(emptyState(typeof reply?.msj === 'string' ? reply.msj : NO_DISCOUNTS_TEXT), find('[data-discount-choices]'));
        render(nothing, find('[data-discount-list]'));
        hooks.calculo();
      },
      // The customer may still order without a discount; the choice stays as it was.
      error: () => platform().log.line('load_discounts/: no reply'),
    });
  }

  function removeDiscount(): void {
    // Cleared before show_discounts, whose recomputation would otherwise still take the old
    // discount off.
    id_discount = 0;
    show_discounts();
    find('[data-discount-button]').textContent = SHOW_DISCOUNTS_LABEL;
  }

  function discountButton(): void {
    if (String(id_discount) !== '0') {
      removeDiscount();
      return;
    }
    // Each opening starts without a choice, and the enabled ones are worked out for the present
    // subtotal before the window appears.
    chosen = undefined;
    validDiscount();
    VentanaOpen(DISCOUNT_WINDOW);
  }

  function aplicar(): void {
    if (find('[data-discount-apply]').getAttribute('aria-disabled') === 'true' || chosen === undefined) {
      notification(CHOOSE_FIRST_TEXT);
      return;
    }
    // Set before calculo, because the cart's discount is found through this id.
    id_discount = offered.find((entry) => String(entry.id_discounts) === chosen)?.id_discounts ?? 0;
    VentanaOpen(CART_WINDOW);
    find('[data-discount-button]').textContent = REMOVE_DISCOUNT_LABEL;
    hooks.calculo();
  }

  return {
    // A getter, so whoever places the order reads the id applied at that moment and not the 0 from
    // when this object was built.
    get id_discount() {
      return id_discount;
    },
    discount,
    show_discounts,
    validDiscount,
    calcDiscount: (subtotal) => calcDiscount(subtotal, applied()),
    // The minimum lets the cart see, before it takes a unit off, whether the discount would be
    // lost.
    appliedMinimum: () => {
      const current = applied();
      return current ? wholeAmount(current.min_amount) : undefined;
    },
    discountButton,
    removeDiscount,
    start: () => {
      screen.scope.listen(find('[data-discount-button]'), 'click', discountButton);
      screen.scope.listen(find('[data-discount-apply]'), 'click', aplicar);
    },
  };
}
