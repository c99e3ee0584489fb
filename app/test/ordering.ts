// A small restaurant for the ordering tests: its summary, a menu with option steps, and the screen opened on it.
import { vi } from 'vitest';
import { installFake, startOn, type Harness } from './harness.ts';
import type { FakePlatform } from '../src/platform/fake.ts';
import { app_view_restaurant } from '../src/screens/ordering/restaurant.ts';

export const LONG_OPTION = 'Salsa de la casa con ajo, cilantro y ají pajarito';
/**
 * The two names differ only in the final "s": 8+1+9+1+2+1+2+1+6 makes 31 characters, and the other
 * has 32. Keep these lengths when rewording them.
 */
export const NAME_31 = 'Sancocho trifásico de la abuela';
export const NAME_32 = 'Sancocho trifásico de la abuelas';

const pack = (id: number, package_name: string, package_amount: number) => ({ id, package_name, package_amount });
/**
 * One argument sets two fields: id_step 0 gives if_step false, while 4 gives if_step true and
 * names the entry of STEPS to use.
 */
const product = (id: number, name: string, packages: ReturnType<typeof pack>[], id_step = 0) => ({
  id,
  name,
  product_description: '',
  product_img: 'not_product.png',
  if_step: id_step !== 0,
  id_step,
  packages,
});
const option = (id: number, name: string, sub_det_amount = 0) => ({ id, name, sub_det_amount });
/**
 * Extras is the one substep with a max other than 0: 2 against three options, which leaves one
 * option beyond the max.
 */
const substep = (id: number, name: string, type: 'radio' | 'checkbox', min: number, max: number, required: boolean, detail: ReturnType<typeof option>[]) => ({
  id,
  name,
  type,
  min,
  max,
  required,
  detail,
});

/** Menu rows: Pollo 12000 (productC1P1Pa11), Gaseosa 3500 (productC1P2Pa12), the two long names, Pizza with step 4
 * (productC1P5Pa15), Combo with step 5 (productC1P6Pa16), Arepa with step 6 (productC1P7Pa17), Bandeja at 19999
 * (productC1P8Pa18) and 20000 (productC1P8Pa19); Pizza is also listed in category 2 (productC2P5Pa15). */
export const MENU = [
  {
    id_food_category: 1,
    category_name: 'Todo',
    products: [
      product(1, 'Pollo', [pack(11, 'Medio', 12000)]),
      product(2, 'Gaseosa', [pack(12, 'Lata', 3500)]),
      product(3, NAME_31, [pack(13, 'Porción', 9000)]),
      product(4, NAME_32, [pack(14, 'Porción', 9000)]),
      product(5, 'Pizza', [pack(15, 'Personal', 12000)], 4),
      product(6, 'Combo', [pack(16, 'Grande', 10000)], 5),
      product(7, 'Arepa', [pack(17, 'Sencilla', 8000)], 6),
      product(8, 'Bandeja', [pack(18, 'Casi', 19999), pack(19, 'Justa', 20000)]),
    ],
  },
  { id_food_category: 2, category_name: 'Lo más pedido', products: [product(5, 'Pizza', [pack(15, 'Personal', 12000)], 4)] },
];

/**
 * Keyed by the step's own id, which a product names in id_step and which is not the product's id:
 * Pizza is product 5 but uses step 4, and Combo is product 6 with step 5.
 */
export const STEPS = {
  4: {
    id: 4,
    name: 'Personaliza tu pizza',
    substeps: [
      substep(10, 'Masa', 'radio', 1, 0, true, [option(55, 'Integral', 2000), option(56, 'Tradicional')]),
      substep(11, 'Borde', 'radio', 1, 0, false, [option(60, 'Borde de queso', 1500)]),
    ],
  },
  5: {
    id: 5,
    name: 'Arma tu combo',
    substeps: [
      substep(20, 'Salsas', 'checkbox', 0, 0, false, [option(70, 'Rosada'), option(71, 'Piña')]),
      substep(21, 'Extras', 'checkbox', 0, 2, false, [option(72, 'Queso', 1000), option(73, 'Tocineta', 1000), option(74, 'Huevo', 1000)]),
      substep(22, 'Toppings', 'checkbox', 0, 0, false, [option(75, 'Maíz'), option(76, 'Papitas')]),
    ],
  },
  6: { id: 6, name: 'Tu arepa', substeps: [substep(30, 'Relleno', 'radio', 1, 0, true, [option(80, 'Queso', 2000), option(81, LONG_OPTION, 1500)])] },
};

/**
 * These values fit the other fixtures. Bandeja's prices, 19999 and 20000, lie one below
 * min_order_amount and exactly on it. The stored clock, day 3 at 13:00, falls within the timetable
 * of day 3, 11:00 to 22:00. City 1 is also the city of ADDRESS.
 */
export const SUMMARY = {
  id: 4,
  name: 'Pizzería de prueba',
  delivery_time: 35,
  logo: 'logo.svg',
  min_order_amount: 20000,
  valoration: 80,
  timetable: [{ day: 3, timetable_init: '11:00', timetable_final: '22:00' }],
  logged: true,
  id_cities: '{1}',
};

