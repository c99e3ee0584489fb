/** Persistent text map behind the local store; synchronous, as the store operations are. */
export interface StoreBackend {
  /** The text under `key`, or null when absent. Never throws. */
  get(key: string): string | null;
  /** Stores `value` under `key`. A write refused for lack of space is logged, never thrown. */
  set(key: string, value: string): void;
  /** Removes `key`; an absent key is passed over. */
  remove(key: string): void;
}
