import { keys, type AnyStoreKey, type StoreKey, type StoreValue } from './keys.ts';
import { platform } from './runtime.ts';

export type { StoreRecord, StoreValue } from './keys.ts';

/** Keys that the start screen of a visit forgets, in one call. */
export const START_SCREEN_RESET_KEYS = [
  keys.id_restaurant,
  keys.order_info,
  keys.id_tag,
  keys.orders,
  keys.valoration,
  keys.url_information,
  keys.url_back,
] as const;

/**
 * What the text under `name` reads as, by the backend's rule: a text whose first character is "[" or "{" is the
 * list or record it holds, every other text is itself (numbers read back as text), and a text that starts like
 * JSON but is not valid JSON (an e-mail may start with "{") is itself too. Undefined when absent.
 */
function readText(name: string): StoreValue | undefined {
  const text = platform().store.get(name);
  if (text === null) return undefined;
  const first = text.charAt(0);
  if (first === '[' || first === '{') {
    try {
      return JSON.parse(text) as StoreValue;
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * The value under `key`, or undefined when absent or when the stored text does not hold a value of the key's
 * type (a corrupt or foreign text reads as absent, never as a wrongly typed value). Each read is a fresh copy.
 */
export function getItem<T>(key: StoreKey<T, never>): T | undefined {
  const value = readText(key.name);
  return value === undefined ? undefined : key.decode(value);
}

/** Stores `value` under `key` as the key writes it ("0", "36", "true", a JSON text); returns the stored text. */
export function setItem<W>(key: StoreKey<unknown, W>, value: NoInfer<W>): string {
  const text = key.encode(value);
  platform().store.set(key.name, text);
  return text;
}

/** Removes one key or each key of a list; absent keys are passed over. */
export function removeItem(key: AnyStoreKey | readonly AnyStoreKey[]): void {
  const { store } = platform();
  for (const each of Array.isArray(key) ? key : [key as AnyStoreKey]) store.remove(each.name);
}

/** True when `key` holds a value of its type that counts as set: anything but absence and the empty text. */
export function checkItem(key: AnyStoreKey): boolean {
  const value = getItem(key);
  return value !== undefined && value !== '';
}

/**
 * True only when `key` is set and the `hash` field of its record is strictly `hash` (12 and "12" differ). A record
 * without one matches an absent hash.
 */
export function checkHash(key: StoreKey<{ hash?: unknown }, never>, hash: unknown): boolean {
  if (!checkItem(key)) return false;
  return getItem(key)?.hash === hash;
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
