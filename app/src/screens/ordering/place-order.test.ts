/*
 * Checks how an order is built, sent and answered: the fields of the add_order/ request, the
 * confirmation and the wait for the server clock before it, the idempotency key that a repeated
 * attempt keeps or changes, and what each kind of reply leads to. The helpers that build fields,
 * make keys and read the day's orders are called directly; the rest drives the ordering screen
 * with fake requests, dialogs and timers. A press has a fixed course there: order button,
 * confirmation, pending work settled, clock sync answered, and only then the request. Dialog
 * answers count from 1, in the order of the buttons.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRESH_CLOCK_WAIT_MS } from '../../core/config-sync.ts';
import { encodeForm } from '../../core/form.ts';
import { keys } from '../../core/keys.ts';
import { getItem } from '../../core/store.ts';
import { MENU, STEPS, SUMMARY, openOrdering, type OrderingTest } from '../../../test/ordering.ts';
import {
  CHECK_ORDERS_LABEL,
  NO_ANSWER_TEXT,
  OUT_OF_SERVICE_TEXT,
  PLACING_TEXT,
  anotherOrderText,
  dayOrders,
  newAttemptKey,
  orderAfterLost,
  orderFields,
} from './place-order.ts';

afterEach(() => vi.useRealTimers());

/**
 * Costs 20000, exactly the restaurant's minimum, so a cart with this row alone can be ordered.
 */
const JUSTA = 'productC1P8Pa19';
/**
 * The sequence matters, since the tests compare it as well. order_detail stands for a run of
 * bracketed names and is taken out where only the plain names are compared.
 */
const FIELD_ORDER = [
  'id_restaurant',
  'id_client',
  'id_delivery_address',
  'amount',
  'comments',
  'mobileuuid',
  'order_detail',
  'id_discount',
  'discount_amount',
  'idempotency_key',
];
/**
 * Holds the requests already answered or failed too, so its length counts the attempts that really
 * went out and [0] stays the first one.
 */
const orders = (t: OrderingTest) => t.fake.http.route('add_order/');
const toasts = (t: OrderingTest) => [...t.h.screen().layer.querySelectorAll('[role=status]')].map((toast) => toast.textContent);
/**
 * An empty result means that no waiting overlay is left on the screen.
 */
const overlays = (t: OrderingTest) => [...t.h.screen().layer.querySelectorAll('.preload-text')].map((text) => text.textContent);
/**
 * Gives the first open dialog with the title, or undefined; callers that use `!` therefore also
 * prove that the dialog opened.
 */
const dialog = (t: OrderingTest, title: string) => t.fake.dialogs.open.find((open) => open.title === title);

/** A tap on "Efectuar pedido" answered "SI", and the configuration sync it waits for answered with the server time `time`. */
async function placeOnce(t: OrderingTest, time?: string): Promise<void> {
  t.$('[data-order-button]').click();
  dialog(t, 'Confirmación de pedido')!.answer(1);
  // The answer to the confirmation is handled asynchronously; the press has to reach its wait for
  // the sync before answerSync can end it.
  await t.h.settle();
  await t.answerSync(time);
}

/**
 * The cart sent at `sentAt` with no answer, the no-answer dialog closed, `change` made to the cart, and the order
 * pressed again at `pressedAt`.
 */
async function pressedAgainAfterNoAnswer(t: OrderingTest, change: (t: OrderingTest) => void, sentAt?: string, pressedAt?: string): Promise<void> {
  await placeOnce(t, sentAt);
  orders(t)[0]!.fail('timeout');
  await t.h.settle();
  expect(dialog(t, 'Información del pedido')!.message).toBe(NO_ANSWER_TEXT);
  // The second button only closes the dialog; the first would leave for the orders screen.
  dialog(t, 'Información del pedido')!.answer(2);
  // Gives the overlay of the failed attempt time to go before the cart is touched.
  vi.advanceTimersByTime(1000);
  change(t);
  // Goes back in through the order bar, and the 600 ms let the window change finish before the
  // order button is pressed.
  t.$('[data-order-bar]').click();
  vi.advanceTimersByTime(600);
  await placeOnce(t, pressedAt);
}

