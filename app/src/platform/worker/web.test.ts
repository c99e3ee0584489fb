/*
 * Drives the worker registration with a made-up window, so that each test decides whether the page
 * has loaded and how the browser answers. The load event is dispatched by hand to show on which
 * side of it the registration falls.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebOfflineWorker } from './web.ts';

/** A window at `readyState` whose service worker container is `workers` (none when undefined). */
function page(readyState: DocumentReadyState, workers?: Pick<ServiceWorkerContainer, 'register'>) {
  // A real EventTarget, so the load listener can be added and fired as on a window.
  return Object.assign(new EventTarget(), { document: { readyState }, navigator: { serviceWorker: workers } }) as unknown as Window;
}

const SCRIPT = 'http://127.0.0.1:8080/sw.js';

describe('the offline worker of a web page', () => {
  it('registers once the page has loaded, never before', async () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    const loading = page('interactive', { register });
    const registered = new WebOfflineWorker(loading).register(SCRIPT);
    // Gives a registration that did not wait a turn to show itself before the check.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    loading.dispatchEvent(new Event('load'));
    expect(await registered).toBe(true);
    expect(register).toHaveBeenCalledWith(SCRIPT);

    const loaded = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    // No load event is fired here, so waiting for one at 'complete' would hang the test.
    expect(await new WebOfflineWorker(page('complete', { register: loaded })).register(SCRIPT)).toBe(true);
    expect(loaded).toHaveBeenCalledWith(SCRIPT);
  });

  it.each([
    { name: 'a browser without workers', workers: undefined },
    { name: 'a refused registration', workers: { register: () => Promise.reject(new TypeError('bad HTTP response code (404)')) } },
  ])('answers false for $name', async ({ workers }) => {
    expect(await new WebOfflineWorker(page('complete', workers)).register(SCRIPT)).toBe(false);
  });
});
