/*
 * Waits for the page to load if it has not yet, then registers the script, turning a missing
 * container or a refusal into false.
 */
import type { OfflineWorker } from './definitions.ts';

/** The page's service worker container. */
export class WebOfflineWorker implements OfflineWorker {
  private readonly win: Window;

  constructor(win: Window = window) {
    this.win = win;
  }

  async register(url: string): Promise<boolean> {
    const workers = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (!workers) return false;
    // At 'complete' the load event may already be past, and waiting for it would never end.
    if (this.win.document.readyState !== 'complete') {
      await new Promise((loaded) => this.win.addEventListener('load', loaded, { once: true }));
    }
    try {
      await workers.register(url);
      return true;
    } catch {
      return false;
    }
  }
}
