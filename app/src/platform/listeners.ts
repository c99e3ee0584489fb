import type { Unsubscribe } from './network/definitions.ts';

/**
 * A set of listeners for one kind of event. Adding the same function twice gives two subscriptions, each
 * ended by its own Unsubscribe. Every listener runs even when an earlier one throws; the first error is
 * thrown again once all have run, so it still reaches the caller (or the page's error handler).
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly entries = new Set<{ call: (...args: Args) => void }>();

  add(listener: (...args: Args) => void): Unsubscribe {
    const entry = { call: listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  emit(...args: Args): void {
    let failure: { error: unknown } | null = null;
    // A listener may unsubscribe itself or others while running: walk a copy.
    for (const entry of [...this.entries]) {
      if (!this.entries.has(entry)) continue;
      try {
        entry.call(...args);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
