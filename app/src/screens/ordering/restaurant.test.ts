/*
 * Drives the restaurant screen in a fake platform and checks what it draws, stores, asks and
 * requests. Each test writes the flow's keys to the store, opens the screen, and then answers or
 * fails the captured requests by hand, so the order of replies is under the test's control. The
 * menu fixtures are shared, and the expected rows, thumbnails and section counts are derived from
 * them. `fake` and `h` are module variables renewed for each test, and the query helpers read them
 * when called. Timers are faked, so fades and scroll animations finish when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_LOGO } from '../../core/pictures.ts';
import { NO_REPLY_TEXT } from '../../core/gateway.ts';
import { VentanaOpen, openWindows } from '../../core/furniture/windows.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { installFake, startOn, storeTexts, type Harness } from '../../../test/harness.ts';
import type { FakePlatform } from '../../platform/fake.ts';
import { LIST_LOADING_TEXT, LOADING_TEXT, NOT_SERVED_TEXT, ORDER_SIGN_IN_TEXT, app_view_restaurant } from './restaurant.ts';
import { RESTAURANT_SCHEDULE_WINDOW } from '../shared/restaurants/index.ts';
import { CART_WINDOW, DISCOUNT_WINDOW, NOT_PRODUCT_PICTURE } from './restaurant/view.ts';

/**
 * `id_city` ties the fixtures together: '1' is in the summary's `id_cities` '{1,4}', so the
 * restaurant serves this address, and it is also the city expected in a list request.
 */
const ADDRESS = { id_address: null, address: 'Calle 45 # 27-30', neigborhood: 'Cabecera del Llano', complement: 'Apto 302', id_city: '1', city: 'Bucaramanga' };
/**
 * The list begins with Domingo, so index 3, the day used in the stored clock and in the
 * timetables, is Miércoles.
 */
const DAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
/**
 * Covers day 3 from 11:00 to 22:00, which contains the 13:00 that `open` stores as the server's
 * time.
 */
const OPEN_AT_13 = [{ day: 3, timetable_init: '11:00', timetable_final: '22:00' }];

/**
 * The restaurant as the list cache holds it, under its id 4. The screen takes the name, logo,
 * hours and minimum order from here, while the menu comes from a separate request.
 */
const SUMMARY = {
  id: 4,
  name: 'Pollos Asados La Granja',
  delivery_time: 35,
  logo: 'logo-pollos.svg',
  min_order_amount: 15000,
  valoration: 80,
  timetable: OPEN_AT_13,
  logged: true,
  id_cities: '{1,4}',
};

/**
 * Amounts are plain numbers; the rows show them formatted, so 14000 is expected as "$ 14.000".
 */
const pack = (id: number, package_name: string, package_amount: number) => ({ id, package_name, package_amount });
/**
 * The product with a picture and without option steps; its three packages give three rows in one
 * category.
 */
const POLLO = {
  id: 27,
  name: 'Pollo asado',
  product_description: 'Con papa salada y arepa.',
  product_img: 'product-pollo.svg',
  if_step: false,
  id_step: 0,
  packages: [pack(41, '1/4 de pollo', 14000), pack(42, '1/2 pollo', 26000), pack(43, 'Pollo entero', 48000)],
};
/**
 * The opposite case: it has option steps, and its `not_product.png` counts as having no picture,
 * so no thumbnail is drawn for it.
 */
const ARROZ = {
  id: 28,
  name: 'Arroz con pollo',
  product_description: '',
  product_img: 'not_product.png',
  if_step: true,
  id_step: 4,
  packages: [pack(44, 'Personal', 18000)],
};
/**
 * Pollo stands in two categories, the second time with its first package alone, to show that row
 * keys stay distinct. Limonada is spread from ARROZ and so has no picture either. In total this
 * gives three sections, six rows (3 + 1 + 1 + 1) and two thumbnails; a change here shifts those
 * expectations.
 */
