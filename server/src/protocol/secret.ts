import { hash, timingSafeEqual } from 'node:crypto';

// One-shot hashing, read out as a binary (latin1) text and copied into a pooled Buffer: a Hash object, or a Buffer
// made on the native side, costs several times the digest itself on every request.
const digest = (text: string): Buffer => Buffer.from(hash('sha256', text, 'binary'), 'binary');

/**
 * The check of a secret given by a client against `expected` (a setting, hashed once here): in constant time, and
 * hashing both first hides the expected length too. A given value that is not a text never matches.
 */
export function secretCheck(expected: string): (given: unknown) => boolean {
  const expectedDigest = digest(expected);
  return (given) => typeof given === 'string' && timingSafeEqual(digest(given), expectedDigest);
}
