import { html, nothing, render } from 'lit-html';
import { loadLocations, loadTimeByServer, withFreshClock } from './config-sync.ts';
import { CONNECTION_ALERT, app_onOffline, app_onOnline, connectionAlert } from './gateway.ts';
import { offlineBanner } from './furniture/banner.ts';
import { preload } from './furniture/overlay.ts';
import { setUpSideBars } from './furniture/sidebar.ts';
import { onKeyboardHidden, onKeyboardShown, setUpWindows } from './furniture/windows.ts';
import { notification, setUpToasts, toastsOverKeyboard } from './furniture/toast.ts';
import { currentScreen, host, type ChangeTarget, type Undo } from './host.ts';
import { normalize } from './layout.ts';
import { CITY_PICKER, loadCity, loadNeighboor } from './locations.ts';
import { back } from './navigation.ts';
import { ROUTE_TABLE, isScreenId, type ScreenId } from './routes.ts';
import { platform } from './runtime.ts';
import { ScreenScope } from './scope.ts';
import type { Screen, ScreenFactory, ScreenModule, ScreenStartValues } from './screen.ts';
import { keys } from './keys.ts';
import { checkItem, getItem, removeItem, setItem } from './store.ts';
import { sendPendingLogouts } from './sign-out.ts';
import { screenTitle } from './title.ts';

/** Where each screen's module comes from; loaded when the screen starts. */
export type ScreenRegistry = Readonly<Record<ScreenId, () => Promise<ScreenFactory>>>;

/** The environment module's start hook, run first at the start of the screens that have it. */
export interface EnvironmentModule {
  start(screen: Screen): void;
}

export interface AppOptions {
  screens: ScreenRegistry;
  environment: EnvironmentModule;
}

let options: AppOptions | null = null;
let startCount = 0;

const noResume = () => {};

/** The application object: the lifecycle of the running screen. */
export const app = {
  /** Attaches the device-ready work of the screen that is starting. */
  initialize(): void {
    app.bindEvents();
  },
  bindEvents(): void {
    const { scope } = currentScreen();
    scope.own(platform().lifecycle.onDeviceReady(scope.handler(() => app.onDeviceReady())));
  },
  /** Lifecycle events, the configuration sync (and the cities on the first run), routing, layout. */
  onDeviceReady(): void {
    const screen = currentScreen();
    const { scope } = screen;
    const { network, lifecycle } = platform();
    scope.own(network.onOffline(scope.handler(() => app.onOffline())));
    scope.own(network.onOnline(scope.handler(() => app.onOnline())));
    scope.own(lifecycle.onBackButton(scope.handler(() => app.onBackKeyDown())));
    const { keyboard } = platform();
    scope.own(
      keyboard.onShow(
        scope.handler((height: number) => {
          onKeyboardShown(height);
          toastsOverKeyboard(height);
        }),
      ),
    );
    scope.own(
      keyboard.onHide(
        scope.handler(() => {
          onKeyboardHidden();
          toastsOverKeyboard(0);
        }),
      ),
    );
    if (screen.values.configIni) {
      loadTimeByServer();
    } else {
      loadTimeByServer();
      loadLocations();
      setItem(keys.ConfigInit, 'true');
    }
    route();
    settleNotification(screen);
    normalize();
    void sendPendingLogouts();
  },
  /** Back from the background: the sync first, then the screen's own resume hook, on the server's clock of now. */
  onResume(): void {
    withFreshClock(() => app.onResumeRoute());
  },
  onResumeRoute: noResume as () => void,
  onOffline: app_onOffline,
  /** Back online: the banner goes, and a sign-out made meanwhile reaches the service. */
  onOnline(): void {
    app_onOnline();
    void sendPendingLogouts();
  },
  onBackKeyDown(): void {
    back();
  },
};

