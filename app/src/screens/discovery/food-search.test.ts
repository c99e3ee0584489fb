/*
 * Exercises the food search screen: its start and redirects, the cached food classes, suggestions,
 * the two search buttons, the rotating example text and the promotions carousel. `openFoodSearch`
 * seeds the store and enters the screen through a stub home screen that navigates on at once.
 * Tests then act through `type`, `choose` and `click`, and answer requests with `reply`. Time is
 * faked, so retries, fades and slides happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carouselPosition } from '../../core/furniture/carousel.ts';
import { go } from '../../core/navigation.ts';
import type { Screen } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { installFake, startApp, storeTexts, type Harness, type TestScreen } from '../../../test/harness.ts';
import type { FakePlatform } from '../../platform/fake.ts';
import { app_view_order_food } from './food-search.ts';

const ADDRESS = { id_address: '7', address: 'Calle 45 # 27-30', neigborhood: 'Cabecera del Llano', complement: 'Apto 302', id_city: '1', city: 'Bucaramanga' };
/**
 * Differs from the saved address in nothing but the null id, so redirect tests that use both
 * isolate that one property.
 */
const GUEST = { ...ADDRESS, id_address: null };
/**
 * The order matters: the first entry supplies the initial example text, and tests that fix
 * Math.random compute an index into this list.
 */
const CLASSES = [
  { data: 3, value: 'Pizza' },
  { data: 5, value: 'Comida china' },
  { data: 8, value: 'Café y postres' },
];
const CLASSES_ROUTE = 'load_restaurant_classes/';
const PROMOTIONS_ROUTE = 'promotions/';
/**
 * Keys of an order in progress, which the start screen clears, unlike the caches.
 */
const FLOW_KEYS = ['id_restaurant', 'order_info', 'id_tag', 'orders', 'valoration', 'url_information', 'url_back'];

/** The real screen module inside the harness's test screen. */
const foodSearch = (screen: Screen): TestScreen => {
  // The harness wants the three templates as properties, so `view` is called once here and its
  // result is merged with the module's own methods.
  const module = app_view_order_food(screen);
  const { header, content, overlays } = module.view();
  return { ...module, header, content, overlays };
};

let fake: FakePlatform;
let h: Harness;
const $ = <T extends Element = HTMLElement>(selector: string) => h.screen().element.querySelector<T>(selector);
/**
 * Throws on use if the field is missing, so a test cannot pass against some other screen by
 * accident.
 */
const field = () => $<HTMLInputElement>('#food-search-field')!;
const layer = () => h.screen().layer;
const toasts = () => [...layer().querySelectorAll('[role=status]')].map((toast) => toast.textContent);
/**
 * Options in display order; an empty array means that no suggestion is shown.
 */
const suggested = () => [...h.screen().element.querySelectorAll('[role=option]')].map((option) => option.textContent);
const click = (selector: string) => $<HTMLElement>(selector)!.click();

interface Opening {
  store?: Record<string, unknown>;
  /**
   * Null means that no address is chosen. Leaving it out is different: the default then supplies
   * ADDRESS, since defaults apply only to undefined.
   */
  address?: Record<string, unknown> | null;
}

/** Stores a chosen address and the server configuration, then opens the food search from `index`. */
async function openFoodSearch({ store = {}, address = ADDRESS }: Opening = {}): Promise<Harness> {
  setItem(keys.ConfigInit, 'true');
  // This hash is the current one that cached classes are compared with; "h1" in a cache therefore
  // counts as fresh and "h0" as old.
  setItem(keys.dataServer, { hash: 'h1', delivery_cities: [1], delivery_service: true });
  // The value "1" makes the food search the start screen; a test overrides it with "0" through
  // `store`.
  setItem(keys.ini, '1');
  if (address) storeTexts({ address_select: address });
  // Written last, so a test can replace the defaults above, for example `ini` or `address_select`.
  storeTexts(store);
  // The home screen navigates as soon as it initializes, which also puts one entry from `index`
  // into the history.
  h = await startApp({ index: () => ({ initialize: () => go('view_order_food') }), view_order_food: foodSearch });
  await h.settle();
  await h.settle();
  return h;
}

