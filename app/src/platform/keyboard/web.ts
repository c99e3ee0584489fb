import type { Keyboard } from './definitions.ts';
import type { Unsubscribe } from '../network/definitions.ts';
import { Listeners } from '../listeners.ts';

/** A smaller loss of height is a browser bar or a suggestion strip, not the keyboard. */
const KEYBOARD_THRESHOLD_PX = 150;

/**
 * On-screen keyboard seen through the visual viewport: when it is more than 150 px shorter than the
 * layout viewport the keyboard is shown, with the difference as its height (reported again when that
 * height changes); when it grows back, hidden. Browsers without a visual viewport report nothing.
 */
export class WebKeyboard implements Keyboard {
  private readonly win: Window;
  private readonly shown = new Listeners<[number]>();
  private readonly hidden = new Listeners();
  private height = 0;
  private watching = false;

  constructor(win: Window = window) {
    this.win = win;
  }

  onShow(listener: (height: number) => void): Unsubscribe {
    this.watch();
    return this.shown.add(listener);
  }

  onHide(listener: () => void): Unsubscribe {
    this.watch();
    return this.hidden.add(listener);
  }

  close(): void {
    const active = this.win.document.activeElement as HTMLElement | null;
    if (typeof active?.blur === 'function') active.blur();
  }

  // Listens from the first subscriber on, and for the rest of the page's life.
  private watch(): void {
    if (this.watching) return;
    const viewport = this.win.visualViewport;
    if (!viewport) return;
    this.watching = true;
    viewport.addEventListener('resize', () => this.measure(viewport));
  }

  private measure(viewport: VisualViewport): void {
    const layoutHeight = this.win.document.documentElement.clientHeight || this.win.innerHeight;
    // A pinch zoom shrinks the visual viewport as well; scaling back keeps it from reading as a keyboard.
    const lost = Math.round(layoutHeight - viewport.height * (viewport.scale || 1));
    if (lost > KEYBOARD_THRESHOLD_PX) {
      if (lost === this.height) return;
      this.height = lost;
      this.shown.emit(lost);
    } else if (this.height > 0) {
      this.height = 0;
      this.hidden.emit();
    }
  }
}
