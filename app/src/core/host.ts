import { HandlerEnd, type HandlerRunner } from './scope.ts';
import type { ScreenId } from './routes.ts';
import type { Screen } from './screen.ts';
import { platform } from './runtime.ts';

/** Where a requested change leads: a screen, or out of the app. */
export type ChangeTarget = ScreenId | 'exit';

/** Puts back what a requested change already changed (the history), when the change cannot be applied. */
export type Undo = () => void;

type Starter = (target: ChangeTarget, undo: Undo | undefined) => void;

/**
 * Keeps the one running screen and applies screen changes. A change requested inside a handler is
 * recorded and applied once the outermost running handler returns; the last request wins. Once the app
 * was left, no change is applied any more.
 */
class ScreenHost implements HandlerRunner {
  private depth = 0;
  private pending: ChangeTarget | null = null;
  private undo: Undo | undefined;
  private flushQueued = false;
  private screen: Screen | null = null;
  private starter: Starter | null = null;
  private left = false;

  setStarter(starter: Starter): void {
    this.starter = starter;
  }

  /** The running screen, or null before the first start. */
  current(): Screen | null {
    return this.screen;
  }

  setCurrent(screen: Screen | null): void {
    this.screen = screen;
  }

  run(fn: () => void): void {
    this.depth++;
    try {
      fn();
    } catch (error) {
      if (!(error instanceof HandlerEnd)) reportFault(error);
    } finally {
      this.depth--;
    }
    if (this.depth === 0) this.flush();
  }

  /** True while a requested change waits for the running handler to end. */
  changeRequested(): boolean {
    return this.pending !== null;
  }

  /** True once the app was left: nothing of it runs or shows any more. */
  hasLeft(): boolean {
    return this.left;
  }

  /** Ends the running screen for good: the app was left. */
  leave(): void {
    this.left = true;
    this.screen?.scope.dispose();
    this.screen = null;
    this.pending = null;
  }

  /**
   * Records a change to `target`; applied when the running handler ends (or soon, outside any handler).
   * `undo` puts back what the request changed before it, should the change not be applied; of several
   * requests in one handler, the first undo is kept, which puts back the state from before all of them.
   */
  requestChange(target: ChangeTarget, undo?: Undo): void {
    if (this.left) return;
    this.pending = target;
    this.undo ??= undo;
    if (this.depth === 0 && !this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => {
        this.flushQueued = false;
        if (this.depth === 0) this.flush();
      });
    }
  }

  /** Forgets the running screen and any pending change (tests start from nothing). */
  reset(): void {
    this.screen?.scope.dispose();
    this.screen = null;
    this.pending = null;
    this.undo = undefined;
    this.depth = 0;
    this.left = false;
  }

  private flush(): void {
    const target = this.pending;
    if (target === null) return;
    const undo = this.undo;
    this.pending = null;
    this.undo = undefined;
    this.starter?.(target, undo);
  }
}

function reportFault(error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  try {
    platform().log.line(`Error=>handler:${text}`);
  } catch {
    // No platform installed: nothing to report to.
  }
}

export const host = new ScreenHost();

/** The id of the running screen. */
export function situation(): ScreenId | undefined {
  return host.current()?.id;
}

/** The running screen; fails loudly when called before any screen started. */
export function currentScreen(): Screen {
  const screen = host.current();
  if (!screen) throw new Error('No screen is running');
  return screen;
}
