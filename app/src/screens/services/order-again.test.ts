/*
 * Checks that an earlier order can be put together again as a cart, from the press on the orders
 * screen to the restaurant screen that takes the cart up. The first group answers the rebuild
 * request by hand and looks at three things: the screen that ends up open, the stored cart and the
 * text shown. The second group skips the request and starts the restaurant screen with a cart
 * already stored, to see which lines survive the menu. The same two order lines serve both groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORDER_NOT_FOUND_TEXT, unavailableText } from '../../../../common/customer-data.ts';
import type { OrderDetailLine } from '../../../../common/orders.ts';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import { openOrdering } from '../../../test/ordering.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { app_view_client_orders } from './orders.ts';
import { CART_LOST_TEXT, CART_TITLE } from '../shared/restaurants/valorar.ts';
import { NOTHING_LEFT_TEXT } from './order-again.ts';

const TODAY = {
  id: 31,
  name: 'Pizzería de prueba',
  status: 'Recibido',
  nstatus: 1,
  request_time: '12:40',
  amount: 24000,
  discount_amount: 0,
  delivery_amount: null,
};
/**
 * `package_amount` is the price of one unit with its options included: 2 × 12000 + 1 × 14000 =
 * 38000, the total used below. The option's 2000 is already inside the 14000.
 */
const LINES: OrderDetailLine[] = [
  { id_package: 11, package_qty: 2, package_amount: 12000, step_detail: '' },
  { id_package: 15, package_qty: 1, package_amount: 14000, step_detail: { id_step: 4, substep: [{ id_detail: '55', detail_amount: '2000' }] } },
];
/**
 * What the store must hold afterwards: the answer's lines and total, with a discount of 0 that the
 * answer itself does not carry.
 */
const CART = { order_array: LINES, total: 38000, discount_amount: 0 };

