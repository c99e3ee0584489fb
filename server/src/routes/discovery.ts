import { getConfig } from '../db/config.ts';
import type { Db } from '../db/database.ts';
import { listCityIds } from '../db/locations.ts';
import { foodClassExists, getPromo, listFoodClasses, listOnlineFlags, listPromotionBanners, listRestaurants } from '../db/restaurants.ts';
import type { ApiRoute } from '../protocol/api.ts';
import { EncodedReply, refuse, type ApiRefusal } from '../protocol/envelope.ts';
import { readFields } from '../protocol/fields.ts';
import type { ServiceState } from '../state/service-state.ts';
import { restaurantSummary } from './records.ts';

export const UNKNOWN_CITY_TEXT = 'La ciudad elegida no existe.';
export const UNKNOWN_TAG_TEXT = 'Ese tipo de comida no existe.';
export const NO_PROMO_TEXT = 'Hoy no hay promoción pero tal vez mañana...';

/** The `load_restaurants/` answer of a food class (0: every class), encoded; undefined when there is no such class. */
async function restaurantList(db: Db, state: ServiceState, tag: number): Promise<EncodedReply | undefined> {
  if (tag !== 0 && !(await foodClassExists(db, tag))) return undefined;
  // Hash before data, as in loadLocations/.
  const { hash } = await getConfig(db, state);
  const restaurants = await listRestaurants(db, tag);
  return new EncodedReply(JSON.stringify({ success: true, hash, data: Object.fromEntries(restaurants.map((r) => [String(r.id), restaurantSummary(r)])) }));
}

/** The `load_restaurants/` answer of food class `tag` for a phone in city `city`, read where it is not kept. */
async function listOfTag(db: Db, state: ServiceState, tag: number, city: number): Promise<EncodedReply | ApiRefusal> {
  const list = await state.restaurantLists.get(tag, () => restaurantList(db, state, tag));
  if (list === undefined) return refuse(UNKNOWN_TAG_TEXT);
  if (!(await cityExists(db, state, city))) return refuse(UNKNOWN_CITY_TEXT);
  return list;
}

/** Whether the city `id` exists. */
async function cityExists(db: Db, state: ServiceState, id: number): Promise<boolean> {
  return (await state.cityIds.get('all', async () => new Set(await listCityIds(db)))).has(id);
}

/** Food classes, banners, the promotion of the day and the restaurant lists: all open to guests. */
export const discoveryRoutes: readonly ApiRoute[] = [
  {
    route: 'load_restaurant_classes/',
    async handle({ db, state }) {
      // Hash before data, as in loadLocations/: a change in between is loaded again at the next sync.
      const { hash } = await getConfig(db, state);
      const classes = await listFoodClasses(db);
      return { success: true, hash, data: classes.map((c) => ({ value: c.name, data: c.id })) };
    },
  },
  {
    route: 'promotions/',
    async handle({ db, state, form }) {
      const input = readFields(form, { id_city: 'id' });
      if (!input.ok) return input.refusal;
      if (!(await cityExists(db, state, input.value.id_city))) return refuse(UNKNOWN_CITY_TEXT);
      const banners = await listPromotionBanners(db, input.value.id_city);
      return { success: true, data: banners.map((b) => ({ id: b.id, image: b.image })) };
    },
  },
  {
    route: 'promo/',
    async handle({ db }) {
      const promo = await getPromo(db);
      if (promo === undefined) return refuse(NO_PROMO_TEXT);
      const { title, description, image, restaurant_id } = promo;
      return { success: true, data: [{ title, description, image, id_restaurant: restaurant_id }] };
    },
  },
  {
    // Every restaurant of the tag, whatever city it serves: the app keeps one list per tag under one hash and
    // filters it by the address's city itself, so a list cut to one city would be wrong after a change of address.
    // Every phone's list screen asks for it: the encoded answer of each tag is kept (the state's restaurantLists).
    route: 'load_restaurants/',
    handle({ db, state, form }) {
      const input = readFields(form, { id_tag: 'whole', id_city: 'id' });
      if (!input.ok) return input.refusal;
      const { id_tag, id_city } = input.value;
      // Nearly every request finds both kept, and is answered in this turn.
      const list = state.restaurantLists.peek(id_tag);
      const cities = state.cityIds.peek('all');
      if (list !== undefined && cities !== undefined) return cities.has(id_city) ? list : refuse(UNKNOWN_CITY_TEXT);
      return listOfTag(db, state, id_tag, id_city);
    },
  },
  {
    route: 'checklogged/',
    async handle({ db }) {
      return { success: true, data: await listOnlineFlags(db) };
    },
  },
];
