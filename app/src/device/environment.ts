import { replaceScreen, type EnvironmentModule } from '../core/app.ts';
import { situation } from '../core/host.ts';
import { platform } from '../core/runtime.ts';
import type { Screen } from '../core/screen.ts';
import { keys } from '../core/keys.ts';
import { setItem } from '../core/store.ts';
import { onNotification, onNotificationAPN, saveCredential } from './push.ts';
import { ACTIVE_ENVIRONMENT, ENVIRONMENTS, PUSH_SENDER_ID, VERSION_CODE } from './settings.ts';

/** Base URLs may be relative to the page; the store holds them absolute, ending in "/". */
function absolute(url: string): string {
  const resolved = new URL(url, platform().display.baseUrl()).href;
  return resolved.endsWith('/') ? resolved : `${resolved}/`;
}

/** Writes the version and the active environment's settings, and hooks the device work to device ready. */
export function writeEnvironment(screen: Screen): void {
  setItem(keys.version_code, VERSION_CODE);
  screen.scope.own(platform().lifecycle.onDeviceReady(screen.scope.handler(() => startMobileInfo())));
  const environment = ENVIRONMENTS[ACTIVE_ENVIRONMENT];
  setItem(keys.APPLICATION_PATH, absolute(environment.APPLICATION_PATH));
  setItem(keys.S3_PATH, absolute(environment.S3_PATH));
  setItem(keys.API_KEY, environment.API_KEY);
  setItem(keys.id_country, environment.id_country);
}

export const environmentModule: EnvironmentModule = { start: writeEnvironment };

/** The old-Android version class of an OS version text, 'unsupported' below 4.1, or null for any other. */
export function versionClass(version: string): '4.1' | '4.2' | '4.3' | '4.4' | 'unsupported' | null {
  const [major, minor] = version.split('.');
  if (major === '1' || major === '2' || major === '3') return 'unsupported';
  if (major === '4' && minor === '0') return 'unsupported';
  if (major === '4' && (minor === '1' || minor === '2' || minor === '3' || minor === '4')) return `4.${minor}`;
  return null;
}

const ANDROID_FAMILY = new Set(['android', 'Android', 'amazon-fireos']);

/** A push registration that failed goes to the platform log; the app works on without messages. */
function registrationFailed(error: unknown): void {
  platform().log.line(`push: registration failed: ${String(error)}`);
}

/** Records the platform, turns away old phones, and registers for push messages; a failure is logged. */
export function startMobileInfo(): void {
  const { device, push } = platform();
  const profile = device.profile();
  setItem(keys.platform, profile.platform);
  try {
    const gate = versionClass(profile.version);
    if (gate === 'unsupported') {
      if (situation() !== 'view_unsupported') replaceScreen('view_unsupported');
    } else if (gate) setItem(keys.version, gate);
    if (ANDROID_FAMILY.has(profile.platform)) {
      push.register({ family: 'android', senderId: PUSH_SENDER_ID }, onNotification).catch(registrationFailed);
    } else {
      // iOS phones report their device token too, so that they get the messages about their orders.
      push
        .register({ family: 'ios', badge: true, sound: true, alert: true }, onNotificationAPN)
        .then((token) => saveCredential(token))
        .catch(registrationFailed);
    }
  } catch (error) {
    registrationFailed(error);
  }
}