/** Opens the food search with the classes already in a valid cache. */
const openWithClasses = (store: Record<string, unknown> = {}) => openFoodSearch({ store: { sClass: { data: CLASSES, hash: 'h1' }, ...store } });

async function reply(route: string, body: unknown): Promise<void> {
  // Takes the newest request of the route, since retries leave older ones in the list.
  fake.http.route(route).at(-1)!.respond(body);
  await h.settle();
}

/**
 * Replaces the whole text rather than appending to it, then sends the input event that assigning a
 * value does not fire.
 */
function type(text: string): void {
  const input = field();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function choose(name: string): void {
  const option = [...h.screen().element.querySelectorAll<HTMLElement>('[role=option]')].find((each) => each.textContent === name);
  // A choice is made on pointerdown, not on click. The option must already be suggested, otherwise
  // nothing is found and the call throws.
  option!.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  fake = installFake();
});
afterEach(() => {
  // Removes the Math.random spies, which would otherwise fix the choice of example text in later
  // tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start of the food search', () => {
  // Gives each flow key a plain value, except `url_back`, which has to be a list because
  // navigation adds entries to it.
  const flow = Object.fromEntries(FLOW_KEYS.map((key) => [key, key === 'url_back' ? [{ ref: 'index', subRef: 'view_order_food' }] : '5']));

  it('as the start screen (ini "1") records url_ini and forgets the flow, keeping the caches', async () => {
    const caches = { sClass: { data: CLASSES, hash: 'h1' }, restaurants_find: { 3: { hash: 'h1' } }, restaurants_detail: [] };
    await openFoodSearch({ store: { ...flow, ...caches, url_ini: 'index' } });
    expect(h.screen().id).toBe('view_order_food');
    expect(getItem(keys.url_ini)).toBe('view_order_food');
    // Reads the raw store, where a removed key is null; the second argument names the key if the
    // check fails.
    for (const key of FLOW_KEYS) expect(h.fake.store.get(key), key).toBeNull();
    // Comparing the raw JSON text shows that the caches were not rewritten, not just that they
    // still parse to similar values.
    for (const [key, value] of Object.entries(caches)) expect(h.fake.store.get(key), key).toBe(JSON.stringify(value));
  });

  it('as a non-start screen (ini "0") keeps url_ini and the flow but clears a stale id_tag', async () => {
    await openFoodSearch({ store: { ...flow, ini: '0', url_ini: 'index' } });
    expect(getItem(keys.url_ini)).toBe('index');
    expect(getItem(keys.id_tag)).toBeUndefined();
    expect(h.fake.store.get('order_info')).toBe('5');
    // The first entry was seeded and the second recorded by the opening itself: the history is
    // extended, not reset.
    expect(getItem(keys.url_back)).toEqual([
      { ref: 'index', subRef: 'view_order_food' },
      { ref: 'index', subRef: 'view_order_food' },
    ]);
  });

  // The pending password change wins although an address is chosen. The same guest address is
  // accepted for a guest but sends a signed-in customer to the address screen.
  it.each([
    { name: 'a pending password change', store: { forget: 'true' }, address: ADDRESS, ends: 'view_client_change_password' },
    { name: 'no chosen address', store: {}, address: null, ends: 'view_client_address' },
    { name: 'a signed-in customer with a guest address', store: { client: { id_client: 4 } }, address: GUEST, ends: 'view_client_address' },
    { name: 'a signed-in customer with a saved address', store: { client: { id_client: 4 } }, address: ADDRESS, ends: 'view_order_food' },
    { name: 'a guest with a guest address', store: {}, address: GUEST, ends: 'view_order_food' },
  ])('$name ends on $ends', async ({ store, address, ends }) => {
    await openFoodSearch({ store, address });
    // A further wait for redirects that begin only after the food search has opened.
    await h.settle();
    expect(h.screen().id).toBe(ends);
  });

  // The limit applies to address, space and complement together. "Calle 45 # 27-30" has 16
  // characters and the space makes 17, so 13 of the complement remain: "Torre 2 apart". The dots
  // follow even when nothing was cut.
  it.each([
    { name: 'address and complement under 30 characters', address: ADDRESS, line: 'Calle 45 # 27-30 Apto 302...' },
    {
      name: 'a long address is cut at 30 characters',
      address: { ...ADDRESS, complement: 'Torre 2 apartamento 1104' },
      line: 'Calle 45 # 27-30 Torre 2 apart...',
    },
    { name: 'an empty complement leaves a space before the dots', address: { ...ADDRESS, address: 'Calle 1', complement: '' }, line: 'Calle 1 ...' },
  ])('the header shows the menu control and the city in bold over the address: $name', async ({ address, line }) => {
    await openWithClasses({ address_select: address });
    expect($('header button[aria-label="Menú"]')).not.toBeNull();
    expect($('header h1')?.textContent).toBe('Bucaramanga');
    expect($('header .address-line')?.textContent).toBe(line);
  });
});

