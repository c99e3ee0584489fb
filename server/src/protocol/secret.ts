import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

// The expected secrets are settings: a handful of values, hashed once.
const expectedDigests = new Map<string, Buffer>();
function expectedDigest(secret: string): Buffer {
  let value = expectedDigests.get(secret);
  if (value === undefined) {
    value = digest(secret);
    expectedDigests.set(secret, value);
  }
  return value;
}

/**
 * Compares a secret given by a client with the expected one in constant time; hashing both first hides the
 * expected length too. A given value that is not a text never matches.
 */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), expectedDigest(expected));
}
