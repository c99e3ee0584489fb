/*
 * Exercises the orders screen: how it opens, how a row is drawn for each state of an order, and
 * how the list is kept fresh. Requests are answered or failed by hand and time moves when a test
 * advances it, so polls and retries can be checked to the millisecond. A typical test opens the
 * screen, settles the first request, lets time pass and then counts the requests sent or reads the
 * rows. The shared setup stores a signed-in customer and a start screen; tests that need another
 * situation change the store before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { back, go } from '../../core/navigation.ts';
import { RETRY_DELAYS_MS } from '../../core/retry.ts';
import { keys } from '../../core/keys.ts';
import { getItem, removeItem, setItem } from '../../core/store.ts';
import { SUPPORT_PHONE } from '../../device/settings.ts';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import {
  DELIVERY_PENDING_TEXT,
  LOADING_TEXT,
  NO_ORDERS_TEXT,
  ORDERS_POLL_MS,
  RETRYING_TEXT,
  SIGN_IN_TEXT,
  app_view_client_orders,
  orderTotal,
} from './orders.ts';

const CLIENT = { id_client: 12, name: 'Camila Rincón', phone: '3004567812', token: 'tok-12' };
const ROUTE = 'load_client_orders/';

/** An order record as the service sends it. */
function order(id: number, fields: Record<string, unknown> = {}) {
  // The defaults describe an order just received, with no discount, no later times and a delivery
  // value still unknown. The given fields are spread last, so they override these.
  return {
    id,
    name: `Restaurante ${id}`,
    status: 'Pedido recibido',
    nstatus: 1,
    request_time: '12:40',
    processing_time: null,
    delivery_ini_time: null,
    canceled_time: null,
    amount: 30000,
    discount_amount: 0,
    delivery_amount: null,
    reason: null,
    ...fields,
  };
}

let h: Harness;
const layer = () => h.screen().layer;
const overlays = () => [...layer().querySelectorAll('[role=progressbar]')].map((o) => o.getAttribute('aria-label'));
const toasts = () => [...layer().querySelectorAll('[role=status]')].map((t) => t.textContent);
const requests = () => h.fake.http.route(ROUTE);
const rows = () => [...h.screen().element.querySelectorAll<HTMLElement>('.order-row')];
/**
 * Runs of whitespace from the templates become one blank and a missing element becomes empty text,
 * so the expected texts can be written on one line.
 */
const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
const emptyText = () => squash(h.screen().element.querySelector('.orders-empty')?.textContent);

/** What a row shows: heading, status and its tone, the time line, the amounts, the lines under them. */
function shown(row: HTMLElement) {
  // The status element must exist; the other parts may be missing and then read as undefined,
  // empty text or an empty list.
  const status = row.querySelector('.order-status')!;
  return {
    name: row.querySelector('h2')?.textContent,
    status: status.textContent,
    tone: [...status.classList].find((c) => c.startsWith('order-status-')),
    time: squash(row.querySelector('.order-time')?.textContent),
    amounts: [...row.querySelectorAll('.order-amount')].map((a) => [squash(a.querySelector('dt')?.textContent), squash(a.querySelector('dd')?.textContent)]),
    struck: row.querySelector('.order-amount s') !== null,
    lines: [...row.querySelectorAll(':scope > p:not(.order-time)')].map((p) => squash(p.textContent)),
  };
}

beforeEach(() => {
  // Date is not faked: advancing the timers moves polls and retries, not the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
  setItem(keys.client, CLIENT);
  setItem(keys.url_ini, 'index');
});
afterEach(() => vi.useRealTimers());

async function open(): Promise<void> {
  h = await startOn('view_client_orders', app_view_client_orders);
}

async function answer(index: number, reply: unknown): Promise<void> {
  // Requests are addressed by their place in the order of sending, because polls and retries add
  // more to the same route.
  requests()[index]!.respond(reply);
  await h.settle();
}

async function elapse(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  // The timers fire first and the work they set off is awaited afterwards, so a request sent by a
  // tick can be counted on return.
  await h.settle();
}

