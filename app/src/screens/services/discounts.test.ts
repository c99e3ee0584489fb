/*
 * Drives the discounts screen against a fake service, with timers under the tests' control. The
 * opening helper stores a customer and starts the screen, which sends its load request at once; a
 * test can then answer or fail that request by hand and compare the drawn cards, toasts, overlays
 * and stored list. Redemption tests go on to fill in a code and press the button, which sends a
 * second request to be settled the same way. The harness sits in one shared variable that the
 * opening helper fills, so the reading helpers work after it has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_REPLY_TEXT } from '../../core/gateway.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { installFake, startOn, type Harness } from '../../../test/harness.ts';
import { app_view_discounts } from './discounts.ts';

/**
 * The id goes into the description too, so a drawn card can be traced back to its record.
 */
const discount = (id: number, id_discount_type: number | string, discount_value: number | string) => ({
  id_discounts: id,
  description: `Descuento número ${id}`,
  date_fin: '31/03/2027',
  discount_value,
  id_discount_type,
  min_amount: 0,
  id_restaurant: 0,
});
const HELD = [discount(3, 1, 15), discount(4, 2, 3000)];
/**
 * Its id, 1, is lower than the 3 and 4 already held: a list sorted by id would put it first, so
 * finding it last proves that it was appended.
 */
const GAINED = discount(1, 1, 10);

let h: Harness;
const $ = <T extends Element = HTMLElement>(selector: string) => h.screen().element.querySelector<T>(selector)!;
const field = () => $<HTMLInputElement>('#discount-code');
const overlays = () => [...h.screen().layer.querySelectorAll('[role=progressbar]')].map((o) => o.getAttribute('aria-label'));
const toasts = () => [...h.screen().layer.querySelectorAll('[role=status]')].map((t) => t.textContent);
const cards = () =>
  [...h.screen().element.querySelectorAll('.discount-card')].map((card) => [...card.querySelectorAll('h3, p')].map((part) => part.textContent!.trim()));
/**
 * The empty state has no text to look for, so it is found by the name its picture carries for
 * screen readers.
 */
const emptyShown = () => h.screen().element.querySelector('[role=img][aria-label="Sin descuentos"]') !== null;

async function open(): Promise<void> {
  // The customer must be stored before the start, because the load request takes its id from the
  // store as soon as the screen is ready.
  setItem(keys.client, { id_client: 7, token: 't' });
  h = await startOn('view_discounts', app_view_discounts);
}

async function reply(route: string, body: unknown): Promise<void> {
  // The newest request of the route is answered; with none sent, the call on undefined throws and
  // the test fails here.
  h.fake.http.route(route).at(-1)!.respond(body);
  await h.settle();
  // A second of fake time lets pending timers run before the caller checks that the overlay is
  // gone.
  vi.advanceTimersByTime(1000);
}

async function noReply(route: string): Promise<void> {
  h.fake.http.route(route).at(-1)!.fail('timeout');
  await h.settle();
  vi.advanceTimersByTime(1000);
}

async function verify(code: string): Promise<void> {
  // Setting the value without an input event is enough, since the screen reads the field when the
  // button is pressed.
  field().value = code;
  $<HTMLButtonElement>('[data-redeem]').click();
  await h.settle();
}

beforeEach(() => {
  // Just the timeout and interval functions are faked, so promises still resolve on their own
  // while the tests await them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
});
afterEach(() => vi.useRealTimers());

