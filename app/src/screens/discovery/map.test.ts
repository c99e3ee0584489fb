/*
 * Tests the restaurant map on a fake platform, from the pure distance and time texts to marker
 * taps, rows, position updates and leaving the screen. openMap fills the store, starts the screen
 * and sets the shared harness; the small helpers below read that harness anew at each call, so
 * they work only after it. Restaurants are addressed by their place in id order, which markers and
 * slides share as long as each restaurant has coordinates. Time is faked and moves only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carouselPosition } from '../../core/furniture/carousel.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import type { FakeMapView, FakeMarker } from '../../platform/fake.ts';
import { installFake, startOn, storeTexts, type Harness } from '../../../test/harness.ts';
import { OUT_OF_SERVICE_NO_TIMETABLE, type RestaurantSummary, type TimetableEntry } from '../shared/restaurants/index.ts';
import {
  CUSTOMER_MARKER_TITLE,
  DEFAULT_MAP_POINT,
  MAP_NOT_LOADED_TEXT,
  MAP_SETTINGS,
  MARKER_ICONS,
  SPEED_LINE,
  TILES_MISSING_TEXT,
  UNKNOWN_DISTANCE_LINE,
  UNKNOWN_ESTIMATE_LINE,
  app_view_maps,
  distanceText,
  popupLines,
  tiempoEstimado,
} from './map.ts';

/**
 * The index is the day number, with Sunday as 0, so the clock below stands on day 3, Miércoles, at
 * 13:00.
 */
const DAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
const CLOCK = { hash: 'h1', day: 3, time: '13:00', days: DAYS };
const HERE = { lat: 7.1185, lng: -73.1105 };
const at = (day: number, from: string, to: string): TimetableEntry => ({ day, timetable_init: from, timetable_final: to });

/**
 * The defaults describe a restaurant that is open at the test's clock, since 13:00 on day 3 lies
 * within 12:00 to 15:00. The latitude grows with the id, 7.11 for 1 and 7.12 for 2, so each marker
 * has its own position.
 */
const restaurant = (id: number, fields: Partial<RestaurantSummary> = {}): RestaurantSummary => ({
  id,
  name: `Restaurante ${id}`,
  delivery_time: 30,
  logo: `logo-${id}.png`,
  min_order_amount: 15000,
  valoration: 50,
  timetable: [at(3, '12:00', '15:00')],
  logged: true,
  id_cities: '{1}',
  val_lat: 7.1 + id / 100,
  val_long: -73.1,
  ...fields,
});

/** Keys out of order, one of another city, one closed, one without timetable. */
const ENTRY: Record<string, RestaurantSummary> = {
  3: restaurant(3, { name: 'Sin horario', timetable: [] }),
  1: restaurant(1, { name: 'Abierto' }),
  10: restaurant(10, { name: 'Otra ciudad', id_cities: '{2}' }),
  2: restaurant(2, { name: 'Cerrado', timetable: [at(4, '12:00', '15:00')] }),
};
/**
 * The order is numeric, 1, 2, 3, 10; sorted as text, 10 would come right after 1. The restaurant
 * of the other city belongs in the list, as the map does not filter by city.
 */
const IN_ID_ORDER = ['Abierto', 'Cerrado', 'Sin horario', 'Otra ciudad'];

let h: Harness;
const $ = <T extends Element = HTMLElement>(selector: string) => h.screen().element.querySelector<T>(selector);
/**
 * Takes the newest map. The assertion hides a missing one from the compiler only, so a test that
 * opened no map fails at its first use.
 */
const view = (): FakeMapView => h.fake.maps.views.at(-1)!;
/** The restaurants' markers, without the customer's. */
const markers = (): FakeMarker[] => view().markers.filter((marker) => marker.options.title !== CUSTOMER_MARKER_TITLE);
const customer = () => view().markers.find((marker) => marker.options.title === CUSTOMER_MARKER_TITLE);
const frame = () => $('.map-carousel')!;
const slideNames = () => [...frame().querySelectorAll('.restaurant-name span:first-child')].map((name) => name.textContent);
/**
 * Counts over all markers, the customer's included, so a selected icon that ended up there would
 * be noticed as well.
 */
