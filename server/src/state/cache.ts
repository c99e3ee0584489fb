/**
 * Values kept for a while under their keys, read once and shared, that can be told to forget. What an implementation
 * must keep:
 * - `get` answers the value kept under the key while it is fresh; otherwise it runs `read`, and every `get` of the
 *   key that comes while the read runs shares it;
 * - a value read is kept only if no `forget` of its key (or of everything) came while it was read, so that a read
 *   begun before a write never outlives the write; a read that fails is not kept;
 * - a kept value is handed out as it is to every caller, who must not change it.
 * What has to be forgotten when data changes elsewhere is told through the bus (see service-state.ts); a cache
 * itself may stay in its process.
 */
export interface Cache<K, V> {
  get(key: K, read: () => Promise<V>): Promise<V>;
  /**
   * The value kept under the key when it is fresh and its read has ended, else undefined: the hottest routes answer
   * from it in the same turn, without a promise, and call `get` only when it has nothing.
   */
  peek(key: K): V | undefined;
  /** Forgets `key`, or every key when absent, and any read of it under way. */
  forget(key?: K): Promise<void>;
}

export interface MemoryCacheOptions<V> {
  /** How long a value stays fresh after its read began; for good when absent. */
  keepMs?: number;
  /** Most keys kept; past it, the key read first goes. No limit when absent. */
  maxKeys?: number;
  /** Whether a value that was read is kept at all; every value when absent. */
  keeps?: (value: V) => boolean;
  /** The process's monotonic time in milliseconds; for tests. */
  now?: () => number;
}

interface Entry<V> {
  value: Promise<V>;
  until: number;
  /** The value, once the read has ended and it is kept. */
  read?: { value: V };
}

/** A cache in this process's memory. */
export class MemoryCache<K, V> implements Cache<K, V> {
  readonly #entries = new Map<K, Entry<V>>();
  readonly #keepMs: number;
  readonly #maxKeys: number;
  readonly #keeps: ((value: V) => boolean) | undefined;
  // How long a copy lives is no time the service stores or compares: the monotonic timer, not the service clock.
  readonly #now: () => number;

  constructor({ keepMs = Infinity, maxKeys = Infinity, keeps, now = () => performance.now() }: MemoryCacheOptions<V> = {}) {
    this.#keepMs = keepMs;
    this.#maxKeys = maxKeys;
    this.#keeps = keeps;
    this.#now = now;
  }

  get(key: K, read: () => Promise<V>): Promise<V> {
    const now = this.#now();
    const kept = this.#entries.get(key);
    if (kept !== undefined) {
      if (kept.until > now) return kept.value;
      this.#entries.delete(key);
    }
    const entry: Entry<V> = { value: read(), until: now + this.#keepMs };
    if (this.#entries.size >= this.#maxKeys) this.#entries.delete(this.#entries.keys().next().value!);
    this.#entries.set(key, entry);
    const drop = (): void => {
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
    };
    entry.value.then((value) => {
      if (this.#keeps !== undefined && !this.#keeps(value)) drop();
      else entry.read = { value };
    }, drop);
    return entry.value;
  }

  peek(key: K): V | undefined {
    const kept = this.#entries.get(key);
    return kept !== undefined && kept.until > this.#now() ? kept.read?.value : undefined;
  }

  async forget(key?: K): Promise<void> {
    if (key === undefined) this.#entries.clear();
    else this.#entries.delete(key);
  }

  /** How many keys are kept, reads under way included; for tests. */
  get size(): number {
    return this.#entries.size;
  }
}