describe('the start', () => {
  it.each(['index', 'view_order_food'])('replaces the history with one entry from the start screen %s, so back returns there', async (start) => {
    setItem(keys.url_ini, start);
    // A path of three steps leads to this screen. Opening it must cut them down to one, so that a
    // single back reaches the start screen instead of the restaurant.
    setItem(keys.url_back, [
      { ref: start, subRef: 'view_find_restaurants' },
      { ref: 'view_find_restaurants', subRef: 'view_restaurant' },
      { ref: 'view_restaurant', subRef: 'view_client_orders' },
    ]);
    await open();
    expect(getItem(keys.url_back)).toEqual([{ ref: start, subRef: 'view_client_orders' }]);
    // Navigation runs inside the screen's scope, as it would from the screen's own code.
    h.screen().scope.run(() => back());
    await h.settle();
    expect(h.screen().id).toBe(start);
    expect(getItem(keys.url_back)).toEqual([]);
  });

  it('loads with the overlay "Cargando pedidos...", for the signed-in customer with the session token, and draws the rows', async () => {
    await open();
    expect(requests()).toHaveLength(1);
    // The comparison is exact, so a token sent among the fields would fail here; it travels as the
    // bearer instead.
    expect(Object.fromEntries(requests()[0]!.fields)).toEqual({ id_client: '12', api_key: expect.any(String) });
    expect(requests()[0]!.bearer).toBe('tok-12');
    expect(overlays()).toContain(LOADING_TEXT);
    // Order 2 comes before order 1 in the answer and must stay first: the rows follow the
    // service's order, not the ids.
    await answer(0, { success: true, data: [order(2, { name: 'Pizzería Nonna Lucía' }), order(1)] });
    expect(rows().map((r) => r.querySelector('h2')?.textContent)).toEqual(['Pizzería Nonna Lucía', 'Restaurante 1']);
    expect(getItem(keys.orders)).toEqual([order(2, { name: 'Pizzería Nonna Lucía' }), order(1)]);
    await elapse(1000);
    expect(overlays()).toEqual([]);
  });

  it('opened as a placed order leaves it: the toast "Pedido efectuado" shows, and back still returns to the start screen', async () => {
    await open();
    // The screen is opened from itself, with the toast's text left in the store beforehand. The
    // history must still hold the one entry and not gain a second for the same screen.
    h.screen().scope.run(() => {
      setItem(keys.notification, 'Pedido efectuado');
      go('view_client_orders');
    });
    await h.settle();
    expect(toasts()).toEqual(['Pedido efectuado']);
    expect(getItem(keys.url_back)).toEqual([{ ref: 'index', subRef: 'view_client_orders' }]);
    h.screen().scope.run(() => back());
    await h.settle();
    expect(h.screen().id).toBe('index');
  });

  it('shows the note band with the support number from the settings', async () => {
    await open();
    const note = h.screen().element.querySelector('.orders-note')!;
    expect(squash(note.textContent)).toBe(
      `Nota: Si necesitas ayuda para modificaciones o información sobre tu pedido puedes comunicarte al #${SUPPORT_PHONE} (Equipo de Yantaro)`,
    );
    expect([...note.querySelectorAll('strong')].map((b) => b.textContent)).toEqual(['Nota:', `#${SUPPORT_PHONE}`]);
    // With an empty number the comparisons above would still agree with each other, so the setting
    // is checked on its own.
    expect(SUPPORT_PHONE).not.toBe('');
  });

  it('without a signed-in customer it asks nothing and offers the sign-in', async () => {
    removeItem(keys.client);
    await open();
    // Two poll periods pass, to show that the poll asks nothing either when there is no customer.
    await elapse(ORDERS_POLL_MS * 2);
    expect(requests()).toHaveLength(0);
    expect(emptyText()).toBe(`${SIGN_IN_TEXT} Iniciar sesión`);
    h.screen().element.querySelector<HTMLButtonElement>('.orders-empty button')!.click();
    await h.settle();
    expect(h.screen().id).toBe('view_login_select');
  });
});

