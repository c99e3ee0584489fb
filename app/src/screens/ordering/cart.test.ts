/*
 * Checks the cart at two levels. The pure rules (name cutting, line matching, totals) are called
 * directly with hand-built lines, while the rest opens the ordering screen, taps menu rows and
 * reads back the drawn lines, row marks, order bar and stored `order_info`. Each screen test opens
 * its own screen, so quantities build up only from the taps inside that test. Bar and notice hide
 * at the end of a fade, so tests that expect them hidden first advance the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keys } from '../../core/keys.ts';
import { getItem } from '../../core/store.ts';
import { displayName, findLine, totals, type OrderLine } from './cart.ts';
import { NAME_31, NAME_32, openOrdering, type OrderingTest } from '../../../test/ordering.ts';
import { ORDER_SIGN_IN_TEXT } from './restaurant.ts';

// Puts the real clock back even when a test fails halfway, so fake timers don't leak into the next
// one.
afterEach(() => vi.useRealTimers());

/**
 * Only the four parameters matter to `findLine` and `totals`; the empty `step_detail` comes
 * through `totals` as an empty string without any JSON parsing.
 */
const line = (key: string, signature: string, amount: number | string, qty: number): OrderLine => ({
  key,
  id_package: 1,
  step_detail: '',
  signature,
  amount,
  qty,
  name: 'x',
  label: 'y',
});
const noDiscount = () => ({ amount: 0, label: '' });
const info = () => getItem(keys.order_info);
const mark = (t: OrderingTest, key: string) => t.$(`#${key} .menu-row-mark`).textContent;

describe('the order line rules', () => {
  // The limit sits between 31 and 32: a cut name is 30 characters plus three dots, 33 in all.
  it.each([
    { name: 'a name of 31 characters', given: NAME_31, shown: NAME_31 },
    { name: 'a name of 32 characters', given: NAME_32, shown: `${NAME_32.slice(0, 30)}...` },
    { name: 'a short name', given: 'Pollo', shown: 'Pollo' },
  ])('$name shows as "$shown"', ({ given, shown }) => {
    expect(displayName(given)).toBe(shown);
  });

  it.each([
    { name: 'the same row and signature', key: 'productC1P5Pa15', signature: 'S4Sub10Sd55', found: 0 },
    { name: 'the same row, another signature', key: 'productC1P5Pa15', signature: 'S4Sub10Sd56', found: undefined },
    { name: 'another row, the same signature', key: 'productC2P5Pa15', signature: 'S4Sub10Sd55', found: undefined },
  ])('$name joins line $found', ({ key, signature, found }) => {
    const lines = [line('productC1P5Pa15', 'S4Sub10Sd55', 1, 1)];
    // `toBe` compares identity: `add_product` raises `qty` on the line it gets back, so a copy
    // would lose the increase.
    expect(findLine(lines, key, signature)).toBe(found === undefined ? undefined : lines[found]);
  });

  it('the totals read each unit amount as a whole number', () => {
    // '12000.9' is cut to 12000 before multiplying: 12000 x 2 + 3500 = 27500. The badge counts
    // units, 2 + 1 = 3, not lines.
    const computed = totals([line('a', '', '12000.9', 2), line('b', '', 3500, 1)], noDiscount);
    expect([computed.subtotal, computed.badge, computed.total]).toEqual([27500, 3, 27500]);
    expect(computed.order_array.map((entry) => entry.package_amount)).toEqual([12000, 3500]);
  });
});

describe('adding to the cart', () => {
  it('a guest adds nothing and is offered the sign-in', async () => {
    const t = await openOrdering({ guest: true });
    t.tapRow('productC1P1Pa11');
    expect(t.fake.dialogs.open.map((dialog) => dialog.message)).toEqual([ORDER_SIGN_IN_TEXT]);
    expect(t.lines()).toEqual([]);
    expect(info()).toBeUndefined();
  });

  it('the same package twice gives one line of 2, the row mark (x2), the order bar count and one order_array element', async () => {
    const t = await openOrdering();
    expect(t.$('[data-order-bar]').hidden).toBe(true);
    t.tapRow('productC1P1Pa11');
    expect(mark(t, 'productC1P1Pa11')).toBe('(x1)');
    t.tapRow('productC1P1Pa11');
    // The line shows 12000 x 2, while `package_amount` below stays the price of one.
    expect(t.lines()).toEqual(['2|Pollo|$ 24.000|Medio']);
    expect(mark(t, 'productC1P1Pa11')).toBe('(x2)');
    expect(t.$('[data-order-bar]').hidden).toBe(false);
    expect(t.$('[data-order-bar]').textContent).toContain('Ver mi pedido (2)');
    expect(info()!.order_array).toEqual([{ id_package: 11, package_qty: 2, package_amount: 12000, step_detail: '' }]);
  });

  it('long names follow the 31-character rule in the cart', async () => {
    const t = await openOrdering();
    t.tapRow('productC1P3Pa13');
    t.tapRow('productC1P4Pa14');
    expect(t.lines().map((entry) => entry.split('|')[1])).toEqual([NAME_31, `${NAME_32.slice(0, 30)}...`]);
  });
});