const selectedCount = () => view().markers.filter((marker) => marker.icon === MARKER_ICONS.selected).length;
const overlays = () => h.screen().layer.querySelectorAll('[role=progressbar]').length;

interface Opening {
  /** null: none stored. */
  position?: unknown;
  /**
   * Null leaves the cache empty, while leaving the field out gives ENTRY, because defaults replace
   * only undefined.
   */
  entry?: Record<string, RestaurantSummary> | null;
  store?: Record<string, string>;
}

/** Opens the map from the restaurant list, as the location flow does. */
async function openMap({ position = HERE, entry = ENTRY, store = {} }: Opening = {}): Promise<Harness> {
  setItem(keys.ConfigInit, 'true');
  setItem(keys.dataServer, CLOCK);
  setItem(keys.id_tag, '1');
  // This trail is what the back button follows in the test that leaves the screen for the
  // restaurant list.
  setItem(keys.url_back, [{ ref: 'view_find_restaurants', subRef: 'view_maps' }]);
  if (position !== null) storeTexts({ position: position });
  // The entry sits at index 1 because the stored tag is 1, and its hash equals the one in CLOCK.
  if (entry) setItem(keys.restaurants_find, [null, { data: entry, hash: 'h1' }]);
  // Written last, so a test's own texts override what was stored above, and before the start, so
  // the screen finds them when it opens.
  storeTexts(store);
  h = await startOn('view_maps', app_view_maps);
  await h.settle();
  return h;
}

async function tap(index: number): Promise<void> {
  // The index counts restaurant markers, not slides; the two differ when a restaurant has no
  // coordinates.
  markers()[index]!.tap();
  await h.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
});
afterEach(() => vi.useRealTimers());

describe('tiempoEstimado at 18 km/h', () => {
  it.each([
    { distance: 3, shown: '10 Min' },
    { distance: '3.00', shown: '10 Min' },
    { distance: 0, shown: '0 Min' },
    { distance: 4.05, shown: '14 Min' },
    { distance: 17.7, shown: '59 Min' },
    { distance: 17.84, shown: '59 Min' },
    { distance: 17.85, shown: '1 Horas' },
    { distance: 18, shown: '1 Horas' },
    { distance: 26.7, shown: '1 Horas' },
    { distance: 26.85, shown: '2 Horas' },
    { distance: 27, shown: '2 Horas' },
    { distance: 44.7, shown: '2 Horas' },
    { distance: 45, shown: '3 Horas' },
  ])('$distance km: $shown', ({ distance, shown }) => {
    expect(tiempoEstimado(18, distance)).toBe(shown);
  });
});

describe('the distance', () => {
  it.each([
    { name: 'one degree of longitude on the equator', from: { lat: 0, lng: 0 }, to: { val_lat: 0, val_long: 1 }, text: '111.33' },
    { name: 'a hundredth of a degree of latitude', from: { lat: 0, lng: 0 }, to: { val_lat: 0.01, val_long: 0 }, text: '1.11' },
    { name: 'the same place', from: HERE, to: { val_lat: HERE.lat, val_long: HERE.lng }, text: '0.00' },
    { name: 'coordinates sent as text', from: { lat: 0, lng: 0 }, to: { val_lat: '0', val_long: '1' }, text: '111.33' },
    { name: 'no position stored', from: undefined, to: { val_lat: 0, val_long: 1 }, text: undefined },
    { name: 'a restaurant without coordinates', from: HERE, to: { val_lat: '', val_long: undefined }, text: undefined },
  ])('$name: $text', ({ from, to, text }) => {
    expect(distanceText(from, to)).toBe(text);
  });

  it('the pop-up tells the distance with two decimals and the estimate; without a position, that neither is known', () => {
    // At about 111.33 km to a degree, 0.027 degrees make 3.006 km, shown as 3.01.
    expect(popupLines({ lat: 0, lng: 0 }, { val_lat: 0.027, val_long: 0 })).toEqual(['Distancia: 3.01 Km', SPEED_LINE, 'Tiempo estimado: 10 Min']);
    expect(popupLines(undefined, { val_lat: 0.027, val_long: 0 })).toEqual([UNKNOWN_DISTANCE_LINE, SPEED_LINE, UNKNOWN_ESTIMATE_LINE]);
    expect(SPEED_LINE).toBe('Velocidad promedio: 40 Km/h sin trafico');
  });
});