describe('food classes', () => {
  // The cache is used only when its hash equals the server's "h1"; the number 1 does not pass for
  // it.
  it.each([
    { name: 'a cache of the current hash is shown without asking', cache: { data: CLASSES, hash: 'h1' }, asks: false },
    { name: 'a cache of another hash is asked again', cache: { data: CLASSES, hash: 'h0' }, asks: true },
    { name: 'a cache whose hash is the number is not the same hash', cache: { data: CLASSES, hash: 1 }, asks: true },
    { name: 'no cache is asked for', cache: undefined, asks: true },
  ])('$name', async ({ cache, asks }) => {
    await openFoodSearch({ store: cache ? { sClass: cache } : {} });
    expect(fake.http.route(CLASSES_ROUTE)).toHaveLength(asks ? 1 : 0);
    if (asks) {
      expect(layer().querySelector('[role=progressbar][aria-valuetext="Cargando información..."]')).not.toBeNull();
      expect(field().placeholder).toBe('');
      // The reply leaves out the first class, so the example "Comida china" can only come from the
      // new list and not from the old cache, which would give "Pizza".
      await reply(CLASSES_ROUTE, { success: true, data: CLASSES.slice(1), hash: 'h1' });
      expect(getItem(keys.sClass)).toEqual({ data: CLASSES.slice(1), hash: 'h1' });
    }
    expect(field().placeholder).toBe(asks ? 'Ej: Comida china' : 'Ej: Pizza');
    // The overlay is checked after one second, which covers a delayed hiding.
    vi.advanceTimersByTime(1000);
    expect(layer().querySelectorAll('[role=progressbar]')).toHaveLength(0);
  });

  it('a refused list shows the toast, hides the overlay and leaves the field without suggestions or example text', async () => {
    await openFoodSearch();
    await reply(CLASSES_ROUTE, { success: false, data: 'Error' });
    expect(toasts()).toContain('sin poder actualizar los tipos de comida');
    expect(getItem(keys.sClass)).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(layer().querySelectorAll('[role=progressbar]')).toHaveLength(0);
    type('pi');
    expect(suggested()).toEqual([]);
    // Four periods of 2500 ms pass without an example appearing, as there is no class to take one
    // from.
    vi.advanceTimersByTime(10000);
    expect(field().placeholder).toBe('');
  });

  // A transport failure falls back to an outdated cache, so the search stays usable while the
  // request is retried.
  it('without a reply the stored list is shown, though its hash is old', async () => {
    await openFoodSearch({ store: { sClass: { data: CLASSES, hash: 'h0' } } });
    fake.http.route(CLASSES_ROUTE)[0]!.fail();
    await h.settle();
    expect(field().placeholder).toBe('Ej: Pizza');
    type('pizz');
    expect(suggested()).toEqual(['Pizza']);
  });

  // The second row seeds a fresh class cache, so the failures concern the promotions request
  // alone.
  it.each([
    { route: CLASSES_ROUTE, fields: ['api_key'], store: {} },
    { route: PROMOTIONS_ROUTE, fields: ['id_city', 'api_key'], store: { sClass: { data: CLASSES, hash: 'h1' } } },
  ])('$route is sent again after each transport failure, 2 s, 4 s, 8 s later, without overlay, until the screen is left', async ({ route, fields, store }) => {
    await openFoodSearch({ store });
    const sent = () => fake.http.route(route);
    const failLast = async () => {
      sent().at(-1)!.fail();
      await h.settle();
    };
    await failLast();
    for (const wait of [2000, 4000, 8000]) {
      const before = sent().length;
      // Stops one millisecond short of the expected wait; the next millisecond must bring exactly
      // one new request.
      vi.advanceTimersByTime(wait - 1);
      await h.settle();
      expect(sent()).toHaveLength(before);
      vi.advanceTimersByTime(1);
      await h.settle();
      expect(sent()).toHaveLength(before + 1);
      // A repeated request has to carry the same fields as the first one, in the same order.
      expect([...sent().at(-1)!.fields.keys()]).toEqual(fields);
      expect(layer().querySelectorAll('[role=progressbar]')).toHaveLength(0);
      await failLast();
    }
    const total = sent().length;
    h.screen().scope.run(() => go('view_login'));
    await h.settle();
    expect(h.screen().id).toBe('view_login');
    // Four times the longest pause of 30 s, so a retry still waiting when the screen was left
    // would show up here.
    vi.advanceTimersByTime(120000);
    await h.settle();
    expect(sent()).toHaveLength(total);
  });

  it('the pace goes on to 16 s and then stays at 30 s', async () => {
    await openFoodSearch();
    const sent = () => fake.http.route(CLASSES_ROUTE);
    const times: number[] = [];
    let elapsed = 0;
    for (let i = 0; i < 6; i++) {
      sent().at(-1)!.fail();
      await h.settle();
      const before = sent().length;
      let waited = 0;
      // Moves in steps of one second until a new request appears. The 60 s limit ends the loop if
      // none comes, so the test fails instead of hanging.
      while (sent().length === before && waited < 60000) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
        await h.settle();
      }
      elapsed += waited;
      times.push(waited);
    }
    // The wait doubles up to 16 s; the next doubling would give 32 s and is held at 30 s. The six
    // waits add up to 90 s.
    expect(times).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    expect(elapsed).toBe(90000);
  });
});

