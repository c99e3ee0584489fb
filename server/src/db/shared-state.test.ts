// The state that instances on one PostgreSQL database keep in it: only on PostgreSQL.
import { sql, type KyselyPlugin } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { RESUMED, topic } from '../state/bus.ts';
import { ChannelBus } from '../state/channel-bus.ts';
import { ON_POSTGRES, newTestDatabase } from '../../test/test-helpers.ts';
import type { Db } from './database.ts';
import { PostgresChannel } from './notifications.ts';
import { openPostgres } from './postgres.ts';
import { DatabaseCounters } from './request-counts.ts';
import { DatabaseClockOffset } from './service-clock.ts';

/** `count` connections to one new migrated database, as instances sharing it would hold. */
async function instances(count: number): Promise<{ url: string; dbs: Db[] }> {
  // The database is made once and each entry of `dbs` is opened on it separately, so whatever two
  // entries agree on can only have passed through PostgreSQL, not through this process's memory.
  const url = await newTestDatabase();
  const dbs = await Promise.all(Array.from({ length: count }, () => openPostgres(url, 10)));
  // Registered as soon as the connections are open, so they are closed even when an expectation
  // later in the test fails.
  onTestFinished(() => Promise.all(dbs.map((db) => db.destroy())).then(() => {}));
  return { url, dbs };
}

describe.runIf(ON_POSTGRES)('the counts in the database', () => {
  it('count within their window and refuse past the limit without counting the refusal, whichever instance asks', async () => {
    const { dbs } = await instances(2);
    const [one, other] = dbs.map((db) => new DatabaseCounters(db)) as [DatabaseCounters, DatabaseCounters];
    const answers = [];
    // Asked one after another, since the order decides which ask is refused: 0 and 20 go to `one`,
    // 10 and 30 to `other`, and the fourth finds three moments counted.
    for (const [i, now] of [0, 10, 20, 30].entries()) answers.push(await (i % 2 === 0 ? one : other).withinLimit('k', now, 3, 100));
    expect(answers).toEqual([true, true, true, false]);
    // At 100 the moment 0 is a full window old and no longer counts, which leaves 10 and 20 and
    // makes room for a third. At 101 the moments 10, 20 and 100 are all still inside, hence the
    // refusal.
    expect(await other.withinLimit('k', 100, 3, 100)).toBe(true);
    expect(await one.withinLimit('k', 101, 3, 100)).toBe(false);
    // Neither 30 nor 101 is in the list: a refused ask leaves no moment behind, so asking again
    // does not prolong the refusal.
    expect(await other.recent('k', 101, 100)).toEqual([10, 20, 100]);
  });

  it('let exactly the limit through when instances ask at once', async () => {
    const { dbs } = await instances(3);
    const counters = dbs.map((db) => new DatabaseCounters(db));
    // Ten asks from each instance carry the same moment. Were the count read and written in
    // separate steps, two instances could both see six and both go through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => counters[i % 3]!.withinLimit('burst', 1000, 7, 60_000)));
    expect(answers.filter(Boolean)).toHaveLength(7);
  });

  it('pace tries sent at once from several instances: the free ones, then one per gap', async () => {
    const { dbs } = await instances(3);
    const counters = dbs.map((db) => new DatabaseCounters(db));
    // The last two arguments are the free tries and the gap. At 1000 five pass; at 1999 only 999
    // have gone by since the newest; at 2000 the gap is complete, and the first try through starts
    // the next one for the other 29.
    const burst = (now: number) => Promise.all(Array.from({ length: 30 }, (_, i) => counters[i % 3]!.withinPace('tries', now, 60_000, 5, 1000)));
    expect((await burst(1000)).filter(Boolean)).toHaveLength(5);
    expect((await burst(1999)).filter(Boolean)).toHaveLength(0);
    expect((await burst(2000)).filter(Boolean)).toHaveLength(1);
    // Six tries went through, but five moments come back: one of those at 1000 has given way to
    // 2000.
    expect(await counters[0]!.recent('tries', 2000, 60_000)).toEqual([1000, 1000, 1000, 1000, 2000]);
  });

  it('answer a flood on one key with few statements, refusing until the oldest counted moment leaves its window', async () => {
    const { dbs } = await instances(2);
    let statements = 0;
    const counted: KyselyPlugin = {
      // Counts each query and hands its node on unchanged. `withPlugin` returns a new `Db`, so
      // only what `one` sends is counted.
      transformQuery: ({ node }) => (statements++, node),
      transformResult: async ({ result }) => result,
    };
    const one = new DatabaseCounters(dbs[0]!.withPlugin(counted));
    const other = new DatabaseCounters(dbs[1]!);
    // The moments run from 1000 to 1009 again and again, so the asks do not come in order of time.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => one.withinLimit('flood', 1000 + (i % 10), 5, 60_000)));
    expect(answers.filter(Boolean)).toHaveLength(5);
    // Each let through, the first refusal and its read of the counts.
    expect(statements).toBeLessThanOrEqual(7);
    // The other instance's count still holds the key past its limit; once the oldest moment left, it goes through.
    expect(await other.withinLimit('flood', 60_999, 5, 60_000)).toBe(false);
    expect(await one.withinLimit('flood', 60_999, 5, 60_000)).toBe(false);
    // At 60_999 the moment 1000 is 59_999 old and still counts; at 61_000 it is exactly one window
    // old and gives up its place.
    expect(await one.withinLimit('flood', 61_000, 5, 60_000)).toBe(true);
    // The ask just let through has taken the free place, so the other instance finds five moments
    // again.
    expect(await other.withinLimit('flood', 61_000, 5, 60_000)).toBe(false);
  });

  it('keep only the newest moments asked for, forget a key whole, and sweep the keys whose moments all expired', async () => {
    const { dbs } = await instances(1);
    const counters = new DatabaseCounters(dbs[0]!);
    for (const now of [1, 2, 3, 4]) await counters.count('k', now, 1000, 2);
    expect(await counters.recent('k', 5, 1000)).toEqual([3, 4]);
    await counters.forget('k');
    expect(await counters.recent('k', 5, 1000)).toEqual([]);
    // Both keys are counted at 0 and differ only in their window: by 5000 the window of 1000 is
    // long over, the one of 1_000_000 is not.
    await counters.count('short', 0, 1000);
    await counters.count('long', 0, 1_000_000);
    await counters.sweep(5000);
    // The table is read directly, because `recent` is asked with a window and would give an empty
    // list for expired moments whether or not they were swept.
    expect((await dbs[0]!.selectFrom('request_counts').select('key').execute()).map((row) => row.key)).toEqual(['long']);
  });
});

