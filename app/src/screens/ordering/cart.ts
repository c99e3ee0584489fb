// The cart of the restaurant screen: its order lines, the totals against the minimum order, the order bar and the
// cart record `order_info` that the back action and placing the order read.
import { html, render, type TemplateResult } from 'lit-html';
import { currency, pesosLess } from '../../../../common/money.ts';
import type { OrderDetailLine, StepDetail } from '../../../../common/orders.ts';
import { showConfirm } from '../../core/dialogs.ts';
import { fade } from '../../core/fade.ts';
import { VentanaClose, openWindows } from '../../core/furniture/windows.ts';
import { checkSesion } from '../../core/navigation.ts';
import type { Screen } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { removeItem, setItem } from '../../core/store.ts';
import { CART_WINDOW, STEP_WINDOW } from './restaurant/view.ts';

export const ORDER_SIGN_IN_TEXT = 'Es necesario tener un usuario o iniciar sesión para efectuar el pedido';
export const DISCOUNT_MINUS_TEXT = 'Al eliminar este producto no se cumple con las condiciones del descuento y se eliminará de esta compra. ¿Deseas continuar?';
export const BAR_FADE_MS = 500;
export const NOTICE_FADE_MS = 1000;

/** One line of the cart. */
export interface OrderLine {
  /** The menu row key it came from. */
  key: string;
  id_package: OrderDetailLine['id_package'];
  /** The chosen options record as JSON text; empty for a product without option steps. */
  step_detail: string;
  /** Identifies the chosen options; empty for a product without option steps. */
  signature: string;
  /** The price of one, as given; read as a whole number wherever it is computed with. */
  amount: number | string;
  qty: number;
  name: string;
  label: string;
}

/** The discount of a subtotal: its amount in pesos (0 for none) and its label. */
export interface DiscountShare {
  amount: number;
  label: string;
}

/** A unit amount read as a whole number: its integer part, 0 when it holds none. */
export function wholeAmount(amount: unknown): number {
  const whole = parseInt(String(amount), 10);
  return Number.isNaN(whole) ? 0 : whole;
}

/** A product name as a cart line shows it: up to 31 characters whole, longer ones cut to 30 and "...". */
export function displayName(name: string): string {
  const characters = [...String(name)];
  return characters.length > 31 ? `${characters.slice(0, 30).join('')}...` : String(name);
}

/** The line an add joins: the same menu row key and the same selection signature. */
export function findLine(lines: readonly OrderLine[], key: string, signature: string): OrderLine | undefined {
  return lines.find((line) => line.key === key && line.signature === signature);
}

function parsedDetail(step_detail: string): StepDetail | '' {
  if (step_detail === '') return '';
  try {
    return JSON.parse(step_detail) as StepDetail;
  } catch {
    return '';
  }
}

/** What `calculo` computes from the lines and the discount of their subtotal. */
export interface Totals {
  badge: number;
  subtotal: number;
  order_array: OrderDetailLine[];
  discount: DiscountShare;
  /** Subtotal less the discount, exact to the hundredth (a percentage's amount has at most two decimals). */
  total: number;
}

export function totals(lines: readonly OrderLine[], calcDiscount: (subtotal: number) => DiscountShare): Totals {
  let badge = 0;
  let subtotal = 0;
  const order_array: OrderDetailLine[] = [];
  for (const line of lines) {
    const unit = wholeAmount(line.amount);
    subtotal += unit * line.qty;
    // The package id goes as the menu gave it.
    order_array.push({
      id_package: line.id_package,
      package_qty: line.qty,
      package_amount: unit,
      step_detail: parsedDetail(line.step_detail),
    });
    badge += line.qty;
  }
  const discount = calcDiscount(subtotal);
  return { badge, subtotal, order_array, discount, total: pesosLess(subtotal, discount.amount) };
}

/** What the cart needs from the rest of the screen. */
export interface CartHooks {
  calcDiscount(subtotal: number): DiscountShare;
  /** The applied discount's minimum, or undefined when no discount is applied. */
  appliedMinimum(): number | undefined;
  /** Drops the applied discount as the discount button does. */
  removeDiscount(): void;
  /** Opens a line with options for editing. */
  editLine(line: OrderLine): void;
}

