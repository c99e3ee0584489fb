/*
 * Asks the guest discovery routes through the service's API and compares their answers with strict
 * shapes, so a field added or lost fails a test. Each test builds its own service and reads it
 * through the body and restaurants helpers, which keep the parsed body only. The expected counts
 * and names are those of the demo data, so a change there has to be followed here. stateAt and
 * serves repeat how the app reads a timetable and a city list, and the later suites use them to
 * check that the demo data shows each state a restaurant can be in.
 */
import { describe, expect, it } from 'vitest';
import { refuse } from '../protocol/envelope.ts';
import { invalidField, missingField } from '../protocol/fields.ts';
import type { FormInput } from '../protocol/form.ts';
import { build, type TestService } from '../../test/test-helpers.ts';
import { NO_PROMO_TEXT, UNKNOWN_CITY_TEXT, UNKNOWN_TAG_TEXT } from './discovery.ts';
import type { RestaurantSummary } from './records.ts';

type Restaurants = { success: true; hash: string; data: Record<string, RestaurantSummary> };

/**
 * Drops the HTTP status, so a refusal is recognised by its body alone.
 */
const body = async (service: TestService, route: string, fields: Record<string, FormInput> = {}) =>
  (await service.api(route, fields)).body as Record<string, unknown>;
/**
 * Read from another route, so the hash tests compare two answers of one service instead of a fixed
 * value.
 */
const currentHash = async (service: TestService) => (await body(service, 'timeServer/')).hash;
/**
 * The city has a default because the route demands one even though it does not narrow the list by
 * it. The cast checks nothing: a refusal would come back typed as a list.
 */
const restaurants = async (service: TestService, id_tag: number, id_city = 1) =>
  (await body(service, 'load_restaurants/', { id_tag, id_city })) as unknown as Restaurants;

const BUCARAMANGA = 1;

// The app's reading of a timetable: minutes since midnight, start inclusive, end exclusive, today's entries only.
const minutes = (time: string): number => {
  // "13:00" becomes 13 * 60 + 0 = 780, so times compare as numbers.
  const [hours, mins] = time.split(':');
  return Number(hours) * 60 + Number(mins);
};
type State = 'open' | 'closed' | 'offline' | 'no timetable';
/**
 * The order of the checks decides which state wins: a restaurant with no entries is 'no timetable'
 * even when offline, and one outside its hours is 'closed' whether online or not. 'offline'
 * therefore means within its hours but not logged. With an entry from 11:00 to 15:00, 13:00 holds
 * (660 <= 780 < 900) and 15:00 does not (900 < 900 is false).
 */
function stateAt(restaurant: RestaurantSummary, day: number, time: string): State {
  if (restaurant.timetable.length === 0) return 'no timetable';
  const now = minutes(time);
  // An entry running past midnight would never hold, since its end is a smaller number than its
  // start; the list test below demands an end later than the start.
  const holds = restaurant.timetable.some((e) => Number(e.day) === day && minutes(e.timetable_init) <= now && now < minutes(e.timetable_final));
  if (!holds) return 'closed';
  return restaurant.logged ? 'open' : 'offline';
}
// The app's city filter: braces stripped, split at commas, no trimming.
const serves = (restaurant: RestaurantSummary, cityId: number): boolean => restaurant.id_cities.replace(/[{}]/g, '').split(',').includes(String(cityId));

describe('load_restaurant_classes/', () => {
  it('answers the food classes in order as value and tag, under the current hash', async () => {
    const service = await build();
    const answer = await body(service, 'load_restaurant_classes/');
    expect(answer).toStrictEqual({ success: true, hash: await currentHash(service), data: expect.any(Array) });
    const classes = answer.data as { value: string; data: number }[];
    expect(classes.map((c) => c.value)).toEqual([
      'Corrientazo',
      'Pizza',
      'Hamburguesas',
      'Pollo',
      'Asados',
      'Comida china',
      'Sushi',
      'Postres',
      'Jugos y batidos',
      'Vegetariana',
    ]);
    for (const c of classes) expect(c).toStrictEqual({ value: expect.any(String), data: expect.any(Number) });
    expect(new Set(classes.map((c) => c.data)).size).toBe(classes.length);
    // Tag 0 asks load_restaurants/ for every class, so a class with that id could not be asked for
    // alone.
    expect(classes.map((c) => c.data)).not.toContain(0);
  });
});