describe('suggestions', () => {
  // Matching is by containment: "i" occurs in "Pizza" and in "Comida" but not in "Café y postres",
  // and results keep the order of the list.
  it.each([
    { typed: 'CHIN', shown: ['Comida china'] },
    { typed: 'cafe', shown: ['Café y postres'] },
    { typed: 'i', shown: ['Pizza', 'Comida china'] },
    { typed: 'sushi', shown: [] },
  ])('typing "$typed" suggests the names that contain it, ignoring case and accents', async ({ typed, shown }) => {
    await openWithClasses();
    type(typed);
    expect(suggested()).toEqual(shown);
  });

  it('choosing a suggestion stores its tag and opens the restaurant list', async () => {
    await openWithClasses();
    type('chin');
    choose('Comida china');
    await h.settle();
    // The class number 5 is read back from the store as the text "5".
    expect(getItem(keys.id_tag)).toBe('5');
    expect(h.screen().id).toBe('view_find_restaurants');
  });

  it('offline a choice stores the tag and shows the connection alert; editing the text afterwards removes the tag', async () => {
    await openWithClasses();
    type('pi');
    fake.network.goOffline();
    choose('Pizza');
    await h.settle();
    // The tag is stored even though the list cannot open, which lets a later attempt use the
    // choice.
    expect(getItem(keys.id_tag)).toBe('3');
    expect(h.screen().id).toBe('view_order_food');
    expect(fake.dialogs.shown.map((dialog) => dialog.title)).toEqual(['Sin conexión']);
    // Once the text no longer is the chosen name, the tag would stand for something the field does
    // not show, so it is dropped.
    type('Pizzas');
    expect(getItem(keys.id_tag)).toBeUndefined();
  });

  it('after a choice that could not open the list, the magnifier opens it for the chosen tag', async () => {
    await openWithClasses();
    type('pi');
    fake.network.goOffline();
    choose('Pizza');
    await h.settle();
    // Nothing opens just because the connection returns; the click that follows uses the tag kept
    // from the choice.
    fake.network.goOnline();
    click('[data-action="search"]');
    await h.settle();
    expect(h.screen().id).toBe('view_find_restaurants');
    expect(getItem(keys.id_tag)).toBe('3');
  });

  it('typing without a choice leaves a stored tag alone', async () => {
    await openWithClasses();
    // Set after opening, because the start of the screen clears this key. Unlike an edit after a
    // choice, typing here has no choice to undo.
    setItem(keys.id_tag, 8);
    type('pi');
    expect(getItem(keys.id_tag)).toBe('8');
  });
});

