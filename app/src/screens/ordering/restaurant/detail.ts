// The detail cache `restaurants_detail`: one menu record per restaurant, at the restaurant id's position of a
// list (null where a restaurant was never cached). Replaced entry by entry, never cleared.
import { keys } from '../../../core/keys.ts';
import { getItem, setItem } from '../../../core/store.ts';

/** One form in which a product is sold; its `id` is what the order carries. */
export interface MenuPackage {
  id: number | string;
  package_name: string;
  /** Whole pesos. */
  package_amount: number | string;
}

export interface MenuProduct {
  id: number | string;
  name: string;
  product_description: string;
  /** The image name in the image store; "not_product.png" when there is no picture. */
  product_img: string;
  if_step: boolean;
  /** The key of its option step in `restaurant_steps`, read only when `if_step` is true. */
  id_step: number | string;
  packages: MenuPackage[];
}

export interface MenuCategory {
  id_food_category: number | string;
  category_name: string;
  products: MenuProduct[];
}

/** The `data` of a `load_restaurant_info/` reply, with the reply's `hash` added. */
export interface RestaurantDetail {
  restaurant_menu: MenuCategory[];
  restaurant_steps?: Record<string, unknown>;
  hash: unknown;
  [field: string]: unknown;
}

/** The stored `id_restaurant` as a list position; undefined when it is not a whole number. */
export function restaurantId(value: unknown = getItem(keys.id_restaurant)): number | undefined {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** Two data versions are the same when their texts are: 12 and "12" are one version; absence is none. */
export function sameHash(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

function readCache(): (object | null)[] {
  return getItem(keys.restaurants_detail) ?? [];
}

const isDetail = (value: unknown): value is RestaurantDetail =>
  typeof value === 'object' && value !== null && Array.isArray((value as { restaurant_menu?: unknown }).restaurant_menu);

/** The cached record of restaurant `id`, whatever its hash. */
export function cachedDetail(id: number | undefined): RestaurantDetail | undefined {
  if (id === undefined) return undefined;
  const entry = readCache()[id];
  return isDetail(entry) ? entry : undefined;
}

/** The cached record of restaurant `id` when it was cached under the data version `hash`. */
export function currentDetail(id: number | undefined, hash: unknown): RestaurantDetail | undefined {
  const entry = cachedDetail(id);
  return entry && sameHash(entry.hash, hash) ? entry : undefined;
}

/**
 * Stores `data` with `hash` added at the position of restaurant `id`, creating the cache when there is none;
 * the positions before it that hold nothing hold null, and every other restaurant keeps its record. Returns
 * the stored record, or undefined when `data` holds no menu.
 */
export function cacheDetail(id: number, data: object, hash: unknown): RestaurantDetail | undefined {
  const cache = readCache();
  while (cache.length < id) cache.push(null);
  const record = { ...data, hash };
  cache[id] = record;
  setItem(keys.restaurants_detail, cache);
  return isDetail(record) ? record : undefined;
}
