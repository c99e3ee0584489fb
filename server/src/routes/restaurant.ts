import { getConfig } from '../db/config.ts';
import { getMenu } from '../db/menus.ts';
import { findRestaurant } from '../db/restaurants.ts';
import type { ApiRoute } from '../protocol/api.ts';
import { refuse } from '../protocol/envelope.ts';
import { readFields } from '../protocol/fields.ts';
import { menuRecords, restaurantSummary } from './records.ts';

export const UNKNOWN_RESTAURANT_TEXT = 'Este restaurante no existe.';

/** One restaurant's menu and option steps. */
export const restaurantRoutes: readonly ApiRoute[] = [
  {
    // `data.restaurant` is the restaurant's summary as in load_restaurants/, for a screen reached without the list
    // (the promotion of the day).
    route: 'load_restaurant_info/',
    async handle({ db, state, form }) {
      const input = readFields(form, { id_restaurant: 'id' });
      if (!input.ok) return input.refusal;
      const { hash } = await getConfig(db, state);
      const restaurant = await findRestaurant(db, input.value.id_restaurant);
      if (restaurant === undefined) return refuse(UNKNOWN_RESTAURANT_TEXT);
      const menu = await getMenu(db, restaurant.id);
      return { success: true, hash, data: { restaurant: restaurantSummary(restaurant), ...menuRecords(menu) } };
    },
  },
];