describe('show_client_orders', () => {
  // Class 2 shows the processing time and class 3 the time the delivery began. The unknown classes
  // 7 and 0 are drawn like class 1, with the time of the request.
  it.each([
    { nstatus: 1, tone: 'order-status-received', time: 'Hora del pedido: 12:40' },
    { nstatus: 2, tone: 'order-status-preparing', time: 'Última actualización: 12:50' },
    { nstatus: 3, tone: 'order-status-on-the-way', time: 'Última actualización: 13:10' },
    { nstatus: 7, tone: 'order-status-received', time: 'Hora del pedido: 12:40' },
    { nstatus: 0, tone: 'order-status-received', time: 'Hora del pedido: 12:40' },
  ])('status class $nstatus: its tone, "$time", and the amounts', async ({ nstatus, tone, time }) => {
    await open();
    // Every later time is filled in, so a row that picks the wrong one shows a different hour and
    // fails.
    const times = { processing_time: '12:50', delivery_ini_time: '13:10', canceled_time: '13:20' };
    await answer(0, { success: true, data: [order(1, { nstatus, status: `Estado ${nstatus}`, ...times, delivery_amount: 0 })] });
    expect(shown(rows()[0]!)).toEqual({
      name: 'Restaurante 1',
      status: `Estado ${nstatus}`,
      tone,
      time,
      amounts: [
        ['Subtotal', '$ 30.000'],
        ['Descuento', '$ 0'],
        ['Total', '$ 30.000'],
        ['Valor del envío:', 'Gratis'],
      ],
      struck: false,
      lines: [],
    });
  });

  // The order carries a discount and a delivery value on purpose: a cancelled row must leave them
  // out even when they are there.
  it.each([
    { name: 'a reason shows alone, without amounts', reason: 'El restaurante cerró por hoy.', lines: ['El restaurante cerró por hoy.'] },
    { name: 'a null reason leaves the row without a block', reason: null, lines: [] },
  ])('cancelled: red, "Última actualización" with canceled_time; $name', async ({ reason, lines }) => {
    await open();
    await answer(0, {
      success: true,
      data: [order(1, { nstatus: 4, status: 'Cancelado', canceled_time: '13:20', discount_amount: 5000, delivery_amount: 3000, reason })],
    });
    expect(shown(rows()[0]!)).toMatchObject({ status: 'Cancelado', tone: 'order-status-cancelled', time: 'Última actualización: 13:20', amounts: [], lines });
    // The whole list of amounts is missing, not merely empty.
    expect(rows()[0]!.querySelector('dl')).toBeNull();
  });

  // Null and 0 mean different things: null is a value not known yet and adds a sentence under the
  // row, while 0 is free delivery and stays among the amounts.
  it.each([
    { name: 'null: the value is on its way', delivery: null, line: [], after: [DELIVERY_PENDING_TEXT] },
    { name: '0: free', delivery: 0, line: [['Valor del envío:', 'Gratis']], after: [] },
    { name: '3000: its amount', delivery: 3000, line: [['Valor del envío:', '$ 3.000']], after: [] },
  ])('the delivery line for $name', async ({ delivery, line, after }) => {
    await open();
    await answer(0, { success: true, data: [order(1, { delivery_amount: delivery })] });
    const row = shown(rows()[0]!);
    // The first three amounts are subtotal, discount and total, so what follows them is the
    // delivery line, if there is one.
    expect(row.amounts.slice(3)).toEqual(line);
    expect(row.lines).toEqual(after);
  });

  it.each([
    {
      name: 'no discount: the subtotal is not struck and the total equals it',
      amount: 30000,
      discount: 0,
      struck: false,
      shownDiscount: '$ 0',
      total: '$ 30.000',
    },
    {
      name: 'a fixed discount: struck subtotal, total less the discount',
      amount: 52000,
      discount: 5000,
      struck: true,
      shownDiscount: '$ 5.000',
      total: '$ 47.000',
    },
    { name: 'an unrounded percentage', amount: 12345, discount: 1851.75, struck: true, shownDiscount: '$ 1.851,75', total: '$ 10.493,25' },
  ])('$name', async ({ amount, discount, struck, shownDiscount, total }) => {
    await open();
    // Delivery is 3000 in each case and must not enter the total: 52000 − 5000 gives 47000, not
    // 50000. The unrounded case keeps its cents: 12345 − 1851.75 = 10493.25.
    await answer(0, { success: true, data: [order(1, { amount, discount_amount: discount, delivery_amount: 3000 })] });
    const row = shown(rows()[0]!);
    expect(row.struck).toBe(struck);
    expect(row.amounts.slice(0, 3)).toEqual([
      ['Subtotal', `$ ${amount.toLocaleString('de-DE')}`],
      ['Descuento', shownDiscount],
      ['Total', total],
    ]);
  });

  it("the total never takes a float's neighbour", () => {
    // In floating point 0.3 − 0.1 gives 0.19999999999999998. The exact comparison with 0.2
    // therefore fails for a plain subtraction.
    expect(orderTotal({ amount: 0.3, discount_amount: 0.1 })).toBe(0.2);
    expect(orderTotal({ amount: 24690, discount_amount: 3703.5 })).toBe(20986.5);
  });

  it('service texts are shown as text, never as markup', async () => {
    await open();
    // The order is cancelled so that its reason is drawn as well as its name.
    await answer(0, { success: true, data: [order(1, { name: '<img src=x onerror=alert(1)>', nstatus: 4, reason: '<b>sin gas</b>' })] });
    expect(rows()[0]!.querySelector('img, b')).toBeNull();
    expect(shown(rows()[0]!)).toMatchObject({ name: '<img src=x onerror=alert(1)>', lines: ['<b>sin gas</b>'] });
  });

  it('an empty list shows the empty state', async () => {
    await open();
    await answer(0, { success: true, data: [] });
    expect(rows()).toEqual([]);
    expect(emptyText()).toBe(NO_ORDERS_TEXT);
  });
});