export interface Cart {
  readonly lines: readonly OrderLine[];
  readonly badge: number;
  /** The subtotal last shown in the cart window; undefined before the first computation. */
  readonly shownSubtotal: number | undefined;
  add_product_cart(
    name: string,
    label: string,
    amount: number | string,
    key: string,
    id_package: OrderDetailLine['id_package'],
    step_detail: string,
    signature: string,
    replacing?: OrderLine,
  ): void;
  add_product(
    name: string,
    label: string,
    amount: number | string,
    key: string,
    id_package: OrderDetailLine['id_package'],
    step_detail: string,
    signature: string,
    qty?: number,
  ): void;
  product_plus(line: OrderLine): void;
  product_minus(line: OrderLine): void;
  calculo(): void;
  /**
   * Prices every line again on the menu drawn anew, by `price`: a line it gives no price for is no longer on the
   * menu and goes; the others keep their quantity and get their row marks back.
   */
  reprice(price: (line: OrderLine) => RepricedLine | undefined): void;
  /** Puts each line's mark on its menu row, also on rows drawn after the line was added. */
  showMarks(): void;
}

/** What a line takes from the menu when it is priced again. */
export type RepricedLine = Pick<OrderLine, 'amount' | 'step_detail' | 'signature' | 'label'>;

const rowMark = (screen: Screen, key: string) => screen.element.querySelector<HTMLElement>(`#${CSS.escape(key)} .menu-row-mark`);

function lineView(line: OrderLine, onEdit: () => void, onMinus: () => void, onPlus: () => void): TemplateResult {
  const withOptions = line.step_detail !== '';
  const name = withOptions
    ? html`<button type="button" class="cart-line-name cart-line-edit" @click=${onEdit}>${line.name} <small class="cart-edit-mark">(Editar)</small></button>`
    : html`<span class="cart-line-name">${line.name}</span>`;
  return html`<li class="cart-line">
    <div class="cart-line-main">
      <span class="cart-line-qty">${line.qty}</span>${name}<span class="cart-line-amount">$ ${currency(wholeAmount(line.amount) * line.qty)}</span>
    </div>
    <div class="cart-line-more">
      <span class="cart-line-label">${line.label}</span>
      <button type="button" class="cart-qty-button" aria-label=${`Quitar uno de ${line.name}`} @click=${onMinus}>−</button>
      <button type="button" class="cart-qty-button" aria-label=${`Agregar uno de ${line.name}`} @click=${onPlus}>+</button>
    </div>
  </li>`;
}

