// The dispatcher's sign-in, kept for the browser tab only (sessionStorage): closing the tab signs out, and nothing of
// it stays on the machine.

/** The admin token typed at sign-in, and the dispatcher's name ('' when none was typed). */
export interface Session {
  token: string;
  operator: string;
}

const KEY = 'yantaro-console-session';

/** The session kept in `storage`; undefined when there is none or what is kept is not one. */
export function readSession(storage: Storage = sessionStorage): Session | undefined {
  try {
    const kept: unknown = JSON.parse(storage.getItem(KEY) ?? 'null');
    if (typeof kept !== 'object' || kept === null) return undefined;
    const { token, operator } = kept as Record<string, unknown>;
    return typeof token === 'string' && token !== '' && typeof operator === 'string' ? { token, operator } : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps `session` for the tab; a storage that refuses it leaves the console signed in until the page is left. */
export function keepSession(session: Session, storage: Storage = sessionStorage): void {
  try {
    storage.setItem(KEY, JSON.stringify(session));
  } catch {
    // A private window may refuse to store: the console still works until it is reloaded.
  }
}

export function endSession(storage: Storage = sessionStorage): void {
  try {
    storage.removeItem(KEY);
  } catch {
    // Nothing was kept.
  }
}