describe('promotions/', () => {
  it.each([
    [1, 3],
    [2, 2],
    [4, 1],
  ])('answers the banners of city %i (%i of them) as picture names', async (id_city, count) => {
    const service = await build();
    const answer = await body(service, 'promotions/', { id_city });
    expect(answer.success).toBe(true);
    const banners = answer.data as { id: number; image: string }[];
    expect(banners).toHaveLength(count);
    // The pattern admits a bare file name only: a slash would fail it, and the picture suite puts
    // the name straight after /img/.
    for (const b of banners) expect(b).toStrictEqual({ id: expect.any(Number), image: expect.stringMatching(/^[\w-]+\.svg$/) });
  });

  // The last two cases are refused while the fields are read; the unknown city is a well-formed id
  // and is refused only by the lookup of existing cities.
  it.each<[string, Record<string, FormInput>, string]>([
    ['an unknown city', { id_city: 99 }, UNKNOWN_CITY_TEXT],
    ['no city', {}, missingField('id_city')],
    ['a city that is not an id', { id_city: 'uno' }, invalidField('id_city')],
  ])('refuses %s', async (_case, fields, text) => {
    const service = await build();
    expect(await body(service, 'promotions/', fields)).toStrictEqual(refuse(text));
  });
});

describe('promo/', () => {
  it('answers the promotion of the day as the first element of data, for a restaurant that exists', async () => {
    const service = await build();
    const answer = await body(service, 'promo/');
    expect(answer).toStrictEqual({
      success: true,
      data: [
        {
          title: expect.stringMatching(/\S/),
          description: expect.stringMatching(/\S/),
          image: expect.stringMatching(/^[\w-]+\.svg$/),
          id_restaurant: expect.any(Number),
        },
      ],
    });
    const [promo] = answer.data as { id_restaurant: number }[];
    // Object keys are strings, hence the conversion. Tag 0 lists the restaurants of every class,
    // so the promotion may point to any of them.
    expect(Object.keys((await restaurants(service, 0)).data)).toContain(String(promo!.id_restaurant));
  });

  it('answers the empty-state text when no promotion is set', async () => {
    const service = await build();
    // The built service starts with a promotion, so the row has to go before the route can find
    // none.
    await service.db.deleteFrom('promo').execute();
    expect(await body(service, 'promo/')).toStrictEqual(refuse(NO_PROMO_TEXT));
  });
});

