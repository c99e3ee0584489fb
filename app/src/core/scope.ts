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
 * when the screen is left ends them all, so no reply, timer or event of a left screen runs later. While a
 * change away from the screen is on its way (`pause`), none of them runs either.
 */
export class ScreenScope {
  private readonly controller = new AbortController();
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly disposers: Unsubscribe[] = [];
  /** While paused, the handlers that wait for `resume`; null while the screen runs. */
  private held: (() => void)[] | null = null;

  constructor(private readonly runner: HandlerRunner) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get alive(): boolean {
    return !this.controller.signal.aborted;
  }

  /** Runs `fn` now as a handler of this screen, unless the screen was left; while paused, once it resumes. */
  run(fn: () => void): void {
    if (!this.alive) return;
    if (this.held) this.held.push(fn);
    else this.runner.run(fn);
  }

  /**
   * A change away from the screen was applied: nothing of it runs until the next screen replaces it (`dispose`)
   * or the change fails and the screen stays (`resume`). Replies, timeouts and platform events wait for the
   * resume; taps and interval ticks are dropped, as a screen on its way out takes no presses.
   */
  pause(): void {
    if (this.alive) this.held ??= [];
  }

  /** The screen stays after all: what waited runs now, in the order it came. */
  resume(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const fn of held) this.run(fn);
  }

  /** Runs `fn` as a handler now, or drops it while paused. */
  private runUnlessPaused(fn: () => void): void {
    if (!this.held) this.run(fn);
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
    const id = setInterval(() => this.runUnlessPaused(fn), ms);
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
    const listener = (event: Event) => this.runUnlessPaused(() => fn(event as E));
    target.addEventListener(type, listener, { ...options, signal: this.signal });
  }

  dispose(): void {
    if (!this.alive) return;
    this.held = null;
    this.controller.abort();
    for (const id of this.timeouts) clearTimeout(id);
    for (const id of this.intervals) clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
    for (const unsubscribe of this.disposers.splice(0)) unsubscribe();
  }
}
