import type { Lifecycle } from './definitions.ts';
import type { Unsubscribe } from '../network/definitions.ts';
import { Listeners } from '../listeners.ts';

/** Lifecycle events the test fires. Device ready waits for `ready()`. */
export class FakeLifecycle implements Lifecycle {
  /** Set once the app asked to leave; from then on nothing more is reported. */
  exited = false;
  /** Whether a restart finds the app's files. */
  reachable = true;
  /** Every screen a restart went to, in order. */
  readonly restarts: string[] = [];
  /** What `restartScreen()` answers, once, at the next launch. */
  restartedOn: string | undefined = undefined;
  private monotonic = 0;
  private isReady = false;
  private readonly beforeReady = new Listeners();
  private readonly resumed = new Listeners();
  private readonly back = new Listeners();

  onDeviceReady(listener: () => void): Unsubscribe {
    if (!this.isReady) return this.beforeReady.add(listener);
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled && !this.exited) listener();
    });
    return () => {
      cancelled = true;
    };
  }

  onResume(listener: () => void): Unsubscribe {
    return this.resumed.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return this.back.add(listener);
  }

  exitApp(): void {
    this.exited = true;
  }

  restartOn(screen: string): Promise<boolean> {
    if (this.reachable) this.restarts.push(screen);
    return Promise.resolve(this.reachable);
  }

  restartScreen(): string | undefined {
    const screen = this.restartedOn;
    this.restartedOn = undefined;
    return screen;
  }

  monotonicNow(): number {
    return this.monotonic;
  }

  /** Moves the monotonic timer on by `ms`. */
  advance(ms: number): void {
    this.monotonic += ms;
  }

  /** The device becomes ready: the waiting listeners run now; later ones in a microtask. A second call does nothing. */
  ready(): void {
    if (this.isReady || this.exited) return;
    this.isReady = true;
    try {
      this.beforeReady.emit();
    } finally {
      this.beforeReady.clear();
    }
  }

  resume(): void {
    if (!this.exited) this.resumed.emit();
  }

  pressBack(): void {
    if (!this.exited) this.back.emit();
  }
}
