import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database.ts';
import { MAX_KEYS, count, keptKeys, recent, withinLimit } from './request-limit.ts';

// The counts are kept per service, keyed by its database; any object stands in for one here.
const service = () => ({}) as Db;

describe('the per-key counts', () => {
  it('counts requests within their window and refuses past the limit without counting the refusal', () => {
    const db = service();
    const answers = [0, 10, 20, 30].map((now) => withinLimit(db, 'k', now, 3, 100));
    expect(answers).toEqual([true, true, true, false]);
    // The refusal at 30 was not counted: at 100 the first request left the window, and one more fits.
    expect(withinLimit(db, 'k', 100, 3, 100)).toBe(true);
    expect(withinLimit(db, 'k', 101, 3, 100)).toBe(false);
    expect(recent(db, 'k', 101, 100)).toEqual([10, 20, 100]);
  });

  it('sweeps the keys whose moments all left their window, each by its own window', () => {
    const db = service();
    count(db, 'long', 0, 1_000_000);
    for (let i = 0; i < 10_000; i++) count(db, `short-${i}`, 0, 1000);
    for (let i = 0; i < 10_000; i++) count(db, `later-${i}`, 5000, 1000);
    // Both sweeps so far dropped only what had left its window: the long key is still counted.
    expect(keptKeys(db)).toBeLessThanOrEqual(10_001);
    expect(recent(db, 'long', 5000, 1_000_000)).toEqual([0]);
  });

  it(`keeps at most ${MAX_KEYS} keys under a flood of new ones, forgetting those written longest ago`, () => {
    const db = service();
    count(db, 'first', 0, 3_600_000);
    let most = 0;
    for (let i = 0; i < 2 * MAX_KEYS; i++) {
      count(db, `flood-${i}`, 1, 3_600_000);
      most = Math.max(most, keptKeys(db));
    }
    expect(most).toBeLessThanOrEqual(MAX_KEYS);
    expect(recent(db, 'first', 2, 3_600_000)).toEqual([]);
    expect(recent(db, `flood-${2 * MAX_KEYS - 1}`, 2, 3_600_000)).toEqual([1]);
  });
});
