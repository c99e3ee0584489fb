import type { ConnectionKind } from '../platform/index.ts';
import { showAlert } from './dialogs.ts';
import { encodeForm, type FormRecord } from './form.ts';
import { historyFromStart } from './history.ts';
import { currentScreen, host } from './host.ts';
import { hideOfflineBanner, showOfflineBanner } from './furniture/banner.ts';
import { preload, preloadHide } from './furniture/overlay.ts';
import { notification } from './furniture/toast.ts';
import { platform } from './runtime.ts';
import { keys } from './keys.ts';
import { getItem, removeItem, setItem } from './store.ts';

/** A request to the ordering web service. */
export interface AjaxRequest<R = unknown> {
  url: string;
  /** Request fields, or the empty text for a request without fields of its own. */
  data: FormRecord | '';
  preload: boolean;
  msjPreload?: string;
  success: (reply: R) => void;
  error?: () => void;
}

export const DEFAULT_PRELOAD_TEXT = 'Cargando información...';
/** No request may hold a screen for longer than this. */
export const REQUEST_TIMEOUT_MS = 20000;
export const NO_REPLY_TEXT = 'No hubo respuesta del servidor. Inténtalo de nuevo.';

/** Which connection kinds count as online. */
export const CONNECTION_TABLE: Readonly<Record<ConnectionKind, boolean>> = {
  unknown: false,
  ethernet: true,
  wifi: true,
  cell_2g: true,
  cell_3g: true,
  cell_4g: true,
  cellular: true,
  none: false,
  other: false,
};

/** The alert shown when something cannot reach the service: a request offline, a screen whose code cannot be fetched. */
export const CONNECTION_ALERT = {
  message: 'Hay un problema con tu conexión de internet. Inténtalo de nuevo más tarde.',
  title: 'Sin conexión',
  button: 'OK',
} as const;

/** Shows the connection alert on the running screen, unless it is already up there. */
export function connectionAlert(): void {
  const screen = currentScreen();
  if (screen.alertStatus) return;
  screen.alertStatus = true;
  showAlert(CONNECTION_ALERT.message, CONNECTION_ALERT.title, CONNECTION_ALERT.button, () => {
    screen.alertStatus = false;
  });
}

/**
 * True when the phone is online by the connection table. Offline, it also shows the connection alert,
 * one at a time per screen. A phone that cannot tell its connection counts as offline, silently.
 */
export function checkConnection(): boolean {
  let kind: ConnectionKind;
  try {
    kind = platform().network.connectionKind();
  } catch {
    return false;
  }
  const online = CONNECTION_TABLE[kind] ?? false;
  if (!online) connectionAlert();
  return online;
}

/** The web service base URL, as stored. */
export function getApplicationPath(): string {
  const path = getItem(keys.APPLICATION_PATH);
  return typeof path === 'string' ? path : '';
}

/** The URL of a route: the base URL followed directly by the route ("timeServer/"). */
export function generate_route(route: string): string {
  return getApplicationPath() + route;
}

/**
 * Sends a request to the web service with the stored key. Offline it sends nothing, shows the banner
 * and hides the overlay. Replies reach `success` when they parse as JSON, except a refusal for a session
 * that is not valid (`session` false), which ends the session instead; any other end reaches `error`. A
 * request without `error` that ends with no reply hides the overlay and says so, so no screen keeps its
 * overlay for good. Replies to a screen that was left are dropped.
 */
export function ajax<R = unknown>(request: AjaxRequest<R>): void {
  const screen = currentScreen();
  if (!checkConnection()) {
    app_onOffline();
    preloadHide();
    return;
  }
  const apiKey = getItem(keys.API_KEY);
  const fields: FormRecord = request.data === '' ? {} : { ...request.data };
  fields.api_key = typeof apiKey === 'string' ? apiKey : '';
  if (request.preload) preload(request.msjPreload ?? DEFAULT_PRELOAD_TEXT);
  const { scope } = screen;
  const bearer = sessionToken();
  void platform()
    .http.post({ url: request.url, body: encodeForm(fields), signal: scope.signal, timeoutMs: REQUEST_TIMEOUT_MS, ...(bearer ? { bearer } : {}) })
    .then((outcome) =>
      scope.run(() => {
        if (outcome.kind === 'reply' && outcome.status >= 200 && outcome.status < 300) {
          let reply: R;
          try {
            reply = JSON.parse(outcome.body) as R;
          } catch {
            failed(request);
            return;
          }
          if (refusesSession(reply)) endSession(reply);
          else request.success(reply);
        } else {
          failed(request);
        }
      }),
    );
}

/** A private route's refusal for a session that is not valid (ended on another phone, or idle too long). */
function refusesSession(reply: unknown): reply is Record<string, unknown> {
  return typeof reply === 'object' && reply !== null && (reply as Record<string, unknown>).session === false;
}

/**
 * The customer's session is over: the customer, a forced password change and the chosen address are forgotten
 * (nothing is asked), the refusal's text waits for the sign-in screen, which opens with the start screen behind
 * it. The screen that asked never sees the reply, so that no screen is left stuck on a session that is gone.
 */
function endSession(reply: Record<string, unknown>): void {
  removeItem([keys.client, keys.forget, keys.address_select]);
  const text = [reply.msj, reply.data, reply.response].find((value) => typeof value === 'string' && value !== '');
  if (typeof text === 'string') setItem(keys.notification, text);
  historyFromStart('view_login');
  host.requestChange('view_login');
}

/** The signed-in customer's session token, which private routes require; undefined for a guest. */
export function sessionToken(): string | undefined {
  const client = getItem(keys.client);
  const token = typeof client === 'object' && client !== null && !Array.isArray(client) ? client.token : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function failed(request: Pick<AjaxRequest, 'error' | 'preload'>): void {
  if (request.error) {
    request.error();
  } else if (request.preload) {
    preloadHide();
    notification(NO_REPLY_TEXT);
  }
}

/** Shows the offline banner (fades in; its icon pulses once shown). */
export function app_onOffline(): void {
  showOfflineBanner();
}

/** Hides the offline banner. */
export function app_onOnline(): void {
  hideOfflineBanner();
}
