import { describe, expect, it } from 'vitest';
import { RESUMED, topic } from './bus.ts';
import { ChannelBus, type Channel } from './channel-bus.ts';

/** A line between buses in one test: what one sends, every listening bus gets, later, as over a network. */
function line() {
  const listeners: { receive: (payload: string) => void; resumed: () => void }[] = [];
  const channel = (): Channel => ({
    send: async (payload) => {
      // `setImmediate` runs after the promise steps of `publish`, so the publisher goes on before
      // any bus has received the payload.
      for (const listener of listeners) setImmediate(() => listener.receive(payload));
    },
    listen: async (receive, resumed) => void listeners.push({ receive, resumed }),
    close: async () => {},
  });
  // `sent` is the live array of listeners, not of payloads: a test uses it to hand raw text
  // straight to a bus.
  return { channel, break: () => listeners.forEach((listener) => listener.resumed()), sent: listeners };
}

/** Resolves after what the line has sent so far was received: its deliveries wait in the same queue, ahead of this. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the bus of processes sharing a channel', () => {
  it("hands a message to the publisher's own listeners in its turn, once, and to the other processes' through the channel", async () => {
    const shared = line();
    const [here, there] = await Promise.all([ChannelBus.open(shared.channel()), ChannelBus.open(shared.channel())]);
    const seen: string[] = [];
    await here.subscribe(topic<{ n: number }>('t'), (message) => void seen.push(`here ${message.n}`));
    await there.subscribe(topic<{ n: number }>('t'), (message) => void seen.push(`there ${message.n}`));
    await there.subscribe(topic<{ n: number }>('other'), (message) => void seen.push(`other ${message.n}`));
    await here.publish(topic<{ n: number }>('t'), { n: 1 });
    expect(seen).toEqual(['here 1']);
    await settle();
    // The echo has reached `here` as well by now; it carries that bus's own id in `from` and is
    // dropped, so 'here 1' stays single.
    expect(seen).toEqual(['here 1', 'there 1']);
  });

  it('tells its own listeners when the channel was broken and is whole again, and ignores what is not its message', async () => {
    const shared = line();
    const bus = await ChannelBus.open(shared.channel());
    let resumed = 0;
    let other = 0;
    await bus.subscribe(RESUMED, () => void resumed++);
    await bus.subscribe(topic('t'), () => void other++);
    shared.break();
    // One text fails to parse, one has a topic that is no string, and one parses to null: each
    // leaves `#receive` by a different check.
    for (const { receive } of shared.sent) ['not json', '{"topic":1}', 'null'].forEach(receive);
    await settle();
    expect([resumed, other]).toEqual([1, 0]);
  });
});
