/**
 * Recent moments counted per key (requests and failures of the per-address limits and the sign-in throttle), each
 * key with its own window. What an implementation must keep:
 * - moments are the service clock's milliseconds, given by the caller; a moment counts while `now - moment` is below
 *   the window it was counted for;
 * - `withinLimit` and `withinPace` check and count as one step, so that callers racing each other cannot all slip
 *   under a limit;
 * - counts may be forgotten early under a flood of keys (memory stays bounded); a restart may forget them too, which
 *   only gives a fresh allowance.
 */
export interface Counters {
  /** The moments counted under `key` within the last `windowMs` before `now`, oldest first. */
  recent(key: string, now: number, windowMs: number): Promise<readonly number[]>;
  /** Counts `now` under `key` for `windowMs`, keeping only the `keep` newest moments (all when absent). */
  count(key: string, now: number, windowMs: number, keep?: number): Promise<void>;
  /** Forgets what was counted under `key`. */
  forget(key: string): Promise<void>;
  /** Forgets what was counted under every key that ends with `suffix` (what is counted of one e-mail from any address). */
  forgetEndingWith(suffix: string): Promise<void>;
  /**
   * Counts one request for `key` at `now` and tells whether it stays within `limit` requests in the last `windowMs`.
   * A refused request is not counted, so that a client that waits gets its allowance back as the window moves.
   */
  withinLimit(key: string, now: number, limit: number, windowMs: number): Promise<boolean>;
  /**
   * Counts one try for `key` at `now` and tells whether the pace allowed it: `free` tries within the last `windowMs`,
   * then one per `gapMs` after the newest. A refused try is not counted; only the `free` newest moments are kept.
   */
  withinPace(key: string, now: number, windowMs: number, free: number, gapMs: number): Promise<boolean>;
}

/** Keys kept before the first sweep drops those whose moments have all left their window. */
const SWEEP_FROM = 10_000;
/**
 * Most keys kept: a sweep that leaves more than half of it also drops the keys written longest ago, down to half.
 * Under a flood of new keys some old counts are forgotten, rather than memory growing without end.
 */
export const MAX_KEYS = 100_000;

interface Recent {
  times: number[];
  windowMs: number;
}

/** The counts of one process, in memory. */
export class MemoryCounters implements Counters {
  readonly #entries = new Map<string, Recent>();
  /** The size at which the next sweep runs. */
  #sweepAt = SWEEP_FROM;

  async recent(key: string, now: number, windowMs: number): Promise<readonly number[]> {
    return this.#recent(key, now, windowMs);
  }

  async count(key: string, now: number, windowMs: number, keep = Infinity): Promise<void> {
    this.#count(key, now, windowMs, keep);
  }

  async forget(key: string): Promise<void> {
    this.#entries.delete(key);
  }

  async forgetEndingWith(suffix: string): Promise<void> {
    for (const key of this.#entries.keys()) if (key.endsWith(suffix)) this.#entries.delete(key);
  }

  async withinLimit(key: string, now: number, limit: number, windowMs: number): Promise<boolean> {
    if (this.#recent(key, now, windowMs).length >= limit) return false;
    this.#count(key, now, windowMs, limit);
    return true;
  }

  async withinPace(key: string, now: number, windowMs: number, free: number, gapMs: number): Promise<boolean> {
    const tries = this.#recent(key, now, windowMs);
    if (tries.length >= free && now - tries.at(-1)! < gapMs) return false;
    this.#count(key, now, windowMs, free);
    return true;
  }

  /** How many keys are kept; for tests. */
  get size(): number {
    return this.#entries.size;
  }

  #recent(key: string, now: number, windowMs: number): readonly number[] {
    const entry = this.#entries.get(key);
    if (entry === undefined) return [];
    entry.times = entry.times.filter((time) => now - time < windowMs);
    if (entry.times.length === 0) this.#entries.delete(key);
    return entry.times;
  }

  #count(key: string, now: number, windowMs: number, keep: number): void {
    const times = [...this.#recent(key, now, windowMs), now].slice(-keep);
    this.#entries.delete(key);
    this.#entries.set(key, { times, windowMs });
    if (this.#entries.size >= this.#sweepAt) this.#sweep(now);
  }

  #sweep(now: number): void {
    const entries = this.#entries;
    for (const [key, entry] of entries) if (now - entry.times.at(-1)! >= entry.windowMs) entries.delete(key);
    // Map order is the order of the last write: the first keys are those written longest ago.
    for (const key of entries.keys()) {
      if (entries.size <= MAX_KEYS / 2) break;
      entries.delete(key);
    }
    // The next sweep waits until the map has doubled, so that sweeps cost a constant per key written.
    this.#sweepAt = Math.max(SWEEP_FROM, entries.size * 2);
  }
}
