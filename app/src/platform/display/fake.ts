import type { Display } from './definitions.ts';

/**
 * A screen of settable size. The root is a `div#app` of the test's document, made on first use (taking
 * the place of one an earlier test left) and made again if a test removed it.
 */
export class FakeDisplay implements Display {
  width = 360;
  height = 640;
  /** What `baseUrl()` answers. */
  url = 'http://localhost:3000/';
  /** The page's title, as the app last set it. */
  title = '';
  /** What `prefersReducedMotion()` answers. */
  reducedMotion = false;
  private element: HTMLElement | null = null;

  root(): HTMLElement {
    if (this.element?.isConnected) return this.element;
    document.getElementById('app')?.remove();
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    this.element = root;
    return root;
  }

  size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  baseUrl(): string {
    return this.url;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  prefersReducedMotion(): boolean {
    return this.reducedMotion;
  }

  /** Paints at once: runs `run` in the next task. */
  afterPaint(run: () => void): void {
    setTimeout(run, 0);
  }
}
