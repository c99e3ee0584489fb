/*
 * Checks the discount arithmetic by plain function calls, then the discount windows and the
 * discounted cart through the whole ordering screen. The screen tests open it with openOrdering,
 * answer the load_discounts/ request with a chosen list, fill the cart by tapping menu rows, and
 * read back labels, cart texts and stored values. Fades and window changes run on fake timers, so
 * a test that looks at their result has to advance the clock first. The amounts follow from the
 * rows tapped: productC1P8Pa19 costs 20000 and productC1P1Pa11 costs 12000.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currency } from '../../../../common/money.ts';
import { keys } from '../../core/keys.ts';
import { getItem } from '../../core/store.ts';
import { totals } from './cart.ts';
import { CHOOSE_FIRST_TEXT, calcDiscount, offeredAt } from './discounts.ts';
import { DISCOUNT_WINDOW } from './restaurant/view.ts';
import { openOrdering, type OrderingTest } from '../../../test/ordering.ts';

// Without this the fake clock of one test would still be in place when the next one starts.
afterEach(() => vi.useRealTimers());

/**
 * The defaults give a discount with no minimum that is offered at every restaurant, since 0 stands
 * for all of them.
 */
const discount = (id: number, id_discount_type: number, discount_value: number, min_amount = 0, id_restaurant = 0) => ({
  id_discounts: id,
  description: `Descuento ${id}`,
  date_fin: '31/03/2027',
  discount_value,
  id_discount_type,
  min_amount,
  id_restaurant,
});
/**
 * The screen is opened for restaurant 4, so PERCENT (0) and FIXED (4) are offered there and
 * ELSEWHERE (9) is filtered out.
 */
const PERCENT = discount(1, 1, 15);
const FIXED = discount(2, 2, 5000, 30000, 4);
const ELSEWHERE = discount(3, 2, 3000, 0, 9);

const info = () => getItem(keys.order_info);
const toasts = (t: OrderingTest) => [...t.h.screen().layer.querySelectorAll('[role=status]')].map((toast) => toast.textContent);
const choices = (t: OrderingTest) => t.$$('.discount-choice');
const label = (t: OrderingTest) => t.$('[data-discount-button]').textContent;
/**
 * The four texts and flags are compared together, so a label that changes without its total, or a
 * total without the struck subtotal, fails the test.
 */
const cartTotals = (t: OrderingTest) => [
  t.$('[data-cart-subtotal]').textContent,
  t.$('[data-cart-subtotal]').classList.contains('struck'),
  t.$('[data-cart-discount]').textContent,
  t.$('[data-cart-total]').textContent,
];
const minus = (t: OrderingTest, position: number) => t.$$('.cart-line')[position]!.querySelector<HTMLElement>('[aria-label^="Quitar"]')!.click();

/** Opens the screen with the discounts answered, and the cart filled through `rows`. */
async function withDiscounts(list: unknown[], rows: string[] = []): Promise<OrderingTest> {
  const t = await openOrdering();
  // Taking the request here also proves that opening the screen asks for the discounts by itself.
  expect(t.fake.http.route('load_discounts/')[0]!.fields.get('id_client')).toBe('7');
  await t.answer('load_discounts/', { success: true, data: list });
  // The rows are tapped after the answer, so the discounts are already known when the lines go
  // into the cart.
  for (const row of rows) t.tapRow(row);
  return t;
}

/** The discount button, a choice, "Aplicar". */
function apply(t: OrderingTest, position: number): void {
  // Expects no discount to be applied yet: with one applied, this click would remove it instead of
  // opening the choices.
  t.$('[data-discount-button]').click();
  choices(t)[position]!.click();
  t.$('[data-discount-apply]').click();
}