describe('refreshing', () => {
  it('a push message asks again at once, without overlay; one that comes while a request is out asks again after its answer', async () => {
    await open();
    await answer(0, { success: true, data: [order(1)] });
    await elapse(1000);
    // The message is delivered by calling the screen module's own handler inside its scope.
    const message = () => h.screen().scope.run(() => (h.screen().module.onPushMessage as () => void)());
    message();
    expect(requests()).toHaveLength(2);
    expect(overlays()).toEqual([]);
    // The second message comes while request 1 is still out. It is remembered rather than sent, so
    // the count stays at 2 until that answer arrives and then goes to 3.
    message();
    expect(requests()).toHaveLength(2);
    await answer(1, { success: true, data: [order(1)] });
    expect(requests()).toHaveLength(3);
    await answer(2, { success: true, data: [order(1, { nstatus: 2, status: 'En preparación', processing_time: '13:05' })] });
    expect(rows().map((r) => shown(r).status)).toEqual(['En preparación']);
    // The remembered message is used up by one request; the answer to that one does not start
    // another.
    expect(requests()).toHaveLength(3);
  });

  it('asks again 30 s after the start and every 30 s, without overlay; each reply replaces the whole list', async () => {
    await open();
    await answer(0, { success: true, data: [order(1)] });
    // Answering takes no fake time, so the period counts from the start of the screen: one
    // millisecond short of it nothing has been sent.
    await elapse(ORDERS_POLL_MS - 1);
    expect(requests()).toHaveLength(1);
    await elapse(1);
    expect(requests()).toHaveLength(2);
    expect(overlays()).toEqual([]);
    await answer(1, { success: true, data: [order(2, { nstatus: 2, status: 'En preparación', processing_time: '13:05' }), order(1)] });
    expect(rows().map((r) => shown(r).status)).toEqual(['En preparación', 'Pedido recibido']);
    await elapse(ORDERS_POLL_MS);
    expect(requests()).toHaveLength(3);
    expect(overlays()).toEqual([]);
  });

  it('a refused reply after a good one shows the empty state with its text and keeps the stored orders; the next good one draws rows again', async () => {
    await open();
    await answer(0, { success: true, data: [order(1)] });
    await elapse(ORDERS_POLL_MS);
    await answer(1, { success: false, data: 'Tu sesión no es válida. Inicia sesión de nuevo.' });
    expect(rows()).toEqual([]);
    expect(emptyText()).toBe('Tu sesión no es válida. Inicia sesión de nuevo.');
    // The rows are gone from the screen but the stored list still holds the last good answer.
    expect(getItem(keys.orders)).toEqual([order(1)]);
    await elapse(ORDERS_POLL_MS);
    await answer(2, { success: true, data: [order(3)] });
    expect(rows().map((r) => r.dataset.order)).toEqual(['3']);
  });

  it('the app coming back from the background asks again without the overlay', async () => {
    await open();
    await answer(0, { success: true, data: [order(1)] });
    await elapse(1000);
    // Only a second has passed since the first answer, so the new request comes from the return to
    // the app and not from the poll.
    await h.resume();
    expect(requests()).toHaveLength(2);
    expect(overlays()).toEqual([]);
  });

  it('after a transport failure the same request goes again, backing off, without overlay, and the poll does not double it', async () => {
    await open();
    requests()[0]!.fail();
    await h.settle();
    expect(emptyText()).toBe(RETRYING_TEXT);
    let elapsed = 0;
    for (const wait of RETRY_DELAYS_MS.slice(0, 4)) {
      const before = requests().length;
      // One millisecond before the delay is over the count is unchanged; the next millisecond
      // brings exactly one more request.
      await elapse(wait - 1);
      expect(requests()).toHaveLength(before);
      await elapse(1);
      elapsed += wait;
      expect(requests()).toHaveLength(before + 1);
      expect(Object.fromEntries(requests().at(-1)!.fields)).toMatchObject({ id_client: '12' });
      expect(overlays()).toEqual([]);
      // The last of the four retries is left unanswered, so that a request is out when the poll's
      // tick falls at 30 s.
      if (elapsed < 30000) {
        requests().at(-1)!.fail();
        await h.settle();
      }
    }
    // 30 s in, the fourth retry is still out; the poll's tick passes it by.
    expect(elapsed).toBe(30000);
    expect(requests().filter((r) => !r.settled)).toHaveLength(1);
    // This stops one millisecond before the tick at 60 s, so the request still out is the fourth
    // retry.
    await elapse(ORDERS_POLL_MS - 1);
    expect(requests().filter((r) => !r.settled)).toHaveLength(1);
    await answer(requests().length - 1, { success: true, data: [order(1)] });
    expect(rows()).toHaveLength(1);
    // Back at the regular pace, and a later failure backs off from the start again.
    await elapse(1);
    // The answered retry no longer counts, so the one open request is the one sent by the tick at
    // 60 s.
    expect(requests().filter((r) => !r.settled)).toHaveLength(1);
    requests().at(-1)!.fail();
    await h.settle();
    const before = requests().length;
    // The first delay is enough to bring the retry: the good answer has reset the backing off,
    // which would otherwise go on from the fifth.
    await elapse(RETRY_DELAYS_MS[0]);
    expect(requests()).toHaveLength(before + 1);
  });

  it('a failure after rows were drawn keeps them until a refresh succeeds', async () => {
    await open();
    await answer(0, { success: true, data: [order(1)] });
    await elapse(ORDERS_POLL_MS);
    requests()[1]!.fail();
    await h.settle();
    // The retrying text is for a screen that has nothing to show yet; here the last known rows are
    // more useful and stay.
    expect(rows()).toHaveLength(1);
    await elapse(RETRY_DELAYS_MS[0]);
    // The three are the first load, the poll that failed and its retry.
    expect(requests()).toHaveLength(3);
  });

  it('offline the poll sends nothing, and asks again once a tick finds the phone online', async () => {
    await open();
    await answer(0, { success: true, data: [order(1)] });
    h.fake.network.goOffline();
    await elapse(ORDERS_POLL_MS);
    // The tick passed without sending, and the rows drawn before stay on screen.
    expect(requests()).toHaveLength(1);
    expect(rows()).toHaveLength(1);
    h.fake.network.goOnline('wifi');
    await elapse(ORDERS_POLL_MS);
    expect(requests()).toHaveLength(2);
  });

  it('leaving the screen ends the poll', async () => {
    await open();
    await answer(0, { success: true, data: [order(1)] });
    h.screen().scope.run(() => back());
    await h.settle();
    expect(h.screen().id).toBe('index');
    // Three periods would have brought three more requests if the poll had outlived the screen.
    await elapse(ORDERS_POLL_MS * 3);
    expect(requests()).toHaveLength(1);
  });
});
