import type { Selectable } from 'kysely';
import type { LocalTime } from '../clock.ts';
import type { RestaurantStateNow } from '../../../common/admin.ts';
import { DATA_CHANGED } from '../state/data-changed.ts';
import type { ServiceState } from '../state/service-state.ts';
import type { Db } from './database.ts';
import { forUpdate } from './locks.ts';
import { openInterval } from './orders/queries.ts';
import { groupBy } from './rows.ts';
import type { FoodClassesTable, PromoTable, PromotionBannersTable, RestaurantHoursTable } from './schema.ts';
import { inTransaction } from './transaction.ts';

/** A food class: its id is the tag the restaurant list is asked for. */
export type FoodClass = Pick<Selectable<FoodClassesTable>, 'id' | 'name'>;

/** One opening interval: `day` 0 = Sunday, "HH:MM" times, `opens` inclusive and `closes` exclusive ("24:00" at most). */
export type OpeningHours = Pick<Selectable<RestaurantHoursTable>, 'day' | 'opens' | 'closes'>;

export interface Restaurant {
  id: number;
  name: string;
  description: string;
  logo: string;
  delivery_time: number;
  min_order_amount: number;
  delivery_fee: number;
  valoration: number;
  logged: boolean;
  lat: number;
  lng: number;
  /** The cities it delivers to, ascending. */
  city_ids: number[];
  /** Its food classes, in the classes' own order. */
  classes: string[];
  /** By day, then by opening time. */
  hours: OpeningHours[];
}

/** Every food class in its display order. */
export async function listFoodClasses(db: Db): Promise<FoodClass[]> {
  return db.selectFrom('food_classes').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

export async function foodClassExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('food_classes').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function restaurantExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('restaurants').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The restaurants of food class `classId` (0: every restaurant), ascending by id. */
export async function listRestaurants(db: Db, classId: number): Promise<Restaurant[]> {
  return loadRestaurants(db, { classId });
}

/** One restaurant, or undefined when there is none with this id. */
export async function findRestaurant(db: Db, id: number): Promise<Restaurant | undefined> {
  return (await loadRestaurants(db, { id }))[0];
}

/** Restaurants with their cities, classes and opening hours, narrowed to a food class or to one id. */
async function loadRestaurants(db: Db, only: { classId?: number; id?: number }): Promise<Restaurant[]> {
  let query = db.selectFrom('restaurants').selectAll();
  const { classId, id } = only;
  if (classId !== undefined && classId !== 0) {
    query = query.where('id', 'in', (eb) => eb.selectFrom('restaurant_classes').select('restaurant_id').where('class_id', '=', classId));
  }
  if (id !== undefined) query = query.where('id', '=', id);
  const restaurants = await query.orderBy('id').execute();
  if (restaurants.length === 0) return [];
  const ids = restaurants.map((r) => r.id);

  const cities = await db
    .selectFrom('restaurant_cities')
    .select(['restaurant_id', 'city_id'])
    .where('restaurant_id', 'in', ids)
    .orderBy('restaurant_id')
    .orderBy('city_id')
    .execute();
  const classes = await db
    .selectFrom('restaurant_classes')
    .innerJoin('food_classes', 'food_classes.id', 'restaurant_classes.class_id')
    .select(['restaurant_classes.restaurant_id', 'food_classes.name'])
    .where('restaurant_classes.restaurant_id', 'in', ids)
    .orderBy('food_classes.position')
    .execute();
  const hours = await db
    .selectFrom('restaurant_hours')
    .select(['restaurant_id', 'day', 'opens', 'closes'])
    .where('restaurant_id', 'in', ids)
    .orderBy('restaurant_id')
    .orderBy('day')
    .orderBy('opens')
    .execute();

  const citiesOf = groupBy(
    cities,
    (r) => r.restaurant_id,
    (r) => r.city_id,
  );
  const classesOf = groupBy(
    classes,
    (r) => r.restaurant_id,
    (r) => r.name,
  );
  const hoursOf = groupBy(
    hours,
    (r) => r.restaurant_id,
    ({ day, opens, closes }) => ({ day, opens, closes }),
  );
  return restaurants.map((r) => ({
    ...r,
    logged: r.logged === 1,
    city_ids: citiesOf.get(r.id) ?? [],
    classes: classesOf.get(r.id) ?? [],
    hours: hoursOf.get(r.id) ?? [],
  }));
}

/** Every restaurant's online flag, ascending by id. */
export async function listOnlineFlags(db: Db): Promise<{ id: number; logged: boolean }[]> {
  const rows = await db.selectFrom('restaurants').select(['id', 'logged']).orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, logged: r.logged === 1 }));
}

/** A restaurant's online flag and cities, with whether it takes orders at a moment. */
export interface RestaurantNow {
  id: number;
  name: string;
  logged: boolean;
  city_ids: number[];
  state: RestaurantStateNow;
}

/**
 * Every restaurant, ascending by id, with its state at the Bogota moment `local`: without any hours; closed when no
 * interval of its hours holds then (by the same test as placing an order); offline when one holds but it is offline;
 * else open.
 */
