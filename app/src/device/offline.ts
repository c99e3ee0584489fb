import { platform } from '../core/runtime.ts';

/** The worker script that the build writes beside the app's page. */
const WORKER_SCRIPT = 'sw.js';

/**
 * Has the browser keep the app's files, so that the app installs and opens without a connection. The worker
 * registers once the page has loaded; a new build's worker takes over only after every page of the app was closed,
 * and the app never reloads itself for it. A browser without workers runs the app as before, online only.
 */
export function registerOfflineWorker(): void {
  const { display, worker, log } = platform();
  const script = new URL(WORKER_SCRIPT, display.baseUrl()).href;
  void worker.register(script).then((registered) => {
    if (!registered) log.line(`offline: the worker ${script} was not registered; the app needs a connection to open`);
  });
}
