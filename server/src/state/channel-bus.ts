import { randomUUID } from 'node:crypto';
import { LocalBus, RESUMED, topic, type Bus, type Listener, type Topic, type Unsubscribe } from './bus.ts';

/**
 * A line that every process serving one database listens on: what one sends, each gets, the sender included, in the
 * order each sender sent it; nothing is kept for a process that was not listening.
 */
export interface Channel {
  /** Sends `payload` (a short text) to every process listening. */
  send(payload: string): Promise<void>;
  /**
   * Hands what arrives from now on to `receive`, and calls `resumed` each time the line was broken and is whole
   * again (what was sent in between is lost). Resolves once it listens.
   */
  listen(receive: (payload: string) => void, resumed: () => void): Promise<void>;
  close(): Promise<void>;
}

/** A message on the channel: the topic's name, the message, and the process that sent it. */
interface Envelope {
  from: string;
  topic: string;
  message: unknown;
}

/**
 * The bus of processes sharing a channel: a message reaches this process's listeners in the publisher's turn, as on
 * the bus of one process, and the other processes' through the channel.
 */
export class ChannelBus implements Bus {
  readonly #local = new LocalBus();
  readonly #process = randomUUID();

  private constructor(private readonly channel: Channel) {}

  /** The bus on `channel`, listening once it resolves. */
  static async open(channel: Channel): Promise<ChannelBus> {
    const bus = new ChannelBus(channel);
    await channel.listen(
      (payload) => bus.#receive(payload),
      () => void bus.#local.publish(RESUMED, null),
    );
    return bus;
  }

  async publish<M>(topic: Topic<M>, message: M): Promise<void> {
    await this.#local.publish(topic, message);
    const envelope: Envelope = { from: this.#process, topic: topic.name, message };
    await this.channel.send(JSON.stringify(envelope));
  }

  subscribe<M>(topic: Topic<M>, listener: Listener<M>): Promise<Unsubscribe> {
    return this.#local.subscribe(topic, listener);
  }

  close(): Promise<void> {
    return this.channel.close();
  }

  #receive(payload: string): void {
    let envelope: Partial<Envelope> | null;
    try {
      envelope = JSON.parse(payload) as Partial<Envelope> | null;
    } catch {
      return; // not one of ours
    }
    // This process's listeners had it when it was published.
    if (envelope === null || typeof envelope.topic !== 'string' || envelope.from === this.#process) return;
    void this.#local.publish(topic(envelope.topic), envelope.message);
  }
}