describe('load_restaurants/', () => {
  it('answers every restaurant for tag 0, keyed by id, each a full summary, under the current hash', async () => {
    const service = await build();
    const answer = await restaurants(service, 0);
    expect(answer).toStrictEqual({ success: true, hash: await currentHash(service), data: expect.any(Object) });
    const list = Object.entries(answer.data);
    expect(list).toHaveLength(12);
    for (const [key, r] of list) {
      expect(key).toBe(String(r.id));
      // id_cities must look like "{1,3}", with no spaces, because serves splits at commas without
      // trimming.
      expect(r).toStrictEqual({
        id: expect.any(Number),
        name: expect.stringMatching(/\S/),
        description: expect.any(String),
        categories: expect.stringMatching(/\S/),
        delivery_time: expect.any(Number),
        logo: expect.stringMatching(/^[\w-]+\.svg$/),
        min_order_amount: expect.any(Number),
        valoration: expect.any(Number),
        timetable: expect.any(Array),
        logged: expect.any(Boolean),
        id_cities: expect.stringMatching(/^\{\d+(,\d+)*\}$/),
        val_lat: expect.any(Number),
        val_long: expect.any(Number),
        delivery_fee: expect.any(Number),
      });
      expect(r.valoration).toBeGreaterThanOrEqual(0);
      expect(r.valoration).toBeLessThanOrEqual(100);
      expect(Number.isInteger(r.min_order_amount) && Number.isInteger(r.delivery_fee)).toBe(true);
      for (const entry of r.timetable) {
        expect(entry).toStrictEqual({
          day: expect.any(Number),
          timetable_init: expect.stringMatching(/^\d\d:\d\d$/),
          timetable_final: expect.stringMatching(/^\d\d:\d\d$/),
        });
        expect(entry.day).toBeGreaterThanOrEqual(0);
        expect(entry.day).toBeLessThanOrEqual(6);
        // Equal times would make an entry that never holds, as the end is exclusive.
        expect(minutes(entry.timetable_final)).toBeGreaterThan(minutes(entry.timetable_init));
      }
    }
  });

  it('answers only the restaurants of a tag, each listing that class among its categories', async () => {
    const service = await build();
    const classes = (await body(service, 'load_restaurant_classes/')).data as { value: string; data: number }[];
    const all = (await restaurants(service, 0)).data;
    // Counts a restaurant once for each class that lists it. If none had more than one class, the
    // sum could not exceed the 12 of the full list.
    let seen = 0;
    for (const c of classes) {
      const tagged = Object.values((await restaurants(service, c.data)).data);
      expect(tagged.length).toBeGreaterThan(0);
      for (const r of tagged) {
        expect(r.categories.split(', ')).toContain(c.value);
        // The summary must be the same under a tag as in the full list, whichever of the two kept
        // answers it comes from.
        expect(all[String(r.id)]).toStrictEqual(r);
      }
      seen += tagged.length;
    }
    // Some restaurants have two classes.
    expect(seen).toBeGreaterThan(Object.keys(all).length);
  });

  it('answers the restaurants of a tag whatever city is asked, for the app filters by city itself', async () => {
    const service = await build();
    const fromFirst = await restaurants(service, 0, 1);
    const fromThird = await restaurants(service, 0, 3);
    expect(fromThird.data).toStrictEqual(fromFirst.data);
    const cities = Object.values(fromFirst.data).map((r) => r.id_cities);
    // At least one restaurant serves several cities, so the comma split in serves is really
    // exercised.
    expect(cities.some((c) => c.includes(','))).toBe(true);
    for (const city of [1, 2, 3, 4]) {
      expect(Object.values(fromFirst.data).filter((r) => serves(r, city)).length).toBeGreaterThan(0);
    }
  });

  // Each case spoils one field and leaves the other valid, so the text shows which check refused.
  // A tag of -1 is an invalid field, not an unknown tag, while 0 is accepted as every class.
  it.each<[string, Record<string, FormInput>, string]>([
    ['an unknown tag', { id_tag: 99, id_city: 1 }, UNKNOWN_TAG_TEXT],
    ['an unknown city', { id_tag: 0, id_city: 99 }, UNKNOWN_CITY_TEXT],
    ['a negative tag', { id_tag: -1, id_city: 1 }, invalidField('id_tag')],
    ['a tag as a name', { id_tag: 'Pizza', id_city: 1 }, invalidField('id_tag')],
    ['no tag', { id_city: 1 }, missingField('id_tag')],
    ['no city', { id_tag: 0 }, missingField('id_city')],
  ])('refuses %s', async (_case, fields, text) => {
    const service = await build();
    expect(await body(service, 'load_restaurants/', fields)).toStrictEqual(refuse(text));
  });
});

describe('checklogged/', () => {
  it("answers every restaurant's id and online flag, as the list has them", async () => {
    const service = await build();
    const answer = await body(service, 'checklogged/');
    expect(answer.success).toBe(true);
    const flags = answer.data as { id: number; logged: boolean }[];
    for (const f of flags) expect(f).toStrictEqual({ id: expect.any(Number), logged: expect.any(Boolean) });
    const list = Object.values((await restaurants(service, 0)).data);
    // The order counts too: Object.values walks integer-like keys in ascending order, so the flags
    // must come sorted by id.
    expect(flags).toEqual(list.map((r) => ({ id: r.id, logged: r.logged })));
    // Without an offline restaurant, a route that answered true for each one would pass the
    // comparison above.
    expect(flags.some((f) => !f.logged)).toBe(true);
  });
});

