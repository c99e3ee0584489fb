import { showConfirm } from './dialogs.ts';
import { hideBar, isBarOpen } from './furniture/sidebar.ts';
import { VentanaClose, openWindows } from './furniture/windows.ts';
import { checkConnection } from './gateway.ts';
import { currentScreen, host, situation, type Undo } from './host.ts';
import { isScreenId, type ScreenId } from './routes.ts';
import { HandlerEnd } from './scope.ts';
import { history, keepHistory, writeHistory } from './history.ts';
import { keys } from './keys.ts';
import { checkItem, getItem, removeItem, setItem } from './store.ts';

/**
 * Opens `id` and records the way back; offline nothing changes (the connection alert shows). True when
 * the change was requested. `undo` puts back what the caller changed before asking: it runs when the screen is
 * not opened, offline at once or once its code cannot be fetched.
 */
export function go(id: ScreenId, undo?: Undo): boolean {
  if (!checkConnection()) {
    undo?.();
    return false;
  }
  const keep = keepHistory();
  const entries = history() ?? [];
  entries.push({ ref: situation() ?? 'index', subRef: id });
  writeHistory(entries);
  host.requestChange(id, () => {
    keep();
    undo?.();
  });
  return true;
}

/**
 * True when a customer is signed in. Otherwise asks with `message` whether to sign in and returns false
 * at once; "OK" opens `id`, "VOLVER" does nothing.
 */
export function checkSesion(message: string, id: ScreenId): boolean {
  if (checkItem(keys.client)) return true;
  showConfirm(message, 'Información de usuario', ['OK', 'VOLVER'], (answer) => {
    if (answer === 1) go(id);
  });
  return false;
}

/** Opens a screen that needs a signed-in customer, or offers to sign in first. */
export function goPrivate(id: ScreenId): void {
  if (checkSesion('Es necesario tener un usuario o iniciar sesión para utilizar este servicio', 'view_login_select')) go(id);
}

/** Stores the restaurant and opens its screen; `undo` as for `go`. */
export function go_restaurant(id: string | number, undo?: Undo): void {
  setItem(keys.id_restaurant, id);
  go('view_restaurant', undo);
}

/**
 * Returns along the history. Without a position: to the `ref` of the first entry that opened the
 * current screen, dropping it and all later entries. With n above 0: keeps entries 0..n-1 and opens the
 * `ref` of entry n. With 0: opens the `ref` of the first entry and keeps the history. When nothing
 * matches, the history is written back and the current screen starts again.
 */
export function redirect(position?: number): void {
  const undo = keepHistory();
  const current = situation() ?? 'index';
  const entries = history() ?? [];
  let target: string = current;
  if (position === 0) {
    target = entries[0]?.ref ?? current;
  } else if (position !== undefined && position > 0) {
    const entry = entries[position];
    if (entry) {
      target = entry.ref;
      entries.length = position;
    }
    writeHistory(entries);
  } else {
    const index = entries.findIndex((entry) => entry.subRef === current);
    if (index >= 0) {
      target = entries[index]!.ref;
      entries.length = index;
    }
    writeHistory(entries);
  }
  // A history written by an older version may name a screen that no longer exists.
  host.requestChange(isScreenId(target) ? target : (current as ScreenId), undo);
}

/**
 * The back action's rule for open overlay windows, by the screen's own rule where it has one: true when the
 * windows took the press, false when there are none open or the screen lets them be.
 */
function backOverWindows(): boolean {
  const open = openWindows();
  if (open.length === 0) return false;
  const rule = currentScreen().module.backWindows?.(open) ?? 'close';
  if (rule === 'close') VentanaClose(open.at(-1)!.id);
  return rule !== 'pass';
}

/**
 * The back action of the hardware button and every back control. Ends the handler that called it:
 * nothing after it in that handler runs.
 */
export function back(position?: number): never {
  if (position !== undefined && position > 0) {
    redirect(position);
  } else if (getItem(keys.forget) === 'true') {
    // A new password must be set first.
  } else if (situation() === getItem(keys.url_ini)) {
    go('view_client_address');
  } else if (isBarOpen()) {
    hideBar();
  } else if (backOverWindows()) {
    // The open windows took the press.
  } else if (checkItem(keys.order_info)) {
    showConfirm('Tiene productos en el carrito, se perderán al salir ¿Desea salir?', 'Información del pedido', ['SI', 'NO'], (answer) => {
      if (answer !== 1) return;
      redirect(position);
      removeItem(keys.order_info);
    });
  } else if (situation() === 'view_client_address' || situation() === getItem(keys.url_information)) {
    host.requestChange('exit');
  } else {
    redirect(position);
  }
  throw new HandlerEnd();
}