/** Starts the screen module of the running screen and sets its resume hook. */
export function route(): void {
  const screen = currentScreen();
  const row = ROUTE_TABLE[screen.id];
  const module = screen.module;
  if (row.resume.length > 0) {
    app.onResumeRoute = () => {
      for (const call of row.resume) {
        const member = module[call.member];
        if (typeof member === 'function') member.apply(module, call.args ?? []);
      }
    };
  }
  module.initialize();
  const { scope } = screen;
  scope.own(platform().lifecycle.onResume(scope.handler(() => app.onResume())));
}

function readStartValues(): ScreenStartValues {
  return {
    configIni: checkItem(keys.ConfigInit),
    address_select: getItem(keys.address_select),
    version: Number(getItem(keys.version)),
    msj_info: checkItem(keys.msj_info),
  };
}

/** Screens whose code could not be fetched on this page: the browser may keep that failure until the page reloads. */
const failedLoads = new Set<ScreenId>();

/**
 * A screen whose code could not be fetched. The first time, the customer stays where they were (the history
 * as before the change) and gets the connection alert. On a later try the browser may be keeping the failed
 * fetch for the life of the page: once the app's files can be reached, the app starts again on that screen,
 * with the store and the history as the change left them.
 */
async function loadFailed(target: ScreenId, error: unknown, undo: Undo | undefined, stillWanted: () => boolean): Promise<void> {
  platform().log.line(`Error=>screen:${target}:${String(error)}`);
  const again = failedLoads.has(target);
  failedLoads.add(target);
  if (again && (await platform().lifecycle.restartOn(target))) return;
  if (!stillWanted()) return;
  undo?.();
  const screen = host.current();
  if (screen) {
    screen.scope.resume();
    screen.scope.run(() => connectionAlert());
    return;
  }
  // Nothing on screen yet (a launch): the home screen instead, under the alert.
  void platform().dialogs.alert(CONNECTION_ALERT.message, CONNECTION_ALERT.title, CONNECTION_ALERT.button);
  if (target !== 'index') host.requestChange('index');
}

/**
 * Starts a screen from nothing, in the fixed start order; or leaves the app. The running screen goes on until
 * the next one's code is in, and stays when that code cannot be fetched.
 */
async function startScreen(target: ChangeTarget, undo: Undo | undefined): Promise<void> {
  if (!options) throw new Error('The app was not launched');
  const token = ++startCount;
  const stillWanted = () => token === startCount && !host.hasLeft();
  if (target === 'exit') {
    host.leave();
    platform().lifecycle.exitApp();
    return;
  }
  // The screen being left takes no replies, timers or taps from now on, though it stays drawn meanwhile.
  host.current()?.scope.pause();
  let factory: ScreenFactory;
  try {
    factory = await options.screens[target]();
  } catch (error) {
    if (stillWanted()) await loadFailed(target, error, undo, stillWanted);
    return;
  }
  if (!stillWanted()) return; // a later change won
  // The screen that was left ends now: nothing of it runs once the next one starts.
  host.current()?.scope.dispose();

  const scope = new ScreenScope(host);
  const element = document.createElement('div');
  element.className = 'screen';
  element.dataset.screen = target;
  const root = platform().display.root();
  // The first screen keeps the page's own loading overlay, drawn before any script ran, among its overlays.
  const layer = (host.current() === null && root.querySelector<HTMLElement>(':scope > .screen-layer')) || document.createElement('div');
  layer.className = 'screen-layer';
  const toasts = document.createElement('div');
  toasts.className = 'toasts';
  layer.append(toasts);

  const screen: { -readonly [K in keyof Screen]: Screen[K] } = {
    id: target,
    scope,
    values: readStartValues(),
    alertStatus: false,
    element,
    layer,
    module: undefined as unknown as ScreenModule,
  };
  host.setCurrent(screen);
  app.onResumeRoute = noResume;
  const row = ROUTE_TABLE[target];
  const environment = options.environment;

  scope.run(() => {
    app.initialize();
    screen.module = factory(screen);
    const view = screen.module.view();
    render(
      html`${view.header ? html`<header class="screen-header">${view.header}</header>` : nothing}
        ${row.banner ? offlineBanner() : nothing}
        <main class="screen-content">${view.content}</main>
        ${view.footer ? html`<footer class="screen-footer">${view.footer}</footer>` : nothing}
        ${view.overlays ?? nothing}`,
      element,
    );
    if (layer.parentElement === root) {
      // Taken out and put back, the overlay would be drawn again from nothing.
      for (const child of [...root.children]) if (child !== layer) child.remove();
      layer.before(element);
    } else {
      root.replaceChildren(element, layer);
    }
    if (row.environment) environment.start(screen);
    commonStart(screen);
    screen.module.start?.();
  });
}

