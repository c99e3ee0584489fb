import type { Lifecycle } from './definitions.ts';
import type { Unsubscribe } from '../network/definitions.ts';
import { Listeners } from '../listeners.ts';

/** Lifecycle events the test fires. Device ready waits for `ready()`. */
export class FakeLifecycle implements Lifecycle {
  /** Set once the app asked to leave; from then on nothing more is reported. */
  exited = false;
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
