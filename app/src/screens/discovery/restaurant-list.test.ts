/*
 * Checks the restaurant list: how `arrange` filters and orders restaurants, when the list comes
 * from the cache or from the server, how online states are refreshed, and what taps on a row or
 * the header do. `openList` writes the clock, address, tag and history to the store before it
 * starts the screen, and `reply` or `loaded` then answers its requests. The fixtures depend on
 * each other: `CLOCK` decides which timetables count as open and which cache hash is valid, and
 * `ADDRESS` decides the city. Timers are faked, so overlays and retries move on when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_LOGO } from '../../core/pictures.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import { installFake, startOn, storeTexts, type Harness } from '../../../test/harness.ts';
import { OUT_OF_SERVICE_NO_TIMETABLE, OUT_OF_SERVICE_OFFLINE, type RestaurantSummary, type TimetableEntry } from '../shared/restaurants/index.ts';
import { app_view_find_restaurants, arrange } from './restaurant-list.ts';

/**
 * Sunday comes first, so a day number is an index into this array: 3 is "Miércoles".
 */
const DAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
/**
 * Wednesday at 13:00. A cache entry is valid when its hash equals the `h1` given here, so changing
 * any of these values changes what most tests below expect.
 */
const CLOCK = { hash: 'h1', day: 3, time: '13:00', days: DAYS };
/**
 * `id_city` is what restaurants are filtered by, and `city` is the name used in the message for an
 * empty list.
 */
const ADDRESS = { id_address: null, id_city: '1', city: 'Bucaramanga', address: 'Calle 45 # 27-30', neigborhood: 'Cabecera del Llano', complement: 'Apto 302' };
const at = (day: number, from: string, to: string): TimetableEntry => ({ day, timetable_init: from, timetable_final: to });
/**
 * 13:00 on day 3 falls inside 12:00 to 15:00, so a restaurant with this timetable is open.
 */
const LUNCH = [at(3, '12:00', '15:00')];

/**
 * The defaults describe a restaurant that is open now, online and in city 1. `fields` is spread
 * last, so a test names just what differs.
 */
const restaurant = (id: number, fields: Partial<RestaurantSummary> = {}): RestaurantSummary => ({
  id,
  name: `Restaurante ${id}`,
  categories: 'Almuerzos',
  delivery_time: 30,
  logo: `logo-${id}.png`,
  min_order_amount: 15000,
  valoration: 50,
  timetable: LUNCH,
  logged: true,
  id_cities: '{1}',
  val_lat: 7.1,
  val_long: -73.1,
  delivery_fee: 3000,
  ...fields,
});

/** One of each kind: open low and high, closed with a high rating, offline, without timetable, elsewhere. */
const LIST: Record<string, RestaurantSummary> = {
  1: restaurant(1, { name: 'Abierto bajo', valoration: 40 }),
  2: restaurant(2, { name: 'Cerrado alto', valoration: 99, timetable: [at(3, '18:00', '23:00'), at(4, '12:00', '15:00')] }),
  3: restaurant(3, { name: 'Sin horario', valoration: 70, timetable: [] }),
  4: restaurant(4, { name: 'Desconectado', valoration: 80, logged: false }),
  5: restaurant(5, { name: 'Abierto alto', valoration: 90, id_cities: '{2,1}' }),
  6: restaurant(6, { name: 'Otra ciudad', valoration: 95, id_cities: '{2}' }),
};
/**
 * The order `LIST` must take: open by rating (90, 40), then closed (99), then inactive (80, 70).
 * Number 6 is missing because it serves city 2 alone.
 */
const SHOWN = [
  ['Abierto alto', 'Abierto'],
  ['Abierto bajo', 'Abierto'],
  ['Cerrado alto', 'Cerrado'],
  ['Desconectado', 'No disponible'],
  ['Sin horario', 'No disponible'],
];

let h: Harness;
const $ = <T extends Element = HTMLElement>(selector: string) => h.screen().element.querySelector<T>(selector);
const layer = () => h.screen().layer;
const overlays = () => [...layer().querySelectorAll('[role=progressbar]')].map((o) => o.getAttribute('aria-label'));
const rows = () =>
  [...h.screen().element.querySelectorAll('.restaurant-row')].map((row) => [
    row.querySelector('.restaurant-name span:first-child')!.textContent,
    row.querySelector('.state-mark')!.getAttribute('aria-label'),
  ]);
/**
 * Matches on the text of the whole row, so the name given must not occur in an earlier row.
 */