describe('the map set-up', () => {
  it("centres on the position at zoom 12 with the setting's tiles, marks the customer, and draws every restaurant of the tag in id order", async () => {
    await openMap();
    expect(h.fake.maps.views).toHaveLength(1);
    expect(view().options).toEqual({ center: HERE, zoom: 12, tileUrl: MAP_SETTINGS.tile_url, attribution: MAP_SETTINGS.attribution });
    expect(MAP_SETTINGS.tile_url).toMatch(/\{z\}.*\{x\}.*\{y\}/);
    expect(customer()?.options).toEqual({ position: HERE, icon: MARKER_ICONS.customer, title: 'Tu ubicación', interactive: false });
    expect(markers().map((marker) => [marker.options.title, marker.position])).toEqual(
      IN_ID_ORDER.map((name) => {
        // Looks the restaurant up by name, so the expected positions come from the fixture and not
        // from the order under test.
        const summary = Object.values(ENTRY).find((each) => each.name === name)!;
        return [name, { lat: summary.val_lat, lng: summary.val_long }];
      }),
    );
    expect(slideNames()).toEqual(IN_ID_ORDER);
    expect($('h1')!.textContent).toBe('Restaurantes cercanos');
    expect($('[data-action="position"]')!.getAttribute('aria-label')).toBe('Mi ubicación');
    // The overlay is counted only after a second of fake time, since closing it may depend on
    // timers that stand still until then.
    vi.advanceTimersByTime(1000);
    expect(overlays()).toBe(0);
  });

  it('the first restaurant starts selected, its pop-up not open, its slide shown, 360 px wide like the screen', async () => {
    await openMap();
    expect(markers().map((marker) => marker.icon)).toEqual([MARKER_ICONS.selected, MARKER_ICONS.restaurant, MARKER_ICONS.restaurant, MARKER_ICONS.restaurant]);
    expect(view().markers.flatMap((marker) => marker.popups)).toEqual([]);
    expect(carouselPosition(frame())).toBe(0);
    const slides = [...frame().querySelectorAll<HTMLElement>('.map-slide')];
    // Only the slide on show is free of inert, so the keyboard cannot reach the buttons of the
    // hidden ones.
    expect(slides.map((slide) => [slide.style.width, slide.inert])).toEqual([
      ['360px', false],
      ['360px', true],
      ['360px', true],
      ['360px', true],
    ]);
  });

  it('without a stored position: the default map point, no customer marker, and a pop-up that knows no distance', async () => {
    await openMap({ position: null });
    expect(view().center).toEqual(DEFAULT_MAP_POINT);
    expect(DEFAULT_MAP_POINT).toEqual({ lat: 7.117755, lng: -73.119912 });
    expect(customer()).toBeUndefined();
    await tap(1);
    expect(markers()[1]!.popups).toEqual([[UNKNOWN_DISTANCE_LINE, SPEED_LINE, UNKNOWN_ESTIMATE_LINE]]);
  });

  it('a restaurant without coordinates has its slide but no marker; the markers after it still lead to their own slides', async () => {
    await openMap({ entry: { ...ENTRY, 2: restaurant(2, { name: 'Cerrado', val_lat: '', val_long: '' }) } });
    expect(markers().map((marker) => marker.options.title)).toEqual(['Abierto', 'Sin horario', 'Otra ciudad']);
    expect(slideNames()).toEqual(IN_ID_ORDER);
    // Marker 2 is now "Otra ciudad", whose slide is number 3, because "Cerrado" lost its marker
    // but kept its slide. A marker must therefore remember its slide and not use its own place in
    // the list.
    await tap(2);
    expect(carouselPosition(frame())).toBe(3);
  });

  it('without a cache entry for the tag: the map alone, and no overlay left', async () => {
    await openMap({ entry: null });
    expect(markers()).toEqual([]);
    expect(slideNames()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(overlays()).toBe(0);
  });

  it('says over the map that it could not be loaded while no tile has, and says nothing once one has', async () => {
    await openMap();
    // Hidden notices are filtered out because the element may stay in the page while it has
    // nothing to say.
    const notice = () => [...h.screen().element.querySelectorAll<HTMLElement>('.map [role=status]')].filter((each) => !each.hidden);
    expect(notice()).toEqual([]);
    view().setTiles(true);
    expect(notice().map((each) => each.textContent)).toEqual([TILES_MISSING_TEXT]);
    // Ten seconds without tiles neither remove the notice nor add a second one.
    vi.advanceTimersByTime(10_000);
    expect(notice()).toHaveLength(1);
    expect(markers()).toHaveLength(IN_ID_ORDER.length);
    view().setTiles(false);
    expect(notice()).toEqual([]);
  });

  it('when the map cannot be made: the overlay goes, a toast says so and the log keeps the reason', async () => {
    // A new fake replaces the one from beforeEach, and the failure is set before openMap so that
    // the first attempt to make the map meets it.
    installFake().maps.fail = true;
    await openMap();
    vi.advanceTimersByTime(1000);
    expect(overlays()).toBe(0);
    expect([...h.screen().layer.querySelectorAll('[role=status]')].map((toast) => toast.textContent)).toEqual([MAP_NOT_LOADED_TEXT]);
    expect(h.fake.log.lines).toEqual(['Error=>map:Error: the map library did not load']);
  });

  it('on Android 4.3 the map gets the height less 210 px and the carousel the screen width, in pixels', async () => {
    await openMap({ store: { version: '4.3' } });
    // The expected 430 px are a 640 px screen height less 210.
    expect([$('.map')!.style.height, frame().style.width]).toEqual(['430px', '360px']);
  });
});

describe('marker taps', () => {
  it('open the pop-up with the distance and the estimate, move the selected icon and slide the carousel to the row', async () => {
    await openMap();
    await tap(2);
    // The third marker is the restaurant with id 3, so its pop-up is compared with lines worked
    // out from that entry.
    const summary = ENTRY['3']!;
    expect(markers()[2]!.popups).toEqual([popupLines(HERE, summary)]);
    expect(markers()[2]!.popups[0]![0]).toMatch(/^Distancia: \d+\.\d{2} Km$/);
    expect(markers().map((marker) => [marker.icon === MARKER_ICONS.selected, marker.popupOpen])).toEqual([
      [false, false],
      [false, false],
      [true, true],
      [false, false],
    ]);
    expect(carouselPosition(frame())).toBe(2);
    // Slide 2 of 360 px each moves the strip by 2 * 360 = 720 px to the left.
    expect($('.carousel-strip')!.style.transform).toBe('translateX(-720px)');
  });

  it.each([
    { taps: [1], selected: 1 },
    { taps: [3, 1], selected: 1 },
    { taps: [2, 2], selected: 2 },
    { taps: [1, 0, 3], selected: 3 },
  ])('one marker at a time shows the selected icon: taps $taps', async ({ taps, selected }) => {
    await openMap();
    for (const index of taps) {
      await tap(index);
      expect(selectedCount()).toBe(1);
      expect(view().markers.filter((marker) => marker.popupOpen)).toHaveLength(1);
    }
    expect(markers()[selected]!.icon).toBe(MARKER_ICONS.selected);
    expect(customer()!.icon).toBe(MARKER_ICONS.customer);
    expect(carouselPosition(frame())).toBe(selected);
  });

  it('the carousel moves by nothing else: neither by itself nor by a swipe', async () => {
    await openMap();
    await tap(1);
    vi.advanceTimersByTime(60_000);
    // A plain Event has no changedTouches, so the property is added by hand. The swipe runs from
    // 300 to 20, 280 px to the left, far enough that a carousel listening to touches would move.
    const touch = (type: string, x: number) =>
      frame().dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { changedTouches: [{ clientX: x, clientY: 100 }] }));
    touch('touchstart', 300);
    touch('touchend', 20);
    expect(carouselPosition(frame())).toBe(1);
  });
});

