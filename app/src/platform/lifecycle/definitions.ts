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
}