describe('calcDiscount', () => {
  // The minimum is inclusive: 15% at a minimum of 12345 gives 12345 * 15 / 100 = 1851.75 on a
  // subtotal of 12345, and nothing when the minimum is 12346. In the capped row 5000 on 3500 gives
  // 3500, while the label still shows the full $ 5.000.
  it.each([
    { name: 'a percentage at its minimum', applied: discount(1, 1, 15, 12345), subtotal: 12345, amount: 1851.75, label: '15%' },
    { name: 'a percentage below its minimum', applied: discount(1, 1, 15, 12346), subtotal: 12345, amount: 0, label: '' },
    { name: 'a fixed amount at its minimum', applied: FIXED, subtotal: 30000, amount: 5000, label: '$ 5.000' },
    { name: 'a fixed amount below its minimum', applied: FIXED, subtotal: 29999, amount: 0, label: '' },
    { name: 'a fixed amount above the subtotal, capped', applied: discount(4, 2, 5000), subtotal: 3500, amount: 3500, label: '$ 5.000' },
    { name: 'another type', applied: discount(5, 3, 10), subtotal: 50000, amount: 0, label: '' },
    { name: 'no discount applied', applied: undefined, subtotal: 50000, amount: 0, label: '' },
  ])('$name gives $amount', ({ applied, subtotal, amount, label }) => {
    expect(calcDiscount(subtotal, applied)).toEqual({ amount, label });
  });

  it('15% on 12345 leaves a total of 10.493,25 and keeps 1851.75 as sent: String(subtotal * value / 100)', () => {
    const line = { key: 'k', id_package: 1, step_detail: '', signature: '', amount: 12345, qty: 1, name: 'x', label: 'y' };
    const computed = totals([line], (subtotal) => calcDiscount(subtotal, PERCENT));
    expect(currency(computed.total)).toBe('10.493,25');
    // The amount keeps its decimals and is compared as text, the form it has in the request; only
    // the displayed total goes through currency.
    expect(String(computed.discount.amount)).toBe(String((12345 * 15) / 100));
  });

  // Ids match by number, whatever their type: 7 is offered at '7', and '9' is read like 9.
  it.each([
    { id_restaurant: 0, at7: true, at8: true },
    { id_restaurant: 7, at7: true, at8: false },
    { id_restaurant: '9', at7: false, at8: false },
  ])('a discount of restaurant $id_restaurant is offered at 7: $at7, at 8: $at8', ({ id_restaurant, at7, at8 }) => {
    expect([offeredAt({ id_restaurant }, '7'), offeredAt({ id_restaurant }, 8)]).toEqual([at7, at8]);
  });
});

