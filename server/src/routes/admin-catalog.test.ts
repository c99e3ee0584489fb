/*
 * Drives the catalogue's admin routes over a service built afresh in each test, and reads the
 * outcome back through the routes that answer the app. The small readers at the top fetch one view
 * each, and `catalogue` joins three of them into a snapshot. A refusal is proven by taking that
 * snapshot before the request, checking the status and error body, and comparing a second snapshot
 * after it. The reading routes are checked against the seeded restaurants, cities and pictures,
 * with the service clock set by hand where opening hours matter.
 */
import { describe, expect, it } from 'vitest';
import { build, type TestService } from '../../test/test-helpers.ts';
import { ADMIN_TEXT_LIMITS } from '../../../common/admin-bodies.ts';
import type { RestaurantSummary } from './records.ts';

const flags = async (service: TestService) => ((await service.api('checklogged/')).body as { data: { id: number; logged: boolean }[] }).data;
const hash = async (service: TestService) => ((await service.api('timeServer/')).body as { hash: string }).hash;
const promo = async (service: TestService) => (await service.api('promo/')).body;
/**
 * The restaurants come as an object keyed by id, so the number is turned into text to look one up.
 * An id missing from the answer gives undefined despite the `!`, and the test then fails on
 * reading a field of it.
 */
const summary = async (service: TestService, id: number) =>
  ((await service.api('load_restaurants/', { id_tag: 0, id_city: 1 })).body as { data: Record<string, RestaurantSummary> }).data[String(id)]!;

/** What the admin routes may change, to show that a refused request changed none of it. */
const catalogue = async (service: TestService) => ({ flags: await flags(service), hash: await hash(service), promo: await promo(service) });

/**
 * A body the route takes as it stands. Its texts have no spaces at the ends, so the trimmed
 * promotion in the answer equals it exactly. The refusal cases below mostly spread it and spoil
 * one field, which leaves that field as the only cause of the 400.
 */
const PROMO = { title: 'Martes de sushi', description: 'Rollos al 2x1 toda la noche.', image: 'banner-sushi.svg', id_restaurant: 7 };

describe('POST /admin/restaurants/:id', () => {
  it('sets a restaurant offline and online again, keeping the hash: phones refresh the flag through checklogged/', async () => {
    const service = await build();
    const first = await hash(service);
    // Pins the starting flag: were restaurant 1 offline already, the write below would answer
    // `changed: false`.
    expect((await summary(service, 1)).logged).toBe(true);
    const off = await service.admin('POST', 'restaurants/1', { logged: false });
    expect(off.status).toBe(200);
    expect(off.body).toStrictEqual({ ok: true, restaurant: { id: 1, logged: false }, changed: true, hash: first });
    expect(await hash(service)).toBe(first);
    expect((await flags(service)).find((f) => f.id === 1)).toEqual({ id: 1, logged: false });
    // The flag is read in two places, checklogged/ and the restaurant list, and both must follow
    // the write.
    expect((await summary(service, 1)).logged).toBe(false);

    const on = await service.admin('POST', 'restaurants/1', { logged: true });
    expect(on.body).toMatchObject({ ok: true, restaurant: { id: 1, logged: true }, changed: true, hash: first });
    expect((await flags(service)).find((f) => f.id === 1)).toEqual({ id: 1, logged: true });
    expect((await summary(service, 1)).logged).toBe(true);
  });

  it('changes nothing, the hash included, when the restaurant already has that flag', async () => {
    const service = await build();
    const before = await catalogue(service);
    // Restaurant 5 is offline in a new service, so sending false asks for the state it already
    // has. That is a success with `changed: false`, not an error.
    const answer = await service.admin('POST', 'restaurants/5', { logged: false });
    expect(answer.body).toStrictEqual({ ok: true, restaurant: { id: 5, logged: false }, changed: false, hash: before.hash });
    expect(await catalogue(service)).toEqual(before);
  });

  // The text 'false' and the number 0 are here because a checker that coerced types would take
  // both as the boolean false. With coercion off they break the schema. The last four cases have a
  // good body, so only the id in the path can cause their refusal.
  it.each<[string, string, unknown]>([
    ['no body', 'restaurants/1', undefined],
    ['logged as text', 'restaurants/1', { logged: 'false' }],
    ['logged as a number', 'restaurants/1', { logged: 0 }],
    ['logged missing', 'restaurants/1', {}],
    ['an unknown field beside logged', 'restaurants/1', { logged: false, name: 'x' }],
    ['a list body', 'restaurants/1', [{ logged: false }]],
    ['an id that is not a number', 'restaurants/uno', { logged: false }],
    ['id 0', 'restaurants/0', { logged: false }],
    ['a negative id', 'restaurants/-1', { logged: false }],
    ['a fractional id', 'restaurants/1.5', { logged: false }],
  ])('refuses %s with 400 and changes nothing', async (_case, path, body) => {
    const service = await build();
    const before = await catalogue(service);
    const answer = await service.admin('POST', path, body);
    expect(answer.status).toBe(400);
    // Strict equality allows no field beside `ok` and `error`, while the wording of the refusal is
    // left open.
    expect(answer.body).toStrictEqual({ ok: false, error: expect.any(String) });
    expect(await catalogue(service)).toEqual(before);
  });

  it('answers 404 for a restaurant that does not exist', async () => {
    const service = await build();
    const before = await catalogue(service);
    // 999 is a well-formed id and passes the path's schema, so this refusal comes from the
    // handler, after the look-up found no such restaurant. Hence 404 and not 400.
    const answer = await service.admin('POST', 'restaurants/999', { logged: false });
    expect(answer.status).toBe(404);
    expect(answer.body).toStrictEqual({ ok: false, error: expect.stringContaining('999') });
    expect(await catalogue(service)).toEqual(before);
  });
});