const MENU = [
  { id_food_category: 13, category_name: 'Pollo asado', products: [POLLO, ARROZ] },
  { id_food_category: 14, category_name: 'Combos', products: [{ ...POLLO, packages: [POLLO.packages[0]] }] },
  { id_food_category: 15, category_name: 'Bebidas', products: [{ ...ARROZ, id: 30, name: 'Limonada', if_step: false, packages: [pack(50, 'Vaso', 5000)] }] },
];
/**
 * The `data` of a menu reply. It carries no hash: the cache entry is this object with the hash of
 * the reply added beside it.
 */
const DETAIL = { restaurant_menu: MENU, restaurant_steps: {} };

let fake: FakePlatform;
let h: Harness;
/**
 * Looks up the current screen at the time of the call, so after a navigation the same helper
 * searches the new screen.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => h.screen().element.querySelector<T>(selector);
const $$ = (selector: string) => [...h.screen().element.querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => $$(selector).map((element) => element.textContent?.replace(/\s+/g, ' ').trim());
/** The texts of the loading overlays on screen. */
const overlays = () => [...h.screen().layer.querySelectorAll('.preload-text')].map((text) => text.textContent);
/**
 * A window that is not in the page counts as closed, since the optional access gives undefined.
 */
const windowOpen = (id: string) => $(`#${id}`)?.dataset.open === 'true';
/**
 * Requests are in sending order, so `[0]` is the first load and `[1]` the one sent by a retry.
 */
const detailRequests = () => fake.http.route('load_restaurant_info/');
const listRequests = () => fake.http.route('load_restaurants/');
const cache = () => getItem(keys.restaurants_detail);

interface Opening {
  /**
   * Laid over the default keys last, so a test can replace one of them, or set it to undefined.
   */
  store?: Record<string, unknown>;
  /**
   * Changes to single fields of restaurant 4's summary in the list cache; it has no effect when
   * `store` brings its own `restaurants_find`.
   */
  summary?: Partial<typeof SUMMARY>;
  /**
   * Signs a customer in; the default is a guest.
   */
  client?: boolean;
}

/** Stores the flow's keys (the restaurant of tag 4, its summary in the list cache) and opens the screen. */
async function open({ store = {}, summary = {}, client = false }: Opening = {}): Promise<Harness> {
  // Both caches are lists addressed by position: `restaurants_find` by tag and
  // `restaurants_detail` by restaurant. Tag and restaurant are both 4 here, hence the four nulls
  // before the entry. The server's hash 'h1' equals the hash of the cached list, so the list is
  // not requested again.
  const values: Record<string, unknown> = {
    ConfigInit: 'true',
    dataServer: { hash: 'h1', day: 3, time: '13:00', days: DAYS },
    address_select: ADDRESS,
    id_restaurant: '4',
    id_tag: '4',
    restaurants_find: [null, null, null, null, { data: { 4: { ...SUMMARY, ...summary } }, hash: 'h1' }],
    url_back: [{ ref: 'view_find_restaurants', subRef: 'view_restaurant' }],
    ...(client ? { client: { id_client: 7, name: 'Ana', token: 't' } } : {}),
    ...store,
  };
  // The keys must be stored before the screen starts, because it decides while opening whether to
  // draw from the cache or to send a request.
  storeTexts(values);
  h = await startOn('view_restaurant', app_view_restaurant);
  return h;
}

/** Opens with the menu cached under the server's hash. */
const openCached = (opening: Opening = {}) =>
  open({ ...opening, store: { restaurants_detail: [null, null, null, null, { ...DETAIL, hash: 'h1' }], ...opening.store } });

/**
 * Replies to a captured request and waits until the screen has dealt with it. If the request was
 * never sent, `request` is undefined and the call throws, which fails the test at that point.
 */
async function answer(request: { respond(body: unknown): void } | undefined, body: unknown): Promise<void> {
  request!.respond(body);
  await h.settle();
}

beforeEach(() => {
  // Just the timeouts and intervals are faked. Promises still resolve by themselves, so a test
  // settles replies with `h.settle()` and moves fades with `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  fake = installFake();
});
// Without this the fake timers would stay installed after the test.
afterEach(() => vi.useRealTimers());

