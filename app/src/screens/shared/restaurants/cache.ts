// The list cache `restaurants_find`: one entry per tag, at the tag's position of a list (null where a tag was
// never loaded), each valid while its `hash` equals the `hash` of the stored `dataServer`.
import { keys } from '../../../core/keys.ts';
import { getItem, setItem } from '../../../core/store.ts';
import type { RestaurantSummary, ServerClock } from './availability.ts';

/** The list of one tag as the service sent it, under the reply's `hash`. */
export interface ListCacheEntry {
  data: Record<string, RestaurantSummary>;
  hash: unknown;
}

/** The stored server configuration: clock, day names and `hash`. */
export type DataServer = ServerClock & { hash?: unknown };

export function dataServer(): DataServer | undefined {
  const value = getItem(keys.dataServer);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as DataServer) : undefined;
}

/** The stored `id_tag` as a list position; undefined when it is not a whole number. */
export function currentTag(): number | undefined {
  const tag = getItem(keys.id_tag);
  const text = typeof tag === 'string' || typeof tag === 'number' ? String(tag).trim() : '';
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

function isEntry(value: unknown): value is ListCacheEntry {
  if (typeof value !== 'object' || value === null) return false;
  const data = (value as { data?: unknown }).data;
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

function readCache(): (object | null)[] {
  return getItem(keys.restaurants_find) ?? [];
}

/** The cache entry of `tag`, whatever its hash; undefined when there is none. */
export function cacheEntry(tag: number | undefined = currentTag()): ListCacheEntry | undefined {
  if (tag === undefined) return undefined;
  const entry = readCache()[tag];
  return isEntry(entry) ? entry : undefined;
}

/** The entry of `tag` when its `hash` is the one of `dataServer`; a configuration without hash validates nothing. */
export function validEntry(tag: number | undefined = currentTag()): ListCacheEntry | undefined {
  const entry = cacheEntry(tag);
  const hash = dataServer()?.hash;
  return entry && hash !== undefined && hash !== null && entry.hash === hash ? entry : undefined;
}

/** Stores `entry` at the position of `tag`, creating the cache when there is none; other tags keep theirs. */
export function storeEntry(tag: number, entry: ListCacheEntry): void {
  const cache = readCache();
  while (cache.length < tag) cache.push(null);
  cache[tag] = entry;
  setItem(keys.restaurants_find, cache);
}

/** The summaries of an entry in ascending order of restaurant id. */
export function summariesInIdOrder(entry: ListCacheEntry | undefined): RestaurantSummary[] {
  if (!entry) return [];
  return Object.entries(entry.data)
    .filter(([, summary]) => typeof summary === 'object' && summary !== null)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, summary]) => summary);
}

/** One restaurant of the current tag's cache entry. */
export function cachedRestaurant(id: unknown, tag: number | undefined = currentTag()): RestaurantSummary | undefined {
  const summary = cacheEntry(tag)?.data[String(id)];
  return typeof summary === 'object' && summary !== null ? summary : undefined;
}