/** The `notification` text each screen showed at its start, kept in the store until the screen has routed. */
const shownNotifications = new WeakMap<Screen, string>();

/**
 * Once routed, a screen that stays is where the customer landed: the notification it showed is done with. A screen
 * that moved straight on leaves it for the screen it moves to, so that the text reaches one the customer sees.
 */
function settleNotification(screen: Screen): void {
  const shown = shownNotifications.get(screen);
  if (shown === undefined || host.changeRequested()) return;
  if (getItem(keys.notification) === shown) removeItem(keys.notification);
}

/** What every screen does once its content is on the page. */
function commonStart(screen: Screen): void {
  const { element, scope } = screen;
  // The first screen's layer may hold the page's own overlay already, the same one.
  if (!screen.layer.querySelector('.preload')) preload();
  screenTitle(element.querySelector(':scope > .screen-header .screen-title')?.textContent ?? '');
  setUpToasts();
  setUpSideBars();
  if (element.querySelector(`select[${CITY_PICKER}]`)) {
    loadCity();
    for (const picker of element.querySelectorAll<HTMLSelectElement>(`select[${CITY_PICKER}]`)) {
      scope.listen(picker, 'change', () => loadNeighboor(picker.value));
    }
  }
  const text = getItem(keys.notification);
  if (checkItem(keys.notification) && typeof text === 'string') {
    notification(text);
    shownNotifications.set(screen, text);
  }
  for (const control of element.querySelectorAll('[data-back]')) scope.listen(control, 'click', () => back());
  scope.listen(element, 'keydown', (event: KeyboardEvent) => {
    if (event.key === 'Enter' && isField(event.target)) {
      event.preventDefault();
      moveToNextField(element, event.target);
    }
  });
  setUpWindows(() => back());
}

function isField(target: EventTarget | null): target is HTMLInputElement | HTMLSelectElement {
  return target instanceof HTMLInputElement || target instanceof HTMLSelectElement;
}

/**
 * The order in which Enter walks a form's fields, as `data-order` numbers. (Kept apart from tabindex,
 * so that the browser's own tab order stays the document order.)
 */
export const FIELD_ORDER = 'order';

/** Enter moves to the shown field one higher in order; after the last, the keyboard closes. */
function moveToNextField(root: HTMLElement, field: HTMLElement): void {
  const order = Number(field.dataset[FIELD_ORDER]);
  const next = [...root.querySelectorAll<HTMLElement>('input, select, textarea')].find(
    (candidate) => Number(candidate.dataset[FIELD_ORDER]) === order + 1 && isShown(candidate),
  );
  if (next) {
    next.focus();
  } else {
    field.blur();
    platform().keyboard.close();
  }
}

function isShown(element: HTMLElement): boolean {
  return !element.closest('[hidden]') && !(element as HTMLInputElement).disabled;
}

/** Launches the app: the launch step opens the home screen at once (or the screen a restart was for). */
export function launch(appOptions: AppOptions): void {
  options = appOptions;
  failedLoads.clear();
  host.setStarter((target, undo) => void startScreen(target, undo));
  const restart = platform().lifecycle.restartScreen();
  host.requestChange(restart !== undefined && isScreenId(restart) ? restart : 'index');
}

/** Starts `id` directly, with no history entry (the version gate, push messages). */
export function replaceScreen(id: ScreenId): void {
  host.requestChange(id);
}
