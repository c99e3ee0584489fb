/**
 * A kind of message on the bus. `name` tells topics apart (a phone's stream has a topic of its own); the type of
 * message is only for the compiler.
 */
export interface Topic<M> {
  readonly name: string;
  /** Never set: it names the type of the topic's messages. */
  readonly message?: M;
}

export const topic = <M>(name: string): Topic<M> => ({ name });

export type Listener<M> = (message: M) => void | Promise<void>;

/** Told by a bus to its own process after a break in which messages of other processes may have been lost. */
export const RESUMED = topic<null>('bus resumed');
export type Unsubscribe = () => Promise<void>;

/**
 * Messages between everything that serves one database: "data changed" signals, and push messages on their way to
 * the stream of their phone. What an implementation must keep:
 * - a listener gets the messages of its topic published after its `subscribe` resolved, each once, in the order each
 *   publisher sent them; nothing published before, and nothing is stored for a listener that comes later;
 * - `publish` resolves once every listener of this process has taken the message (an async listener's promise
 *   included), so that a write's own process has forgotten what the write made stale before the write's caller goes
 *   on; the listeners of other processes get it as soon as the implementation can carry it there;
 * - listeners do not throw: a listener's failure is its own to log;
 * - a message is JSON data, small (a few hundred bytes: an id, not a record), so that it can travel between processes.
 * A bus that carries messages between processes may lose some while its line to them is broken; once it is whole
 * again it tells its own process's listeners of RESUMED, so that they can read again what they keep.
 */
export interface Bus {
  publish<M>(topic: Topic<M>, message: M): Promise<void>;
  subscribe<M>(topic: Topic<M>, listener: Listener<M>): Promise<Unsubscribe>;
}

/** The bus of one process: the listeners are called in the publisher's turn, and reach nothing outside the process. */
export class LocalBus implements Bus {
  readonly #listeners = new Map<string, Set<Listener<never>>>();

  async publish<M>(topic: Topic<M>, message: M): Promise<void> {
    const listeners = this.#listeners.get(topic.name);
    if (listeners === undefined) return;
    const pending: Promise<void>[] = [];
    // A copy: a listener may unsubscribe itself or another while the message goes round.
    for (const listener of [...listeners] as Listener<M>[]) {
      const answer = listener(message);
      if (answer !== undefined) pending.push(answer);
    }
    await Promise.all(pending);
  }

  async subscribe<M>(topic: Topic<M>, listener: Listener<M>): Promise<Unsubscribe> {
    let listeners = this.#listeners.get(topic.name);
    if (listeners === undefined) this.#listeners.set(topic.name, (listeners = new Set()));
    const entry = listener as Listener<never>;
    listeners.add(entry);
    return async () => {
      listeners.delete(entry);
      if (listeners.size === 0 && this.#listeners.get(topic.name) === listeners) this.#listeners.delete(topic.name);
    };
  }

  /** How many topics have listeners; for tests. */
  get topics(): number {
    return this.#listeners.size;
  }
}