describe.runIf(ON_POSTGRES)('the clock start in the database', () => {
  it("is the first instance's; a later one takes it, whatever it proposes", async () => {
    const { dbs } = await instances(2);
    const first = await new DatabaseClockOffset(dbs[0]!).agree({ start: 1_000, offset: -50 });
    // This proposal differs in both fields, so the equal answer below can only come from what the
    // first call stored. The first call is awaited before this one, or either could be first.
    const later = await new DatabaseClockOffset(dbs[1]!).agree({ start: undefined, offset: 0 });
    expect([first, later]).toEqual([
      { start: 1_000, offset: -50 },
      { start: 1_000, offset: -50 },
    ]);
  });
});

describe.runIf(ON_POSTGRES)('the bus over PostgreSQL notifications', () => {
  it('carries a message to the other instances, and after its connection was cut says so and carries messages again', async () => {
    const { url, dbs } = await instances(2);
    const [here, there] = await Promise.all(dbs.map((db) => ChannelBus.open(new PostgresChannel(url, db))));
    onTestFinished(() => Promise.all([here!.close(), there!.close()]).then(() => {}));
    const seen: number[] = [];
    let resumed = 0;
    await there!.subscribe(topic<number>('t'), (n) => void seen.push(n));
    await there!.subscribe(RESUMED, () => void resumed++);
    // Polls, since a notification arrives some time after `publish` has resolved.
    const arrived = (count: number) => expect.poll(() => seen.length, { timeout: 5000 }).toBe(count);

    await here!.publish(topic<number>('t'), 1);
    await arrived(1);
    // Cuts the listening connection of every instance, as a restart of the server would.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = 'listen yantaro_bus' or query = 'select 1'`.execute(dbs[0]!);
    // The second message must wait for this: PostgreSQL keeps no notification for a session that
    // is not listening, so one sent during the gap would be lost.
    await expect.poll(() => resumed, { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    await here!.publish(topic<number>('t'), 2);
    await arrived(2);
    expect(seen).toEqual([1, 2]);
  });
});
