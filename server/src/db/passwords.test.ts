/*
 * Checks the password hashing and the queue that limits how many slow hashes run at once. The
 * hashing tests feed real results of `hashPassword` to `verifyPassword`, so they cover the stored
 * text's format as well as the comparison. The queue tests build small queues of their own and
 * settle the work by hand, so they depend on the order of events and not on how long a hash takes.
 */
import { describe, expect, it } from 'vitest';
import { ServiceBusyError, WorkQueue, hashPassword, verifyNothing, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('are salted scrypt texts that hold no trace of the password', async () => {
    // The same password twice: only the random salt can make the two texts differ.
    const [one, two] = await Promise.all([hashPassword('Clave-Segura 1'), hashPassword('Clave-Segura 1')]);
    expect(one).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(one).not.toBe(two);
    expect(one).not.toContain('Clave');
  });

  it('verify the password they were made from, and nothing else', async () => {
    const stored = await hashPassword('Ñandú2026');
    const cases: [string, boolean][] = [
      ['Ñandú2026', true],
      // The same text in another Unicode form (n + combining tilde) is the same password.
      ['N\u0303andu\u03012026', true],
      ['ñandú2026', false],
      ['Ñandú2026 ', false],
      ['', false],
    ];
    for (const [password, expected] of cases) expect({ password, ok: await verifyPassword(password, stored) }).toEqual({ password, ok: expected });
  });

  it('never match a stored text that was tampered with or is of another form', async () => {
    const stored = await hashPassword('secreto');
    const parts = stored.split('$');
    // Flips one bit of the key's first byte. The text keeps its form and length, so it passes the
    // pattern and is turned down by the key comparison itself.
    const otherKey = Buffer.from(parts[5]!, 'base64').map((b, i) => (i === 0 ? b ^ 1 : b));
    const tampered = [...parts.slice(0, 5), Buffer.from(otherKey).toString('base64')].join('$');
    for (const text of [tampered, 'secreto', '', 'scrypt$16384$8$1$$', `bcrypt${stored.slice('scrypt'.length)}`]) {
      expect(await verifyPassword('secreto', text)).toBe(false);
    }
  });

  it('spend a verification on an unknown account and say no', async () => {
    expect(await verifyNothing('cualquiera')).toBe(false);
  });
});

describe('the work queue of the slow hashes', () => {
  /** Work that ends when the test says so. */
  function held() {
    // The promise's executor runs at once, so `end` is already the real resolver when it is
    // returned.
    let end = (): void => {};
    const done = new Promise<void>((resolve) => (end = resolve));
    return { work: () => done, end };
  }

  it('runs work a few at a time in the order it came, and refuses new work at once when the queue is full', async () => {
    // Two run and three wait, so five tasks fill the queue and a sixth is refused.
    const queue = new WorkQueue(2, 3);
    const started: number[] = [];
    const tasks = Array.from({ length: 5 }, () => held());
    const runs = tasks.map((task, i) => queue.run(() => (started.push(i), task.work())));
    // Lets pending promise callbacks finish, so that a third task started too early would show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1]);
    await expect(queue.run(async () => 'sexta')).rejects.toBeInstanceOf(ServiceBusyError);

    // Ending the second task while the first still runs shows that any freed place goes to the
    // next in line.
    tasks[1]!.end();
    await runs[1];
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2]);
    for (const task of tasks) task.end();
    await Promise.all(runs);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    // Once drained, work runs again at once.
    expect(await queue.run(async () => 'otra')).toBe('otra');
  });

  it('frees the place of work that fails', async () => {
    // With no waiting room, a place not given back would make the next call fail.
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('falló')))).rejects.toThrow('falló');
    expect(await queue.run(async () => 'siguiente')).toBe('siguiente');
  });
});
