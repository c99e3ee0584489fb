import type { Platform } from './index.ts';
import { WebStore } from './store/web.ts';
import { WebHttp } from './http/web.ts';
import { WebDialogs } from './dialogs/web.ts';
import { WebNetwork } from './network/web.ts';
import { WebLifecycle } from './lifecycle/web.ts';
import { WebKeyboard } from './keyboard/web.ts';
import { WebDevice, pageDeviceOptions } from './device/web.ts';
import { WebPush } from './push/web.ts';
import { WebSound } from './sound/web.ts';
import { WebLocation } from './location/web.ts';
import { WebMaps } from './map/web.ts';
import { WebBrowser } from './browser/web.ts';
import { WebLog } from './log/web.ts';
import { WebDisplay } from './display/web.ts';
import { WebOfflineWorker } from './worker/web.ts';
import { WebFiles } from './files/web.ts';
import { WebWebPush, iosBrowser } from './webpush/web.ts';

/**
 * The platform of a browser page. Call once, at start: the lifecycle starts listening to the page (and
 * keeps the history entry for back) as soon as it is made.
 */
export function createWebPlatform(): Platform {
  const store = new WebStore();
  const device = new WebDevice(pageDeviceOptions(store));
  return {
    store,
    http: new WebHttp(),
    dialogs: new WebDialogs(),
    network: new WebNetwork(),
    lifecycle: new WebLifecycle(),
    keyboard: new WebKeyboard(),
    device,
    push: new WebPush(),
    sound: new WebSound(),
    location: new WebLocation(),
    maps: new WebMaps(),
    browser: new WebBrowser(),
    log: new WebLog(),
    display: new WebDisplay(),
    worker: new WebOfflineWorker(),
    files: new WebFiles(),
    // The phone the visit stands for may be an iPhone (`?device=iOS:17.2`), whose browser tabs get no pushes.
    webpush: new WebWebPush(window, { isIos: () => device.profile().platform === 'iOS' || iosBrowser(navigator) }),
  };
}