describe('the rows', () => {
  it.each([
    { name: 'an open one opens the restaurant screen', index: 0, screen: 'view_restaurant', dialog: null, hours: false },
    { name: 'a closed one shows its opening hours', index: 1, screen: 'view_maps', dialog: null, hours: true },
    { name: 'one without timetable says it is out of service', index: 2, screen: 'view_maps', dialog: OUT_OF_SERVICE_NO_TIMETABLE, hours: false },
  ])('act by their state: $name', async ({ index, screen, dialog, hours }) => {
    await openMap();
    // The tap brings the row's slide into view first, as the other slides are inert.
    await tap(index);
    frame().querySelectorAll<HTMLButtonElement>('.restaurant-body')[index]!.click();
    await h.settle();
    expect(h.screen().id).toBe(screen);
    expect(h.fake.dialogs.shown.map((shown) => shown.message)).toEqual(dialog ? [dialog] : []);
    if (screen === 'view_restaurant') expect(getItem(keys.id_restaurant)).toBe('1');
    else expect($('#restaurant_schedule')!.hidden).toBe(!hours);
  });
});

describe('updatePosition', () => {
  it('moves the customer to the stored position and centres the map on it, keeping the zoom', async () => {
    await openMap();
    // Set to a zoom other than the opening 12, so that a centring which also reset the zoom would
    // fail the test.
    view().zoom = 15;
    // Stored after the map has opened: the button must read the store at the click and not reuse
    // the position from the start. The empty request list shows that the device is not asked for a
    // new one.
    setItem(keys.position, { lat: 7.13, lng: -73.12 });
    $<HTMLButtonElement>('[data-action="position"]')!.click();
    await h.settle();
    expect([customer()!.position, view().center, view().zoom]).toEqual([{ lat: 7.13, lng: -73.12 }, { lat: 7.13, lng: -73.12 }, 15]);
    expect(h.fake.location.requests).toEqual([]);
  });

  it('without a stored position does nothing', async () => {
    await openMap({ position: null });
    $<HTMLButtonElement>('[data-action="position"]')!.click();
    await h.settle();
    expect([view().center, customer()]).toEqual([DEFAULT_MAP_POINT, undefined]);
  });
});