describe('"Pedir de nuevo" on the orders screen', () => {
  let h: Harness;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    installFake();
    setItem(keys.ConfigInit, 'true');
    // The token is distinctive because the request is checked for it as its bearer.
    setItem(keys.client, { id_client: 7, token: 'tk-7' });
  });
  afterEach(() => vi.useRealTimers());

  /** The orders screen with today's order drawn, and "Pedir de nuevo" pressed on it. */
  async function pressAgain(): Promise<void> {
    h = await startOn('view_client_orders', app_view_client_orders);
    // The row with the button exists once this list has been answered and drawn, so the press has
    // to wait for it.
    h.fake.http.route('load_client_orders/')[0]!.respond({ success: true, data: [TODAY] });
    await h.settle();
    h.screen().element.querySelector<HTMLButtonElement>('[data-order="31"] [data-order-again]')!.click();
  }

  // Before answering, it checks that the request names the customer and the pressed order and
  // carries the session token, so each test that answers covers this too.
  const answer = async (data: unknown, success = true) => {
    const request = h.fake.http.route('load_order_again/')[0]!;
    expect([request.bearer, request.fields.get('id_client'), request.fields.get('id_order')]).toEqual(['tk-7', '7', '31']);
    request.respond({ success, data });
    await h.settle();
  };

  it('stores the rebuilt cart for its restaurant and opens it, the left-out names waiting as its toast', async () => {
    await pressAgain();
    await answer({ id_restaurant: 4, order_array: LINES, total: 38000, unavailable: ['Gaseosa', 'Arepa'] });
    expect(h.screen().id).toBe('view_restaurant');
    expect(getItem(keys.order_info)).toEqual(CART);
    // The answer gives the number 4; the store gives the id back as text.
    expect(getItem(keys.id_restaurant)).toBe('4');
    // The text is looked for on the restaurant screen's layer, as the toast has to outlive the
    // change of screen.
    expect(h.screen().layer.textContent).toContain(unavailableText(['Gaseosa', 'Arepa']));
  });

  // A successful answer without lines names the missing products if it can and falls back to a
  // general text; a refusal shows the service's own text.
  it.each([
    {
      case: 'nothing left',
      data: { id_restaurant: 4, order_array: [], total: 0, unavailable: ['Gaseosa'] },
      success: true,
      text: unavailableText(['Gaseosa']),
    },
    { case: 'nothing left and no names', data: { id_restaurant: 4, order_array: [], total: 0, unavailable: [] }, success: true, text: NOTHING_LEFT_TEXT },
    { case: 'a refusal', data: ORDER_NOT_FOUND_TEXT, success: false, text: ORDER_NOT_FOUND_TEXT },
  ])('$case: its text, and the screen and cart stay', async ({ data, success, text }) => {
    await pressAgain();
    await answer(data, success);
    expect(h.screen().id).toBe('view_client_orders');
    expect(getItem(keys.order_info)).toBeUndefined();
    expect(h.screen().layer.textContent).toContain(text);
  });

  // Choice 1 is "SI" and 2 is "NO". In the last row the stored '4' and the answer's number 4 count
  // as the same restaurant, so the cart is replaced without a question and the 0 goes unused.
  it.each([
    { stored: '9', asked: true, answer: 1, opens: 'view_restaurant', cart: CART },
    { stored: '9', asked: true, answer: 2, opens: 'view_client_orders', cart: 'other' },
    { stored: '4', asked: false, answer: 0, opens: 'view_restaurant', cart: CART },
  ])('a cart of restaurant $stored: asked $asked, answered $answer', async ({ stored, asked, answer: choice, opens, cart }) => {
    const other = { order_array: [{ id_package: 90, package_qty: 1, package_amount: 5000, step_detail: '' as const }], total: 5000, discount_amount: 0 };
    setItem(keys.order_info, other);
    setItem(keys.id_restaurant, stored);
    await pressAgain();
    await answer({ id_restaurant: 4, order_array: LINES, total: 38000, unavailable: [] });
    const question = h.fake.dialogs.open.find((dialog) => dialog.title === CART_TITLE);
    // With no dialog open the message is undefined, so one comparison covers both the asked and
    // the unasked case.
    expect(question?.message).toBe(asked ? CART_LOST_TEXT : undefined);
    if (question) question.answer(choice);
    await h.settle();
    expect(h.screen().id).toBe(opens);
    expect(getItem(keys.order_info)).toEqual(cart === 'other' ? other : cart);
  });
});

describe('the restaurant screen with a stored cart', () => {
  afterEach(() => vi.useRealTimers());

  it('takes its lines up at the menu’s prices, options included; a package the menu lacks is left out', async () => {
    // The extra line adds 3 × 1000 to the 38000, giving 41000. The menu does not have package 404,
    // so the total must come back down to 38000.
    const stored = {
      order_array: [...LINES, { id_package: 404, package_qty: 3, package_amount: 1000, step_detail: '' as const }],
      total: 41000,
      discount_amount: 0,
    };
    const t = await openOrdering({ store: { order_info: stored } });
    // Each text holds quantity, name, line total and options: two units at 12000 show as $ 24.000.
    expect(t.lines()).toEqual(['2|Pollo|$ 24.000|Medio', '1|Pizza (Editar)|$ 14.000|Personal, Integral']);
    expect(t.$('#productC1P1Pa11 .menu-row-mark').textContent).toBe('(x2)');
    expect(getItem(keys.order_info)).toMatchObject({ total: 38000, order_array: LINES });
  });

  it('a stored cart with nothing the menu has is dropped', async () => {
    const t = await openOrdering({
      store: { order_info: { order_array: [{ id_package: 404, package_qty: 1, package_amount: 1000, step_detail: '' }], total: 1000, discount_amount: 0 } },
    });
    expect(t.lines()).toEqual([]);
    // The record is removed altogether, not kept as a cart without lines.
    expect(getItem(keys.order_info)).toBeUndefined();
  });
});