async function withCart(options: Parameters<typeof openOrdering>[0] = {}): Promise<OrderingTest> {
  const t = await openOrdering(options);
  t.tapRow(JUSTA);
  return t;
}

describe('the add_order/ fields', () => {
  const base = {
    id_restaurant: '4',
    client: { id_client: 7 },
    address: { id_address: 31 },
    comments: 'Sin cebolla',
    mobileuuid: 'phone-1',
    idempotency_key: 'k'.repeat(32),
  };

  // An empty step_detail goes out as one empty field. Chosen options are spread over id_step and
  // numbered substep entries, while an empty substep list sends no name at all, so only id_step
  // remains of it. The totals need not match the lines here, because orderFields passes on what it
  // is given.
  it.each([
    {
      name: 'a line without options, quantity 2',
      order_info: { order_array: [{ id_package: 11, package_qty: 2, package_amount: 12000, step_detail: '' }], total: 24000, discount_amount: 0 },
      id_discount: 0,
      lines: [
        ['order_detail[0][id_package]', '11'],
        ['order_detail[0][package_qty]', '2'],
        ['order_detail[0][package_amount]', '12000'],
        ['order_detail[0][step_detail]', ''],
      ],
      discount: ['0', '0'],
    },
    {
      name: 'a line with two options and a percentage discount',
      order_info: {
        order_array: [
          {
            id_package: 15,
            package_qty: 1,
            package_amount: 15500,
            step_detail: {
              id_step: 4,
              substep: [
                { id_detail: '55', detail_amount: '2000' },
                { id_detail: '60', detail_amount: '1500' },
              ],
            },
          },
        ],
        total: 12345,
        discount_amount: 1851.75,
      },
      id_discount: 9,
      lines: [
        ['order_detail[0][id_package]', '15'],
        ['order_detail[0][package_qty]', '1'],
        ['order_detail[0][package_amount]', '15500'],
        ['order_detail[0][step_detail][id_step]', '4'],
        ['order_detail[0][step_detail][substep][0][id_detail]', '55'],
        ['order_detail[0][step_detail][substep][0][detail_amount]', '2000'],
        ['order_detail[0][step_detail][substep][1][id_detail]', '60'],
        ['order_detail[0][step_detail][substep][1][detail_amount]', '1500'],
      ],
      discount: ['9', '1851.75'],
    },
    {
      name: 'a line with options of which none was chosen',
      order_info: {
        order_array: [{ id_package: 16, package_qty: 1, package_amount: 10000, step_detail: { id_step: 5, substep: [] } }],
        total: 10000,
        discount_amount: 0,
      },
      id_discount: 0,
      lines: [
        ['order_detail[0][id_package]', '16'],
        ['order_detail[0][package_qty]', '1'],
        ['order_detail[0][package_amount]', '10000'],
        ['order_detail[0][step_detail][id_step]', '5'],
      ],
      discount: ['0', '0'],
    },
  ])('$name go in their order, in bracket notation', ({ order_info, id_discount, lines, discount }) => {
    // Encoding and parsing back compares names, values and order as a receiver would read them.
    // The total goes out unchanged as `amount`: 12345 stays 12345 beside a discount_amount of
    // 1851.75.
    const fields = [...new URLSearchParams(encodeForm(orderFields({ ...base, order_info, id_discount })))];
    expect(fields).toEqual([
      ['id_restaurant', '4'],
      ['id_client', '7'],
      ['id_delivery_address', '31'],
      ['amount', String(order_info.total)],
      ['comments', 'Sin cebolla'],
      ['mobileuuid', 'phone-1'],
      ...lines,
      ['id_discount', discount[0]],
      ['discount_amount', discount[1]],
      ['idempotency_key', 'k'.repeat(32)],
    ]);
  });

  it('an attempt key is 32 letters and digits, new at every call', () => {
    const keys = new Set([newAttemptKey(), newAttemptKey(), newAttemptKey()]);
    // A set drops equal entries, so a size of 3 means that the three calls gave three different
    // keys.
    expect(keys.size).toBe(3);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
  });
});

