import type { Unsubscribe } from '../platform/index.ts';

/** Thrown by the back action to end the handler that called it; the handler runner swallows it. */
export class HandlerEnd extends Error {
  constructor() {
    super('handler ended');
  }
}

/** Runs handlers one at a time and applies the screen change they requested once the outermost returns. */
export interface HandlerRunner {
  run(fn: () => void): void;
}

/**
 * Everything a screen owns: its requests (through `signal`), timers and listeners. Disposing the scope
 * when the screen is left ends them all, so no reply, timer or event of a left screen runs later.
 */
export class ScreenScope {
  private readonly controller = new AbortController();
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly disposers: Unsubscribe[] = [];

  constructor(private readonly runner: HandlerRunner) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get alive(): boolean {
    return !this.controller.signal.aborted;
  }

  /** Runs `fn` now as a handler of this screen, unless the screen was left. */
  run(fn: () => void): void {
    if (this.alive) this.runner.run(fn);
  }

  /** Wraps a callback so that it runs as a handler of this screen, and never after the screen was left. */
  handler<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => this.run(() => fn(...args));
  }

  setTimeout(fn: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      this.timeouts.delete(id);
      this.run(fn);
    }, ms);
    this.timeouts.add(id);
    return () => {
      clearTimeout(id);
      this.timeouts.delete(id);
    };
  }

  setInterval(fn: () => void, ms: number): () => void {
    const id = setInterval(() => this.run(fn), ms);
    this.intervals.add(id);
    return () => {
      clearInterval(id);
      this.intervals.delete(id);
    };
  }

  /** Resolves after `ms` on this screen's clock; never resolves once the screen is left. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Ties a platform subscription to the screen. */
  own(unsubscribe: Unsubscribe): void {
    if (this.alive) this.disposers.push(unsubscribe);
    else unsubscribe();
  }

  /** Adds a DOM listener that runs as a handler of this screen and goes with it. */
  listen<E extends Event>(target: EventTarget, type: string, fn: (event: E) => void, options?: AddEventListenerOptions): void {
    const listener = this.handler((event: Event) => fn(event as E));
    target.addEventListener(type, listener, { ...options, signal: this.signal });
  }

  dispose(): void {
    if (!this.alive) return;
    this.controller.abort();
    for (const id of this.timeouts) clearTimeout(id);
    for (const id of this.intervals) clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
    for (const unsubscribe of this.disposers.splice(0)) unsubscribe();
  }
}