describe('the detail cache', () => {
  // A recognisable entry per number: its category carries the id, so an entry that moved to
  // another position would show in the comparison.
  const entry = (id: number) => ({ restaurant_menu: [{ id_food_category: id, category_name: `C${id}`, products: [] }], hash: 'h0' });

  // In these tables a number stands for `entry(number)`, null for an empty position and 'new' for
  // the menu just answered. Twelve leading positions put 'new' at index 12, the id of the
  // restaurant opened.
  it.each([
    { name: 'an empty cache', before: undefined, after: [...Array<null>(12).fill(null), 'new'] },
    { name: 'a stored text that is no list', before: 'roto', after: [...Array<null>(12).fill(null), 'new'] },
    { name: 'a shorter cache', before: [null, 1], after: [null, 1, ...Array<null>(10).fill(null), 'new'] },
    {
      name: 'a longer cache, whose later entries stay',
      before: [null, 1, null, null, null, null, null, null, null, null, null, null, 12, null, 14],
      after: [null, 1, ...Array<null>(10).fill(null), 'new', null, 14],
    },
  ])('caching restaurant 12 into $name replaces only position 12', async ({ before, after }) => {
    // Only a list is expanded; undefined and the text 'roto' go to the store as they are, to show
    // that neither stops the new entry from being cached.
    const stored = Array.isArray(before) ? before.map((value) => (typeof value === 'number' ? entry(value) : value)) : before;
    // The tag stays 4 while the restaurant becomes 12, so its summary sits under key 12 inside the
    // list at position 4.
    await open({
      store: {
        id_restaurant: '12',
        restaurants_detail: stored,
        restaurants_find: [null, null, null, null, { data: { 12: { ...SUMMARY, id: 12 } }, hash: 'h1' }],
      },
    });
    expect(detailRequests().map((request) => request.fields.get('id_restaurant'))).toEqual(['12']);
    await answer(detailRequests()[0], { success: true, hash: 'h1', data: DETAIL });
    const expected = after.map((value) => (value === 'new' ? { ...DETAIL, hash: 'h1' } : typeof value === 'number' ? entry(value) : null));
    expect(cache()).toEqual(expected);
    // The list grows just far enough to hold position 12, giving 13 entries, and the longer cache
    // keeps its 15.
    expect(cache()).toHaveLength(after.length);
  });

  // The cached menu is used when its hash equals the server's, compared as text, so 5 matches '5'.
  // When the server's hash is unknown, the cached menu is not used.
  it.each([
    { name: 'the same hash', cached: 'h1', server: 'h1', requested: false },
    { name: 'a number and its decimal text', cached: 5, server: '5', requested: false },
    { name: 'another hash', cached: 'h0', server: 'h1', requested: true },
    { name: 'a server configuration without hash', cached: 'h1', server: undefined, requested: true },
  ])('a cached menu under $name is requested again: $requested', async ({ cached, server, requested }) => {
    await open({
      store: {
        dataServer: { hash: server, day: 3, time: '13:00', days: DAYS },
        restaurants_detail: [null, null, null, null, { ...DETAIL, hash: cached }],
      },
    });
    expect(detailRequests()).toHaveLength(requested ? 1 : 0);
    // The request is left unanswered on purpose: three sections can come from the cache alone, and
    // a stale menu must not be drawn meanwhile.
    expect($$('.menu-section')).toHaveLength(requested ? 0 : 3);
  });

  it('a cache hit draws at once without a request; the overlay then fades away', async () => {
    await openCached();
    expect(detailRequests()).toHaveLength(0);
    expect(texts('.menu-category')).toEqual(['Pollo asado', 'Combos', 'Bebidas']);
    // Long enough for the fade to end; the overlay's text leaves the page with it.
    vi.advanceTimersByTime(1000);
    expect(overlays()).toEqual([]);
  });

  it('after a new hash the menu is requested again and replaces only its own entry', async () => {
    const other = { restaurant_menu: [], hash: 'h0' };
    await open({ store: { restaurants_detail: [null, null, other, null, { restaurant_menu: [], hash: 'h0' }] } });
    expect(overlays()).toContain(LOADING_TEXT);
    expect(detailRequests()[0]!.fields.get('id_restaurant')).toBe('4');
    // The reply brings 'h2' while the stored configuration says 'h1', which shows that the entry
    // is saved under the hash of the reply.
    await answer(detailRequests()[0], { success: true, hash: 'h2', data: DETAIL });
    expect(cache()).toEqual([null, null, other, null, { ...DETAIL, hash: 'h2' }]);
    expect(texts('.menu-category')).toEqual(['Pollo asado', 'Combos', 'Bebidas']);
    vi.advanceTimersByTime(1000);
    expect(overlays()).toEqual([]);
  });
});

