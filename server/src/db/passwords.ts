import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { slowHashes } from '../state/work-queue.ts';

// scrypt with N = 2^15 takes some tens of milliseconds and 32 MB: slow enough to make guessing from a stolen
// database expensive, fast enough for a sign-in.
export const COST = 32768;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const MAX_MEMORY = 64 * 1024 * 1024;

let cost = COST;

/**
 * Makes this process hash new passwords, and spend the verification of an unknown account, at the scrypt cost `n` (a
 * power of two) instead of COST. Only for test runs, which hash hundreds of passwords and measure nothing of the cost
 * (server/test/low-hash-cost.ts); the hashes carry their cost, so they verify wherever they go.
 */
export function useHashCost(n: number): void {
  cost = n;
}

/** Derives the key in its turn of the hash queue; rejects with a ServiceBusyError when the queue is full. */
function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return slowHashes.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem: MAX_MEMORY }, (error, key) => (error === null ? resolve(key) : reject(error)));
      }),
  );
}

/** A salted scrypt hash of `password` as `scrypt$N$r$p$salt$key` (salt and key in base64); never the password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { N: cost, r: BLOCK_SIZE, p: PARALLELISM }, KEY_LENGTH);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

const STORED = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/**
 * True when `password` is the one `stored` (a `hashPassword` result) was made from; compared in constant time. A
 * stored text of another form never matches. The cost parameters come from the stored text, so raising COST later
 * keeps older hashes working.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = STORED.exec(stored);
  if (m === null) return false;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const salt = Buffer.from(m[4]!, 'base64');
  const expected = Buffer.from(m[5]!, 'base64');
  if (expected.length === 0) return false;
  const key = await derive(password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(key, expected);
}

/**
 * Spends the time of one verification without a stored hash, so that a sign-in with an unknown e-mail takes as
 * long as one with a wrong password and does not tell which e-mails have accounts.
 */
export async function verifyNothing(password: string): Promise<false> {
  await derive(password, randomBytes(SALT_BYTES), { N: cost, r: BLOCK_SIZE, p: PARALLELISM }, KEY_LENGTH);
  return false;
}
