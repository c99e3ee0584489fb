/*
 * The tests drive the past-orders section of the day's orders screen through a fake HTTP layer:
 * they answer or fail held requests by hand, let the screen settle and then read the DOM. The
 * shared setup signs a client in, opens the screen and answers the request for the day's orders,
 * which leaves the first `load_past_orders/` request open for the test to answer. Later pages are
 * requested by clicking "Ver más".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PastOrderRecord } from '../../../../common/customer-data.ts';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import { keys } from '../../core/keys.ts';
import { setItem } from '../../core/store.ts';
import { app_view_client_orders } from './orders.ts';
import { GONE_PRODUCT_TEXT, NO_PAST_ORDERS_TEXT } from './past-orders.ts';

let h: Harness;
/**
 * The amounts agree with each other: 27500 less the discount of 2500 gives the total of 25000, and
 * the delivery of 3000 stays outside it. Fields in `more` are spread last, so they override these
 * defaults.
 */
const past = (id: number, more: Partial<PastOrderRecord> = {}): PastOrderRecord => ({
  id,
  id_restaurant: 4,
  name: `Restaurante ${id}`,
  date: '2027-01-03',
  time: '13:05',
  status: 'Entregado',
  nstatus: 3,
  amount: 27500,
  discount_amount: 2500,
  total: 25000,
  delivery_amount: 3000,
  reason: null,
  lines: [],
  ...more,
});
const section = () => h.screen().element.querySelector<HTMLElement>('.past-orders')!;
const rows = () => [...section().querySelectorAll<HTMLElement>('[data-past-order]')];
const more = () => section().querySelector<HTMLButtonElement>('[data-past-more]')!;
/**
 * Requests stand in the order sent: index 0 is the load on opening, index 1 the first press of
 * "Ver más".
 */
const pages = () => h.fake.http.route('load_past_orders/');

beforeEach(async () => {
  // Only the timers are faked, so the screen's 30-second poll does not run on real time, while
  // promises and `Date` stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
  setItem(keys.client, { id_client: 7, token: 'tk-7' });
  h = await startOn('view_client_orders', app_view_client_orders);
  h.fake.http.route('load_client_orders/')[0]!.respond({ success: true, data: [] });
  await h.settle();
});
afterEach(() => vi.useRealTimers());

describe('"Pedidos anteriores"', () => {
  it('shows each order with its restaurant, date, total and last status, and "Ver más" asks for the next page by its cursor', async () => {
    expect(section().querySelector('h2')!.textContent).toBe('Pedidos anteriores');
    // The exact comparison also proves that the first page is asked for without a `cursor`, and
    // that the token travels as the bearer, not as a field.
    expect([pages()[0]!.bearer, Object.fromEntries(pages()[0]!.fields)]).toEqual(['tk-7', { id_client: '7', api_key: expect.any(String) }]);
    // Ids run down from 100 to 81, so the next page goes on with 80.
    const first = Array.from({ length: 20 }, (_, i) => past(100 - i));
    pages()[0]!.respond({ success: true, data: { orders: first, next: 'c-81' } });
    await h.settle();
    expect(rows()).toHaveLength(20);
    // Runs of whitespace, no-break spaces included, become one plain space, so template
    // indentation cannot break the matches.
    const text = rows()[0]!.textContent!.replace(/\s+/g, ' ');
    for (const part of ['Restaurante 100', 'Entregado', '3 de enero de 2027, 13:05', 'Total', '$ 25.000', 'Pedir de nuevo']) expect(text).toContain(part);
    // The class follows `nstatus` 3 through `statusLook`, whatever the status text says.
    expect(rows()[0]!.querySelector('.order-status')!.classList).toContain('order-status-on-the-way');

    more().click();
    expect(pages()[1]!.fields.get('cursor')).toBe('c-81');
    pages()[1]!.respond({ success: true, data: { orders: [past(80)], next: null } });
    await h.settle();
    expect(rows().map((row) => row.dataset.pastOrder)).toEqual([...first.map((order) => String(order.id)), '80']);
    expect(more().hidden).toBe(true);
  });

  it('an order opens to its lines, options and products no longer on the menu included', async () => {
    // The second line has an empty product and package, which must give the replacement text with
    // no parentheses; its amount is 2 x 3500 = 7000.
    const lines = [
      {
        product: 'Pizza',
        package: 'Personal',
        quantity: 1,
        unit_amount: 14000,
        amount: 14000,
        options: [{ substep: 'Masa', option: 'Integral', amount: 2000 }],
      },
      { product: '', package: '', quantity: 2, unit_amount: 3500, amount: 7000, options: [] },
    ];
    pages()[0]!.respond({ success: true, data: { orders: [past(5, { lines })], next: null } });
    await h.settle();
    const toggle = rows()[0]!.querySelector<HTMLButtonElement>('[aria-controls=past-order-lines-5]')!;
    const list = () => h.screen().element.querySelector<HTMLElement>('#past-order-lines-5')!;
    expect([toggle.getAttribute('aria-expanded'), list().hidden]).toEqual(['false', true]);
    toggle.click();
    expect([toggle.getAttribute('aria-expanded'), list().hidden]).toEqual(['true', false]);
    expect([...list().querySelectorAll('li')].map((line) => line.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '1 x Pizza (Personal)$ 14.000 Masa: Integral',
      `2 x ${GONE_PRODUCT_TEXT}$ 7.000`,
    ]);
  });

  it.each([
    { case: 'no earlier order', reply: { success: true, data: { orders: [], next: null } }, text: NO_PAST_ORDERS_TEXT },
    {
      case: 'a refusal',
      reply: { success: false, data: 'No fue posible cargar tus pedidos anteriores.' },
      text: 'No fue posible cargar tus pedidos anteriores.',
    },
  ])('$case says so', async ({ reply, text }) => {
    pages()[0]!.respond(reply);
    await h.settle();
    expect(section().textContent).toContain(text);
    expect(more().hidden).toBe(true);
  });

  it('no answer to "Ver más" keeps the rows and lets it be pressed again', async () => {
    pages()[0]!.respond({ success: true, data: { orders: [past(9)], next: 'c-8' } });
    await h.settle();
    more().click();
    pages()[1]!.fail('network');
    await h.settle();
    expect(rows()).toHaveLength(1);
    expect([more().hidden, more().disabled]).toEqual([false, false]);
    more().click();
    // Three requests: the first page, the failed one and the repeated press.
    expect(pages()).toHaveLength(3);
  });
});

// The `beforeEach` above runs here too and signs a client in, so the fake is installed again and
// `h` replaced; the helpers then read the guest's screen.
it('a guest sees no such section and nothing is asked', async () => {
  installFake();
  setItem(keys.ConfigInit, 'true');
  h = await startOn('view_client_orders', app_view_client_orders);
  expect(section().hidden).toBe(true);
  expect(pages()).toEqual([]);
});