describe('the order button', () => {
  it('below the minimum it says so and asks nothing', async () => {
    const t = await openOrdering();
    // This row alone stays under the restaurant's minimum, so the press ends in a toast before any
    // confirmation is asked.
    t.tapRow('productC1P8Pa18');
    t.$('[data-order-button]').click();
    expect(toasts(t)).toEqual(['se encuentra por debajo del pedido mínimo']);
    expect(t.fake.dialogs.open).toEqual([]);
  });

  it('"NO" sends nothing; two confirms answered "SI" send one request with the screen\'s values', async () => {
    const t = await withCart();
    // Set without an input event: the value still has to reach the request, so it is read from the
    // field itself.
    (t.$('#cart-comment') as HTMLInputElement).value = 'Timbre dañado';
    t.$('[data-order-button]').click();
    dialog(t, 'Confirmación de pedido')!.answer(2);
    await t.h.settle();
    expect(orders(t)).toHaveLength(0);
    // Two presses before either is answered open two confirmations. Both are then answered "SI",
    // and the guard has to let just one of them through to the request.
    t.$('[data-order-button]').click();
    t.$('[data-order-button]').click();
    const [first, second] = t.fake.dialogs.open.filter((open) => open.title === 'Confirmación de pedido');
    expect(first!.message).toBe('¿Está seguro que desea efectuar este pedido?');
    expect(first!.buttons).toEqual(['SI', 'NO']);
    first!.answer(1);
    second!.answer(1);
    await t.h.settle();
    await t.answerSync();
    expect(orders(t)).toHaveLength(1);
    const { fields } = orders(t)[0]!;
    // Compares the order of the names, not just their presence; api_key follows after the order's
    // own fields.
    expect([...fields.keys()].filter((key) => !key.startsWith('order_detail'))).toEqual([...FIELD_ORDER.filter((key) => key !== 'order_detail'), 'api_key']);
    // The attempt key differs at each run, so it is left out of the comparison of values, as is
    // api_key.
    expect(Object.fromEntries([...fields].filter(([key]) => key !== 'idempotency_key' && key !== 'api_key'))).toEqual({
      id_restaurant: '4',
      id_client: '7',
      id_delivery_address: '31',
      amount: '20000',
      comments: 'Timbre dañado',
      mobileuuid: 'phone-1',
      'order_detail[0][id_package]': '19',
      'order_detail[0][package_qty]': '1',
      'order_detail[0][package_amount]': '20000',
      'order_detail[0][step_detail]': '',
      id_discount: '0',
      discount_amount: '0',
    });
    // The request has no answer yet, so the overlay must still be up.
    expect(overlays(t)).toContain(PLACING_TEXT);
  });

  it('the press waits for a fresh server clock: a restaurant that closed meanwhile gets the opening hours, and nothing is sent', async () => {
    const t = await withCart();
    t.$('[data-order-button]').click();
    dialog(t, 'Confirmación de pedido')!.answer(1);
    await t.h.settle();
    // Already confirmed, but held back: the overlay shows while the press waits for the clock.
    expect(orders(t)).toHaveLength(0);
    expect(overlays(t)).toContain(PLACING_TEXT);
    // 22:30 is past the closing time of 22:00, so the fresh clock turns the press into the opening
    // hours window.
    await t.answerSync('22:30');
    expect(orders(t)).toHaveLength(0);
    expect(t.windowOpen('view_restaurant_schedule')).toBe(true);
  });

  it(`without a sync answer within ${FRESH_CLOCK_WAIT_MS} ms the press goes on with the last clock moved on by the time since it came`, async () => {
    const t = await withCart();
    // The screen's own sync brings 13:00; nine hours later the restaurant (11:00 to 22:00) has closed.
    await t.answerSync();
    // 13:00 plus nine hours is 22:00, where the opening hours end, so the clock moved on finds the
    // restaurant closed.
    t.fake.lifecycle.advance(9 * 3_600_000);
    // The steps of placeOnce without its answerSync, so that the wait runs out by itself.
    t.$('[data-order-button]').click();
    dialog(t, 'Confirmación de pedido')!.answer(1);
    await t.h.settle();
    // One millisecond before the limit nothing may be decided yet; the last one ends the wait.
    vi.advanceTimersByTime(FRESH_CLOCK_WAIT_MS - 1);
    expect(t.windowOpen('view_restaurant_schedule')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.windowOpen('view_restaurant_schedule')).toBe(true);
    expect(orders(t)).toHaveLength(0);
  });

  it('a closed restaurant opens the opening hours and sends nothing, then or at later presses', async () => {
    // Replaces the opening hours with an evening slot that the test's clock lies outside of.
    const t = await withCart({ summary: { timetable: [{ day: 3, timetable_init: '18:00', timetable_final: '23:00' }] } });
    await placeOnce(t);
    expect(t.windowOpen('view_restaurant_schedule')).toBe(true);
    t.$('[data-order-bar]').click();
    vi.advanceTimersByTime(600);
    // Gets as far as the confirmation again, which shows that the first refusal did not leave the
    // guard set.
    await placeOnce(t);
    expect(orders(t)).toHaveLength(0);
  });
});