const row = (name: string) => [...h.screen().element.querySelectorAll<HTMLElement>('.restaurant-row')].find((r) => r.textContent!.includes(name))!;
const toasts = () => [...layer().querySelectorAll('[role=status]')].map((t) => t.textContent);
/**
 * Reads the raw stored text instead of going through the app's own reader. The position in the
 * array is the tag, and a tag without an entry is null.
 */
const cached = (): ({ data: Record<string, RestaurantSummary>; hash: string } | null)[] | undefined =>
  JSON.parse(h.fake.store.get('restaurants_find') ?? 'null') ?? undefined;

interface Opening {
  /**
   * Left out, no cache is written at all, which is the case of a first visit.
   */
  cache?: unknown;
  tag?: string;
  store?: Record<string, unknown>;
}

/** Opens the list from the food search, as the app does. */
async function openList({ cache, tag = '0', store = {} }: Opening = {}): Promise<Harness> {
  setItem(keys.ConfigInit, 'true');
  setItem(keys.dataServer, CLOCK);
  setItem(keys.address_select, ADDRESS);
  setItem(keys.id_tag, tag);
  setItem(keys.url_back, [{ ref: 'view_order_food', subRef: 'view_find_restaurants' }]);
  // The cache is stored before the start because the screen decides right then whether to draw it
  // or to send a request.
  if (cache !== undefined) storeTexts({ restaurants_find: cache });
  storeTexts(store);
  h = await startOn('view_find_restaurants', app_view_find_restaurants);
  return h;
}

/**
 * By default the latest request on the route is answered. The clock is not advanced here, so a
 * test that expects the overlay to be gone must advance it itself.
 */
async function reply(route: string, body: unknown, index = -1): Promise<void> {
  h.fake.http.route(route).at(index)!.respond(body);
  await h.settle();
}

/**
 * The default hash is the one in `CLOCK`.
 */
const loaded = async (data: Record<string, RestaurantSummary> = LIST, hash = 'h1') => reply('load_restaurants/', { success: true, data, hash });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
});
afterEach(() => vi.useRealTimers());

describe('arranging the list', () => {
  const clock = CLOCK;
  const names = (list: RestaurantSummary[], city = '1') => arrange(list, clock, city).map((r) => r.summary.name);

  it('groups open, closed, inactive: an open restaurant with a low rating stands above a closed one with a high rating', () => {
    // The rating 99 of "Cerrado alto" stays below the rating 40 of "Abierto bajo": the group is
    // compared before the rating.
    expect(names(Object.values(LIST))).toEqual(SHOWN.map(([name]) => name));
  });

  // Ids follow the position in `ratings`, from 1. With 70, 80, 70, 80 the two 80s are ids 2 and 4,
  // then come 1 and 3. Compared as text, "9.5" would stand above "10". In the last case
  // `Number('')` is 0, so a plain conversion would tie id 1 with id 3 and put it first; the
  // expected order 2, 3, 1 rules that out.
  it.each([
    { name: 'equal ratings keep ascending id order', ratings: [70, 80, 70, 80], order: [2, 4, 1, 3] },
    { name: 'ratings 9.5 and 10 sort as numbers', ratings: [9.5, 10], order: [2, 1] },
    { name: 'ratings sent as text sort as numbers', ratings: ['9.5', '10', '100'], order: [3, 2, 1] },
    { name: 'a rating that is not a number goes last', ratings: ['', 5, 0], order: [2, 3, 1] },
  ])('$name', ({ ratings, order }) => {
    // The cast lets text ratings through the type, since some cases send them on purpose.
    const list = ratings.map((valoration, i) => restaurant(i + 1, { valoration: valoration as number }));
    expect(arrange(list, clock, '1').map((r) => r.summary.id)).toEqual(order);
  });

  // Ids are compared whole: a plain text search for "1" would wrongly find it in `{10,11}`. The
  // case with a space pins that the entries are not trimmed.
  it.each([
    { name: 'a restaurant that lists the city among others is kept', id_cities: '{3,1,4}', kept: true },
    { name: 'a city id after a space does not match', id_cities: '{3, 1}', kept: false },
    { name: 'a city id that only starts with the chosen one does not match', id_cities: '{10,11}', kept: false },
    { name: 'no cities at all', id_cities: '{}', kept: false },
  ])('$name', ({ id_cities, kept }) => {
    expect(names([restaurant(1, { id_cities })])).toEqual(kept ? ['Restaurante 1'] : []);
  });
});

