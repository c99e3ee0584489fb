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
}