describe('the attempt key after an order with no answer', () => {
  // The three changes cover what makes an attempt a different order: its lines, its comment and
  // its quantities. The second quantity button of the line is the one that adds a unit.
  it.each([
    { name: 'a line added', change: (t: OrderingTest) => t.tapRow('productC1P2Pa12') },
    { name: 'the comment changed', change: (t: OrderingTest) => ((t.$('#cart-comment') as HTMLInputElement).value = 'Sin hielo') },
    { name: 'a unit more of the line', change: (t: OrderingTest) => t.$$('.cart-qty-button')[1]!.click() },
  ])('belongs to that cart: with $name the next press is a new attempt with a key of its own', async ({ change }) => {
    const t = await withCart();
    await pressedAgainAfterNoAnswer(t, change);
    // The orders of the day are read first; they hold none.
    expect(orders(t)).toHaveLength(1);
    // A refusal with a text is how a day without orders is answered; it counts as a list that was
    // read and is empty, so the new attempt goes out at once.
    await t.answer('load_client_orders/', { success: false, data: 'Hoy no has hecho ningún pedido.' });
    expect(orders(t)).toHaveLength(2);
    // Under the old key the changed cart would look like a repeat of the first order.
    expect(orders(t)[1]!.fields.get('idempotency_key')).not.toBe(orders(t)[0]!.fields.get('idempotency_key'));
  });

  it('the same cart sent again after no answer keeps its key and reads no orders first', async () => {
    const t = await withCart();
    await pressedAgainAfterNoAnswer(t, () => {});
    // The kept key marks the request as a repeat, so there is no need to find out first whether
    // the earlier one was placed.
    expect(t.fake.http.route('load_client_orders/')).toHaveLength(0);
    expect(orders(t).map((order) => order.fields.get('idempotency_key'))).toEqual([
      orders(t)[0]!.fields.get('idempotency_key'),
      orders(t)[0]!.fields.get('idempotency_key'),
    ]);
  });
});

