import { platform } from './runtime.ts';

/** A value as the store hands it back: text, or the record or list that a JSON text held. */
export type StoreValue = string | StoreRecord | StoreValue[] | number | boolean | null;
export interface StoreRecord {
  [field: string]: StoreValue | undefined;
}

/** Keys that the start screen of a visit forgets, in one call. */
export const START_SCREEN_RESET_KEYS = ['id_restaurant', 'order_info', 'id_tag', 'orders', 'valoration', 'url_information', 'url_back'] as const;

/**
 * The value under `key`, or undefined when absent. A text whose first character is "[" or "{" comes back
 * as the list or record it holds; every other text comes back unchanged, so numbers read back as text.
 * A text that starts like JSON but is not valid JSON (an e-mail may start with "{") reads back as itself.
 */
export function getItem<T = StoreValue>(key: string): T | undefined {
  const text = platform().store.get(key);
  if (text === null) return undefined;
  const first = text.charAt(0);
  if (first === '[' || first === '{') {
    try {
      return JSON.parse(text) as T;
    } catch {
      return text as T;
    }
  }
  return text as T;
}

/**
 * Stores `value` under `key` as text. Callers serialise records and lists themselves; numbers and truth
 * values are stored as their text ("0", "36", "true").
 */
export function setItem(key: string, value: string | number | boolean): void {
  platform().store.set(key, String(value));
}

/** Removes one key or each key of a list; absent keys are passed over, any other argument does nothing. */
export function removeItem(keys: unknown): void {
  const { store } = platform();
  if (typeof keys === 'string') {
    store.remove(keys);
  } else if (Array.isArray(keys)) {
    for (const key of keys) if (typeof key === 'string') store.remove(key);
  }
}

/** True when `key` holds a value that counts as set: anything but absence and the empty text. */
export function checkItem(key: string): boolean {
  const value = platform().store.get(key);
  return value !== null && value !== '';
}

/**
 * True only when `key` is set and the `hash` field of its record is strictly `hash` (12 and "12"
 * differ). Plain text has no `hash` field; a record without one matches an absent hash.
 */
export function checkHash(key: string, hash: unknown): boolean {
  if (!checkItem(key)) return false;
  const value = getItem(key);
  if (typeof value !== 'object' || value === null) return false;
  return (value as StoreRecord).hash === hash;
}

/** Forgets what earlier flows left behind; run by the start screen of a visit. */
export function startScreenReset(): void {
  removeItem(START_SCREEN_RESET_KEYS);
}

/** Ids may be numbers or their decimal text; both forms of the same id compare equal. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
