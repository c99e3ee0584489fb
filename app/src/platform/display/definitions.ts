export interface Display {
  /** The element the app draws into. */
  root(): HTMLElement;
  /** The screen's size in CSS pixels. */
  size(): { width: number; height: number };
  /** The page's own address, against which relative settings ("/api/") resolve. */
  baseUrl(): string;
}