describe('the header and the info panel', () => {
  it('show the name (the page is named after it too), the rating, the logo and the four facts; the minimum is kept unformatted', async () => {
    await openCached();
    expect($('#restaurant-name')!.textContent).toContain('Pollos Asados La Granja');
    expect(h.fake.display.title).toBe('Pollos Asados La Granja · Yantaro');
    expect($('.restaurant-rating [role=img]')!.getAttribute('aria-label')).toBe('Calificación 80 de 100');
    expect(texts('.restaurant-info-fact')).toEqual(['Costo de envío: x Ubicación', 'Entrega: 35 Min', 'Pedido mín: $ 15.000', 'Pago: Efectivo']);
    // The fact above shows "$ 15.000", but the attribute keeps '15000', a form that can be read as
    // a number.
    expect($('[data-min-order]')!.dataset.minOrder).toBe('15000');
    const logo = $<HTMLImageElement>('#restaurant-logo')!;
    expect(logo.getAttribute('src')).toBe(`${String(getItem(keys.S3_PATH))}logo-pollos.svg`);
    expect(logo.alt).toBe('Pollos Asados La Granja');
    // The failed load is simulated by sending the event to the image, which then swaps its source
    // for the fallback.
    logo.dispatchEvent(new Event('error'));
    expect(logo.getAttribute('src')).toBe(FALLBACK_LOGO);
  });

  it('a tap on the stars asks about the reviews', async () => {
    await openCached();
    $('.restaurant-rating')!.click();
    expect(fake.dialogs.open.map((dialog) => [dialog.message, dialog.title])).toEqual([
      ['¿Desea valorar Pollos Asados La Granja y/o ver las opiniones de otros usuarios?', 'Ver opiniones'],
    ]);
  });

  // Being closed outranks being offline: the last case is both, reads 'Cerrado' and opens the
  // hours. An open restaurant that is offline gets its own mark, and the hours stay shut. The
  // third case is closed because 13:00 comes before 18:00.
  it.each([
    { name: 'open and online', timetable: OPEN_AT_13, logged: true, mark: 'Abierto', hours: false },
    { name: 'open but offline', timetable: OPEN_AT_13, logged: false, mark: 'No disponible', hours: false },
    { name: 'closed now', timetable: [{ day: 3, timetable_init: '18:00', timetable_final: '23:00' }], logged: true, mark: 'Cerrado', hours: true },
    { name: 'without timetable, offline', timetable: [], logged: false, mark: 'Cerrado', hours: true },
  ])('$name: the state mark reads $mark; the opening hours open: $hours', async ({ timetable, logged, mark, hours }) => {
    // `logged` is not put in the summary, which keeps true; the offline state comes from the
    // `checklogged/` reply below.
    await openCached({ summary: { timetable } });
    await answer(fake.http.route('checklogged/')[0], { success: true, data: [{ id: 4, logged }] });
    expect($('.header-mark [role=img]')!.getAttribute('aria-label')).toBe(mark);
    expect(windowOpen('view_restaurant_schedule')).toBe(hours);
  });
});