describe('the demo restaurants of the first city', () => {
  it.each([
    ['Monday', '2026-12-21', 1],
    ['Tuesday', '2026-12-22', 2],
    ['Wednesday', '2026-12-23', 3],
    ['Thursday', '2026-12-24', 4],
    ['Friday', '2026-12-25', 5],
    ['a Monday in another month', '2027-03-15', 1],
  ])('at 13:00 on %s: three or more open, two closed, one offline, one without timetable', async (_day, date, weekday) => {
    // The clock is set without a zone, and the next check proves that the service reads it as its
    // own local day and time.
    const service = await build({ clock: `${date}T13:00` });
    const { day, time } = (await body(service, 'timeServer/')) as { day: number; time: string };
    expect({ day, time }).toEqual({ day: weekday, time: '13:00' });
    const inCity = Object.values((await restaurants(service, 0)).data).filter((r) => serves(r, BUCARAMANGA));
    // Each restaurant falls in exactly one state, so none is counted twice.
    const count = (state: State) => inCity.filter((r) => stateAt(r, day, time) === state).length;
    expect(count('open')).toBeGreaterThanOrEqual(3);
    // Exact counts, compared as one object so that a failure shows the three together.
    expect({ closed: count('closed'), offline: count('offline'), 'no timetable': count('no timetable') }).toEqual({
      closed: 2,
      offline: 1,
      'no timetable': 1,
    });
  });

  it('have somewhere open at lunch and at dinner on every day of the week', async () => {
    const service = await build();
    const inCity = Object.values((await restaurants(service, 0)).data).filter((r) => serves(r, BUCARAMANGA));
    // Day and time go straight to stateAt, so no clock is set here, and the weekend, absent from
    // the table above, is covered too.
    for (const day of [0, 1, 2, 3, 4, 5, 6]) {
      for (const time of ['13:00', '20:00']) {
        const open = inCity.filter((r) => stateAt(r, day, time) === 'open').map((r) => r.id);
        // Day and time are part of the compared object only so that a failure names the moment
        // with fewer than two open.
        expect({ day, time, open: open.length >= 2 }).toEqual({ day, time, open: true });
      }
    }
  });
});

describe('the demo pictures', () => {
  it('serves every picture the records name from the image store, each a small SVG', async () => {
    const service = await build();
    // A set, because records may share a picture and each needs fetching once.
    const names = new Set<string>();
    const list = Object.values((await restaurants(service, 0)).data);
    for (const r of list) {
      names.add(r.logo);
      const info = (await body(service, 'load_restaurant_info/', { id_restaurant: r.id })).data as {
        restaurant_menu: { products: { product_img: string }[] }[];
      };
      // not_product.png is left out because the checks below accept SVG pictures only.
      for (const p of info.restaurant_menu.flatMap((c) => c.products)) if (p.product_img !== 'not_product.png') names.add(p.product_img);
    }
    for (const city of [1, 2, 3, 4]) {
      for (const b of (await body(service, 'promotions/', { id_city: city })).data as { image: string }[]) names.add(b.image);
    }
    names.add(((await body(service, 'promo/')).data as { image: string }[])[0]!.image);

    // Guards the loop below, which would pass without checking anything if the names were not
    // collected.
    expect(names.size).toBeGreaterThan(25);
    for (const name of names) {
      const picture = await service.app.inject({ method: 'GET', url: `/img/${name}` });
      expect({ name, status: picture.statusCode }).toEqual({ name, status: 200 });
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // rawPayload is measured in bytes, so the largest picture accepted has 4095.
      expect(picture.rawPayload.length).toBeLessThan(4096);
      // The picture must start with the svg tag itself, with no XML declaration before it, and
      // carry the namespace inside that tag; only white space may follow the closing tag.
      expect(picture.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"[\s\S]*<\/svg>\s*$/);
    }
  });
});
