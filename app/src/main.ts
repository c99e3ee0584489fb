import './assets/styles/app.css';
import notificationSound from './assets/sounds/notification.wav?url';
import { launch } from './core/app.ts';
import { installPlatform } from './core/runtime.ts';
import { environmentModule } from './device/environment.ts';
import { registerOfflineWorker } from './device/offline.ts';
import { ACTIVE_ENVIRONMENT, ENVIRONMENTS } from './device/settings.ts';
import { WebPush } from './platform/push/web.ts';
import { WebSound } from './platform/sound/web.ts';
import { createWebPlatform } from './platform/web.ts';
import { screens } from './screens/registry.ts';

const web = createWebPlatform();
// The relay sits beside the routes of the service the active environment talks to; its stream and the dialogs
// of its messages live as long as the page, whatever screen is shown.
const service = new URL(ENVIRONMENTS[ACTIVE_ENVIRONMENT].APPLICATION_PATH, web.display.baseUrl());
installPlatform({
  ...web,
  push: new WebPush(undefined, { relay: new URL('../push/', service).href }),
  sound: new WebSound({ notification: notificationSound, default: notificationSound }),
});
// The page's loading overlay is on the screen before the first screen's work and its fetches begin.
web.display.afterPaint(() => launch({ screens, environment: environmentModule }));
// The development server builds no worker.
if (import.meta.env.PROD) registerOfflineWorker();