describe('the menu', () => {
  // The key joins category, product and package: category 13, product 27 and package 41 give
  // `productC13P27Pa41`. Without the category, package 41 would have the same id in categories 13
  // and 14.
  it('has a row per package with its menu row key; a product in two categories gets a key in each', async () => {
    await openCached();
    const pollo = $$('.menu-section')[0]!.querySelector('.menu-product')!;
    expect([...pollo.querySelectorAll('.menu-row')].map((row) => [row.id, row.textContent])).toEqual([
      ['productC13P27Pa41', '1/4 de pollo $ 14.000'],
      ['productC13P27Pa42', '1/2 pollo $ 26.000'],
      ['productC13P27Pa43', 'Pollo entero $ 48.000'],
    ]);
    expect($$('.menu-row').map((row) => row.id)).toEqual([
      'productC13P27Pa41',
      'productC13P27Pa42',
      'productC13P27Pa43',
      'productC13P28Pa44',
      'productC14P27Pa41',
      'productC15P30Pa50',
    ]);
  });

  it('shows a thumbnail only for a product with a picture; one that fails to load shows the placeholder', async () => {
    await openCached();
    expect($$('.menu-thumb').map((thumb) => thumb.getAttribute('aria-label'))).toEqual(['Foto de Pollo asado', 'Foto de Pollo asado']);
    const picture = $<HTMLImageElement>('.menu-thumb-img')!;
    expect(picture.getAttribute('src')).toBe(`${String(getItem(keys.S3_PATH))}product-pollo.svg`);
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe(NOT_PRODUCT_PICTURE);
  });

  it.each([
    { name: 'a product without options', row: 'productC13P27Pa42' },
    { name: 'a product with option steps', row: 'productC13P28Pa44' },
  ])('a guest tapping a row of $name is asked to sign in, and "OK" opens the sign-in choice', async ({ row }) => {
    await openCached();
    $(`#${row}`)!.click();
    // Taking the rest apart proves that a tap raises one prompt and not a second one from another
    // handler.
    const [prompt, ...others] = fake.dialogs.open;
    expect(others).toEqual([]);
    expect([prompt!.message, prompt!.title, prompt!.buttons]).toEqual([ORDER_SIGN_IN_TEXT, 'Información de usuario', ['OK', 'VOLVER']]);
    // Answers are counted from 1 in the order of the buttons, so 1 is 'OK'.
    prompt!.answer(1);
    await h.settle();
    expect(h.screen().id).toBe('view_login_select');
    // The step is appended to the back history, so the back action can return from the sign-in
    // choice to this restaurant.
    expect(getItem(keys.url_back)!.at(-1)).toEqual({ ref: 'view_restaurant', subRef: 'view_login_select' });
  });

  it('a signed-in customer is not asked to sign in', async () => {
    await openCached({ client: true });
    $('#productC13P27Pa41')!.click();
    expect(fake.dialogs.shown).toEqual([]);
  });

  it('the cart window holds the delivery address; order bar and ribbon start hidden, the order button disabled', async () => {
    await openCached();
    expect($('[data-cart-city]')!.textContent).toBe('Bucaramanga');
    // The parts are joined as address, complement, then "Br" and the neighbourhood.
    expect($('[data-cart-address]')!.textContent).toBe('Calle 45 # 27-30 Apto 302 Br Cabecera del Llano');
    expect([$('[data-order-bar]')!.hidden, $('[data-discount-ribbon]')!.hidden]).toEqual([true, true]);
    expect($<HTMLButtonElement>('[data-order-button]')!.disabled).toBe(true);
    expect($$('.window').every((window) => window.hidden)).toBe(true);
  });
});

describe('the product-image window', () => {
  it('opens with the picture, the name and the description; a picture that fails shows the placeholder', async () => {
    await openCached();
    $('.menu-thumb')!.click();
    vi.advanceTimersByTime(500);
    expect(windowOpen('view_restaurant_img')).toBe(true);
    const picture = $<HTMLImageElement>('[data-product-picture]')!;
    expect(picture.getAttribute('src')).toBe(`${String(getItem(keys.S3_PATH))}product-pollo.svg`);
    expect(picture.alt).toBe('Pollo asado');
    expect($('#view_restaurant_img-title')!.textContent).toBe('Pollo asado');
    expect($('[data-product-description]')!.textContent).toBe('Con papa salada y arepa.');
    // The placeholder stands behind the picture while it loads, and only then.
    expect(picture.classList.contains('loading')).toBe(true);
    picture.dispatchEvent(new Event('load'));
    expect(picture.classList.contains('loading')).toBe(false);
    // A failure after a successful load puts the placeholder in as the source and sets the
    // `loading` class again.
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe(NOT_PRODUCT_PICTURE);
    expect(picture.classList.contains('loading')).toBe(true);
  });
});