describe('POST /admin/promo', () => {
  it('sets the promotion of the day that promo/ answers', async () => {
    const service = await build();
    const before = await hash(service);
    const answer = await service.admin('POST', 'promo', PROMO);
    expect(answer.status).toBe(200);
    expect(answer.body).toStrictEqual({ ok: true, promo: PROMO });
    // The promotion comes back as a list of one, under the field names it was sent with, although
    // the database layer calls the restaurant's field `restaurant_id`.
    expect(await promo(service)).toStrictEqual({ success: true, data: [PROMO] });
    // A new promotion leaves the hash alone, just as an online or offline switch does.
    expect(await hash(service)).toBe(before);
  });

  // One character more than the limit `n`: a limit of 60 would give 61. The letters survive
  // trimming, so the text is still too long when counted without its outer spaces.
  const long = (n: number) => 'x'.repeat(n + 1);
  // An undefined property is dropped when a body is written as JSON, so `title: undefined` stands
  // for a missing title. The blank title is present and of the right type, and is refused because
  // nothing but spaces is in it.
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['no title', { ...PROMO, title: undefined }],
    ['a blank title', { ...PROMO, title: '  ' }],
    ['an over-long title', { ...PROMO, title: long(ADMIN_TEXT_LIMITS.promoTitle) }],
    ['an over-long description', { ...PROMO, description: long(ADMIN_TEXT_LIMITS.promoDescription) }],
    ['a description as a number', { ...PROMO, description: 5 }],
    ['an image that is a path', { ...PROMO, image: '../yantaro.sqlite' }],
    ['an image that is not a picture', { ...PROMO, image: 'promo.txt' }],
    ['id_restaurant as text', { ...PROMO, id_restaurant: '7' }],
    ['id_restaurant 0', { ...PROMO, id_restaurant: 0 }],
    ['an unknown field', { ...PROMO, restaurant: 7 }],
    ['a list body', [PROMO]],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    const service = await build();
    const before = await catalogue(service);
    const answer = await service.admin('POST', 'promo', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toStrictEqual({ ok: false, error: expect.any(String) });
    expect(await catalogue(service)).toEqual(before);
  });

  it('answers 404 for a restaurant that does not exist and keeps the promotion', async () => {
    const service = await build();
    const before = await catalogue(service);
    // The id is valid in form but names no restaurant, so the handler answers 404. The snapshot
    // includes promo/, which shows that the earlier promotion was not replaced.
    const answer = await service.admin('POST', 'promo', { ...PROMO, id_restaurant: 999 });
    expect(answer.status).toBe(404);
    expect(answer.body).toStrictEqual({ ok: false, error: expect.stringContaining('999') });
    expect(await catalogue(service)).toEqual(before);
  });
});