describe('search button and "Ver restaurantes"', () => {
  // Spaces and tabs around the text and differences in case are ignored, but the rest must be a
  // whole name.
  it.each([
    { typed: 'Pizza', tag: '3' },
    { typed: '  pIZZA  ', tag: '3' },
    { typed: '\tCOMIDA china ', tag: '5' },
    { typed: 'café Y POSTRES', tag: '8' },
  ])('"$typed" is found by the magnifier: tag $tag, the list opens', async ({ typed, tag }) => {
    await openWithClasses();
    type(typed);
    click('[data-action="search"]');
    await h.settle();
    expect(getItem(keys.id_tag)).toBe(tag);
    expect(h.screen().id).toBe('view_find_restaurants');
  });

  // "china" and "Pizz" would produce suggestions, yet the magnifier refuses them because it
  // compares complete names. An empty field is refused in the same way.
  it.each(['china', 'Pizz', 'pizza china', ''])('"%s" is not a whole name: "Busqueda no encontrada" and no tag', async (typed) => {
    await openWithClasses();
    type(typed);
    click('[data-action="search"]');
    await h.settle();
    expect(toasts()).toEqual(['Busqueda no encontrada']);
    expect(getItem(keys.id_tag)).toBeUndefined();
    expect(h.screen().id).toBe('view_order_food');
  });

  // Ignoring case makes both names equal, so the order of the list decides and tag 11 is taken,
  // not 12.
  it('the first class of the list wins when two names match', async () => {
    await openFoodSearch({
      store: {
        sClass: {
          data: [
            { data: 11, value: 'Pollo' },
            { data: 12, value: 'POLLO' },
          ],
          hash: 'h1',
        },
      },
    });
    type('pollo');
    click('[data-action="search"]');
    await h.settle();
    expect(getItem(keys.id_tag)).toBe('11');
  });

  it('"Ver restaurantes" stores the tag 0 as the text "0" and opens the list', async () => {
    await openWithClasses();
    type('anything');
    click('[data-action="all"]');
    await h.settle();
    // The typed text plays no part. As a text "0" is truthy, whereas the number 0 would look like
    // a missing tag in a plain truth test.
    expect(getItem(keys.id_tag)).toBe('0');
    expect(h.screen().id).toBe('view_find_restaurants');
  });

  // The connection is checked before the search: a valid name stores no tag, unlike choosing a
  // suggestion offline, which does.
  it.each(['search', 'all'])('offline the %s button shows the connection alert and does nothing else', async (action) => {
    await openWithClasses();
    type('Pizza');
    fake.network.goOffline();
    click(`[data-action="${action}"]`);
    await h.settle();
    expect(fake.dialogs.shown.map((dialog) => dialog.message)).toEqual(['Hay un problema con tu conexión de internet. Inténtalo de nuevo más tarde.']);
    expect(getItem(keys.id_tag)).toBeUndefined();
    expect(toasts()).toEqual([]);
    expect(h.screen().id).toBe('view_order_food');
  });

  it('the magnifier is a button named "Buscar" and the field is labelled by the question', async () => {
    await openWithClasses();
    const button = $<HTMLButtonElement>('[data-action="search"]')!;
    expect(button.tagName).toBe('BUTTON');
    expect(button.textContent?.trim()).toBe('Buscar');
    // Finds the label through the field's own id, so the test fails if the two stop matching.
    const label = $<HTMLLabelElement>(`label[for="${field().id}"]`)!;
    expect(label.textContent).toBe('¿Qué te apetece comer?');
    expect($('[data-action="all"]')?.textContent).toBe('Ver restaurantes');
  });
});

