/*
 * Drives the in-memory counters with chosen moments instead of a real clock, so that window edges
 * are exact. Each case starts from counters of its own, and its calls build on the counts left
 * before them, so their order matters. Reading with `recent` also prunes what has left the window.
 */
import { describe, expect, it } from 'vitest';
import { MAX_KEYS, MemoryCounters } from './counters.ts';

describe('the per-key counts of one process', () => {
  it('count requests within their window and refuse past the limit without counting the refusal', async () => {
    const counters = new MemoryCounters();
    const answers = [];
    for (const now of [0, 10, 20, 30]) answers.push(await counters.withinLimit('k', now, 3, 100));
    expect(answers).toEqual([true, true, true, false]);
    // The refusal at 30 was not counted: at 100 the first request left the window, and one more fits.
    expect(await counters.withinLimit('k', 100, 3, 100)).toBe(true);
    expect(await counters.withinLimit('k', 101, 3, 100)).toBe(false);
    expect(await counters.recent('k', 101, 100)).toEqual([10, 20, 100]);
  });

  it('pace tries: the free ones, then one per gap after the newest, refusals not counted', async () => {
    const counters = new MemoryCounters();
    const answers = [];
    // Three tries are free; then the gap is measured from the newest counted one: 50 is refused
    // (48 after 2), 52 passes (50 after 2), 101 is refused (49 after 52) and 150 passes.
    for (const now of [0, 1, 2, 50, 52, 101, 150]) answers.push(await counters.withinPace('k', now, 1000, 3, 50));
    expect(answers).toEqual([true, true, true, false, true, false, true]);
    expect(await counters.recent('k', 150, 1000)).toEqual([2, 52, 150]);
    // Once the window has passed, the free tries come back.
    expect(await counters.withinPace('k', 1150, 1000, 3, 50)).toBe(true);
    expect(await counters.withinPace('k', 1151, 1000, 3, 50)).toBe(true);
  });

  it('keep only the newest moments asked for, and forget a key whole', async () => {
    const counters = new MemoryCounters();
    for (const now of [1, 2, 3, 4]) await counters.count('k', now, 1000, 2);
    expect(await counters.recent('k', 5, 1000)).toEqual([3, 4]);
    await counters.forget('k');
    expect(await counters.recent('k', 5, 1000)).toEqual([]);
  });

  it('sweep the keys whose moments all left their window, each by its own window', async () => {
    const counters = new MemoryCounters();
    await counters.count('long', 0, 1_000_000);
    for (let i = 0; i < 10_000; i++) await counters.count(`short-${i}`, 0, 1000);
    // The size reaches 20,000 at the last key but one, and that sweep drops the 10,000 short keys,
    // 5000 old against a window of 1000. The long key and the 10,000 later ones make 10,001.
    for (let i = 0; i < 10_000; i++) await counters.count(`later-${i}`, 5000, 1000);
    // Both sweeps so far dropped only what had left its window: the long key is still counted.
    expect(counters.size).toBeLessThanOrEqual(10_001);
    expect(await counters.recent('long', 5000, 1_000_000)).toEqual([0]);
  });

  it(`keep at most ${MAX_KEYS} keys under a flood of new ones, forgetting those written longest ago`, async () => {
    const counters = new MemoryCounters();
    await counters.count('first', 0, 3_600_000);
    let most = 0;
    // No moment here leaves its hour, so only the cut to half of MAX_KEYS frees room: at 80,000
    // keys the oldest 30,000 go, `first` among them.
    for (let i = 0; i < 2 * MAX_KEYS; i++) {
      await counters.count(`flood-${i}`, 1, 3_600_000);
      most = Math.max(most, counters.size);
    }
    expect(most).toBeLessThanOrEqual(MAX_KEYS);
    expect(await counters.recent('first', 2, 3_600_000)).toEqual([]);
    expect(await counters.recent(`flood-${2 * MAX_KEYS - 1}`, 2, 3_600_000)).toEqual([1]);
  });
});
