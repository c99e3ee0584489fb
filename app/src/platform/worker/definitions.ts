/** The worker that keeps the app's files on the phone, so that the app opens without a connection. */
export interface OfflineWorker {
  /**
   * Registers the worker script at `url` for the pages of its folder, once the page has loaded, so that the worker's
   * downloads never hold up the first screen. Resolves true once registered; false where the browser has no workers
   * (an insecure origin, an old WebView) or refuses this one.
   */
  register(url: string): Promise<boolean>;
}