export const ADDRESS = { id_address: 31, address: 'Calle 45 # 27-30', neigborhood: 'Cabecera', complement: 'Apto 302', id_city: '1', city: 'Bucaramanga' };
export const CLIENT = { id_client: 7, name: 'Ana', token: 'token-7' };
/**
 * Indexed by day number from Sunday as 0, so the stored day 3 is 'Miércoles'.
 */
const DAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

export interface OrderingTest {
  h: Harness;
  fake: FakePlatform;
  $<T extends HTMLElement = HTMLElement>(selector: string): T;
  $$(selector: string): HTMLElement[];
  /** Taps a menu row by its key. */
  tapRow(key: string): void;
  /** The cart lines as "qty|name|amount|label". */
  lines(): string[];
  /**
   * True only while the element's data-open is 'true'; an id that is not on the screen gives false
   * too.
   */
  windowOpen(id: string): boolean;
  /** Answers the pending request of `route` and lets the replies run. */
  answer(route: string, body: unknown): Promise<void>;
  /** Answers every pending configuration sync with the stored configuration, its `time` set to `time` when given. */
  answerSync(time?: string): Promise<void>;
}

/** Opens the restaurant screen on the small restaurant, its menu cached; signed in unless `guest`. */
export async function openOrdering(
  options: { guest?: boolean; summary?: Partial<typeof SUMMARY>; store?: Record<string, unknown> } = {},
): Promise<OrderingTest> {
  // Only the timer functions are faked. Promises still run, so settle works as usual, but a
  // timeout or interval fires only when the test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  const fake = installFake();
  // The caches are arrays indexed by tag: four nulls fill places 0 to 3, so the data sits at index
  // 4, matching id_tag '4'. Both carry the same hash 'h1' as dataServer. options.store is spread
  // last, so a test can replace any value above it, the client included.
  const values: Record<string, unknown> = {
    ConfigInit: 'true',
    dataServer: { hash: 'h1', day: 3, time: '13:00', days: DAYS },
    address_select: ADDRESS,
    id_restaurant: '4',
    id_tag: '4',
    mobileuuid: 'phone-1',
    restaurants_find: [null, null, null, null, { data: { 4: { ...SUMMARY, ...options.summary } }, hash: 'h1' }],
    restaurants_detail: [null, null, null, null, { restaurant_menu: MENU, restaurant_steps: STEPS, hash: 'h1' }],
    url_back: [{ ref: 'view_find_restaurants', subRef: 'view_restaurant' }],
    ...(options.guest ? {} : { client: CLIENT }),
    ...options.store,
  };
  // Stored texts as the app writes them, put straight into the store's backend.
  for (const [key, value] of Object.entries(values)) fake.store.data.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  // Comes after the store is filled, so that the launch and the screen find the caches, the
  // address and the client already there.
  const h = await startOn('view_restaurant', app_view_restaurant);
  // A function rather than a stored element, so that lookups made after a navigation search the
  // screen running by then.
  const root = () => h.screen().element;
  const t: OrderingTest = {
    h,
    fake,
    $: <T extends HTMLElement = HTMLElement>(selector: string) => root().querySelector<T>(selector)!,
    $$: (selector) => [...root().querySelectorAll<HTMLElement>(selector)],
    tapRow: (key) => root().querySelector<HTMLElement>(`#${key}`)!.click(),
    // Only the name has its runs of white space collapsed, since markup may break it over lines;
    // the other three parts are compared exactly as drawn.
    lines: () =>
      t
        .$$('.cart-line')
        .map((line) =>
          [
            line.querySelector('.cart-line-qty')!.textContent,
            line.querySelector('.cart-line-name')!.textContent!.replace(/\s+/g, ' ').trim(),
            line.querySelector('.cart-line-amount')!.textContent,
            line.querySelector('.cart-line-label')!.textContent,
          ].join('|'),
        ),
    windowOpen: (id) => root().querySelector<HTMLElement>(`#${id}`)?.dataset.open === 'true',
    answer: async (route, body) => {
      // Takes the first request of the route that has no answer yet, so two pending ones need two
      // calls. With none pending it throws and names the route, which shows a test that answers
      // too early.
      const request = fake.http.route(route).find((r) => !r.settled);
      if (!request) throw new Error(`no pending ${route}`);
      request.respond(body);
      await h.settle();
    },
    answerSync: async (time) => {
      // Read from the store on each call, so the reply keeps the hash and day held there at that
      // moment. A given time replaces only that field: '22:30' moves the clock past closing while
      // the day stays 3. Unlike answer, this passes quietly when no sync is pending.
      const stored = JSON.parse(fake.store.get('dataServer') ?? '{}') as Record<string, unknown>;
      for (const request of fake.http.route('timeServer/').filter((sync) => !sync.settled)) request.respond(time ? { ...stored, time } : stored);
      await h.settle();
    },
  };
  return t;
}