describe('the life of the screen', () => {
  it('resuming loads the configuration only; markers and rows stay as they were', async () => {
    await openMap();
    await tap(1);
    // Remembers how many requests the opening made, so that only those caused by resuming are
    // compared.
    const before = h.fake.http.requests.length;
    h.fake.lifecycle.resume();
    await h.settle();
    expect(h.fake.http.requests.slice(before).map((request) => request.url.replace(/^.*\/api\//, ''))).toEqual(['timeServer/']);
    // Five markers are the four restaurants and the customer. Position 1 comes from the tap, which
    // a redraw would have set back to 0.
    expect([view().markers.length, slideNames().length, carouselPosition(frame())]).toEqual([5, 4, 1]);
  });

  it('leaving the screen ends the map; a map ready only after the screen was left is ended and drawn on nothing', async () => {
    await openMap();
    $<HTMLButtonElement>('[data-back]')!.click();
    await h.settle();
    expect(h.screen().id).toBe('view_find_restaurants');
    expect(view().destroyed).toBe(true);

    // Holds back the making of the map until release, which comes after the screen was left. The
    // late map must then be ended without receiving any marker, not even the customer's.
    installFake().maps.hold = true;
    await openMap();
    $<HTMLButtonElement>('[data-back]')!.click();
    await h.settle();
    h.fake.maps.release();
    await h.settle();
    expect([view().destroyed, view().markers.length]).toEqual([true, 0]);
  });
});
