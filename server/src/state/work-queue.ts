import { availableParallelism } from 'node:os';

/** Thrown when work cannot even wait for its turn: the service answers that it is busy. */
export class ServiceBusyError extends Error {
  constructor() {
    super('every place of the work queue is taken');
    this.name = 'ServiceBusyError';
  }
}

/**
 * Runs work `atOnce` at a time, the rest waiting in the order it came; past `waiting` waiting, new work is refused at
 * once with a ServiceBusyError rather than queued without end.
 */
export class WorkQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly atOnce: number,
    readonly waiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) this.running++;
    else if (this.queue.length >= this.waiting) throw new ServiceBusyError();
    // The place of the work that ends is handed on as it is: `running` stays counted.
    else await new Promise<void>((start) => this.queue.push(start));
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }
}

/** Hashes waiting for a free core before new ones are refused: a burst beyond it is answered at once. */
export const HASH_QUEUE_LENGTH = 64;

/**
 * Every slow hash of the process waits its turn here, a core each, so that a burst of sign-ins makes the others wait
 * for a bounded time instead of sharing the machine with hundreds. It stays per process on purpose, whatever the
 * other state does: what it shares out is this machine's cores, which no other instance uses.
 */
export const slowHashes = new WorkQueue(availableParallelism(), HASH_QUEUE_LENGTH);
