/*
 * Checks on a fake platform which script address is registered for a given page address, and that
 * a refused registration leaves one log line. The page address is set before registering, because
 * it is read during the call.
 */
import { describe, expect, it } from 'vitest';
import { installFake } from '../../test/harness.ts';
import { registerOfflineWorker } from './offline.ts';

/**
 * A timer callback runs after the promise callbacks already queued, so a line logged in a `then`
 * is there once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offline worker', () => {
  it.each([
    { page: 'http://127.0.0.1:8080/', worker: 'http://127.0.0.1:8080/sw.js' },
    { page: 'http://127.0.0.1:8080/?device=iOS:17.2', worker: 'http://127.0.0.1:8080/sw.js' },
    { page: 'https://yantaro.co/app/index.html', worker: 'https://yantaro.co/app/sw.js' },
  ])('is the script beside the page $page', async ({ page, worker }) => {
    const fake = installFake();
    fake.display.url = page;
    registerOfflineWorker();
    await settle();
    expect(fake.worker.registered).toEqual([worker]);
    expect(fake.log.lines).toEqual([]);
  });

  it('says so in the log when it could not be registered', async () => {
    const fake = installFake();
    fake.worker.registers = false;
    registerOfflineWorker();
    await settle();
    expect(fake.log.lines).toEqual([expect.stringContaining('was not registered')]);
  });
});
