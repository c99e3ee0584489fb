/*
 * Checks the offer of order notices and the profile's switch by opening the real orders and
 * profile screens on a fake platform. Stored items prepare each case and must be in place before
 * the screen opens, because the screen reads them as it starts. The tests then press the buttons
 * or change the switch, let the chained promises finish, and compare the page with what the fake
 * recorded: permission requests, relay calls and the subscription. On the orders screen the offer
 * also waits for the toast's fade-in, so those tests advance the faked timers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import { TOAST_FADE_IN_MS } from '../../core/furniture/toast.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { fakeSubscription, type FakePlatform } from '../../platform/fake.ts';
import { app_view_client_profile } from '../account/profile.ts';
import { PLACED_TEXT } from '../ordering/place-order.ts';
import { app_view_client_orders } from '../services/orders.ts';
import { ORDER_PLACED_TEXT } from './push-offer.ts';

let fake: FakePlatform;
let h: Harness;

beforeEach(() => {
  // Only timers are faked. The time kept for a declined offer is compared with fake.webpush.clock,
  // not with this clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  fake = installFake();
  setItem(keys.ConfigInit, 'true');
  // The token here and the credential below come back in the relay request, as its session and its
  // regid.
  setItem(keys.client, { id_client: 7, name: 'Camila Rincón', phone: '3004567812', email: 'cliente@yantaro.co', token: 'sesion-7' });
  setItem(keys.mobile_credential_new, 'regid-1');
});
afterEach(() => vi.useRealTimers());

const offer = () => h.screen().element.querySelector<HTMLElement>('.push-offer');
/**
 * Matches the whole label. A missing button gives undefined despite the assertion, so the click on
 * it throws and the test fails there.
 */
const button = (name: string) => [...h.screen().element.querySelectorAll<HTMLButtonElement>('.push-offer button')].find((b) => b.textContent === name)!;
const control = () => h.screen().element.querySelector<HTMLInputElement>('input[role=switch]')!;
/**
 * Folds the template's line breaks and indentation into single spaces, so texts compare as they
 * read; null means no reason is drawn.
 */
const why = () => h.screen().element.querySelector('.push-switch-why')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
/** Lets the platform's answers and the screen's drawing run. */
const settle = async () => {
  // Turning notices on is a chain of promises: enableWebPush, tell, done, then webPushOn inside
  // refresh. Several rounds let the last drawing happen before the test looks.
  for (let i = 0; i < 5; i++) await h.settle();
};

async function openOrders(afterPlacing: boolean): Promise<void> {
  // Stands in for the placing step, which leaves this toast for the next screen. It has to be
  // stored before startOn, since startOrdersOffer compares it when the screen opens.
  if (afterPlacing) setItem(keys.notification, PLACED_TEXT);
  h = await startOn('view_client_orders', app_view_client_orders);
  await settle();
}

describe('the offer on the orders screen', () => {
  it('the toast it waits for is the one the placing of an order leaves', () => {
    // The two constants are declared apart. If they drifted, startOrdersOffer would return early
    // and the offer would never come on the orders screen.
    expect(ORDER_PLACED_TEXT).toBe(PLACED_TEXT);
  });

  it('comes once "Pedido efectuado" has shown, and the phone remembers its first order', async () => {
    await openOrders(true);
    // The order is remembered as the screen opens, while the offer waits for the timer; hence this
    // already holds while no offer is drawn.
    expect(getItem(keys.order_from_phone)).toBe('true');
    expect(offer()).toBeNull();
    vi.advanceTimersByTime(TOAST_FADE_IN_MS);
    await settle();
    expect(offer()?.textContent?.replace(/\s+/g, ' ').trim()).toBe('¿Quieres que te avisemos cuando tu pedido cambie? Sí, avisarme Ahora no');
  });

  it('does not come when the screen opens without a new order, though an order was placed here before', async () => {
    // On the orders screen a remembered order is not enough: without the toast, no timer for the
    // offer is set.
    setItem(keys.order_from_phone, 'true');
    await openOrders(false);
    vi.advanceTimersByTime(TOAST_FADE_IN_MS);
    await settle();
    expect(offer()).toBeNull();
  });

  it('"Ahora no" takes it away and keeps it away for 30 days of the phone', async () => {
    await openOrders(true);
    vi.advanceTimersByTime(TOAST_FADE_IN_MS);
    await settle();
    button('Ahora no').click();
    expect(offer()).toBeNull();
    // The moment of refusal is stored as text, taken from the platform's clock.
    expect(getItem(keys.push_offer_declined)).toBe(String(fake.webpush.clock));
    // Declining neither asks the browser for permission nor sends anything to the relay.
    expect([fake.webpush.asked, fake.webpush.relayed]).toEqual([0, []]);

    // Another order is placed with the platform's clock unmoved, so the refusal is still fresh and
    // shouldOffer must hold the offer back.
    await openOrders(true);
    vi.advanceTimersByTime(TOAST_FADE_IN_MS);
    await settle();
    expect(offer()).toBeNull();
  });

  it('"Sí, avisarme" turns the notices on and says so', async () => {
    await openOrders(true);
    vi.advanceTimersByTime(TOAST_FADE_IN_MS);
    await settle();
    button('Sí, avisarme').click();
    await settle();
    expect(offer()).toBeNull();
    expect(fake.webpush.relayed).toEqual([{ method: 'POST', body: { regid: 'regid-1', subscription: fakeSubscription('uno') }, session: 'sesion-7' }]);
    // Looks for the toast among others, as the order's own toast may still be in the layer.
    expect([...h.screen().layer.querySelectorAll('[role=status]')].map((toast) => toast.textContent)).toContain('Te avisaremos cuando tu pedido cambie');
  });
});