describe('GET /admin/restaurants, /cities and /pictures', () => {
  // Turns the list into a map from id to state, so that a test can name just the restaurants it
  // cares about and `toMatchObject` passes over the rest.
  const states = async (service: TestService) => {
    const body = (await service.admin('GET', 'restaurants')).body as { now: unknown; restaurants: { id: number; state: string }[] };
    return { now: body.now, states: Object.fromEntries(body.restaurants.map((r) => [r.id, r.state])) };
  };

  it('give each restaurant its state at the service time: open, closed by its hours, open but offline, or without hours', async () => {
    // This date is a Wednesday, which the answer gives as day 3.
    const service = await build({ clock: '2026-12-23T13:00' });
    const answer = await service.admin('GET', 'restaurants');
    expect(answer.status).toBe(200);
    expect((answer.body as { restaurants: unknown[] }).restaurants[0]).toStrictEqual({
      id: 1,
      name: 'El Corrientazo de Doña Marta',
      logged: true,
      id_cities: [1],
      state: 'open',
    });
    expect(await states(service)).toMatchObject({
      now: { day: 3, time: '13:00', date: '2026-12-23' },
      states: { 1: 'open', 5: 'offline', 6: 'closed', 8: 'no_timetable' },
    });

    // Hours are weighed before the flag. Restaurant 1 is switched off here, yet at 23:30 it reads
    // 'closed', as does restaurant 5, which read 'offline' at 13:00. Only at noon the next day,
    // within its hours, does restaurant 1 read 'offline'. Restaurant 8 has no hours and stays
    // 'no_timetable' throughout.
    await service.admin('POST', 'restaurants/1', { logged: false });
    service.setClock('2026-12-23T23:30');
    expect(await states(service)).toMatchObject({ now: { time: '23:30' }, states: { 1: 'closed', 2: 'closed', 5: 'closed', 8: 'no_timetable' } });
    service.setClock('2026-12-24T12:00');
    expect((await states(service)).states).toMatchObject({ 1: 'offline', 2: 'open' });
  });

  it('give the cities and the pictures of the image store', async () => {
    const service = await build();
    expect((await service.admin('GET', 'cities')).body).toStrictEqual({
      ok: true,
      cities: [
        { id: 1, name: 'Bucaramanga' },
        { id: 2, name: 'Floridablanca' },
        { id: 3, name: 'Girón' },
        { id: 4, name: 'Piedecuesta' },
      ],
    });
    const { pictures } = (await service.admin('GET', 'pictures')).body as { pictures: string[] };
    expect(pictures).toContain('promo-dia.svg');
    // The names are copied before sorting because `sort` works in place: sorting the answer itself
    // would compare the list with itself and pass in any order.
    expect(pictures).toEqual([...pictures].sort());
    // `every` holds for an empty list too; the `toContain` check above rules that case out.
    expect(pictures.every((name) => /\.(svg|png|jpe?g|webp)$/.test(name))).toBe(true);
  });
});

describe('the catalogue admin routes', () => {
  it.each([
    ['no token', null],
    ['a wrong token', 'test-admin-tokem'],
  ])('refuse %s with 401 and change nothing', async (_case, token) => {
    const service = await build();
    const before = await catalogue(service);
    for (const [path, body] of [
      ['restaurants/1', { logged: false }],
      ['promo', PROMO],
    ] as const) {
      const answer = await service.admin('POST', path, body, token);
      expect(answer.status).toBe(401);
      expect(answer.body).toStrictEqual({ ok: false, error: expect.any(String) });
    }
    // Compared once after both writes, so a change let through by either route would show.
    expect(await catalogue(service)).toEqual(before);
  });

  it('are not there while no admin token is set', async () => {
    const service = await build({ env: { YANTARO_ADMIN_TOKEN: '' } });
    const before = await catalogue(service);
    // 404 and not 401: without a configured token the routes do not exist, so there is nothing to
    // be refused access to.
    expect((await service.admin('POST', 'restaurants/1', { logged: false }, '')).status).toBe(404);
    expect((await service.admin('POST', 'promo', PROMO, '')).status).toBe(404);
    expect(await catalogue(service)).toEqual(before);
  });
});
