import type { Display } from './definitions.ts';
import { prefersReducedMotion } from '../dom.ts';

/** The page as the app's screen: it draws into `#app`, created at the end of the body when missing. */
export class WebDisplay implements Display {
  private readonly win: Window;

  constructor(win: Window = window) {
    this.win = win;
  }

  root(): HTMLElement {
    const doc = this.win.document;
    const found = doc.getElementById('app');
    if (found) return found;
    const root = doc.createElement('div');
    root.id = 'app';
    doc.body.append(root);
    return root;
  }

  /** The app's own width (it is capped on wide desktop windows) and the window's height. */
  size(): { width: number; height: number } {
    const width = this.root().clientWidth || this.win.innerWidth;
    return { width: Math.min(width, this.win.innerWidth), height: this.win.innerHeight };
  }

  baseUrl(): string {
    return this.win.location.href;
  }

  setTitle(title: string): void {
    this.win.document.title = title;
  }

  prefersReducedMotion(): boolean {
    return prefersReducedMotion(this.win);
  }

  afterPaint(run: () => void): void {
    let ran = false;
    const once = (): void => {
      if (ran) return;
      ran = true;
      run();
    };
    // The task after the next frame runs once that frame is painted.
    this.win.requestAnimationFrame(() => this.win.setTimeout(once, 0));
    this.win.setTimeout(once, AFTER_PAINT_LATEST_MS);
  }
}

/** How long `afterPaint` waits for a frame that may never come (a hidden tab paints none). */
const AFTER_PAINT_LATEST_MS = 250;
