export interface Display {
  /** The element the app draws into. */
  root(): HTMLElement;
  /** The screen's size in CSS pixels. */
  size(): { width: number; height: number };
  /** The page's own address, against which relative settings ("/api/") resolve. */
  baseUrl(): string;
  /** Names the page (what the browser's tab, the task switcher and a screen reader call it). */
  setTitle(title: string): void;
  /** Whether the person asked the system for less motion, read at each call; false where it cannot tell. */
  prefersReducedMotion(): boolean;
  /**
   * Runs `run` once, after the page has painted what it holds now: the start's work then comes after the page's own
   * loading overlay is on the screen instead of before it. In a page that paints nothing (a tab not shown), after a
   * moment all the same.
   */
  afterPaint(run: () => void): void;
}