/** The cart of one showing of the restaurant screen; it starts empty. */
export function createCart(screen: Screen, hooks: CartHooks): Cart {
  const lines: OrderLine[] = [];
  let badge = 0;
  let shownSubtotal: number | undefined;
  let barShown = false;
  let noticeShown = false;
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => screen.element.querySelector<T>(selector)!;
  const handler = <A extends unknown[]>(fn: (...args: A) => void) => screen.scope.handler(fn);

  function setMark(key: string, qty: number, create: boolean): void {
    const mark = rowMark(screen, key);
    if (!mark) return;
    if (mark.textContent !== '' || create) mark.textContent = `(x${qty})`;
  }

  function add_product(
    name: string,
    label: string,
    amount: number | string,
    key: string,
    id_package: OrderDetailLine['id_package'],
    step_detail: string,
    signature: string,
    qty = 1,
  ): void {
    const line = findLine(lines, key, signature);
    if (line) {
      line.qty += qty;
      setMark(key, line.qty, false);
    } else {
      lines.push({ key, id_package, step_detail, signature, amount, qty, name: displayName(name), label });
      const mark = rowMark(screen, key);
      if (mark && mark.textContent === '') mark.textContent = `(x${qty})`;
    }
    calculo();
    if (openWindows().some((window) => window.id === STEP_WINDOW)) VentanaClose(STEP_WINDOW);
  }

  function product_plus(line: OrderLine): void {
    line.qty += 1;
    setMark(line.key, line.qty, false);
    calculo();
  }

  function decrement(line: OrderLine): void {
    const qty = line.qty - 1;
    if (qty <= 0) {
      const at = lines.indexOf(line);
      if (at >= 0) lines.splice(at, 1);
      const mark = rowMark(screen, line.key);
      if (mark) mark.textContent = '';
    } else {
      line.qty = qty;
      setMark(line.key, qty, false);
    }
    calculo();
  }

  function product_minus(line: OrderLine): void {
    const minimum = hooks.appliedMinimum();
    if (minimum === undefined) {
      decrement(line);
      return;
    }
    const after = totals(lines, () => ({ amount: 0, label: '' })).subtotal - wholeAmount(line.amount);
    if (after >= minimum) {
      decrement(line);
      return;
    }
    showConfirm(DISCOUNT_MINUS_TEXT, 'Eliminar producto', ['SI', 'NO'], (answer) => {
      if (answer !== 1) return;
      hooks.removeDiscount();
      product_minus(line);
    });
  }

  function showBar(show: boolean): void {
    const bar = find('[data-order-bar]');
    if (show === barShown) return;
    barShown = show;
    fade(screen.scope, bar, show ? 'in' : 'out', BAR_FADE_MS, () => {
      if (!barShown) bar.hidden = true;
    });
  }

  function showNotice(show: boolean): void {
    const notice = find('[data-cart-notice]');
    if (show === noticeShown) return;
    noticeShown = show;
    fade(screen.scope, notice, show ? 'in' : 'out', NOTICE_FADE_MS, () => {
      if (!noticeShown) notice.hidden = true;
    });
  }

  function setOrderButton(enabled: boolean): void {
    const button = find<HTMLButtonElement>('[data-order-button]');
    // Disabled through aria-disabled, so that a tap still reaches the screen and can say why.
    button.disabled = false;
    button.setAttribute('aria-disabled', String(!enabled));
  }

  function calculo(): void {
    const computed = totals(lines, hooks.calcDiscount);
    badge = computed.badge;
    shownSubtotal = computed.subtotal;
    render(
      html`${lines.map((line) =>
        lineView(
          line,
          handler(() => hooks.editLine(line)),
          handler(() => product_minus(line)),
          handler(() => product_plus(line)),
        ),
      )}`,
      find('[data-cart-lines]'),
    );
    const discounted = computed.discount.amount > 0;
    const subtotal = find('[data-cart-subtotal]');
    subtotal.textContent = `$ ${currency(computed.subtotal)}`;
    subtotal.classList.toggle('struck', discounted);
    find('[data-cart-discount]').textContent = discounted ? computed.discount.label : '0';
    find('[data-cart-total]').textContent = `$ ${currency(computed.total)}`;
    if (badge === 0) {
      if (openWindows().some((window) => window.id === CART_WINDOW)) VentanaClose(CART_WINDOW);
      showBar(false);
      removeItem(keys.order_info);
      return;
    }
    showBar(true);
    find('[data-badge]').textContent = String(badge);
    const minimum = wholeAmount(find('[data-min-order]')?.dataset.minOrder);
    if (computed.total >= minimum) {
      showNotice(false);
      setOrderButton(true);
    } else {
      render(html`Se encuentra por debajo del pedido mínimo <span class="cart-notice-sign">$</span>${currency(minimum)}`, find('[data-cart-notice]'));
      showNotice(true);
      setOrderButton(false);
    }
    setItem(keys.order_info, { order_array: computed.order_array, total: computed.subtotal, discount_amount: computed.discount.amount });
  }

  function reprice(price: (line: OrderLine) => RepricedLine | undefined): void {
    for (const line of [...lines]) {
      const priced = price(line);
      if (priced) Object.assign(line, priced);
      else lines.splice(lines.indexOf(line), 1);
    }
    showMarks();
    calculo();
  }

  function showMarks(): void {
    for (const line of lines) setMark(line.key, line.qty, true);
  }

  return {
    get lines() {
      return lines;
    },
    get badge() {
      return badge;
    },
    get shownSubtotal() {
      return shownSubtotal;
    },
    add_product_cart(name, label, amount, key, id_package, step_detail, signature, replacing) {
      if (!checkSesion(ORDER_SIGN_IN_TEXT, 'view_login_select')) return;
      let qty = 1;
      if (replacing) {
        // An edited line keeps its quantity in its new configuration.
        const at = lines.indexOf(replacing);
        if (at >= 0) lines.splice(at, 1);
        qty = replacing.qty;
      }
      add_product(name, label, amount, key, id_package, step_detail, signature, qty);
    },
    add_product,
    product_plus,
    product_minus,
    calculo,
    showMarks,
    reprice,
  };
}