describe('plus and minus', () => {
  it('plus and minus change only their line and rewrite the row mark; the last minus removes line, mark, bar and order_info', async () => {
    const t = await openOrdering();
    t.tapRow('productC1P1Pa11');
    t.tapRow('productC1P2Pa12');
    t.$$('.cart-line')[1]!.querySelector<HTMLElement>('[aria-label^="Agregar"]')!.click();
    expect(t.lines()).toEqual(['1|Pollo|$ 12.000|Medio', '2|Gaseosa|$ 7.000|Lata']);
    expect(mark(t, 'productC1P2Pa12')).toBe('(x2)');
    // Looks the line up again at each click, because positions shift once a line is removed.
    const minus = (position: number) => t.$$('.cart-line')[position]!.querySelector<HTMLElement>('[aria-label^="Quitar"]')!.click();
    minus(1);
    expect(mark(t, 'productC1P2Pa12')).toBe('(x1)');
    minus(1);
    expect(mark(t, 'productC1P2Pa12')).toBe('');
    expect(t.lines()).toEqual(['1|Pollo|$ 12.000|Medio']);
    minus(0);
    expect(t.lines()).toEqual([]);
    expect(info()).toBeUndefined();
    // The record goes at once when the badge reaches 0, but the bar gets `hidden` only when its
    // 500 ms fade ends.
    vi.advanceTimersByTime(500);
    expect(t.$('[data-order-bar]').hidden).toBe(true);
  });
});

describe('the totals and the minimum', () => {
  it('lines of 12000 x 2 and 3500 show the subtotal 27.500 and write order_info with total 27500', async () => {
    const t = await openOrdering();
    t.tapRow('productC1P1Pa11');
    t.tapRow('productC1P1Pa11');
    t.tapRow('productC1P2Pa12');
    expect(t.$('[data-cart-subtotal]').textContent).toBe('$ 27.500');
    expect(t.$('[data-cart-discount]').textContent).toBe('0');
    expect(t.$('[data-cart-total]').textContent).toBe('$ 27.500');
    // `calculo` stores the subtotal as `total` and the discount beside it; with no discount this
    // equals the total shown.
    expect(info()).toEqual({
      order_array: [
        { id_package: 11, package_qty: 2, package_amount: 12000, step_detail: '' },
        { id_package: 12, package_qty: 1, package_amount: 3500, step_detail: '' },
      ],
      total: 27500,
      discount_amount: 0,
    });
  });

  // The comparison is `>=`, so exactly 20000 passes and one peso less does not.
  it.each([
    { name: 'a total of 19999', row: 'productC1P8Pa18', shown: true, disabled: 'true' },
    { name: 'a total of exactly 20000', row: 'productC1P8Pa19', shown: false, disabled: 'false' },
  ])('with a minimum of 20000, $name: notice shown $shown, order button aria-disabled $disabled', async ({ row, shown, disabled }) => {
    const t = await openOrdering();
    t.tapRow(row);
    vi.advanceTimersByTime(1000);
    const notice = t.$('[data-cart-notice]');
    expect(notice.hidden).toBe(!shown);
    if (shown) {
      // The sign sits in its own span right against the number, hence no space here, unlike the
      // cart amounts.
      expect(notice.textContent).toBe('Se encuentra por debajo del pedido mínimo $20.000');
      expect(notice.querySelector('.cart-notice-sign')!.textContent).toBe('$');
    }
    expect(t.$('[data-order-button]').getAttribute('aria-disabled')).toBe(disabled);
  });

  // 19999 + 3500 = 23499 passes the minimum. The text is rendered only in the below-minimum
  // branch, so it stays in place while the notice fades out.
  it('the notice keeps its text once set and hides when the minimum is reached', async () => {
    const t = await openOrdering();
    t.tapRow('productC1P8Pa18');
    t.tapRow('productC1P2Pa12');
    vi.advanceTimersByTime(1000);
    expect(t.$('[data-cart-notice]').hidden).toBe(true);
    expect(t.$('[data-cart-notice]').textContent).toBe('Se encuentra por debajo del pedido mínimo $20.000');
    expect(t.$('[data-order-button]').getAttribute('aria-disabled')).toBe('false');
  });
});
