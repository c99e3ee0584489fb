// The records as the app reads them, field names letter for letter (`neigborhood`, `valoration`, `id_cities`).
import type { SavedAddress } from '../db/addresses.ts';
import type { Menu } from '../db/menus.ts';
import type { Restaurant } from '../db/restaurants.ts';

/** The image name the app takes for "no picture" and replaces with its own placeholder. */
export const NO_PRODUCT_IMAGE = 'not_product.png';

export interface AddressEntry {
  id_address: number;
  address: string;
  neigborhood: string;
  complement: string;
  id_city: number;
  city: string;
}

/**
 * Two keys change name on the way, `id` to `id_address` and `city_id` to `id_city`. The other four
 * keep theirs, so a field renamed in `SavedAddress` must be mapped back here for the app to go on
 * reading it.
 */
export const addressEntry = (a: SavedAddress): AddressEntry => ({
  id_address: a.id,
  address: a.address,
  neigborhood: a.neigborhood,
  complement: a.complement,
  id_city: a.city_id,
  city: a.city,
});

/**
 * `restaurantSummary` fills `timetable_init` from `opens` and `timetable_final` from `closes`;
 * `day` passes through with its numbering unchanged.
 */
export interface TimetableEntry {
  day: number;
  timetable_init: string;
  timetable_final: string;
}

export interface RestaurantSummary {
  id: number;
  name: string;
  description: string;
  /** The restaurant's food classes, joined by ", ". */
  categories: string;
  delivery_time: number;
  logo: string;
  min_order_amount: number;
  valoration: number;
  timetable: TimetableEntry[];
  logged: boolean;
  /** "{1,2}": the city ids between braces, joined by commas without blanks. */
  id_cities: string;
  val_lat: number;
  val_long: number;
  delivery_fee: number;
}

/**
 * Two lists become text: without classes `categories` is an empty string, and without cities
 * `id_cities` is `{}`. The hours stay a list, in the order the restaurant holds them.
 */
export const restaurantSummary = (r: Restaurant): RestaurantSummary => ({
  id: r.id,
  name: r.name,
  description: r.description,
  categories: r.classes.join(', '),
  delivery_time: r.delivery_time,
  logo: r.logo,
  min_order_amount: r.min_order_amount,
  valoration: r.valoration,
  timetable: r.hours.map((h) => ({ day: h.day, timetable_init: h.opens, timetable_final: h.closes })),
  logged: r.logged,
  id_cities: `{${r.city_ids.join(',')}}`,
  val_lat: r.lat,
  val_long: r.lng,
  delivery_fee: r.delivery_fee,
});

/**
 * Products and steps are kept apart: a product with `if_step` true names in `id_step` the entry of
 * `restaurant_steps` that belongs to it.
 */
export interface MenuRecords {
  restaurant_menu: {
    id_food_category: number;
    category_name: string;
    products: {
      id: number;
      name: string;
      product_description: string;
      product_img: string;
      if_step: boolean;
      /** 0 when `if_step` is false. */
      id_step: number;
      packages: { id: number; package_name: string; package_amount: number }[];
    }[];
  }[];
  /** Keyed by step id. */
  restaurant_steps: Record<
    string,
    {
      id: number;
      name: string;
      substeps: {
        id: number;
        name: string;
        type: 'radio' | 'checkbox';
        min: number;
        max: number;
        required: boolean;
        detail: { id: number; name: string; sub_det_amount: number }[];
      }[];
    }
  >;
}

/**
 * Only a null or undefined image gives way to NO_PRODUCT_IMAGE; an empty string would pass
 * through. A null `step_id` gives `if_step` false and `id_step` 0, while step 7 gives true and 7.
 * Steps are keyed by their id as text, so of two with the same id the later would win, and since
 * whole-number keys enumerate in ascending order, the order of `menu.steps` is not kept.
 */
export const menuRecords = (menu: Menu): MenuRecords => ({
  restaurant_menu: menu.categories.map((c) => ({
    id_food_category: c.id,
    category_name: c.name,
    products: c.products.map((p) => ({
      id: p.id,
      name: p.name,
      product_description: p.description,
      product_img: p.image ?? NO_PRODUCT_IMAGE,
      if_step: p.step_id !== null,
      id_step: p.step_id ?? 0,
      packages: p.packages.map((k) => ({ id: k.id, package_name: k.name, package_amount: k.amount })),
    })),
  })),
  restaurant_steps: Object.fromEntries(
    menu.steps.map((s) => [
      String(s.id),
      {
        id: s.id,
        name: s.name,
        substeps: s.substeps.map((sub) => ({
          id: sub.id,
          name: sub.name,
          type: sub.type,
          min: sub.min,
          max: sub.max,
          required: sub.required,
          detail: sub.options.map((o) => ({ id: o.id, name: o.name, sub_det_amount: o.amount })),
        })),
      },
    ]),
  ),
});