export async function listRestaurantsNow(db: Db, local: Pick<LocalTime, 'day' | 'time'>): Promise<RestaurantNow[]> {
  const restaurants = await listRestaurants(db, 0);
  return Promise.all(
    restaurants.map(async ({ id, name, logged, city_ids, hours }): Promise<RestaurantNow> => {
      const open = hours.length > 0 && (await openInterval(db, { restaurant: id, day: local.day, time: local.time })).length > 0;
      const state = hours.length === 0 ? 'no_timetable' : !open ? 'closed' : logged ? 'open' : 'offline';
      return { id, name, logged, city_ids, state };
    }),
  );
}

export type LoggedUpdate = { ok: true; changed: boolean } | { ok: false };

/**
 * Sets a restaurant online or offline, and tells the bus once it changed. The hash stays: phones refresh the flag
 * through `checklogged/` on every list and restaurant screen, so a new hash would only make them drop every cache for
 * nothing.
 */
export async function setRestaurantLogged(db: Db, state: ServiceState, id: number, logged: boolean): Promise<LoggedUpdate> {
  const update = await inTransaction(db, async (trx): Promise<LoggedUpdate> => {
    const row = await forUpdate(trx, trx.selectFrom('restaurants').select('logged').where('id', '=', id)).executeTakeFirst();
    if (row === undefined) return { ok: false };
    if ((row.logged === 1) === logged) return { ok: true, changed: false };
    await trx
      .updateTable('restaurants')
      .set({ logged: logged ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    return { ok: true, changed: true };
  });
  if (update.ok && update.changed) await state.bus.publish(DATA_CHANGED, { what: 'restaurants' });
  return update;
}

/** A promotion banner of the food search. */
export type PromotionBanner = Pick<Selectable<PromotionBannersTable>, 'id' | 'image'>;

/** The promotion banners of a city, in display order. */
export async function listPromotionBanners(db: Db, cityId: number): Promise<PromotionBanner[]> {
  return db.selectFrom('promotion_banners').select(['id', 'image']).where('city_id', '=', cityId).orderBy('position').orderBy('id').execute();
}

/** The promotion of the day. */
export type Promo = Omit<Selectable<PromoTable>, 'id'>;

/** The promotion of the day, or undefined when none is set. */
export async function getPromo(db: Db): Promise<Promo | undefined> {
  return db.selectFrom('promo').select(['title', 'description', 'image', 'restaurant_id']).executeTakeFirst();
}

/** Replaces the promotion of the day; false, and nothing written, when its restaurant does not exist. */
export async function setPromo(db: Db, promo: Promo): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await restaurantExists(trx, promo.restaurant_id))) return false;
    await trx
      .insertInto('promo')
      .values({ id: 1, ...promo })
      .onConflict((oc) => oc.column('id').doUpdateSet(promo))
      .execute();
    return true;
  });
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
// "24:00" closes at midnight; it reads as 1440 minutes, after every opening time of the day.
const CLOSING = /^(([01]\d|2[0-3]):[0-5]\d|24:00)$/;

/** A restaurant as the seed writes it, without its menu. */
export interface NewRestaurant extends Omit<Restaurant, 'classes' | 'hours'> {
  class_ids: number[];
  hours: OpeningHours[];
}

/** Writes food classes in the given order. */
export async function insertFoodClasses(db: Db, classes: readonly FoodClass[]): Promise<void> {
  if (classes.length === 0) return;
  await db
    .insertInto('food_classes')
    .values(classes.map((c, position) => ({ id: c.id, name: c.name, position })))
    .execute();
}

/** Writes a restaurant with its cities, classes and hours. Throws on an interval that could never hold. */
export async function insertRestaurant(db: Db, restaurant: NewRestaurant): Promise<void> {
  for (const h of restaurant.hours) {
    if (!TIME.test(h.opens) || !CLOSING.test(h.closes) || h.closes <= h.opens || !(h.day >= 0 && h.day <= 6)) {
      throw new Error(`restaurant ${restaurant.id}: bad opening interval ${JSON.stringify(h)}`);
    }
  }
  const { city_ids, class_ids, hours, logged, ...row } = restaurant;
  await db
    .insertInto('restaurants')
    .values({ ...row, logged: logged ? 1 : 0 })
    .execute();
  if (city_ids.length > 0) {
    await db
      .insertInto('restaurant_cities')
      .values(city_ids.map((city_id) => ({ restaurant_id: restaurant.id, city_id })))
      .execute();
  }
  if (class_ids.length > 0) {
    await db
      .insertInto('restaurant_classes')
      .values(class_ids.map((class_id) => ({ restaurant_id: restaurant.id, class_id })))
      .execute();
  }
  if (hours.length > 0) {
    await db
      .insertInto('restaurant_hours')
      .values(hours.map((h) => ({ restaurant_id: restaurant.id, ...h })))
      .execute();
  }
}

/** Writes the promotion banners of a city in the given order. */
export async function insertPromotionBanners(db: Db, cityId: number, images: readonly string[]): Promise<void> {
  if (images.length === 0) return;
  await db
    .insertInto('promotion_banners')
    .values(images.map((image, position) => ({ city_id: cityId, image, position })))
    .execute();
}
