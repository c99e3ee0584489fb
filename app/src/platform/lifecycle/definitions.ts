import type { Unsubscribe } from '../network/definitions.ts';

export interface Lifecycle {
  /** Runs `listener` once the device is ready; at once (asynchronously) when it already is. */
  onDeviceReady(listener: () => void): Unsubscribe;
  /** The app came back from the background. */
  onResume(listener: () => void): Unsubscribe;
  /** The hardware back button (on the web: the browser's back and the Escape key). */
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app for good (on the web: a closed-app view that a reload starts again). */
  exitApp(): void;
  /**
   * Starts the app again on `screen`, the store kept (on the web: reloads the page, which fetches the app's code
   * afresh). Only when the app's files can be reached: resolves false, and changes nothing, when they cannot.
   */
  restartOn(screen: string): Promise<boolean>;
  /** The screen a `restartOn` asked for, once, at the launch that followed it; undefined for any other launch. */
  restartScreen(): string | undefined;
  /** Milliseconds on a monotonic timer that runs on in the background; only differences mean anything (never the phone's date). */
  monotonicNow(): number;
}