describe('loading', () => {
  it('without a cache: loads with its overlay, stores the entry at the tag and draws the groups', async () => {
    await openList({ tag: '2' });
    const request = h.fake.http.route('load_restaurants/')[0]!;
    expect(Object.fromEntries(request.fields)).toMatchObject({ id_tag: '2', id_city: '1' });
    expect(overlays()).toContain('Cargando restaurantes...');
    await loaded();
    expect(rows()).toEqual(SHOWN);
    // Tag 2 is stored at index 2, with nulls filling the places before it. The entry holds the
    // full reply, number 6 included: the city filter applies to what is drawn, not to what is
    // stored.
    expect(cached()).toEqual([null, null, { data: LIST, hash: 'h1' }]);
    vi.advanceTimersByTime(1000);
    expect(overlays()).toEqual([]);
    // A list that has just been loaded carries its online states, so no separate check follows it.
    expect(h.fake.http.route('checklogged/')).toHaveLength(0);
  });

  it('a valid cache is drawn at once and refreshed by checklogged', async () => {
    await openList({ cache: [{ data: LIST, hash: 'h1' }] });
    expect(h.fake.http.route('load_restaurants/')).toHaveLength(0);
    expect(rows()).toEqual(SHOWN);
    // Number 1 goes offline, number 4 comes online, and 99 is not in the cache.
    await reply('checklogged/', {
      success: true,
      data: [
        { id: 1, logged: false },
        { id: 4, logged: true },
        { id: 99, logged: true },
      ],
    });
    // Number 4, rated 80, joins the open group below the 90. Number 1, rated 40, drops to the
    // inactive group below "Sin horario" with 70.
    expect(rows()).toEqual([
      ['Abierto alto', 'Abierto'],
      ['Desconectado', 'Abierto'],
      ['Cerrado alto', 'Cerrado'],
      ['Sin horario', 'No disponible'],
      ['Abierto bajo', 'No disponible'],
    ]);
    const stored = cached()![0]!.data;
    // The new states are written back to the cache too. Number 5 is not in the reply and keeps its
    // state, and the unknown 99 does not get an entry.
    expect([stored['1']!.logged, stored['4']!.logged, stored['5']!.logged, stored['99']]).toEqual([false, true, true, undefined]);
  });

  // The tag is 0 in both cases. The first entry sits at index 0 but has a hash other than the
  // clock's; in the second, index 0 is null and the valid entry belongs to tag 1.
  it.each([
    { name: 'another hash', cache: [{ data: LIST, hash: 'h0' }] },
    { name: 'an entry of another tag only', cache: [null, { data: LIST, hash: 'h1' }] },
  ])('a cache with $name is loaded again, and the other tags keep theirs', async ({ cache }) => {
    await openList({ cache });
    expect(h.fake.http.route('load_restaurants/')).toHaveLength(1);
    await loaded({ 5: LIST['5']! });
    expect(rows()).toEqual([['Abierto alto', 'Abierto']]);
    expect(cached()![0]).toEqual({ data: { 5: LIST['5'] }, hash: 'h1' });
    // In the second case this is the entry of tag 1, which must survive the write to index 0.
    expect(cached()!.slice(1)).toEqual(cache.slice(1));
  });

  it('removes id_restaurant at start', async () => {
    // An id left in the store by an earlier choice must not outlive the opening of the list.
    await openList({ store: { id_restaurant: '4' } });
    expect(getItem(keys.id_restaurant)).toBeUndefined();
  });

  it('a refusal goes back and shows the service text there', async () => {
    await openList();
    await reply('load_restaurants/', { success: false, data: 'Ese tipo de comida no existe.' });
    expect(h.screen().id).toBe('view_order_food');
    expect(toasts()).toEqual(['Ese tipo de comida no existe.']);
    // The single step that `openList` wrote is used up by going back.
    expect(getItem(keys.url_back)).toEqual([]);
  });

  it('an empty list after the city filter goes back with the reason', async () => {
    await openList();
    // The load itself succeeds, but its one restaurant serves city 2, so nothing is left to draw
    // for city 1.
    await loaded({ 6: LIST['6']! });
    expect(h.screen().id).toBe('view_order_food');
    expect(toasts()).toEqual(['Upss! No hay restaurantes con este tipo de comida en Bucaramanga']);
  });

  it('a load with no reply hides the overlay, says so, and offers a new try and the way back', async () => {
    await openList();
    h.fake.http.route('load_restaurants/')[0]!.fail('timeout');
    await h.settle();
    vi.advanceTimersByTime(1000);
    expect(overlays()).toEqual([]);
    expect(toasts()).toEqual(['No hubo respuesta del servidor. Inténtalo de nuevo.']);
    // Of the two buttons in the empty state, the first is the new try; the outlined one leads
    // back.
    $<HTMLButtonElement>('.restaurant-list-empty .button')!.click();
    // Counted right after the click, without settling: the request goes out within the click
    // itself.
    expect(h.fake.http.route('load_restaurants/')).toHaveLength(2);
    await loaded();
    expect(rows()).toEqual(SHOWN);
  });

  it('"Volver" after a load with no reply returns along the history', async () => {
    await openList();
    h.fake.http.route('load_restaurants/')[0]!.fail('network');
    await h.settle();
    $<HTMLButtonElement>('.restaurant-list-empty .button-outline')!.click();
    await h.settle();
    expect(h.screen().id).toBe('view_order_food');
  });

  it('offline nothing is sent and the overlay goes', async () => {
    // Installs a second fake in place of the one from `beforeEach`. The network kind has to be set
    // before the screen opens, because the load is attempted at the start.
    installFake().network.kind = 'none';
    await openList();
    vi.advanceTimersByTime(1000);
    expect(h.fake.http.route('load_restaurants/')).toHaveLength(0);
    expect(overlays()).toEqual([]);
    expect($('.restaurant-list-empty')).not.toBeNull();
  });
});