describe('the discount windows', () => {
  it('show the offered discounts with their heads; the ribbon and the button show', async () => {
    const t = await withDiscounts([PERCENT, FIXED, ELSEWHERE]);
    vi.advanceTimersByTime(100);
    // The whole list is stored, ELSEWHERE included; the restaurant filter is applied later, when
    // the windows are drawn from storage.
    expect(getItem(keys.discounts)).toEqual([PERCENT, FIXED, ELSEWHERE]);
    // The card heading writes $5.000 without a space, while the cart label of the same discount is
    // "$ 5.000".
    expect(t.$$('[data-discount-list] .discount-card-heading').map((head) => head.textContent)).toEqual(['Descuento de 15%', 'Descuento de $5.000']);
    expect(t.$('[data-discount-list] .discount-card-footer').textContent).toBe('Válida hasta el 31/03/2027');
    expect(choices(t)).toHaveLength(2);
    expect([t.$('[data-discount-ribbon]').hidden, t.$('[data-discount-button]').hidden]).toEqual([false, false]);
  });

  // Two ways lead to the empty state: a good reply with nothing for this restaurant shows the
  // fixed text, and a refusal shows the text that came with it.
  it.each([
    { name: 'none offered here', reply: { success: true, data: [ELSEWHERE] }, heading: 'Sin descuentos' },
    { name: 'a refusal', reply: { success: false, msj: 'Aún no tienes descuentos.' }, heading: 'Aún no tienes descuentos.' },
  ])('$name: ribbon and button hidden, the choice window says "$heading"', async ({ reply, heading }) => {
    const t = await openOrdering();
    await t.answer('load_discounts/', reply);
    vi.advanceTimersByTime(100);
    expect([t.$('[data-discount-ribbon]').hidden, t.$('[data-discount-button]').hidden]).toEqual([true, true]);
    expect(t.$('[data-discount-choices] h3').textContent).toBe(heading);
  });

  it('"Aplicar" with nothing chosen says so; a choice applies, back to the cart, struck subtotal, "Eliminar descuento" removes it', async () => {
    const t = await withDiscounts([PERCENT], ['productC1P8Pa19']);
    t.$('[data-discount-button]').click();
    vi.advanceTimersByTime(500);
    expect(t.windowOpen(DISCOUNT_WINDOW)).toBe(true);
    t.$('[data-discount-apply]').click();
    // The dimmed button still takes the click, which is how the customer gets to see this text.
    expect(toasts(t)).toEqual([CHOOSE_FIRST_TEXT]);
    choices(t)[0]!.click();
    expect(choices(t)[0]!.getAttribute('aria-pressed')).toBe('true');
    t.$('[data-discount-apply]').click();
    vi.advanceTimersByTime(600);
    expect([t.windowOpen('view_restaurant_shop'), t.windowOpen(DISCOUNT_WINDOW)]).toEqual([true, false]);
    expect(label(t)).toBe('Eliminar descuento');
    // 15% of 20000 is 3000, which leaves 17000.
    expect(cartTotals(t)).toEqual(['$ 20.000', true, '15%', '$ 17.000']);
    // The stored total stays the subtotal before the discount; the 3000 is kept beside it and not
    // taken off.
    expect(info()).toMatchObject({ total: 20000, discount_amount: 3000 });
    // The total after the discount is below the minimum of 20000.
    expect(t.$('[data-order-button]').getAttribute('aria-disabled')).toBe('true');
    // With a discount applied the same button removes it at once, without opening the choice
    // window.
    t.$('[data-discount-button]').click();
    expect(label(t)).toBe('Mis Descuentos');
    expect(cartTotals(t)).toEqual(['$ 20.000', false, '0', '$ 20.000']);
    expect(t.windowOpen('view_restaurant_shop')).toBe(true);
  });

  it('a discount with minimum 30000 cannot be chosen at 20000, and can once the cart reaches it and the window opens again', async () => {
    const t = await withDiscounts([FIXED], ['productC1P8Pa19']);
    t.$('[data-discount-button]').click();
    expect((choices(t)[0] as HTMLButtonElement).disabled).toBe(true);
    // 20000 + 12000 = 32000 reaches the minimum of 30000. The next press of the button works out
    // again which choices are enabled.
    t.tapRow('productC1P1Pa11');
    t.$('[data-discount-button]').click();
    expect((choices(t)[0] as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the discount in the cart', () => {
  it('a minus that would fall below the discount minimum asks first: "NO" keeps all, "SI" drops the discount and then the unit', async () => {
    const t = await withDiscounts([FIXED], ['productC1P8Pa19', 'productC1P1Pa11']);
    apply(t, 0);
    expect(cartTotals(t)).toEqual(['$ 32.000', true, '$ 5.000', '$ 27.000']);
    // One unit less of the second line would leave 20000, below the minimum of 30000, so the
    // question comes before anything in the cart changes.
    minus(t, 1);
    const ask = () => t.fake.dialogs.open.find((open) => open.title === 'Eliminar producto')!;
    expect(ask().buttons).toEqual(['SI', 'NO']);
    // Answers count from 1 in the order of the buttons, so 2 is "NO".
    ask().answer(2);
    await t.h.settle();
    expect(t.lines()).toHaveLength(2);
    expect(label(t)).toBe('Eliminar descuento');
    minus(t, 1);
    ask().answer(1);
    await t.h.settle();
    expect(t.lines()).toEqual(['1|Bandeja|$ 20.000|Justa']);
    expect(label(t)).toBe('Mis Descuentos');
    expect(cartTotals(t)).toEqual(['$ 20.000', false, '0', '$ 20.000']);
  });

  it('a fixed discount of 5000 on 32000 is sent with its id; refused for the discount, it is removed, reloaded and the text shown', async () => {
    const t = await withDiscounts([FIXED], ['productC1P8Pa19', 'productC1P1Pa11']);
    apply(t, 0);
    t.$('[data-order-button]').click();
    t.fake.dialogs.open.find((open) => open.title === 'Confirmación de pedido')!.answer(1);
    await t.h.settle();
    await t.answerSync();
    const sent = t.fake.http.route('add_order/')[0]!.fields;
    // The amount sent is the subtotal of 32000, not the 27000 shown as the total; the discount
    // travels in its own field.
    expect([sent.get('amount'), sent.get('id_discount'), sent.get('discount_amount')]).toEqual(['32000', '2', '5000']);
    // The `discount: true` flag is what ties the refusal to the discount, and so leads to its
    // removal and a new load.
    await t.answer('add_order/', { success: false, response: 'Este descuento ya venció.', discount: true });
    expect(label(t)).toBe('Mis Descuentos');
    expect(info()).toMatchObject({ total: 32000, discount_amount: 0 });
    // One request came from opening the screen, the second from the refusal.
    expect(t.fake.http.route('load_discounts/')).toHaveLength(2);
    expect(toasts(t)).toContain('Este descuento ya venció.');
  });
});
