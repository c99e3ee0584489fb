// The location flow: makes sure location services are on, takes the phone's position, stores it under
// `position` and opens the nearby-restaurants map. Every answer of the phone runs as a handler of the
// screen that asked, so nothing of the flow reaches a later screen.
import { showConfirm } from '../../core/dialogs.ts';
import { currentScreen, situation } from '../../core/host.ts';
import { go } from '../../core/navigation.ts';
import { platform } from '../../core/runtime.ts';
import type { Screen } from '../../core/screen.ts';
import { keys } from '../../core/keys.ts';
import { getItem, setItem } from '../../core/store.ts';
import type { LocationAnswer, Position, PositionError } from '../../platform/index.ts';

/** How long the phone may take to find the position. */
export const GPS_TIMEOUT_MS = 5000;
/** Waits before testing location services again after a test that gave no answer; then the flow gives up. */
export const GPS_RETRY_DELAYS_MS = [500, 1000, 2000, 4000] as const;

export const GPS_OFF_MESSAGE = 'Para un mejor funcionamiento de la aplicación debe activar su GPS';
export const GPS_OFF_TITLE = 'Gps desactivado';
export const GPS_OFF_BUTTONS = ['ACTIVAR', 'CANCELAR'] as const;

/** Services tests in a row that gave no answer, per screen. */
const unanswered = new WeakMap<Screen, number>();

/** The stored `position`, or undefined when none (or no readable one) is stored. */
export function storedPosition(): Position | undefined {
  const value = getItem(keys.position);
  return value ? { lat: value.lat, lng: value.lng } : undefined;
}

/** Asks whether location services are on; the answer goes to `SuccesscheckGps`, a silence to `ErrorCheckGps`. */
export function checkGps(): void {
  const { scope } = currentScreen();
  platform().location.isEnabled().then(scope.handler(SuccesscheckGps), scope.handler(ErrorCheckGps));
}

/** The services test answered: on (true or 1) takes the position, anything else asks to switch them on. */
export function SuccesscheckGps(answer: LocationAnswer): void {
  unanswered.delete(currentScreen());
  if (answer === true || answer === 1) Gps();
  else pushButtonLocationStetting();
}

/** The services test gave no answer: tests again, waiting longer each time, and gives up after a few tries. */
export function ErrorCheckGps(): void {
  const screen = currentScreen();
  const failures = unanswered.get(screen) ?? 0;
  const wait = GPS_RETRY_DELAYS_MS[failures];
  if (wait === undefined) {
    unanswered.delete(screen);
    platform().log.line('Error=>gps:location services gave no answer');
    return;
  }
  unanswered.set(screen, failures + 1);
  screen.scope.setTimeout(checkGps, wait);
}

/**
 * Location services are off: unless an alert of the screen is up, asks to switch them on. "ACTIVAR" opens
 * the location settings and, once the switch succeeded, tests again; the flag stays set, so neither this
 * prompt nor the connection alert shows again on this screen. "CANCELAR" clears the flag and ends the flow.
 */
export function pushButtonLocationStetting(): void {
  const screen = currentScreen();
  if (screen.alertStatus) return;
  screen.alertStatus = true;
  showConfirm(GPS_OFF_MESSAGE, GPS_OFF_TITLE, GPS_OFF_BUTTONS, (answer) => {
    if (answer !== 1) {
      screen.alertStatus = false;
      return;
    }
    platform()
      .location.openSettings()
      .then(
        screen.scope.handler((switched: boolean) => {
          if (switched) checkGps();
        }),
        () => {},
      );
  });
}

/** Asks for the current position, waiting at most 5000 ms. */
export function Gps(): void {
  const { scope } = currentScreen();
  platform().location.currentPosition(GPS_TIMEOUT_MS).then(scope.handler(onSuccessGps), scope.handler(onErrorGps));
}

/** Stores the position and, unless the map is already showing, opens it. */
export function onSuccessGps(position: Position): void {
  setItem(keys.position, { lat: position.lat, lng: position.lng });
  if (situation() !== 'view_maps') go('view_maps');
}

/** The position could not be taken: only the log hears of it; the customer stays where the flow began. */
export function onErrorGps(error: PositionError): void {
  const code = Number(error?.code);
  if (code === 1 || code === 2 || code === 3) platform().log.line(`Error=>${code}:${String(error.message ?? '')}`);
}
