/*
 * Checks the bus inside one process through what its listeners push into `seen`: delivery by
 * topic, `publish` waiting for them, and leaving.
 */
import { describe, expect, it } from 'vitest';
import { LocalBus, topic } from './bus.ts';

describe('the bus of one process', () => {
  it("hands a message to its topic's listeners only, and is done once they are, an async one included", async () => {
    const bus = new LocalBus();
    const seen: string[] = [];
    await bus.subscribe(topic<string>('a'), (message) => void seen.push(`a1 ${message}`));
    // The 5 ms pause makes this listener finish after every listener has been called, so 'a2 uno'
    // is in `seen` below because `publish` awaits the promise returned here.
    await bus.subscribe(topic<string>('a'), async (message) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      seen.push(`a2 ${message}`);
    });
    await bus.subscribe(topic<string>('b'), (message) => void seen.push(`b ${message}`));
    await bus.publish(topic<string>('a'), 'uno');
    expect(seen).toEqual(['a1 uno', 'a2 uno']);
  });

  it('stops handing messages to a listener that left, and forgets a topic nobody listens to', async () => {
    const bus = new LocalBus();
    const seen: number[] = [];
    const leave = await bus.subscribe(topic<number>('t'), (message) => void seen.push(message));
    await bus.publish(topic<number>('t'), 1);
    await leave();
    await bus.publish(topic<number>('t'), 2);
    expect(seen).toEqual([1]);
    // Taking the last listener away also deletes the topic's entry, so topics with passing names
    // do not pile up.
    expect(bus.topics).toBe(0);
  });
});
