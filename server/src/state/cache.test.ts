/*
 * Drives the in-memory cache with reads that the test ends by hand and a clock it sets itself, so
 * that races and expiry happen at exact points without waiting. Counting the reads shows whether
 * `get` ran `read` or answered from what it kept. Each test builds its own cache, so nothing
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCache } from './cache.ts';

/** A read that ends when the test says so, counting how often it ran. */
function heldReads<V>() {
  const pending: ((value: V) => void)[] = [];
  let reads = 0;
  return {
    read: () => {
      reads++;
      return new Promise<V>((resolve) => pending.push(resolve));
    },
    // Ends the oldest waiting read first; a `get` must have started one before, or `shift` yields
    // undefined and the call throws.
    answer: (value: V) => pending.shift()!(value),
    // A getter, because a plain property would copy the count as it was at the start, 0.
    get reads() {
      return reads;
    },
  };
}

describe('a cache of one process', () => {
  it('shares one read between the callers that come while it runs, and keeps its value', async () => {
    const cache = new MemoryCache<string, object>();
    const held = heldReads<object>();
    // The first call stores its entry before it returns, so the second finds the running read and
    // gets the same promise.
    const [first, second] = [cache.get('k', held.read), cache.get('k', held.read)];
    const value = {};
    held.answer(value);
    expect(await first).toBe(value);
    expect(await second).toBe(value);
    expect(await cache.get('k', held.read)).toBe(value);
    expect(held.reads).toBe(1);
  });

  it.each([
    ['the key', 'k' as const],
    ['everything', undefined],
  ])('does not keep a value whose read a forget of %s overtook', async (_case, forgotten) => {
    const cache = new MemoryCache<string, string>();
    const held = heldReads<string>();
    const stale = cache.get('k', held.read);
    await cache.forget(forgotten);
    held.answer('old');
    expect(await stale).toBe('old');
    // The forgotten entry is gone from the map though its read was still running, so this call
    // starts a second read.
    const fresh = cache.get('k', held.read);
    held.answer('new');
    expect(await fresh).toBe('new');
    expect(held.reads).toBe(2);
  });

  it('reads again once a value is older than its keeping time, by the monotonic time it is given', async () => {
    let now = 0;
    const cache = new MemoryCache<string, number>({ keepMs: 1000, now: () => now });
    let reads = 0;
    const read = async () => ++reads;
    expect(await cache.get('k', read)).toBe(1);
    now = 999;
    expect(await cache.get('k', read)).toBe(1);
    // Read at 0 and kept 1000 ms, the value is fresh while the time is below 1000: 999 still finds
    // it, 1000 does not.
    now = 1000;
    expect(await cache.get('k', read)).toBe(2);
  });

  it('keeps at most its number of keys, the one read first going first, and nothing it is told not to keep', async () => {
    const cache = new MemoryCache<number, number>({ maxKeys: 2, keeps: (value) => value >= 0 });
    let reads = 0;
    const read = (value: number) => async () => (reads++, value);
    for (const key of [1, 2, 3]) await cache.get(key, read(key));
    expect(cache.size).toBe(2);
    // Key 3 pushed out key 1, so this is the fourth read, and it pushes out key 2 in turn.
    await cache.get(1, read(1));
    expect(reads).toBe(4);
    await cache.get(-1, read(-1));
    // The value -1 was dropped as soon as its read ended, so the same key is read twice: 4 + 2 =
    // 6.
    await cache.get(-1, read(-1));
    expect(reads).toBe(6);
  });

  it('keeps no failed read', async () => {
    const cache = new MemoryCache<string, string>();
    await expect(cache.get('k', () => Promise.reject(new Error('sin base')))).rejects.toThrow('sin base');
    expect(await cache.get('k', async () => 'leído')).toBe('leído');
  });

  it('peeks at a value only once its read has ended, while it is fresh, kept and not forgotten', async () => {
    let now = 0;
    const cache = new MemoryCache<string, number>({ keepMs: 1000, keeps: (value) => value >= 0, now: () => now });
    const held = heldReads<number>();
    const reading = cache.get('k', held.read);
    expect(cache.peek('k')).toBeUndefined();
    held.answer(7);
    await reading;
    expect(cache.peek('k')).toBe(7);
    now = 1000;
    expect(cache.peek('k')).toBeUndefined();
    // Read anew at 1000, this value would be fresh until 2000, so the undefined below comes from
    // the forget and not from age.
    await cache.get('k', async () => 8);
    await cache.forget('k');
    expect(cache.peek('k')).toBeUndefined();
    await cache.get('k', async () => -1);
    expect(cache.peek('k')).toBeUndefined();
  });
});
