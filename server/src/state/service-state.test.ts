/*
 * Checks that a change published on the bus makes the next read of the caches it touches load
 * again, while the others keep what they hold. Each loader logs its run in `reads`, so the log
 * shows which reads no cache answered.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../db/config.ts';
import { EncodedReply } from '../protocol/envelope.ts';
import { DATA_CHANGED } from './data-changed.ts';
import { localState } from './service-state.ts';

describe("a service's state", () => {
  it("forgets what the bus says changed, whoever wrote it: one customer's list, or what the configuration holds up", async () => {
    const state = await localState();
    const reads: string[] = [];
    const list = (customer: number) => state.dayLists.get(customer, async () => (reads.push(`list ${customer}`), { from: 0, reply: new EncodedReply('[]') }));
    const config = () => state.config.get('row', async () => (reads.push('config'), {} as ServiceConfig));
    const sync = () => state.configSync.get(29_000_000, async () => (reads.push('sync'), new EncodedReply('{}')));

    await Promise.all([list(1), list(2)]);
    await state.bus.publish(DATA_CHANGED, { what: 'orders', customer: 1 });
    await Promise.all([list(1), list(2)]);
    expect(reads.splice(0)).toEqual(['list 1', 'list 2', 'list 1']);

    await Promise.all([config(), sync()]);
    await state.bus.publish(DATA_CHANGED, { what: 'config' });
    // `list(1)` is asked for again but must add nothing to the log: a configuration change leaves
    // the day lists kept.
    await Promise.all([config(), sync(), list(1)]);
    expect(reads).toEqual(['config', 'sync', 'config', 'sync']);
  });
});
