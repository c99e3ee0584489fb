import type { TemplateResult } from 'lit-html';
import type { ScreenId } from './routes.ts';
import type { ScreenScope } from './scope.ts';
import type { AddressEntry } from './keys.ts';

/** Values read from the store when a screen starts and held for its life. */
export interface ScreenStartValues {
  configIni: boolean;
  address_select: AddressEntry | undefined;
  /** The old-Android version class as a number; NaN (compares false with everything) when not stored. */
  version: number;
  msj_info: boolean;
}

/** The markup of a screen: its header, content and footer, and what floats above (side bars, windows). */
export interface ScreenView {
  header?: TemplateResult;
  content: TemplateResult;
  footer?: TemplateResult;
  overlays?: TemplateResult;
}

/**
 * What the back action does while overlay windows of a screen are open: `close` the last one in screen order,
 * `done` when the screen's own rule has answered the press, or `pass` to leave every window as it is and go on
 * with the rules that come after the windows (the cart question, leaving the screen).
 */
export type WindowsBack = 'close' | 'done' | 'pass';

/** A screen module: built fresh at every start of its screen. */
export interface ScreenModule {
  view(): ScreenView;
  /** The start part: wires the screen's own controls once the content is on the page. */
  start?(): void;
  /** The screen's own checks (which may move to another screen); ends by calling `onReady`. */
  initialize(): void;
  /** Loads and draws the content; hides the loading overlay when it is on screen. */
  onReady(): void;
  /** The screen's own back rule for its open windows, given in screen order; without one the last closes. */
  backWindows?(open: readonly HTMLElement[]): WindowsBack;
  /** Runs when a push message about an order arrives while the screen shows, before the customer is asked anything. */
  onPushMessage?(): void;
  /** Further members named by the screen (resume hooks among them). */
  [member: string]: unknown;
}

export type ScreenFactory = (screen: Screen) => ScreenModule;

/** One running screen: its id, scope, start values and elements. */
export interface Screen {
  readonly id: ScreenId;
  readonly scope: ScreenScope;
  readonly values: ScreenStartValues;
  /** The one-at-a-time flag of the connection alert and the location-settings prompt. */
  alertStatus: boolean;
  /** The screen's root element (header, banner, content, footer, overlays). */
  readonly element: HTMLElement;
  /** The layer above the screen: loading overlays and toasts. */
  readonly layer: HTMLElement;
  /** The screen's module, once built. */
  readonly module: ScreenModule;
}
