/*
 * Gathers the contracts of the platform services: their types are exported again from here, and
 * the service interfaces are combined into one object type. Only types pass through, so nothing is
 * built or run here, and whoever assembles the object chooses the implementation behind each
 * field.
 */
import type { StoreBackend } from './store/definitions.ts';
import type { HttpClient } from './http/definitions.ts';
import type { Dialogs } from './dialogs/definitions.ts';
import type { Network } from './network/definitions.ts';
import type { Lifecycle } from './lifecycle/definitions.ts';
import type { Keyboard } from './keyboard/definitions.ts';
import type { Device } from './device/definitions.ts';
import type { Push } from './push/definitions.ts';
import type { Sound } from './sound/definitions.ts';
import type { Location } from './location/definitions.ts';
import type { Maps } from './map/definitions.ts';
import type { ExternalBrowser } from './browser/definitions.ts';
import type { Log } from './log/definitions.ts';
import type { Display } from './display/definitions.ts';
import type { OfflineWorker } from './worker/definitions.ts';
import type { Files } from './files/definitions.ts';
import type { WebPushSubscriptions } from './webpush/definitions.ts';

export type { StoreBackend } from './store/definitions.ts';
export type { HttpClient, HttpOutcome, HttpRequest } from './http/definitions.ts';
export type { Dialogs } from './dialogs/definitions.ts';
export type { ConnectionKind, Network, Unsubscribe } from './network/definitions.ts';
export type { Lifecycle } from './lifecycle/definitions.ts';
export type { Keyboard } from './keyboard/definitions.ts';
export type { Device, DeviceProfile } from './device/definitions.ts';
export type { Push, PushEvent, PushRegistration } from './push/definitions.ts';
export type { Sound } from './sound/definitions.ts';
export type { Location, LocationAnswer, Position, PositionError } from './location/definitions.ts';
export type { Maps, MapView, MapMarker, MapOptions, MarkerOptions } from './map/definitions.ts';
export type { ExternalBrowser } from './browser/definitions.ts';
export type { Log } from './log/definitions.ts';
export type { Display } from './display/definitions.ts';
export type { OfflineWorker } from './worker/definitions.ts';
export type { Files } from './files/definitions.ts';
export type { NotificationPermission, RelayOutcome, WebPushMissing, WebPushSubscriptions, WebPushSupport } from './webpush/definitions.ts';

/** Everything of the phone the app uses; the only door to browser and device APIs. */
export interface Platform {
  store: StoreBackend;
  /**
   * `post` resolves on time-outs, aborts and network errors too, so check `kind`, not a rejection;
   * a status of 500 still comes back as a `reply`.
   */
  http: HttpClient;
  dialogs: Dialogs;
  network: Network;
  lifecycle: Lifecycle;
  /**
   * A height replaces the one before it: 300 and then 340 without a hide means 340, not 640.
   */
  keyboard: Keyboard;
  device: Device;
  push: Push;
  sound: Sound;
  /**
   * Unlike `http`, this service rejects on failure. `isEnabled` may answer 1 instead of true, so a
   * strict comparison with true would miss it.
   */
  location: Location;
  maps: Maps;
  browser: ExternalBrowser;
  log: Log;
  display: Display;
  worker: OfflineWorker;
  /**
   * True means only that the save started, not that the file was kept.
   */
  files: Files;
  webpush: WebPushSubscriptions;
}
