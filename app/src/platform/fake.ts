import type { Platform } from './index.ts';
import { FakeStore } from './store/fake.ts';
import { FakeHttp } from './http/fake.ts';
import { FakeDialogs } from './dialogs/fake.ts';
import { FakeNetwork } from './network/fake.ts';
import { FakeLifecycle } from './lifecycle/fake.ts';
import { FakeKeyboard } from './keyboard/fake.ts';
import { FakeDevice } from './device/fake.ts';
import { FakePush } from './push/fake.ts';
import { FakeSound } from './sound/fake.ts';
import { FakeLocation } from './location/fake.ts';
import { FakeMaps } from './map/fake.ts';
import { FakeBrowser } from './browser/fake.ts';
import { FakeLog } from './log/fake.ts';
import { FakeDisplay } from './display/fake.ts';
import { FakeOfflineWorker } from './worker/fake.ts';
import { FakeFiles } from './files/fake.ts';
import { FakeWebPush } from './webpush/fake.ts';

export { FakeStore } from './store/fake.ts';
export { FakeHttp, FakeHttpRequest } from './http/fake.ts';
export { FakeDialog, FakeDialogs } from './dialogs/fake.ts';
export { FakeNetwork } from './network/fake.ts';
export { FakeLifecycle } from './lifecycle/fake.ts';
export { FakeKeyboard } from './keyboard/fake.ts';
export { FakeDevice } from './device/fake.ts';
export { FakePush } from './push/fake.ts';
export { FakeSound } from './sound/fake.ts';
export { FakeLocation } from './location/fake.ts';
export { FakeMaps, FakeMapView, FakeMarker } from './map/fake.ts';
export { FakeBrowser } from './browser/fake.ts';
export { FakeLog } from './log/fake.ts';
export { FakeDisplay } from './display/fake.ts';
export { FakeOfflineWorker } from './worker/fake.ts';
export { FakeFiles } from './files/fake.ts';
export { FakeWebPush, fakeSubscription } from './webpush/fake.ts';

/** A platform whose every part is a fake, typed so that tests reach the controls. */
export interface FakePlatform extends Platform {
  store: FakeStore;
  http: FakeHttp;
  /**
   * A promise from `alert` or `confirm` stays pending until the test calls `answer()` on its entry
   * in `dialogs.open`.
   */
  dialogs: FakeDialogs;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  keyboard: FakeKeyboard;
  device: FakeDevice;
  push: FakePush;
  sound: FakeSound;
  location: FakeLocation;
  maps: FakeMaps;
  /**
   * Records every URL as given, even a `javascript:` one that `WebBrowser` would refuse.
   */
  browser: FakeBrowser;
  log: FakeLog;
  /**
   * `afterPaint` defers to a later task, so its work has not run when the call returns.
   */
  display: FakeDisplay;
  worker: FakeOfflineWorker;
  files: FakeFiles;
  webpush: FakeWebPush;
}

/** A fresh fake platform; the store logs its refused writes to the platform's log. */
export function createFakePlatform(): FakePlatform {
  // Created first because the store and the returned `log` must share one instance; with two, the
  // store's lines would be missing from `platform.log`.
  const log = new FakeLog();
  return {
    store: new FakeStore(log),
    http: new FakeHttp(),
    dialogs: new FakeDialogs(),
    network: new FakeNetwork(),
    lifecycle: new FakeLifecycle(),
    keyboard: new FakeKeyboard(),
    device: new FakeDevice(),
    push: new FakePush(),
    sound: new FakeSound(),
    location: new FakeLocation(),
    maps: new FakeMaps(),
    browser: new FakeBrowser(),
    log,
    display: new FakeDisplay(),
    worker: new FakeOfflineWorker(),
    files: new FakeFiles(),
    webpush: new FakeWebPush(),
  };
}
