/*
 * Checks the queue's limits, order and release of places by holding work open on promises that the
 * test resolves itself, so nothing depends on timing.
 */
import { describe, expect, it } from 'vitest';
import { ServiceBusyError, WorkQueue } from './work-queue.ts';

describe('the work queue of the slow hashes', () => {
  /** Work that ends when the test says so. */
  function held() {
    let end = (): void => {};
    // The executor runs synchronously, so `end` is already the real resolver when it is returned
    // below.
    const done = new Promise<void>((resolve) => (end = resolve));
    return { work: () => done, end };
  }

  it('runs work a few at a time in the order it came, and refuses new work at once when the queue is full', async () => {
    const queue = new WorkQueue(2, 3);
    const started: number[] = [];
    const tasks = Array.from({ length: 5 }, () => held());
    const runs = tasks.map((task, i) => queue.run(() => (started.push(i), task.work())));
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1]);
    // Two running plus three waiting fill the queue, so a sixth is refused.
    await expect(queue.run(async () => 'sexta')).rejects.toBeInstanceOf(ServiceBusyError);

    tasks[1]!.end();
    await runs[1];
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2]);
    // Resolving task 1 again does nothing; tasks 3 and 4 may be resolved before they start.
    for (const task of tasks) task.end();
    await Promise.all(runs);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    // Once drained, work runs again at once.
    expect(await queue.run(async () => 'otra')).toBe('otra');
  });

  it('frees the place of work that fails', async () => {
    // With no waiting allowed, a place kept by the failed work would get the next one refused.
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('falló')))).rejects.toThrow('falló');
    expect(await queue.run(async () => 'siguiente')).toBe('siguiente');
  });
});