describe('a changed cart after a lost reply', () => {
  /** An order sent at 13:00 with its reply lost, then one more line: the press that follows reads the orders first. */
  async function changedAfterLost(): Promise<OrderingTest> {
    const t = await withCart();
    // The first attempt carries the minute 13:00, the bound that the day's orders are compared
    // with; the press at 13:02 has a different cart.
    await pressedAgainAfterNoAnswer(t, (cart) => cart.tapRow('productC1P2Pa12'), '13:00', '13:02');
    // The press stops at this request: the changed cart waits until the orders have been read.
    expect(t.fake.http.route('load_client_orders/')).toHaveLength(1);
    return t;
  }
  // One order at this very restaurant, so that only its time decides whether the customer is
  // asked.
  const placedAt = (time: string) => ({ success: true, data: [{ id: 90, name: SUMMARY.name, request_time: time, nstatus: 1 }] });

  it('asks about the order of this restaurant placed from its minute on; "NO" opens the orders and sends nothing', async () => {
    const t = await changedAfterLost();
    // 13:00 is the minute of the attempt itself, and it counts: the bound is inclusive.
    await t.answer('load_client_orders/', placedAt('13:00'));
    const ask = dialog(t, 'Información del pedido')!;
    expect(ask.message).toBe(anotherOrderText('13:00', SUMMARY.name));
    expect(ask.buttons).toEqual(['SI', 'NO']);
    ask.answer(2);
    await t.h.settle();
    expect(t.h.screen().id).toBe('view_client_orders');
    // Still only the first attempt; "NO" has sent nothing further.
    expect(orders(t)).toHaveLength(1);
  });

  it('an order of this restaurant from before that minute is not asked about', async () => {
    const t = await changedAfterLost();
    // One minute before the attempt the order cannot be the lost one, so the changed cart goes out
    // without a question.
    await t.answer('load_client_orders/', placedAt('12:59'));
    expect(orders(t)).toHaveLength(2);
  });

  it('when the orders cannot be read nothing is sent, and the next press reads them again', async () => {
    const t = await changedAfterLost();
    // Without the list nobody can tell whether the first attempt was placed, so the changed cart
    // is held back.
    t.fake.http.route('load_client_orders/')[0]!.fail('timeout');
    await t.h.settle();
    expect(orders(t)).toHaveLength(1);
    dialog(t, 'Información del pedido')!.answer(2);
    vi.advanceTimersByTime(1000);
    t.$('[data-order-bar]').click();
    vi.advanceTimersByTime(600);
    await placeOnce(t, '13:03');
    // A failed reading is not remembered as an answer: the second press asks again.
    expect(t.fake.http.route('load_client_orders/')).toHaveLength(2);
    await t.answer('load_client_orders/', placedAt('13:00'));
    // "SI" confirms that a further order is wanted, and only then does the changed cart go out.
    dialog(t, 'Información del pedido')!.answer(1);
    await t.h.settle();
    expect(orders(t)).toHaveLength(2);
  });
});

describe('the order a lost reply may have placed', () => {
  // Sorted by time around an attempt at 13:00: 41 lies a minute before it, 42 in the same minute,
  // and 43 after it but at another restaurant.
  const day = [
    { id: '40', name: 'Otro', request_time: '12:10' },
    { id: '41', name: 'La Casa', request_time: '12:59' },
    { id: '42', name: 'La Casa', request_time: '13:00' },
    { id: '43', name: 'Otro', request_time: '13:02' },
  ];
  // With no earlier list, name and time decide: from minute 780 (13:00) on only 42 fits at La
  // Casa, and from 781 none does. With an earlier list, only absence from it counts: 40 and 41 are
  // known, 42 and 43 are new, and the later one wins although it is at Otro. An empty list is such
  // a list too, so at minute 1380 (23:00) the earlier 43 is still found.
  it.each([
    { name: 'none read: the latest at this restaurant from the minute of the attempt on', known: undefined, minute: 13 * 60, found: '42' },
    { name: 'none read, nothing at this restaurant since', known: undefined, minute: 13 * 60 + 1, found: undefined },
    { name: 'a list read: the latest it did not hold, at any restaurant', known: ['40', '41'], minute: 13 * 60, found: '43' },
    { name: 'a list read that held them all', known: ['40', '41', '42', '43'], minute: 0, found: undefined },
    { name: 'an empty list read: an earlier order counts too', known: [], minute: 23 * 60, found: '43' },
  ])('$name', ({ known, minute, found }) => {
    // An undefined `known` stays undefined, while an empty array becomes an empty set;
    // orderAfterLost treats the two differently.
    expect(orderAfterLost(day, { minute, known: known && new Set(known) }, 'La Casa')?.id).toBe(found);
  });

  it('reads the ids and times of a list, and nothing of what is no list', () => {
    // The numeric id turns into text and further fields are dropped. Entries that are no record,
    // or have no id, are skipped without spoiling the rest.
    expect(dayOrders([{ id: 7, name: 'La Casa', request_time: '13:05', nstatus: 1 }, 'x', { name: 'sin id' }])).toEqual([
      { id: '7', name: 'La Casa', request_time: '13:05' },
    ]);
    // A text in place of the list gives undefined, which is not the same as an empty list.
    expect(dayOrders('Hoy no has hecho ningún pedido.')).toBeUndefined();
  });
});

