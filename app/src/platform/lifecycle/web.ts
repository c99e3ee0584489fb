import './closed.css';
import type { Lifecycle } from './definitions.ts';
import type { Unsubscribe } from '../network/definitions.ts';
import { Listeners } from '../listeners.ts';
import { element } from '../dom.ts';

/** Session storage key of the screen a restart opens first. */
const RESTART_KEY = 'yantaro_restart_screen';

/** History state of the entry kept on top of the page's own, so the browser's back lands on the app. */
const TRAP_STATE = { yantaroBackTrap: true } as const;

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>).yantaroBackTrap === true;
}

/**
 * App lifecycle on a web page. Device ready once the DOM is ready; resume when the page is shown again;
 * back for the browser's back (through a history entry kept as a trap) and for Escape while no dialog is
 * open. Starts listening when constructed. After `exitApp()` nothing more is reported.
 */
export class WebLifecycle implements Lifecycle {
  private readonly win: Window;
  private readonly doc: Document;
  private readonly beforeReady = new Listeners();
  private readonly resume = new Listeners();
  private readonly back = new Listeners();
  private readonly detach: Array<() => void> = [];
  private ready = false;
  private stopped = false;

  constructor(win: Window = window) {
    this.win = win;
    this.doc = win.document;
    this.on(this.doc, 'visibilitychange', () => {
      if (this.doc.visibilityState === 'visible') this.resume.emit();
    });
    this.on(this.doc, 'keydown', (event) => this.onKey(event as KeyboardEvent));
    this.on(win, 'popstate', (event) => this.onPopState(event as PopStateEvent));
    this.armTrap();
    if (this.doc.readyState === 'loading') {
      this.on(this.doc, 'DOMContentLoaded', () => this.becomeReady());
    } else {
      // Called from a constructor: let the caller subscribe first.
      queueMicrotask(() => this.becomeReady());
    }
  }

  onDeviceReady(listener: () => void): Unsubscribe {
    if (!this.ready) return this.beforeReady.add(listener);
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled && !this.stopped) listener();
    });
    return () => {
      cancelled = true;
    };
  }

  onResume(listener: () => void): Unsubscribe {
    return this.resume.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return this.back.add(listener);
  }

  exitApp(): void {
    if (this.stopped) return;
    this.stop();
    const { doc } = this;
    const view = element(doc, 'main', 'yt-closed');
    const text = element(doc, 'p', 'yt-closed__text', 'Yantaro se ha cerrado.');
    const again = element(doc, 'button', 'yt-closed__button', 'Abrir de nuevo');
    again.type = 'button';
    again.addEventListener('click', () => this.win.location.reload());
    view.append(text, again);
    doc.body.replaceChildren(view);
    again.focus();
  }

  async restartOn(screen: string): Promise<boolean> {
    try {
      // The page itself must come back, or the reload would leave the browser's error page instead of the app.
      const page = await this.win.fetch(this.win.location.href, { cache: 'no-store' });
      if (!page.ok) return false;
      this.win.sessionStorage.setItem(RESTART_KEY, screen);
    } catch {
      return false;
    }
    this.win.location.reload();
    return true;
  }

  restartScreen(): string | undefined {
    try {
      const screen = this.win.sessionStorage.getItem(RESTART_KEY);
      this.win.sessionStorage.removeItem(RESTART_KEY);
      return screen ?? undefined;
    } catch {
      return undefined;
    }
  }

  monotonicNow(): number {
    return this.win.performance.now();
  }

  /** Stops listening to the page without changing it. */
  stop(): void {
    this.stopped = true;
    for (const off of this.detach.splice(0)) off();
    this.beforeReady.clear();
    this.resume.clear();
    this.back.clear();
  }

  private becomeReady(): void {
    if (this.ready || this.stopped) return;
    this.ready = true;
    const waiting = this.beforeReady;
    try {
      waiting.emit();
    } finally {
      waiting.clear();
    }
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape' && event.key !== 'Esc') return;
    if (event.defaultPrevented || event.repeat || event.isComposing) return;
    // An open dialog owns Escape.
    if (this.doc.querySelector('dialog[open]')) return;
    // Taken as back, the key is spent: a dialog that the back action opens must not take it as its close request.
    event.preventDefault();
    this.back.emit();
  }

  private onPopState(event: PopStateEvent): void {
    // Landing on the trap itself (a forward step) is not a back.
    if (isTrap(event.state)) return;
    this.pushTrap();
    this.back.emit();
  }

  private armTrap(): void {
    // After a reload the page is already on its trap.
    if (!isTrap(this.win.history.state)) this.pushTrap();
  }

  private pushTrap(): void {
    try {
      this.win.history.pushState(TRAP_STATE, '');
    } catch (error) {
      // Sandboxed frames and throttled history refuse it; the back key still works.
      console.warn(`lifecycle: cannot keep a history entry for back: ${String(error)}`);
    }
  }

  private on(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.detach.push(() => target.removeEventListener(type, handler));
  }
}
