import type { Db } from '../db/database.ts';

/** Failed sign-ins for one e-mail allowed in a row before the pace slows down. */
export const FREE_FAILURES = 5;
/** After that, one try per this long. */
export const SLOW_TRY_MS = 60_000;
export const TOO_MANY_TRIES_TEXT = 'Demasiados intentos fallidos. Espera un minuto e inténtalo de nuevo.';

interface Failures {
  count: number;
  last: number;
}

// One record per service (its database), kept in memory: a restart forgets the pace, which only gives an
// attacker a fresh allowance after the service came back.
const byService = new WeakMap<Db, Map<string, Failures>>();

function failuresOf(db: Db): Map<string, Failures> {
  let map = byService.get(db);
  if (!map) {
    map = new Map();
    byService.set(db, map);
  }
  return map;
}

const key = (email: string) => email.trim().toLowerCase();

/** Whether a sign-in for `email` may be tried now. */
export function mayTry(db: Db, email: string, now: number): boolean {
  const failures = failuresOf(db).get(key(email));
  return failures === undefined || failures.count < FREE_FAILURES || now - failures.last >= SLOW_TRY_MS;
}

/** Counts a failed sign-in for `email`. */
export function failedTry(db: Db, email: string, now: number): void {
  const map = failuresOf(db);
  const failures = map.get(key(email)) ?? { count: 0, last: 0 };
  map.set(key(email), { count: failures.count + 1, last: now });
}

/** A successful sign-in clears the count. */
export function succeededTry(db: Db, email: string): void {
  failuresOf(db).delete(key(email));
}