describe('loadDiscounts', () => {
  it('loads with its overlay, stores the list and draws one card per discount in list order', async () => {
    await open();
    // The stored id is the number 7, but the request's fields are read back as text.
    expect(Object.fromEntries(h.fake.http.route('load_discounts/')[0]!.fields)).toMatchObject({ id_client: '7' });
    expect(overlays()).toContain('Cargando descuentos...');
    await reply('load_discounts/', { success: true, data: HELD });
    expect(cards()).toEqual([
      ['Descuento de 15%', 'Descuento número 3', 'Válida hasta el 31/03/2027'],
      ['Descuento de $3.000', 'Descuento número 4', 'Válida hasta el 31/03/2027'],
    ]);
    expect(getItem(keys.discounts)).toEqual(HELD);
    expect(overlays()).toEqual([]);
    expect(emptyShown()).toBe(false);
  });

  // The type may come as a number or as text. One that is neither 1 nor 2 leaves the heading
  // without a size, trailing blank included.
  it.each([
    { type: 1, value: 10, heading: 'Descuento de 10%' },
    { type: 2, value: 5000, heading: 'Descuento de $5.000' },
    { type: '2', value: '125000', heading: 'Descuento de $125.000' },
    { type: 3, value: 5000, heading: 'Descuento de ' },
    { type: '', value: 5000, heading: 'Descuento de ' },
  ])('a discount of type $type and value $value is headed "$heading"', async ({ type, value, heading }) => {
    await open();
    await reply('load_discounts/', { success: true, data: [discount(9, type, value)] });
    expect($('.discount-card h3').textContent).toBe(heading);
  });

  it('a refusal removes the stored list and shows the empty state, a picture without text', async () => {
    // A list left by an earlier visit is put in the store first, so that its removal can be seen.
    setItem(keys.discounts, HELD);
    await open();
    await reply('load_discounts/', { success: false, data: 'Aún no tienes descuentos.', msj: 'Aún no tienes descuentos.' });
    expect(getItem(keys.discounts)).toBeUndefined();
    expect(cards()).toEqual([]);
    expect(emptyShown()).toBe(true);
    expect($('[data-discount-cards]').textContent!.trim()).toBe('');
    expect(overlays()).toEqual([]);
  });

  // The screen passes no error callback with this request, so the toast and the hiding of the
  // overlay come from outside the screen's own code.
  it('a load with no reply hides the overlay and says so', async () => {
    await open();
    await noReply('load_discounts/');
    expect(overlays()).toEqual([]);
    expect(toasts()).toEqual([NO_REPLY_TEXT]);
  });
});

describe('redeemDiscounts', () => {
  it('an empty code says so and sends nothing', async () => {
    await open();
    await reply('load_discounts/', { success: true, data: HELD });
    await verify('');
    expect(toasts()).toEqual(['Digita el código de descuento.']);
    expect(h.fake.http.route('redeem_discounts/')).toHaveLength(0);
  });

  // The refused load has removed the stored list, so the redemption starts from an empty one and
  // ends with one card instead of three.
  it.each([
    { name: 'after a successful load, the new discount comes last', load: { success: true, data: HELD }, shown: ['15%', '$3.000', '10%'] },
    { name: 'after a failed load, the list holds only the new discount', load: { success: false, data: 'Aún no tienes descuentos.' }, shown: ['10%'] },
  ])('$name; the field is emptied and the service text shown', async ({ load, shown }) => {
    await open();
    await reply('load_discounts/', load);
    await verify('YANTARO10');
    const request = h.fake.http.route('redeem_discounts/')[0]!;
    expect(Object.fromEntries(request.fields)).toMatchObject({ id_client: '7', discount_code: 'YANTARO10' });
    expect(overlays()).toContain('Verificando descuento...');
    await reply('redeem_discounts/', { success: true, data: GAINED, msj: 'El descuento fue agregado a tu listado.' });
    expect(cards().map(([heading]) => heading)).toEqual(shown.map((size) => `Descuento de ${size}`));
    expect((getItem(keys.discounts) ?? []).at(-1)).toEqual(GAINED);
    expect(getItem(keys.discounts)).toHaveLength(shown.length);
    expect(field().value).toBe('');
    expect(toasts()).toEqual(['El descuento fue agregado a tu listado.']);
    expect(overlays()).toEqual([]);
    expect(emptyShown()).toBe(false);
  });

  it('a code of blanks is not empty: it is sent as typed', async () => {
    await open();
    await verify('   ');
    expect(h.fake.http.route('redeem_discounts/')[0]!.fields.get('discount_code')).toBe('   ');
  });

  it.each([
    {
      name: 'a refusal shows the service text',
      // Both texts are given, and the toast must show `msj`: `data` is a fallback for when `msj`
      // is not text.
      end: (route: string) => reply(route, { success: false, data: 'x', msj: 'El código de descuento no existe.' }),
      text: 'El código de descuento no existe.',
    },
    { name: 'no reply says so', end: noReply, text: NO_REPLY_TEXT },
  ])('$name, hides the overlay, and keeps the code, the list and the store', async ({ end, text }) => {
    await open();
    await reply('load_discounts/', { success: true, data: HELD });
    await verify('NOEXISTE');
    await end('redeem_discounts/');
    expect(toasts()).toEqual([text]);
    expect(field().value).toBe('NOEXISTE');
    expect(cards()).toHaveLength(2);
    expect(getItem(keys.discounts)).toEqual(HELD);
    expect(overlays()).toEqual([]);
  });
});
