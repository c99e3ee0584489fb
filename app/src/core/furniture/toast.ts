import { html, render } from 'lit-html';
import { currentScreen } from '../host.ts';
import { fade } from '../fade.ts';
import { platform } from '../runtime.ts';
import type { Screen } from '../screen.ts';

export const TOAST_FADE_IN_MS = 2000;
export const TOAST_FADE_OUT_MS = 5000;
/** Texts this long or longer wrap in a wide box. */
export const TOAST_WIDE_FROM = 40;
/** The toasts' column keeps this far from the keyboard and from the field being typed into. */
export const TOAST_CLEARANCE_PX = 8;
/** The column of toasts is centred this far down the screen, as a share of its height. */
const TOAST_CENTRE = 0.8;

/** A stretch of the screen from top to bottom, in CSS pixels. */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * Where the top of the toasts' column goes on a screen `height` high with a keyboard `keyboard` high over its
 * bottom: centred at 80% of the height, but never under the keyboard; and off the field being typed into, just
 * below it where the column fits above the keyboard, else above it.
 */
export function toastColumnTop(height: number, keyboard: number, column: number, field?: Span): number {
  const lowest = height - keyboard - TOAST_CLEARANCE_PX - column;
  const top = Math.min(height * TOAST_CENTRE - column / 2, lowest);
  if (!field || top >= field.bottom + TOAST_CLEARANCE_PX || top + column <= field.top - TOAST_CLEARANCE_PX) return top;
  const below = Math.max(top, field.bottom + TOAST_CLEARANCE_PX);
  if (below <= lowest) return below;
  return Math.max(0, field.top - TOAST_CLEARANCE_PX - column);
}

/** The height of the keyboard over each screen, as the platform last reported it. */
const keyboards = new WeakMap<Screen, number>();

function toasts(screen: Screen): HTMLElement | null {
  return screen.layer.querySelector<HTMLElement>('.toasts');
}

/** Kinds of input that take no typing. */
const NOT_TYPED = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** The field that has the focus, where it is one that takes typing. */
function typingField(screen: Screen): HTMLElement | null {
  const active = screen.element.ownerDocument.activeElement;
  if (!(active instanceof HTMLElement) || !screen.element.contains(active)) return null;
  const typing = active instanceof HTMLTextAreaElement || active.isContentEditable || (active instanceof HTMLInputElement && !NOT_TYPED.has(active.type));
  return typing ? active : null;
}

/** Places the screen's toasts by `toastColumnTop`: above the keyboard and off the field being typed into. */
function placeToasts(screen: Screen): void {
  const stack = toasts(screen);
  if (!stack || stack.childElementCount === 0) return;
  const rect = typingField(screen)?.getBoundingClientRect();
  const field = rect ? { top: rect.top, bottom: rect.bottom } : undefined;
  stack.style.top = `${toastColumnTop(platform().display.size().height, keyboards.get(screen) ?? 0, stack.offsetHeight, field)}px`;
}

/** The keyboard shown `height` high over the screen, or hidden (0): the toasts make room for it. */
export function toastsOverKeyboard(height: number): void {
  const screen = currentScreen();
  keyboards.set(screen, height);
  placeToasts(screen);
}

/** Keeps the screen's toasts off the field being typed into as the focus moves and the screen scrolls. */
export function setUpToasts(): void {
  const screen = currentScreen();
  const place = () => placeToasts(screen);
  screen.scope.listen(screen.element, 'focusin', place);
  screen.scope.listen(screen.element, 'focusout', place);
  screen.scope.listen(screen.element, 'scroll', place, { capture: true, passive: true });
}

/**
 * Shows `text` as a toast above everything else: fades in over 2 s, out over 5 s, then goes. Toasts that
 * meet stand in one column, one above the other, clear of the keyboard and of the field being typed into.
 */
export function notification(text: string): void {
  const screen = currentScreen();
  const stack = toasts(screen);
  if (!stack) return;
  const holder = document.createElement('div');
  render(html`<div role="status" class="toast ${text.length >= TOAST_WIDE_FROM ? 'toast-wide' : ''}">${text}</div>`, holder);
  const toast = holder.firstElementChild as HTMLElement;
  stack.append(toast);
  placeToasts(screen);
  fade(screen.scope, toast, 'in', TOAST_FADE_IN_MS, () =>
    fade(screen.scope, toast, 'out', TOAST_FADE_OUT_MS, () => {
      toast.remove();
      placeToasts(screen);
    }),
  );
}
