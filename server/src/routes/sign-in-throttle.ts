import { emailKey } from '../db/customers.ts';
import type { Counters } from '../state/counters.ts';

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
  async allows(counters: Counters, key: string, now: number): Promise<boolean> {
    const failures = await counters.recent(key, now, FAILURE_WINDOW_MS);
    return failures.length < FREE_FAILURES || now - failures.at(-1)! >= SLOW_TRY_MS;
  },
  /**
   * Counts a try under `key` before its secret is checked, and tells whether the pace allowed it. The test and the
   * count are one step, so that tries sent at once cannot all pass before the first of them is counted.
   */
  take(counters: Counters, key: string, now: number): Promise<boolean> {
    return counters.withinPace(key, now, FAILURE_WINDOW_MS, FREE_FAILURES, SLOW_TRY_MS);
  },
  failed(counters: Counters, key: string, now: number): Promise<void> {
    return counters.count(key, now, FAILURE_WINDOW_MS, FREE_FAILURES);
  },
  cleared(counters: Counters, key: string): Promise<void> {
    return counters.forget(key);
  },
};

// An e-mail is paced per client address, so that failures from elsewhere never keep its owner out; the address is
// also counted across e-mails, so that one address cannot try a few passwords on every account.
const pairKey = (email: string, address: string) => `sign-in:${address}|${emailKey(email)}`;
const addressKey = (address: string) => `sign-in-failures:${address}`;

/**
 * Whether a password for `email` may be checked now for the client `address`: not while the e-mail's pace from that
 * address is slowed, nor while the address has ADDRESS_FAILURES failures within the last FAILURE_WINDOW_MS. Only
 * reads: a cheap early refusal; the try itself is counted by `startTry`.
 */
export async function mayTry(counters: Counters, email: string, address: string, now: number): Promise<boolean> {
  return (
    (await failurePace.allows(counters, pairKey(email, address), now)) &&
    (await counters.recent(addressKey(address), now, FAILURE_WINDOW_MS)).length < ADDRESS_FAILURES
  );
}

/**
 * Counts a try of a password for `email` from `address` before the password is checked, and tells whether it may be
 * checked, as `mayTry` does. The e-mail's try counts as a failure until `succeededTry` clears it; a wrong password
 * then only adds to the address's count (`failedTry`).
 */
export async function startTry(counters: Counters, email: string, address: string, now: number): Promise<boolean> {
  if ((await counters.recent(addressKey(address), now, FAILURE_WINDOW_MS)).length >= ADDRESS_FAILURES) return false;
  return failurePace.take(counters, pairKey(email, address), now);
}

/** Counts a wrong password from `address` across e-mails; the e-mail's own try was counted when it started. */
export async function failedTry(counters: Counters, address: string, now: number): Promise<void> {
  await counters.count(addressKey(address), now, FAILURE_WINDOW_MS, ADDRESS_FAILURES);
}

/** The right password clears the pace of the e-mail from that address; the address's own count stays. */
export function succeededTry(counters: Counters, email: string, address: string): Promise<void> {
  return failurePace.cleared(counters, pairKey(email, address));
}

/** Forgets the pace of `email` from every address, for an account that no longer exists. */
export function forgetSignInTries(counters: Counters, email: string): Promise<void> {
  return counters.forgetEndingWith(`|${emailKey(email)}`);
}

/** Counts one sign-in from `address` and tells whether it stays within SIGN_INS_PER_ADDRESS a minute. */
export function withinSignInRate(counters: Counters, address: string, now: number): Promise<boolean> {
  return counters.withinLimit(`sign-ins:${address}`, now, SIGN_INS_PER_ADDRESS, SIGN_IN_WINDOW_MS);
}
