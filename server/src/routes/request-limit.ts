import type { Db } from '../db/database.ts';

/** The recent moments counted under one key, and how long each counts. */
interface Recent {
  times: number[];
  windowMs: number;
}

interface Counts {
  entries: Map<string, Recent>;
  /** The size at which the next sweep runs. */
  sweepAt: number;
}

// Recent requests and failures per key, per service (its database), kept in memory: a restart only gives a fresh
// allowance.
const byService = new WeakMap<Db, Counts>();

/** Keys kept before the first sweep drops those whose moments have all left their window. */
const SWEEP_FROM = 10_000;
/**
 * Most keys kept: a sweep that leaves more than half of it also drops the keys written longest ago, down to half.
 * Under a flood of new keys some old counts are forgotten, rather than memory growing without end.
 */
export const MAX_KEYS = 100_000;

function countsOf(db: Db): Counts {
  let counts = byService.get(db);
  if (counts === undefined) {
    counts = { entries: new Map(), sweepAt: SWEEP_FROM };
    byService.set(db, counts);
  }
  return counts;
}

function sweep(counts: Counts, now: number): void {
  const { entries } = counts;
  for (const [key, entry] of entries) if (now - entry.times.at(-1)! >= entry.windowMs) entries.delete(key);
  // Map order is the order of the last write: the first keys are those written longest ago.
  for (const key of entries.keys()) {
    if (entries.size <= MAX_KEYS / 2) break;
    entries.delete(key);
  }
  // The next sweep waits until the map has doubled, so that sweeps cost a constant per key written.
  counts.sweepAt = Math.max(SWEEP_FROM, entries.size * 2);
}

/** The moments counted under `key` within the last `windowMs` before `now`, oldest first. */
export function recent(db: Db, key: string, now: number, windowMs: number): readonly number[] {
  const { entries } = countsOf(db);
  const entry = entries.get(key);
  if (entry === undefined) return [];
  entry.times = entry.times.filter((time) => now - time < windowMs);
  if (entry.times.length === 0) entries.delete(key);
  return entry.times;
}

/** Counts `now` under `key` for `windowMs`, keeping only the `keep` newest moments (all when absent). */
export function count(db: Db, key: string, now: number, windowMs: number, keep = Infinity): void {
  const counts = countsOf(db);
  const times = [...recent(db, key, now, windowMs), now].slice(-keep);
  counts.entries.delete(key);
  counts.entries.set(key, { times, windowMs });
  if (counts.entries.size >= counts.sweepAt) sweep(counts, now);
}

/** Forgets what was counted under `key`. */
export function forget(db: Db, key: string): void {
  countsOf(db).entries.delete(key);
}

/** How many keys the service keeps counts for; for tests. */
export function keptKeys(db: Db): number {
  return countsOf(db).entries.size;
}

/**
 * Counts one request for `key` at `now` and tells whether it stays within `limit` requests in the last `windowMs`.
 * A refused request is not counted, so that a client that waits gets its allowance back as the window moves.
 */
export function withinLimit(db: Db, key: string, now: number, limit: number, windowMs: number): boolean {
  if (recent(db, key, now, windowMs).length >= limit) return false;
  count(db, key, now, windowMs, limit);
  return true;
}