describe("the profile's notices", () => {
  async function openProfile(): Promise<void> {
    h = await startOn('view_client_profile', app_view_client_profile);
    await settle();
  }

  it('offers them after an order from this phone, next to the switch, which turns on with the answer', async () => {
    setItem(keys.order_from_phone, 'true');
    await openProfile();
    // The profile starts its offer without waiting for a toast, so no timer is advanced here.
    expect(offer()).not.toBeNull();
    expect([control().checked, control().disabled]).toEqual([false, false]);
    button('Sí, avisarme').click();
    await settle();
    expect(offer()).toBeNull();
    // The offer's answer calls refresh through its answered callback, which reads the state again
    // and redraws the switch.
    expect(control().checked).toBe(true);
  });

  it('offers nothing before an order from this phone, and the switch works all the same', async () => {
    await openProfile();
    expect(offer()).toBeNull();
    // Setting checked from code fires no event, so the change is dispatched by hand; toggle then
    // reads the wanted state from the input.
    control().checked = true;
    control().dispatchEvent(new Event('change'));
    await settle();
    expect(control().checked).toBe(true);
    expect(fake.webpush.relayed.map((request) => request.method)).toEqual(['POST']);

    control().checked = false;
    control().dispatchEvent(new Event('change'));
    await settle();
    expect(control().checked).toBe(false);
    // The fake keeps adding to one list, so the earlier POST is still first when the DELETE of
    // switching off arrives.
    expect(fake.webpush.relayed.map((request) => request.method)).toEqual(['POST', 'DELETE']);
    expect(fake.webpush.subscription).toBeNull();
  });

  it("shows the switch on where the relay holds the browser's subscription", async () => {
    fake.webpush.permissionState = 'granted';
    fake.webpush.subscription = fakeSubscription('uno');
    // The record of what was sent carries the same regid as the stored credential and the same
    // subscription as the browser, so all three sources agree.
    setItem(keys.web_push_sent, { regid: 'regid-1', subscription: fakeSubscription('uno') });
    await openProfile();
    expect(control().checked).toBe(true);
  });

  // Each set is a function because the table is built before beforeEach has made the fake; it runs
  // inside the test, on the new one.
  it.each([
    { name: 'a browser without Web Push', set: () => (fake.webpush.missing = 'unsupported'), text: 'Tu navegador no permite avisos' },
    {
      name: "an iPhone's browser tab",
      set: () => (fake.webpush.missing = 'ios-tab'),
      text: 'Tu navegador no permite avisos En iPhone, añade Yantaro a tu pantalla de inicio para recibirlos.',
    },
    { name: 'notifications blocked', set: () => (fake.webpush.permissionState = 'denied'), text: 'Los avisos están bloqueados en los ajustes del navegador' },
  ])('$name: the switch is off and says why, and nothing is offered', async ({ set, text }) => {
    // With an order remembered, the missing offer can only be put down to the state of the
    // browser.
    setItem(keys.order_from_phone, 'true');
    set();
    await openProfile();
    expect([control().checked, control().disabled, why()]).toEqual([false, true, text]);
    expect(control().getAttribute('aria-describedby')).toBe('push-switch-why');
    expect(offer()).toBeNull();
  });

  it('a permission refused at the switch leaves it off with the reason, and the offer away', async () => {
    setItem(keys.order_from_phone, 'true');
    // The fake refuses once permission is asked for. The switch first shows on, as asked, and
    // falls back when refresh reads the real state.
    fake.webpush.answer = 'denied';
    await openProfile();
    control().checked = true;
    control().dispatchEvent(new Event('change'));
    await settle();
    expect([control().checked, why()]).toEqual([false, 'Los avisos están bloqueados en los ajustes del navegador']);
    // Nobody pressed "Ahora no", and toggle does not call declineOffer itself: the refusal is
    // recorded on the way through enableWebPush.
    expect(getItem(keys.push_offer_declined)).toBe(String(fake.webpush.clock));
  });
});
