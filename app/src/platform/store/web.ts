import type { StoreBackend } from './definitions.ts';

/** The part of the Web Storage API the store uses. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'length'>;

const PROBE_KEY = '__yantaro_probe__';

/**
 * The page's localStorage when it can be used, else null. Reading `window.localStorage` itself throws where
 * cookies are blocked, some WebViews leave it null, and old private windows expose a storage that refuses
 * every write: an empty storage that refuses the probe is such a one. A storage that holds data but refuses
 * the probe is merely full, and is kept so that what it holds can still be read.
 */
export function openLocalStorage(
  read: () => StorageLike | null | undefined = () => (typeof window === 'undefined' ? null : window.localStorage),
): StorageLike | null {
  try {
    const storage = read();
    if (!storage) return null;
    try {
      storage.setItem(PROBE_KEY, '1');
      storage.removeItem(PROBE_KEY);
    } catch {
      if (storage.length === 0) return null;
    }
    return storage;
  } catch {
    return null;
  }
}

/**
 * Store backend on localStorage, keys and values exactly as given. Without a usable storage it keeps the
 * texts in memory for this visit. No call throws: a refused read answers null, a refused write or removal
 * is logged and leaves the store as it was.
 */
export class WebStore implements StoreBackend {
  private readonly memory = new Map<string, string>();
  private readonly storage: StorageLike | null;
  private readonly warn: (text: string) => void;

  constructor(storage: StorageLike | null = openLocalStorage(), warn: (text: string) => void = (text) => console.warn(text)) {
    this.storage = storage;
    this.warn = warn;
    if (!storage) warn('store: localStorage is not available, values last for this visit only');
  }

  /** Whether values outlive the page (false when the memory fallback is in use). */
  get persistent(): boolean {
    return this.storage !== null;
  }

  get(key: string): string | null {
    if (!this.storage) return this.memory.get(key) ?? null;
    try {
      return this.storage.getItem(key);
    } catch (error) {
      this.warn(`store: reading "${key}" failed: ${describe(error)}`);
      return null;
    }
  }

  set(key: string, value: string): void {
    if (!this.storage) {
      this.memory.set(key, value);
      return;
    }
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      this.warn(`store: writing "${key}" (${value.length} characters) was refused: ${describe(error)}`);
    }
  }

  remove(key: string): void {
    if (!this.storage) {
      this.memory.delete(key);
      return;
    }
    try {
      this.storage.removeItem(key);
    } catch (error) {
      this.warn(`store: removing "${key}" failed: ${describe(error)}`);
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
