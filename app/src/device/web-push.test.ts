/*
 * Checks the life of a Web Push subscription: when it is offered, how it is turned on and off, and
 * how it is renewed. Three places have to agree: the browser's subscription, what the relay was
 * sent, and the stored record of that sending. The tests set these up through the fake platform
 * and the store, call one operation and compare all that it touched. Time comes from the fake's
 * clock, so the pause after a refusal can be tested without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFake } from '../../test/harness.ts';
import { keys } from '../core/keys.ts';
import { getItem, removeItem, setItem } from '../core/store.ts';
import { fakeSubscription, type FakePlatform } from '../platform/fake.ts';
import { OFFER_PAUSE_MS, disableWebPush, enableWebPush, renewWebPush, shouldOffer } from './web-push.ts';

const DAY = 24 * 60 * 60 * 1000;
let fake: FakePlatform;

/** A phone that placed an order, signed in, with its registration id, in a browser that takes Web Push. */
beforeEach(() => {
  // A new fake for each test keeps permissions, relayed requests and the clock from leaking into
  // the next. The entries below make the offer due, so a case can take away a single condition.
  fake = installFake();
  setItem(keys.client, { id_client: 7, token: 'sesion-7' });
  setItem(keys.mobile_credential_new, 'regid-1');
  setItem(keys.order_from_phone, 'true');
});

/** The phone as it is once the notices were turned on with `subscription`. */
function turnedOn(subscription = fakeSubscription('uno'), regid = 'regid-1'): void {
  // All three are needed for "on": the permission, the browser's own subscription and the record
  // of what the relay was sent. The record pairs the id with the subscription, so a change of
  // either can be noticed.
  fake.webpush.permissionState = 'granted';
  fake.webpush.subscription = subscription;
  setItem(keys.web_push_sent, { regid, subscription });
}

describe('whether the offer is due', () => {
  // The table is built before any beforeEach has run, when `fake` is still unset. The changes are
  // therefore functions, called inside the test. The 29 and 30 day rows mark the edge: at exactly
  // 30 days the offer is due again.
  it.each([
    { name: 'after an order from this phone', set: () => {}, due: true },
    { name: 'before any order from this phone', set: () => removeItem(keys.order_from_phone), due: false },
    { name: 'signed out', set: () => removeItem(keys.client), due: false },
    { name: 'without a registration id', set: () => removeItem(keys.mobile_credential_new), due: false },
    { name: '"Ahora no" 29 days ago', set: () => setItem(keys.push_offer_declined, fake.webpush.clock - 29 * DAY), due: false },
    { name: '"Ahora no" 30 days ago', set: () => setItem(keys.push_offer_declined, fake.webpush.clock - 30 * DAY), due: true },
    { name: 'a browser without Web Push', set: () => (fake.webpush.missing = 'unsupported'), due: false },
    { name: "an iPhone's browser tab", set: () => (fake.webpush.missing = 'ios-tab'), due: false },
    { name: 'notifications blocked', set: () => (fake.webpush.permissionState = 'denied'), due: false },
    { name: 'allowed but not subscribed', set: () => (fake.webpush.permissionState = 'granted'), due: true },
    { name: 'the notices on already', set: () => turnedOn(), due: false },
  ])('$name: $due', async ({ set, due }) => {
    set();
    expect(await shouldOffer()).toBe(due);
  });
});