describe('the categories', () => {
  /** Lays the content out: the screen's content starts 56 px down and the sections at these tops within it. */
  function layOut(tops: number[]): HTMLElement {
    // The rectangles are replaced by fixed ones, so the positions the screen measures are known
    // numbers.
    const scroller = $(':scope > .screen-content')!;
    scroller.getBoundingClientRect = () => ({ top: 56 }) as DOMRect;
    $$('.menu-section').forEach((section, position) => {
      // Subtracting `scrollTop` makes a section move up as the content scrolls, as in a real page;
      // adding the scroll offset back gives the same top at any position.
      section.getBoundingClientRect = () => ({ top: 56 + tops[position]! - scroller.scrollTop }) as DOMRect;
    });
    return scroller;
  }
  const current = () => texts('.category-entry.current');
  // Sets the offset and sends the event itself, so the marking runs before the next expectation.
  const scrollTo = (scroller: HTMLElement, offset: number) => {
    scroller.scrollTop = offset;
    scroller.dispatchEvent(new Event('scroll'));
  };

  it('the first category is current once drawn; scrolling marks the last section reached less 60 px, and nothing reached keeps the mark', async () => {
    await openCached();
    expect(current()).toEqual(['Pollo asado']);
    expect($$('[aria-current]').map((entry) => entry.textContent?.trim())).toEqual(['Pollo asado']);
    // Less 60 px, the sections are reached at 140, 640 and 1240. So 1239 still marks Combos and
    // 1240 marks Bebidas, while 100 reaches none and leaves the mark alone. The fraction in 700.8
    // is dropped: at 640 Combos is already current, though 700.8 - 60 is 640.8.
    const scroller = layOut([200, 700.8, 1300]);
    scrollTo(scroller, 1239);
    expect(current()).toEqual(['Combos']);
    scrollTo(scroller, 1240);
    expect(current()).toEqual(['Bebidas']);
    expect($$('[aria-current]').map((entry) => entry.textContent?.trim())).toEqual(['Bebidas']);
    scrollTo(scroller, 100);
    expect(current()).toEqual(['Bebidas']);
    scrollTo(scroller, 640);
    expect(current()).toEqual(['Combos']);
  });

  it('a tap on a category scrolls to its section less 55 px over 1.5 s and closes the side bar', async () => {
    await openCached();
    const scroller = layOut([200, 700, 1300]);
    $('[data-bar]')!.click();
    expect($('#view_restaurant_categories')!.classList.contains('open')).toBe(true);
    [...$$('.category-entry')].find((entry) => entry.textContent?.trim() === 'Bebidas')!.click();
    expect($('#view_restaurant_categories')!.classList.contains('open')).toBe(false);
    // Halfway through the 1.5 s the scroll must still be short of its end; the next 800 ms bring
    // the total to 1550 ms, past the end.
    vi.advanceTimersByTime(750);
    expect(scroller.scrollTop).toBeLessThan(1301);
    vi.advanceTimersByTime(800);
    // The target includes the 56 px at which the content starts: 56 + 1300 - 55 = 1301. That is
    // beyond 1240, so the scroll event that follows marks Bebidas.
    expect(scroller.scrollTop).toBe(56 + 1300 - 55);
    scroller.dispatchEvent(new Event('scroll'));
    expect(current()).toEqual(['Bebidas']);
    // Closing has two stages: the `open` class went at the tap, and `hidden` is checked once the
    // timers have run.
    expect($('#view_restaurant_categories')!.hidden).toBe(true);
  });
});

