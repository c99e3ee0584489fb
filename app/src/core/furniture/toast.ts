import { html, render } from 'lit-html';
import { currentScreen } from '../host.ts';
import { fade } from '../fade.ts';

export const TOAST_FADE_IN_MS = 2000;
export const TOAST_FADE_OUT_MS = 5000;
/** Texts this long or longer wrap in a wide box. */
export const TOAST_WIDE_FROM = 40;

/**
 * Shows `text` as a toast above everything else: fades in over 2 s, out over 5 s, then goes. Toasts that
 * meet stack in one column, so two at once stay readable.
 */
export function notification(text: string): void {
  const screen = currentScreen();
  const stack = screen.layer.querySelector('.toasts');
  if (!stack) return;
  const holder = document.createElement('div');
  render(html`<div role="status" class="toast ${text.length >= TOAST_WIDE_FROM ? 'toast-wide' : ''}">${text}</div>`, holder);
  const toast = holder.firstElementChild as HTMLElement;
  stack.append(toast);
  fade(screen.scope, toast, 'in', TOAST_FADE_IN_MS, () => fade(screen.scope, toast, 'out', TOAST_FADE_OUT_MS, () => toast.remove()));
}