describe('example text', () => {
  it('every 2500 ms the empty field fades out over 1000 ms, takes a random class and fades back in', async () => {
    // With three classes 0.7 gives 2.1, so index 2, "Café y postres"; 0.4 further down gives 1.2,
    // so index 1, "Comida china".
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.7);
    await openWithClasses();
    expect(field().placeholder).toBe('Ej: Pizza');
    vi.advanceTimersByTime(2499);
    expect(field().style.opacity).toBe('');
    vi.advanceTimersByTime(1);
    expect(field().style.opacity).toBe('0');
    expect(field().style.transitionDuration).toBe('1000ms');
    // The text must not change while the field is still partly visible; it is swapped when the
    // 1000 ms fade has ended.
    vi.advanceTimersByTime(999);
    expect(field().placeholder).toBe('Ej: Pizza');
    vi.advanceTimersByTime(1);
    expect(field().placeholder).toBe('Ej: Café y postres');
    expect(field().style.opacity).toBe('1');
    random.mockReturnValue(0.4);
    // Periods run from fade start to fade start: the second fade begins at 5000 ms and the text
    // changes at 6000 ms, which is 3500 + 2500.
    vi.advanceTimersByTime(2500);
    expect(field().placeholder).toBe('Ej: Comida china');
  });

  it('the timer stops while the field has the focus and starts afresh when it loses it', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    await openWithClasses();
    // Stops 500 ms before the first change. If the timer were merely paused, the fade would come
    // 500 ms after the blur instead of 2500 ms.
    vi.advanceTimersByTime(2000);
    field().dispatchEvent(new FocusEvent('focus'));
    vi.advanceTimersByTime(20000);
    expect(field().placeholder).toBe('Ej: Pizza');
    expect(field().style.opacity).toBe('');
    field().dispatchEvent(new FocusEvent('blur'));
    vi.advanceTimersByTime(2499);
    expect(field().style.opacity).toBe('');
    // 2499 + 1001 makes 3500 ms after the blur: one full period and the whole fade.
    vi.advanceTimersByTime(1001);
    expect(field().placeholder).toBe('Ej: Café y postres');
  });

  it('with less motion asked for, the example changes in place, without the field fading', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.7);
    // Set before the screen opens. The new text then stands at 2500 ms already, without the extra
    // second of fading.
    fake.display.reducedMotion = true;
    await openWithClasses();
    vi.advanceTimersByTime(2500);
    expect(field().placeholder).toBe('Ej: Café y postres');
    expect(field().style.opacity).toBe('');
  });

  it('a field with text keeps its example text', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    await openWithClasses();
    type('xyz');
    // Eight periods pass, yet neither the text nor the opacity changes, since the example is
    // hidden behind typed text anyway.
    vi.advanceTimersByTime(20000);
    expect(field().placeholder).toBe('Ej: Pizza');
    expect(field().style.opacity).toBe('');
  });
});

