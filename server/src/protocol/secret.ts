import { hash, timingSafeEqual } from 'node:crypto';

// One-shot hashing, read out as a binary (latin1) text and copied into a pooled Buffer: a Hash object, or a Buffer
// made on the native side, costs several times the digest itself on every request.
const digest = (text: string): Buffer => Buffer.from(hash('sha256', text, 'binary'), 'binary');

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