describe('checklogged', () => {
  it('a refusal is sent again, backing off, until the screen is left', async () => {
    await openList({ cache: [{ data: LIST, hash: 'h1' }] });
    await reply('checklogged/', { success: false, data: 'Error' });
    // Together with the next step this pins the first wait at exactly 2000 ms: nothing at 1999,
    // the second request at 2000.
    vi.advanceTimersByTime(1999);
    expect(h.fake.http.route('checklogged/')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.fake.http.route('checklogged/')).toHaveLength(2);
    // A lost reply counts like a refusal, and the wait that follows it has grown to 4000 ms.
    h.fake.http.route('checklogged/')[1]!.fail('network');
    await h.settle();
    vi.advanceTimersByTime(4000);
    expect(h.fake.http.route('checklogged/')).toHaveLength(3);
    await reply('checklogged/', { success: false });
    $<HTMLButtonElement>('[data-back]')!.click();
    await h.settle();
    // The third refusal would bring another retry. A minute is far longer than the waits seen so
    // far, so an unchanged count shows that leaving the screen stopped it.
    vi.advanceTimersByTime(60000);
    expect(h.fake.http.route('checklogged/')).toHaveLength(3);
  });

  it('on resume, a restaurant that went offline in the background turns inactive', async () => {
    // Opened without a cache, so no check has been sent yet and the one answered below comes from
    // the resume.
    await openList();
    await loaded();
    await h.resume();
    await reply('checklogged/', { success: true, data: [{ id: 5, logged: false }] });
    // Number 5 led the list with 90; once offline it leaves the open group, and the 40 moves up to
    // first place.
    expect(rows()[0]).toEqual(['Abierto bajo', 'Abierto']);
    expect(rows()).toContainEqual(['Abierto alto', 'No disponible']);
  });

  it('a resume while a retry waits replaces it', async () => {
    await openList({ cache: [{ data: LIST, hash: 'h1' }] });
    await reply('checklogged/', { success: false });
    await h.resume();
    // The resume sends its check at once instead of waiting for the 2000 ms of the pending retry.
    expect(h.fake.http.route('checklogged/')).toHaveLength(2);
    await reply('checklogged/', { success: true, data: [] });
    vi.advanceTimersByTime(60000);
    // Had the old timer survived the resume, it would have sent a third request within this
    // minute.
    expect(h.fake.http.route('checklogged/')).toHaveLength(2);
  });
});