describe('promotions carousel', () => {
  const BANNERS = [{ image: 'banner-pizza.svg' }, { image: 'banner-sushi.svg' }, { image: 'banner-jugos.svg' }];
  const slides = () => [...h.screen().element.querySelectorAll<HTMLElement>('.promotion-slide')];
  const strip = () => $<HTMLElement>('.carousel-strip')!;

  it('asks for the promotions of the address city without overlay and builds one slide per banner, in order', async () => {
    await openWithClasses();
    const request = fake.http.route(PROMOTIONS_ROUTE)[0]!;
    // The city comes from the stored address, not from the list of delivery cities.
    expect(request.fields.get('id_city')).toBe('1');
    vi.advanceTimersByTime(1000);
    expect(layer().querySelectorAll('[role=progressbar]')).toHaveLength(0);
    await reply(PROMOTIONS_ROUTE, { success: true, data: BANNERS });
    expect(getItem(keys.promotions)).toEqual(BANNERS);
    expect(slides().map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual(BANNERS.map((b) => `http://localhost:3000/img/${b.image}`));
    expect(slides().map((slide) => slide.querySelector('img')?.alt)).toEqual(['Promoción 1 de 3', 'Promoción 2 de 3', 'Promoción 3 de 3']);
  });

  // A slide is 10 px narrower than the screen, for example 360 gives 350. The strip holds three
  // slides plus 20 px, so 1070 px there.
  it.each([
    { width: 360, slide: 350, height: 283 },
    { width: 320, slide: 310, height: 251 },
    { width: 412, slide: 402, height: 324 },
  ])('on a screen $width px wide a slide is $slide x $height px', async ({ width, slide, height }) => {
    // The display size has to be set before the screen is opened and the slides are built.
    fake.display.width = width;
    await openWithClasses();
    await reply(PROMOTIONS_ROUTE, { success: true, data: BANNERS });
    expect(slides().map((each) => [each.style.width, each.style.height])).toEqual(BANNERS.map(() => [`${slide}px`, `${height}px`]));
    expect(strip().style.width).toBe(`${3 * slide + 20}px`);
    expect(strip().style.height).toBe(`${height}px`);
  });

  // The gap is what remains of the height: 640 - 60 - 200 - 283 - 15 = 82. Without promotions it
  // is still 82, so the room for the slides stays reserved. With a height of 500 the sum is -58
  // and is raised to 0.
  it.each([
    { name: 'holds the carousel at the bottom', screenHeight: 640, block: 200, banners: BANNERS, gap: 640 - 60 - 200 - 283 - 15 },
    { name: 'with no promotions fills the space above the empty carousel', screenHeight: 640, block: 200, banners: [], gap: 82 },
    { name: 'is never below 0', screenHeight: 500, block: 200, banners: BANNERS, gap: 0 },
  ])('the gap above the carousel $name', async ({ screenHeight, block, banners, gap }) => {
    fake.display.height = screenHeight;
    await openWithClasses();
    // Supplies the height of the search block for the calculation; it must be in place before the
    // reply, which triggers the sizing.
    Object.defineProperty($('.food-search-block'), 'offsetHeight', { configurable: true, value: block });
    await reply(PROMOTIONS_ROUTE, { success: true, data: banners });
    expect(slides()).toHaveLength(banners.length);
    expect($('.food-search-gap')!.style.height).toBe(`${gap}px`);
  });

  it('advances every 6000 ms and from the last slide back to the first', async () => {
    await openWithClasses();
    await reply(PROMOTIONS_ROUTE, { success: true, data: BANNERS });
    const frame = $<HTMLElement>('.promotions')!;
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(5999);
      const before = carouselPosition(frame);
      vi.advanceTimersByTime(1);
      // Records the position just before and just after each change, so the pairs read 0 to 1, 1
      // to 2, 2 to 0 and 0 to 1.
      seen.push(before, carouselPosition(frame));
    }
    expect(seen).toEqual([0, 1, 1, 2, 2, 0, 0, 1]);
    // After four changes the second slide is in view, so the strip is shifted by one slide width
    // of 350 px.
    expect(strip().style.transform).toBe('translateX(-350px)');
  });

  it('a picture that fails to load shows "Error img" in its place; the others stay', async () => {
    await openWithClasses();
    await reply(PROMOTIONS_ROUTE, { success: true, data: BANNERS });
    // The error event is dispatched by hand on the second picture, which must affect that slide
    // alone.
    slides()[1]!.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(slides().map((slide) => (slide.querySelector('img') ? 'img' : slide.textContent?.trim()))).toEqual(['img', 'Error img', 'img']);
  });

  it('a refused list changes nothing', async () => {
    await openWithClasses({ promotions: BANNERS });
    await reply(PROMOTIONS_ROUTE, { success: false, data: 'Error' });
    expect(getItem(keys.promotions)).toEqual(BANNERS);
    // Stored banners are kept but not shown in place of the refused list.
    expect(slides()).toHaveLength(0);
    // A refusal is an answer, so it is not asked again, unlike a transport failure, which is
    // retried.
    expect(fake.http.route(PROMOTIONS_ROUTE)).toHaveLength(1);
  });

  it('the promotions text comes in as text, never as markup', async () => {
    await openWithClasses();
    // The leading quote and bracket would close the src attribute and the tag if the name were
    // joined into markup; the attribute must hold them as plain characters.
    await reply(PROMOTIONS_ROUTE, { success: true, data: [{ image: '"><script>x</script>' }] });
    expect(h.screen().element.querySelector('script')).toBeNull();
    expect(slides()[0]!.querySelector('img')!.getAttribute('src')).toBe('http://localhost:3000/img/"><script>x</script>');
  });
});