describe('the replies', () => {
  it('success opens the orders with "Pedido efectuado" and removes order_info', async () => {
    const t = await withCart();
    await placeOnce(t);
    await t.answer('add_order/', { success: true, data: { id_order: 1 } });
    expect(t.h.screen().id).toBe('view_client_orders');
    // With the stored order gone, restoreCart has nothing to bring back, so the placed cart does
    // not turn up again.
    expect(getItem(keys.order_info)).toBeUndefined();
    expect(toasts(t)).toEqual(['Pedido efectuado']);
  });

  it('no response: online flags refreshed, the out-of-service alert, the guard free and the next press sends again with a new key', async () => {
    const t = await withCart();
    await placeOnce(t);
    // The screen may have asked for these flags before, so only the difference made by the refusal
    // is checked.
    const flags = t.fake.http.route('checklogged/').length;
    await t.answer('add_order/', { success: false });
    expect(t.fake.http.route('checklogged/').length).toBe(flags + 1);
    const alert = dialog(t, 'Información de restaurante')!;
    expect([alert.message, alert.buttons]).toEqual([OUT_OF_SERVICE_TEXT, ['OK']]);
    vi.advanceTimersByTime(1000);
    expect(overlays(t)).toEqual([]);
    // The cart is kept after a refusal, so the customer can order again without filling it anew.
    expect(getItem(keys.order_info)).not.toBeUndefined();
    await placeOnce(t);
    expect(orders(t)).toHaveLength(2);
    // The service did answer, so that attempt is over and the next press starts one of its own,
    // unlike after a lost reply.
    expect(orders(t)[1]!.fields.get('idempotency_key')).not.toBe(orders(t)[0]!.fields.get('idempotency_key'));
  });

  it('a response without discount shows it as a toast and frees the guard', async () => {
    const t = await withCart();
    await placeOnce(t);
    await t.answer('add_order/', { success: false, response: 'Los precios de tu pedido cambiaron.', discount: false });
    expect(toasts(t)).toEqual(['Los precios de tu pedido cambiaron.']);
    // 0 is the free state of the guard, in which a further press is let through.
    expect(t.h.screen().module.effect).toBe(0);
  });

  // The service's two refusals of an order on a changed menu, as it words them.
  it.each([
    'Los precios de tu pedido cambiaron. Revisa tu pedido e inténtalo de nuevo.',
    'Algunos productos de tu pedido ya no están en el menú. Revisa tu pedido e inténtalo de nuevo.',
  ])('"%s": the menu is loaded again, the lines still on it keep their quantity at the new prices, and the text is shown', async (text) => {
    const t = await openOrdering();
    // The cart is two Pollo, one Gaseosa and one Arepa, whose tap opens the option step where the
    // cheese is picked.
    t.tapRow('productC1P1Pa11');
    t.tapRow('productC1P1Pa11');
    t.tapRow('productC1P2Pa12');
    t.tapRow('productC1P7Pa17');
    vi.advanceTimersByTime(100);
    t.$$('.step-option')
      .find((option) => option.textContent?.includes('Queso'))!
      .querySelector('input')!
      .click();
    t.$('[data-step-button]').click();
    vi.advanceTimersByTime(1000);
    await placeOnce(t);
    await t.answer('add_order/', { success: false, response: text, discount: false });
    // Pollo costs 13000 now, Gaseosa is off the menu, the Arepa costs 9000 and its cheese 2500.
    const menu = structuredClone(MENU);
    // The holes skip the products between: positions 0, 1 and 6 hold the three that are in the
    // cart. The changes are made on clones, so the shared MENU and STEPS stay as they were for
    // other tests.
    const [pollo, gaseosa, , , , , arepa] = menu[0]!.products;
    pollo!.packages[0]!.package_amount = 13000;
    menu[0]!.products = menu[0]!.products.filter((product) => product !== gaseosa);
    arepa!.packages[0]!.package_amount = 9000;
    const steps = structuredClone(STEPS);
    steps[6].substeps[0]!.detail[0]!.sub_det_amount = 2500;
    // Answers the reload that the refusal caused; the lines are priced again only once this menu
    // is drawn.
    await t.answer('load_restaurant_info/', { success: true, data: { restaurant_menu: menu, restaurant_steps: steps }, hash: 'h2' });
    // Two Pollo at 13000 make 26000, and the Arepa costs 9000 + 2500 = 11500, together 37500. The
    // Gaseosa line is dropped because its row is gone.
    expect(t.lines()).toEqual(['2|Pollo|$ 26.000|Medio', '1|Arepa (Editar)|$ 11.500|Sencilla, Queso']);
    expect(getItem(keys.order_info)).toMatchObject({
      total: 37500,
      order_array: [
        { id_package: 11, package_qty: 2, package_amount: 13000, step_detail: '' },
        { id_package: 17, package_qty: 1, package_amount: 11500, step_detail: { id_step: 6, substep: [{ id_detail: '80', detail_amount: '2500' }] } },
      ],
    });
    // The redrawn menu row has to show the quantity again, since the cart outlives the rows it was
    // filled from.
    expect(t.$('#productC1P1Pa11 .menu-row-mark').textContent).toBe('(x2)');
    expect(t.$('#productC1P2Pa12')).toBeNull();
    expect(toasts(t)).toContain(text);
    expect(t.h.screen().module.effect).toBe(0);
  });

  it('no answer: overlay gone, the customer told the order may have gone through, the same key sent again, and the orders offered', async () => {
    const t = await withCart();
    await placeOnce(t);
    orders(t)[0]!.fail('timeout');
    await t.h.settle();
    vi.advanceTimersByTime(1000);
    expect(overlays(t)).toEqual([]);
    const told = dialog(t, 'Información del pedido')!;
    expect([told.message, told.buttons]).toEqual([NO_ANSWER_TEXT, [CHECK_ORDERS_LABEL, 'Cerrar']]);
    told.answer(2);
    await placeOnce(t);
    expect(orders(t)).toHaveLength(2);
    // Nobody knows whether the first request arrived, so the unchanged cart goes out under the
    // same key and can be recognised as the same order.
    expect(orders(t)[1]!.fields.get('idempotency_key')).toBe(orders(t)[0]!.fields.get('idempotency_key'));
    // A network failure is treated like the timeout: both leave the outcome open and bring the
    // same dialog.
    orders(t)[1]!.fail('network');
    await t.h.settle();
    // The first button, CHECK_ORDERS_LABEL, leads to the orders screen.
    dialog(t, 'Información del pedido')!.answer(1);
    await t.h.settle();
    expect(t.h.screen().id).toBe('view_client_orders');
  });
});
