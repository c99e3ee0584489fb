import { emailKey } from '../db/customers.ts';
import type { Db } from '../db/database.ts';
import { count, forget, recent, withinLimit } from './request-limit.ts';

/** Failures in a row under one key (an e-mail from one client address) allowed before the pace slows down. */
export const FREE_FAILURES = 5;
/** After that, one try per this long. */
export const SLOW_TRY_MS = 60_000;
/** Failures are remembered this long after they happened. */
export const FAILURE_WINDOW_MS = 60 * 60 * 1000;
/** Failed sign-ins one client address may make across e-mails per FAILURE_WINDOW_MS. */
export const ADDRESS_FAILURES = 20;
/** Sign-ins one client address may start per SIGN_IN_WINDOW_MS, right or wrong: each costs a slow hash. */
export const SIGN_INS_PER_ADDRESS = 10;
export const SIGN_IN_WINDOW_MS = 60_000;
export const TOO_MANY_TRIES_TEXT = 'Demasiados intentos fallidos. Espera un minuto e inténtalo de nuevo.';

/**
 * A pace for failures under one key: FREE_FAILURES of them in a row, then one try per SLOW_TRY_MS after the last; a
 * success clears it. While the pace is slowed even the right secret is refused, or trying would tell whether a guess
 * was right.
 */
export const failurePace = {
  allows(db: Db, key: string, now: number): boolean {
    const failures = recent(db, key, now, FAILURE_WINDOW_MS);
    return failures.length < FREE_FAILURES || now - failures.at(-1)! >= SLOW_TRY_MS;
  },
  failed(db: Db, key: string, now: number): void {
    count(db, key, now, FAILURE_WINDOW_MS, FREE_FAILURES);
  },
  cleared(db: Db, key: string): void {
    forget(db, key);
  },
};

// An e-mail is paced per client address, so that failures from elsewhere never keep its owner out; the address is
// also counted across e-mails, so that one address cannot try a few passwords on every account.
const pairKey = (email: string, address: string) => `sign-in:${address}|${emailKey(email)}`;
const addressKey = (address: string) => `sign-in-failures:${address}`;

/**
 * Whether a password for `email` may be checked now for the client `address`: not while the e-mail's pace from that
 * address is slowed, nor while the address has ADDRESS_FAILURES failures within the last FAILURE_WINDOW_MS.
 */
export function mayTry(db: Db, email: string, address: string, now: number): boolean {
  return failurePace.allows(db, pairKey(email, address), now) && recent(db, addressKey(address), now, FAILURE_WINDOW_MS).length < ADDRESS_FAILURES;
}

/** Counts a wrong password for `email` from `address`. */
export function failedTry(db: Db, email: string, address: string, now: number): void {
  failurePace.failed(db, pairKey(email, address), now);
  count(db, addressKey(address), now, FAILURE_WINDOW_MS, ADDRESS_FAILURES);
}

/** The right password clears the pace of the e-mail from that address; the address's own count stays. */
export function succeededTry(db: Db, email: string, address: string): void {
  failurePace.cleared(db, pairKey(email, address));
}

/** Counts one sign-in from `address` and tells whether it stays within SIGN_INS_PER_ADDRESS a minute. */
export function withinSignInRate(db: Db, address: string, now: number): boolean {
  return withinLimit(db, `sign-ins:${address}`, now, SIGN_INS_PER_ADDRESS, SIGN_IN_WINDOW_MS);
}
