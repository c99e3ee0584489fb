/*
 * Drives the promotion screen from `promo.ts` through a fake platform and compares what the page,
 * the stored keys and the step history hold afterwards. A test opens the screen with `open`,
 * answers the pending request with `reply`, then reads the page through `shown`, `overlays` and
 * `toasts`. These helpers share `h`, which `open` sets, so none of them works before it. Timers
 * are faked, so waiting is done by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_REPLY_TEXT } from '../../core/gateway.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { installFake, startOn, storeTexts, type Harness } from '../../../test/harness.ts';
import { NO_PROMO_TEXT, app_view_promo } from './promo.ts';

/**
 * The image is a bare file name, which the screen puts behind the stored image address. The
 * restaurant id is a number here but reads back from the store as the text "2".
 */
const PROMO = { title: '2x1 en pizzas medianas', description: 'La segunda va por nuestra cuenta.', image: 'promo-dia.svg', id_restaurant: 2 };
const OTHER = { title: 'Martes de sushi', description: 'Rollos al 2x1.', image: 'sushi.svg', id_restaurant: 7 };

let h: Harness;
const $ = <T extends Element = HTMLElement>(selector: string) => h.screen().element.querySelector<T>(selector);
const overlays = () => [...h.screen().layer.querySelectorAll('[role=progressbar]')].map((o) => o.getAttribute('aria-label'));
const toasts = () => [...h.screen().layer.querySelectorAll('[role=status]')].map((t) => t.textContent);
/**
 * An element that is not on the page reads as null, so one `toEqual` proves both what is shown and
 * what is absent: a panel and the empty state together would fail.
 */
const shown = () => ({
  title: $('.promo-title')?.textContent ?? null,
  picture: $<HTMLImageElement>('.promo-picture')?.getAttribute('src') ?? null,
  description: $('.promo-description')?.textContent ?? null,
  button: $('.promo-panel button')?.textContent ?? null,
  empty: $('.promo-empty')?.textContent?.trim() ?? null,
});
const EMPTY = { title: null, picture: null, description: null, button: null, empty: NO_PROMO_TEXT };

/**
 * The two steps written here are there to be replaced: the screen starts its history afresh.
 * Everything is stored before `startOn`, because the screen reads it while starting.
 */
async function open(store: Record<string, string> = { url_ini: 'view_order_food' }): Promise<void> {
  setItem(keys.url_back, [
    { ref: 'view_order_food', subRef: 'view_find_restaurants' },
    { ref: 'view_find_restaurants', subRef: 'view_promo' },
  ]);
  storeTexts(store);
  h = await startOn('view_promo', app_view_promo);
}

async function reply(body: unknown): Promise<void> {
  // Takes the latest request, so after a resume it is the second load that gets answered.
  h.fake.http.route('promo/').at(-1)!.respond(body);
  await h.settle();
  // The overlay may stay up for a moment after it is told to hide; a second on the fake clock lets
  // it go.
  vi.advanceTimersByTime(1000);
}

beforeEach(() => {
  // Just the timer functions are faked; promises still run by themselves, which the awaited steps
  // depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
});
afterEach(() => vi.useRealTimers());

describe('the promotion of the day', () => {
  it.each([
    { url_ini: 'view_order_food', start: 'view_order_food' },
    { url_ini: undefined, start: 'index' },
  ])(
    'replaces the history with one step from the start screen $start, and shows the empty state under the overlay until the reply',
    async ({ url_ini, start }) => {
      // Without a start screen an empty object is passed: leaving the argument out would bring in
      // the default, which stores `view_order_food`.
      await open(url_ini ? { url_ini } : {});
      expect(getItem(keys.url_back)).toEqual([{ ref: start, subRef: 'view_promo' }]);
      expect(h.fake.http.route('promo/')).toHaveLength(1);
      expect(overlays()).toContain('Cargando información...');
      expect(shown()).toEqual(EMPTY);
    },
  );

  it('shows the first of several promotions, stores tag 0 and hides the overlay', async () => {
    await open();
    // Two promotions are sent, and `firstPromotion` takes element 0, so nothing of the second may
    // appear.
    await reply({ success: true, data: [PROMO, OTHER] });
    expect(shown()).toEqual({
      title: PROMO.title,
      // The environment settings write the image store address at every start.
      picture: `${String(getItem(keys.S3_PATH))}promo-dia.svg`,
      description: PROMO.description,
      button: 'Ir al restaurante',
      empty: null,
    });
    // The screen writes the number 0, and the store gives it back as text.
    expect(getItem(keys.id_tag)).toBe('0');
    expect(overlays()).toEqual([]);
  });

  // The three bodies fail at different checks in `firstPromotion`: `success` is not true, element
  // 0 of an empty list is undefined, and a string is not an array.
  it.each([
    { name: 'a refusal', body: { success: false, data: NO_PROMO_TEXT } },
    { name: 'an empty list', body: { success: true, data: [] } },
    { name: 'data that is no list', body: { success: true, data: 'hoy no' } },
  ])('$name shows only the empty state, without the button', async ({ body }) => {
    await open();
    await reply(body);
    expect(shown()).toEqual(EMPTY);
    // The tag is written just when there is a promotion, so a reply without one must leave the key
    // unset.
    expect(getItem(keys.id_tag)).toBeUndefined();
    expect(overlays()).toEqual([]);
  });

  it('no reply hides the overlay, says so and leaves the empty state', async () => {
    await open();
    // `loadPromo` passes no failure callback: the toast and the hiding come from the request
    // layer, and the empty state is the one drawn at start.
    h.fake.http.route('promo/')[0]!.fail('timeout');
    await h.settle();
    vi.advanceTimersByTime(1000);
    expect(overlays()).toEqual([]);
    expect(toasts()).toEqual([NO_REPLY_TEXT]);
    expect(shown()).toEqual(EMPTY);
  });

  it('each resume loads the promotion again with the overlay, besides the configuration', async () => {
    await open();
    await reply({ success: true, data: [PROMO] });
    // The start has already sent configuration requests, so the test counts them first and expects
    // one more.
    const syncs = h.fake.http.route('timeServer/').length;
    h.fake.lifecycle.resume();
    expect(h.fake.http.route('promo/')).toHaveLength(2);
    expect(h.fake.http.route('timeServer/')).toHaveLength(syncs + 1);
    expect(overlays()).toContain('Cargando información...');
    await reply({ success: true, data: [OTHER] });
    expect(shown().title).toBe(OTHER.title);
  });

  it('"Ir al restaurante" opens its restaurant; back from there lands on the start screen with an empty history', async () => {
    await open();
    await reply({ success: true, data: [PROMO] });
    $<HTMLButtonElement>('.promo-panel button')!.click();
    await h.settle();
    expect(h.screen().id).toBe('view_restaurant');
    expect(getItem(keys.id_restaurant)).toBe('2');
    // The first step comes from `historyFromStart`, the second is added by `go_restaurant`. One
    // press of back must undo both, since the history ends up empty.
    expect(getItem(keys.url_back)).toEqual([
      { ref: 'view_order_food', subRef: 'view_restaurant' },
      { ref: 'view_promo', subRef: 'view_restaurant' },
    ]);
    h.fake.lifecycle.pressBack();
    await h.settle();
    expect(h.screen().id).toBe('view_order_food');
    expect(getItem(keys.url_back)).toEqual([]);
  });
});