describe('turning the notices on', () => {
  it("asks the permission, subscribes with the relay's key and sends the subscription with the session", async () => {
    fake.webpush.key = 'BClaveDelServicio';
    expect(await enableWebPush()).toEqual({ on: true });
    expect(fake.webpush.asked).toBe(1);
    expect(fake.webpush.subscribedWith).toEqual(['BClaveDelServicio']);
    const body = { regid: 'regid-1', subscription: fakeSubscription('uno') };
    expect(fake.webpush.relayed).toEqual([{ method: 'POST', body, session: 'sesion-7' }]);
    // The stored record equals the body the relay took, which is what a later renewal compares
    // against.
    expect(getItem(keys.web_push_sent)).toEqual(body);
    expect(await shouldOffer()).toBe(false);
  });

  it('a refused permission subscribes nothing and keeps the offer away for 30 days of the phone', async () => {
    fake.webpush.answer = 'denied';
    expect(await enableWebPush()).toEqual({ on: false, why: 'refused' });
    expect([fake.webpush.subscribedWith, fake.webpush.relayed]).toEqual([[], []]);
    expect(getItem(keys.push_offer_declined)).toBe(String(fake.webpush.clock));
    // The browser's own refusal stays, and the offer is not due even once the pause is over.
    fake.webpush.clock += OFFER_PAUSE_MS;
    expect(fake.webpush.support()).toEqual({ supported: false, reason: 'blocked' });
    expect(await shouldOffer()).toBe(false);
  });

  it('a subscription the relay does not take is ended again; no key from the relay subscribes nothing', async () => {
    // The browser has already subscribed when the relay answers 403, so the subscription must be
    // undone and no record kept. The single relayed request shows that the relay was really asked.
    fake.webpush.relayAnswer = { ok: false, status: 403 };
    expect(await enableWebPush()).toEqual({ on: false, why: 'failed' });
    expect([fake.webpush.subscription, getItem(keys.web_push_sent), fake.webpush.relayed.length]).toEqual([null, undefined, 1]);

    // The relay accepts again, so the missing key is the only reason left for the second failure.
    fake.webpush.relayAnswer = { ok: true };
    fake.webpush.key = null;
    expect(await enableWebPush()).toEqual({ on: false, why: 'failed' });
    // Only the first try subscribed and reached the relay.
    expect([fake.webpush.subscribedWith.length, fake.webpush.relayed.length]).toEqual([1, 1]);
  });

  it('where Web Push is missing, says why and asks nothing', async () => {
    fake.webpush.missing = 'ios-tab';
    expect(await enableWebPush()).toEqual({ on: false, why: 'ios-tab' });
    expect(fake.webpush.asked).toBe(0);
  });
});

describe('turning the notices off', () => {
  it('the relay forgets the phone and the browser ends its subscription, also when the relay cannot be reached', async () => {
    // The second answer, with a null status, plays the unreachable relay. Turning off must clear
    // the phone in both cases, or the notices would still look turned on here.
    for (const relayAnswer of [{ ok: true } as const, { ok: false, status: null } as const]) {
      turnedOn();
      fake.webpush.relayAnswer = relayAnswer;
      // Both passes share one fake, so the list is emptied to count only this pass's request.
      fake.webpush.relayed.length = 0;
      await disableWebPush();
      expect(fake.webpush.relayed).toEqual([{ method: 'DELETE', body: { regid: 'regid-1' }, session: 'sesion-7' }]);
      expect([fake.webpush.subscription, getItem(keys.web_push_sent)]).toEqual([null, undefined]);
    }
  });
});

describe('at a start, the subscription the relay holds is brought up to date', () => {
  const uno = fakeSubscription('uno');
  const dos = fakeSubscription('dos');
  // `browser` is what the browser holds at the start and `sent` is what the relay should get. In
  // the last row the browser holds nothing, so a new subscription is made, and the fake hands out
  // `dos` for it.
  it.each([
    { name: 'the same subscription and id: nothing sent', browser: uno, regid: 'regid-1', sent: null },
    { name: 'a subscription the browser renewed', browser: dos, regid: 'regid-1', sent: { regid: 'regid-1', subscription: dos } },
    { name: 'a new registration id', browser: uno, regid: 'regid-2', sent: { regid: 'regid-2', subscription: uno } },
    { name: 'a subscription the browser dropped: made again', browser: null, regid: 'regid-1', sent: { regid: 'regid-1', subscription: dos } },
  ])('$name', async ({ browser, regid, sent }) => {
    // Records "regid-1" with `uno` as sent. The lines after it then move the browser's
    // subscription or the id away from that record, and a difference in either leads to one POST.
    turnedOn(uno);
    fake.webpush.subscription = browser;
    fake.webpush.nextSubscription = dos;
    setItem(keys.mobile_credential_new, regid);
    await renewWebPush();
    expect(fake.webpush.relayed).toEqual(sent ? [{ method: 'POST', body: sent, session: 'sesion-7' }] : []);
    // When nothing was sent, the earlier record must remain as it was.
    expect(getItem(keys.web_push_sent)).toEqual(sent ?? { regid: 'regid-1', subscription: uno });
  });

  it.each([
    { name: 'never turned on here', set: () => removeItem(keys.web_push_sent) },
    { name: 'signed out', set: () => removeItem(keys.client) },
    { name: 'the permission withdrawn', set: () => (fake.webpush.permissionState = 'denied') },
  ])('$name: nothing is sent', async ({ set }) => {
    turnedOn(uno);
    // The browser's subscription now differs from the record, which would normally be sent. An
    // empty list therefore shows that the case's own condition held it back.
    fake.webpush.subscription = dos;
    // Must come after turnedOn, which writes the record and grants the permission and would
    // otherwise undo the case.
    set();
    await renewWebPush();
    expect(fake.webpush.relayed).toEqual([]);
  });
});
