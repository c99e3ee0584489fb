import { keys } from '../../core/keys.ts';
import { getItem, type StoreRecord } from '../../core/store.ts';

/** A type of food: its name as shown (`value`) and the tag the restaurant list is asked for (`data`). */
export interface FoodClass {
  data: string | number;
  value: string;
}

/** The list of every restaurant, whatever their food: tag 0. */
export const ALL_CLASSES_TAG = 0;
export const ALL_CLASSES_NAME = 'Restaurantes';

/** The food classes of a reply or of the cache, in their order; entries without a name are passed over. */
export function foodClasses(list: unknown): FoodClass[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { data, value } = entry as StoreRecord;
    if (value === undefined || value === null || String(value) === '') return [];
    return [{ data: typeof data === 'number' ? data : String(data ?? ''), value: String(value) }];
  });
}

/** The food classes kept under `sClass`; undefined when none are kept. */
export function storedClasses(): FoodClass[] | undefined {
  const cache = getItem(keys.sClass);
  return typeof cache === 'object' && cache !== null && !Array.isArray(cache) ? foodClasses(cache.data) : undefined;
}

/** The name of the food class of `tag`, as the kept classes give it; "Restaurantes" for every class or an unknown one. */
export function foodClassName(tag: unknown): string {
  if (Number(tag) === ALL_CLASSES_TAG) return ALL_CLASSES_NAME;
  return storedClasses()?.find((entry) => String(entry.data) === String(tag))?.value ?? ALL_CLASSES_NAME;
}