describe('a row', () => {
  // The environment settings written at the screen start give the image store's address.
  const images = () => String(getItem(keys.S3_PATH));
  beforeEach(async () => {
    // With a valid cache the rows are drawn during the start, so these tests can query them
    // without answering a request.
    await openList({ cache: [{ data: LIST, hash: 'h1' }] });
  });

  it('shows the star bar, the facts and the logo from the image store', () => {
    const shown = row('Abierto bajo');
    const bar = shown.querySelector<HTMLElement>('.star-bar')!;
    expect(bar.getAttribute('role')).toBe('img');
    expect(bar.getAttribute('aria-label')).toBe('Calificación 40 de 100');
    expect(shown.querySelector<HTMLElement>('.star-bar-fill')!.style.width).toBe('40%');
    expect(shown.querySelector('.restaurant-rating')!.textContent).toContain('ver opiniones');
    // Runs of whitespace from the template are collapsed before comparing. The amount 15000 is
    // written with a dot for thousands, and the delivery cost reads "x Ubicación" even though the
    // restaurant has a `delivery_fee` of 3000.
    expect([...shown.querySelectorAll('.restaurant-fact')].map((f) => f.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Costo de envío: x Ubicación',
      'Entrega: 30 Min',
      'Pedido mín: $ 15.000',
      'Pago: Efectivo',
    ]);
    expect(shown.querySelector('img')!.getAttribute('src')).toBe(`${images()}logo-1.png`);
  });

  it('a logo that fails to load gives way to the fallback logo', () => {
    const logo = row('Abierto bajo').querySelector('img')!;
    // The event is sent by hand, so the test does not depend on a picture really being fetched.
    logo.dispatchEvent(new Event('error'));
    expect(logo.getAttribute('src')).toBe(FALLBACK_LOGO);
  });

  it('a tap on an open restaurant stores it and opens its screen', async () => {
    row('Abierto alto').querySelector<HTMLButtonElement>('.restaurant-body')!.click();
    await h.settle();
    expect(h.screen().id).toBe('view_restaurant');
    expect(getItem(keys.id_restaurant)).toBe('5');
  });

  it('a tap on a closed restaurant opens its opening hours; the back action closes them', async () => {
    row('Cerrado alto').querySelector<HTMLButtonElement>('.restaurant-body')!.click();
    const window = $('#restaurant_schedule')!;
    expect(window.dataset.open).toBe('true');
    // The day names come from `DAYS` by the timetable's day number, 3 and 4 here; days without
    // opening hours are not listed.
    expect([...window.querySelectorAll('.schedule-day')].map((d) => d.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Miércoles 18:00 a 23:00',
      'Jueves 12:00 a 15:00',
    ]);
    h.fake.lifecycle.pressBack();
    await h.settle();
    // The back action is used up by the open window: it closes, and the list stays where it is.
    expect(h.screen().id).toBe('view_find_restaurants');
    expect(window.dataset.open).toBeUndefined();
  });

  // Both restaurants carry the same "No disponible" mark in the list, so the message is what tells
  // the two reasons apart.
  it.each([
    { name: 'Desconectado', message: OUT_OF_SERVICE_OFFLINE },
    { name: 'Sin horario', message: OUT_OF_SERVICE_NO_TIMETABLE },
  ])('a tap on "$name" says it is out of service, and nothing happens after', async ({ name, message }) => {
    row(name).querySelector<HTMLButtonElement>('.restaurant-body')!.click();
    await h.settle();
    const alert = h.fake.dialogs.open[0]!;
    expect([alert.kind, alert.title, alert.message, alert.buttons]).toEqual(['alert', 'Información de restaurante', message, ['OK']]);
    alert.answer();
    await h.settle();
    expect(h.screen().id).toBe('view_find_restaurants');
  });

  it('a tap on the rating asks about the reviews with the restaurant', async () => {
    row('Cerrado alto').querySelector<HTMLButtonElement>('.restaurant-rating')!.click();
    await h.settle();
    // The reviews screen opens after this answer; the tap alone just brings up the question.
    h.fake.dialogs.open[0]!.answer(1);
    await h.settle();
    expect(h.screen().id).toBe('view_restaurant_comment');
    // The id and the rating are numbers in the list but are stored as text, and the logo is stored
    // with its full address.
    expect(getItem(keys.valoration)).toEqual({ id_restaurant: '2', name: 'Cerrado alto', valoration: '99', img: `${images()}logo-2.png` });
  });
});

describe('the header', () => {
  it('shows the address summary; "Ver mapa" opens the nearby-restaurants map', async () => {
    await openList({ cache: [{ data: LIST, hash: 'h1' }] });
    expect($('.address-city')!.textContent).toBe('Bucaramanga');
    // The street and the complement are joined and followed by three dots; the neighbourhood is
    // not part of the line.
    expect($('.address-line')!.textContent).toBe('Calle 45 # 27-30 Apto 302...');
    const map = $<HTMLButtonElement>('[data-action="map"]')!;
    expect(map.textContent!.trim()).toBe('Ver mapa');
    map.click();
    await h.settle();
    expect(h.screen().id).toBe('view_maps');
  });
});