describe('when the menu cannot be shown', () => {
  const notice = () => $('[data-restaurant-notice]')!;
  const noticeButtons = () => [...notice().querySelectorAll('button')].map((button) => button.textContent);

  // A refusal is final, so it shows the service's text and offers just the way back. A lost reply
  // may succeed next time and also offers 'Reintentar'.
  it.each([
    {
      name: 'a refusal',
      end: (r: { respond(b: unknown): void }) => r.respond({ success: false, data: 'Este restaurante no existe.' }),
      text: 'Este restaurante no existe.',
      buttons: ['Volver'],
    },
    { name: 'no reply', end: (r: { fail(): void }) => r.fail(), text: NO_REPLY_TEXT, buttons: ['Reintentar', 'Volver'] },
  ])('$name shows a message with the way back, and no overlay stays', async ({ end, text, buttons }) => {
    await open();
    // The cast is needed because the two `end` functions take different parts of a request.
    end(detailRequests()[0] as never);
    await h.settle();
    vi.advanceTimersByTime(1000);
    expect(overlays()).toEqual([]);
    expect(notice().hidden).toBe(false);
    expect($('[data-restaurant-page]')!.hidden).toBe(true);
    expect(notice().querySelector('p')!.textContent).toBe(text);
    expect(noticeButtons()).toEqual(buttons);
    // Neither failure writes an entry, so the next opening asks for the menu again.
    expect(cache()).toBeUndefined();
    // 'Volver' is the last button in both cases.
    [...notice().querySelectorAll('button')].at(-1)!.click();
    await h.settle();
    expect(h.screen().id).toBe('view_find_restaurants');
  });

  it('after no reply, "Reintentar" asks again and draws the menu', async () => {
    await open();
    detailRequests()[0]!.fail();
    await h.settle();
    // The first button is 'Reintentar'; its press sends a second request, answered below as `[1]`.
    notice().querySelector('button')!.click();
    await answer(detailRequests()[1], { success: true, hash: 'h1', data: DETAIL });
    expect(notice().hidden).toBe(true);
    expect($$('.menu-section')).toHaveLength(3);
  });

  it('offline nothing is sent and the screen says it could not load the menu', async () => {
    // Must be set before opening, since the menu is requested while the screen opens.
    fake.network.kind = 'none';
    await open();
    expect(detailRequests()).toHaveLength(0);
    expect(notice().querySelector('p')!.textContent).toBe('No se pudo cargar el menú del restaurante.');
    expect(noticeButtons()).toEqual(['Reintentar', 'Volver']);
  });
});

describe('the back action over the windows of the screen', () => {
  /** Opens `windows` one after another, lets their fades end and presses the hardware back button. */
  async function backWith(windows: string[], cart = false): Promise<void> {
    await openCached();
    // The order has no lines, yet the leaving question is still expected: a stored `order_info` is
    // enough for it.
    if (cart) setItem(keys.order_info, { order_array: [], total: 0, discount_amount: 0 });
    h.screen().scope.run(() => windows.forEach((id) => VentanaOpen(id)));
    vi.advanceTimersByTime(1000);
    fake.lifecycle.pressBack();
    // Lets the fade of the closing window end, and any window that takes its place open.
    vi.advanceTimersByTime(1000);
    await h.settle();
  }

  // In the second case the test never opens the order summary itself; the back action must bring
  // it up when it closes the discount choice.
  it.each([
    { name: 'the order summary closes', open: [CART_WINDOW], left: [] as string[] },
    { name: 'the discount choice brings the order summary back', open: [DISCOUNT_WINDOW], left: [CART_WINDOW] },
  ])('$name', async ({ open, left }) => {
    await backWith(open);
    expect(openWindows().map((w) => w.id)).toEqual(left);
    expect(h.screen().id).toBe('view_restaurant');
  });

  it('with the opening-hours window open and a cart asks the cart question, and never closes that window', async () => {
    await backWith([RESTAURANT_SCHEDULE_WINDOW], true);
    expect(fake.dialogs.open[0]).toMatchObject({
      title: 'Información del pedido',
      message: 'Tiene productos en el carrito, se perderán al salir ¿Desea salir?',
      buttons: ['SI', 'NO'],
    });
    // The question is left unanswered, and the window must still be open behind it.
    expect(openWindows().map((w) => w.id)).toEqual([RESTAURANT_SCHEDULE_WINDOW]);
  });

  // No cart is stored here, so the back action leaves without asking.
  it("the opening-hours window's arrow runs the back action, which returns to the list", async () => {
    await openCached();
    h.screen().scope.run(() => VentanaOpen(RESTAURANT_SCHEDULE_WINDOW));
    $<HTMLButtonElement>(`#${RESTAURANT_SCHEDULE_WINDOW} [data-window-arrow]`)!.click();
    await h.settle();
    expect(h.screen().id).toBe('view_find_restaurants');
  });
});

