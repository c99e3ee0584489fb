import { replaceScreen } from '../core/app.ts';
import { sessionToken } from '../core/gateway.ts';
import { host } from '../core/host.ts';
import { go } from '../core/navigation.ts';
import { platform } from '../core/runtime.ts';
import { keys } from '../core/keys.ts';
import { getItem, setItem } from '../core/store.ts';
import type { PushEvent } from '../platform/index.ts';
import { renewWebPush } from './web-push.ts';

/** `save_mobile_info/` gives up after this long; its failure is silent anyway. */
const SAVE_TIMEOUT_MS = 15_000;

export const ORDER_UPDATE = {
  message: '¿Deseas ver la información ahora?',
  title: 'Uno de tus pedidos se ha actualizado',
  buttons: ['Si', 'No'],
} as const;

/** The title and button of an iOS push alert, which brings only its text. */
export const APN_ALERT = { title: 'Yantaro', button: 'OK' } as const;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Tells the service which device and push credential belong together. Goes straight to the service (no
 * connection test, no overlay, also offline) and belongs to no screen; the reply is ignored, a failure logged.
 */
export function send_mobile_info(): void {
  const { device, http } = platform();
  const profile = device.profile();
  setItem(keys.mobileuuid, profile.uuid);
  const fields = new URLSearchParams({
    imei: profile.uuid,
    credential: text(getItem(keys.mobile_credential_new)),
    api_key: text(getItem(keys.API_KEY)),
    platform: profile.platform,
    version: profile.version,
    manufacturer: profile.manufacturer,
    model: profile.model,
    version_code: text(getItem(keys.version_code)),
  });
  // The session proves that the phone is the signed-in customer's, which the service asks before it binds a phone
  // that holds that customer's orders to a new credential.
  const bearer = sessionToken();
  void http
    .post({
      url: `${text(getItem(keys.APPLICATION_PATH))}save_mobile_info/`,
      body: fields.toString(),
      signal: new AbortController().signal,
      timeoutMs: SAVE_TIMEOUT_MS,
      ...(bearer ? { bearer } : {}),
    })
    .catch((error: unknown) => platform().log.line(`push: save_mobile_info/ failed: ${String(error)}`));
}

/** Stores a push credential (replacing any earlier one, also an equal one) and reports it; an empty one is passed over. */
export function saveCredential(regid: unknown): void {
  const id = text(regid);
  if (id === '') return;
  setItem(keys.mobile_credential_new, id);
  send_mobile_info();
  // The browser may have renewed the phone's Web Push subscription since the relay last took it.
  void renewWebPush();
}

// The confirm belongs to the app, not to the screen under it. While one is unanswered a newer order update adds
// none: the one shown asks the same question.
let orderConfirmOpen = false;

function confirmOrderUpdate(): void {
  if (orderConfirmOpen) return;
  orderConfirmOpen = true;
  void platform()
    .dialogs.confirm(ORDER_UPDATE.message, ORDER_UPDATE.title, ORDER_UPDATE.buttons)
    .then((index) => {
      orderConfirmOpen = false;
      if (index === 1 && !host.hasLeft()) host.run(() => replaceScreen('view_client_orders'));
    });
}

/** The screen showing hears of an order update at once (a list of orders brings itself up to date). */
function tellScreen(): void {
  const screen = host.current();
  if (screen?.module?.onPushMessage) screen.scope.run(() => screen.module.onPushMessage?.());
}

const isSet = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== false && value !== '0' && value !== 'false';

/**
 * Push events of the Android family: registration, mass messages, order updates; errors and others are ignored, and
 * so is every event once the app was left.
 */
export function onNotification(event: PushEvent): void {
  if (host.hasLeft()) return;
  switch (event.event) {
    case 'registered':
      saveCredential(event.regid);
      break;
    case 'message': {
      const payload = event.payload;
      const type = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>).messagetype : undefined;
      if (isSet(type)) host.run(() => void go('view_promo'));
      else {
        tellScreen();
        confirmOrderUpdate();
      }
      break;
    }
    default:
      // "error" and any other event: nothing is shown or stored.
      break;
  }
}

/** Push events of iOS: the alert, then the sound, then the badge, each only when given; nothing once the app was left. */
export function onNotificationAPN(event: PushEvent): void {
  if (host.hasLeft()) return;
  const { dialogs, sound, push } = platform();
  if (isSet(event.alert)) void dialogs.alert(text(event.alert), APN_ALERT.title, APN_ALERT.button);
  if (isSet(event.sound)) sound.play(text(event.sound));
  if (event.badge !== undefined && event.badge !== null && event.badge !== '') {
    const count = Number(event.badge);
    if (Number.isFinite(count)) push.setBadge(count);
  }
}

/** Forgets the unanswered confirm (tests start from nothing). */
export function resetPushState(): void {
  orderConfirmOpen = false;
}
