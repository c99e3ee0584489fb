import type { Db } from '../db/database.ts';

// Recent requests per key, per service (its database), kept in memory like the sign-in pace: a restart only gives
// a fresh allowance.
const byService = new WeakMap<Db, Map<string, number[]>>();

/** Keys kept before a sweep drops those whose requests have all left the window. */
const SWEEP_FROM = 10_000;

/**
 * Counts one request for `key` at `now` and tells whether it stays within `limit` requests in the last `windowMs`.
 * A refused request is not counted, so that a client that waits gets its allowance back as the window moves.
 */
export function withinLimit(db: Db, key: string, now: number, limit: number, windowMs: number): boolean {
  let map = byService.get(db);
  if (map === undefined) {
    map = new Map();
    byService.set(db, map);
  }
  if (map.size >= SWEEP_FROM) {
    for (const [other, times] of map) if (times.every((time) => now - time >= windowMs)) map.delete(other);
  }
  const recent = (map.get(key) ?? []).filter((time) => now - time < windowMs);
  if (recent.length >= limit) {
    map.set(key, recent);
    return false;
  }
  recent.push(now);
  map.set(key, recent);
  return true;
}
