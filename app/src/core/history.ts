// The navigation history `url_back`: the steps taken from screen to screen, which the back action walks back.
import type { Undo } from './host.ts';
import type { ScreenId } from './routes.ts';
import { getItem, removeItem, setItem } from './store.ts';

/** One step of the navigation history: the screen left (`ref`) and the one opened from it (`subRef`). */
export interface HistoryEntry {
  ref: string;
  subRef: string;
}

/** The stored history; undefined when there is none. */
export function history(): HistoryEntry[] | undefined {
  const value = getItem<HistoryEntry[]>('url_back');
  return Array.isArray(value) ? value : undefined;
}

export function writeHistory(entries: HistoryEntry[]): void {
  setItem('url_back', JSON.stringify(entries));
}

/** Puts the history back as it is now; for a screen change whose screen cannot be opened. */
export function keepHistory(): Undo {
  const kept = history();
  return () => (kept ? writeHistory(kept) : removeItem('url_back'));
}

/** Makes the history a single step from the start screen of the visit to `id`, so that back leads to the start screen. */
export function historyFromStart(id: ScreenId): void {
  const start = getItem('url_ini');
  writeHistory([{ ref: typeof start === 'string' && start !== '' ? start : 'index', subRef: id }]);
}
