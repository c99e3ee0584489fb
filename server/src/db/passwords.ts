import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';

// scrypt with N = 2^15 takes some tens of milliseconds and 32 MB: slow enough to make guessing from a stolen
// database expensive, fast enough for a sign-in.
const COST = 32768;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const MAX_MEMORY = 64 * 1024 * 1024;

/** Thrown when a slow hash cannot even wait for its turn: the service answers that it is busy. */
export class ServiceBusyError extends Error {
  constructor() {
    super('every place of the hash queue is taken');
    this.name = 'ServiceBusyError';
  }
}

/**
 * Runs work `atOnce` at a time, the rest waiting in the order it came; past `waiting` waiting, new work is refused at
 * once with a ServiceBusyError rather than queued without end.
 */
export class WorkQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly atOnce: number,
    readonly waiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) this.running++;
    else if (this.queue.length >= this.waiting) throw new ServiceBusyError();
    // The place of the work that ends is handed on as it is: `running` stays counted.
    else await new Promise<void>((start) => this.queue.push(start));
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }
}

/** Hashes waiting for a free core before new ones are refused: a burst beyond it is answered at once. */
export const HASH_QUEUE_LENGTH = 64;

// Every slow hash of the process goes through one queue, a core each, so that a burst of sign-ins makes the others
// wait their turn for a bounded time instead of sharing the machine with hundreds.
const hashing = new WorkQueue(availableParallelism(), HASH_QUEUE_LENGTH);

/** Derives the key in its turn of the hash queue; rejects with a ServiceBusyError when the queue is full. */
function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem: MAX_MEMORY }, (error, key) =>
          error === null ? resolve(key) : reject(error),
        );
      }),
  );
}

/** A salted scrypt hash of `password` as `scrypt$N$r$p$salt$key` (salt and key in base64); never the password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { N: COST, r: BLOCK_SIZE, p: PARALLELISM }, KEY_LENGTH);
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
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

let standIn: Promise<string> | undefined;

/**
 * Spends the time of one verification without a stored hash, so that a sign-in with an unknown e-mail takes as
 * long as one with a wrong password and does not tell which e-mails have accounts.
 */
export async function verifyNothing(password: string): Promise<false> {
  standIn ??= hashPassword(randomBytes(12).toString('base64'));
  await verifyPassword(password, await standIn);
  return false;
}