describe('a restaurant without a summary in the list cache of its tag', () => {
  // Tag 0 with no list cache at all. By default the menu is cached, so the list is the one thing
  // the screen waits for; `promotion(false)` makes it wait for both.
  const promotion = (cachedMenu = true) =>
    open({
      store: { id_tag: '0', restaurants_find: undefined, restaurants_detail: cachedMenu ? [null, null, null, null, { ...DETAIL, hash: 'h1' }] : undefined },
    });

  it('first loads the list of the tag for the address city, then draws the restaurant and tests its hours', async () => {
    await promotion();
    expect(listRequests().map((request) => [request.fields.get('id_tag'), request.fields.get('id_city')])).toEqual([['0', '1']]);
    expect(overlays()).toContain(LIST_LOADING_TEXT);
    expect($$('.menu-section')).toHaveLength(0);
    // The empty timetable makes the restaurant closed, so the opening-hours window at the end
    // proves that the hours were tested with the summary that has just arrived.
    await answer(listRequests()[0], { success: true, hash: 'h1', data: { 4: { ...SUMMARY, timetable: [] } } });
    // The list is stored at position 0, that of its tag, together with the hash of the reply.
    expect(getItem(keys.restaurants_find)![0]).toEqual({ data: { 4: { ...SUMMARY, timetable: [] } }, hash: 'h1' });
    expect($('#restaurant-name')!.textContent).toContain('Pollos Asados La Granja');
    expect($$('.menu-section')).toHaveLength(3);
    expect(windowOpen('view_restaurant_schedule')).toBe(true);
  });

  it('draws once both the list and the menu are in, whichever comes last', async () => {
    await promotion(false);
    // With the menu in but no summary, nothing may be drawn yet and an overlay must stay up until
    // the list arrives.
    await answer(detailRequests()[0], { success: true, hash: 'h1', data: DETAIL });
    expect($$('.menu-section')).toHaveLength(0);
    expect(overlays().length).toBeGreaterThan(0);
    await answer(listRequests()[0], { success: true, hash: 'h1', data: { 4: SUMMARY } });
    expect($$('.menu-section')).toHaveLength(3);
  });

  // The address is in city 1. The first list lacks restaurant 4 altogether; the second has it, but
  // its '{2,3}' does not include 1. Both end in the same notice, even though the menu is cached.
  it.each([
    { name: 'is not in the list', data: { 2: { ...SUMMARY, id: 2 } } },
    { name: 'serves other cities only', data: { 4: { ...SUMMARY, id_cities: '{2,3}' } } },
  ])('one that then $name does not serve the city, and the screen says so', async ({ data }) => {
    await promotion();
    await answer(listRequests()[0], { success: true, hash: 'h1', data });
    vi.advanceTimersByTime(1000);
    expect(overlays()).toEqual([]);
    expect($('[data-restaurant-notice] p')!.textContent).toBe(NOT_SERVED_TEXT);
    expect($('[data-restaurant-page]')!.hidden).toBe(true);
    // The hours are not offered for a restaurant that cannot deliver to the address.
    expect(windowOpen('view_restaurant_schedule')).toBe(false);
  });

  it('a refused list shows the service text', async () => {
    await promotion();
    await answer(listRequests()[0], { success: false, data: 'La ciudad no existe.' });
    expect($('[data-restaurant-notice] p')!.textContent).toBe('La ciudad no existe.');
  });
});
