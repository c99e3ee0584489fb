// The navigation history `url_back`: the steps taken from screen to screen, which the back action walks back.
import type { Undo } from './host.ts';
import type { ScreenId } from './routes.ts';
import { keys, type HistoryEntry } from './keys.ts';
import { getItem, removeItem, setItem } from './store.ts';

export type { HistoryEntry } from './keys.ts';

/** The stored history; undefined when there is none. */
export function history(): HistoryEntry[] | undefined {
  const value = getItem(keys.url_back);
  return Array.isArray(value) ? value : undefined;
}

export function writeHistory(entries: HistoryEntry[]): void {
  setItem(keys.url_back, entries);
}

/** Puts the history back as it is now; for a screen change whose screen cannot be opened. */
export function keepHistory(): Undo {
  const kept = history();
  return () => (kept ? writeHistory(kept) : removeItem(keys.url_back));
}

/** Makes the history a single step from the start screen of the visit to `id`, so that back leads to the start screen. */
export function historyFromStart(id: ScreenId): void {
  const start = getItem(keys.url_ini);
  writeHistory([{ ref: typeof start === 'string' && start !== '' ? start : 'index', subRef: id }]);
}
