import { html } from 'lit-html';
import { currentScreen } from '../host.ts';
import { fade } from '../fade.ts';
import { icon } from '../icons.ts';

export const BANNER_FADE_MS = 500;

/** The offline strip under the header; hidden when the screen starts. */
export function offlineBanner() {
  return html`<div class="offline-banner" hidden aria-live="polite">
    <span class="offline-icon">${icon('wifiOff')}</span><span>sin conexion a internet...</span>
  </div>`;
}

function banner(): HTMLElement | null {
  return currentScreen().element.querySelector<HTMLElement>('.offline-banner');
}

/** Fades the banner in; once shown its icon pulses. Showing it again leaves it shown. */
export function showOfflineBanner(): void {
  const element = banner();
  if (!element || element.dataset.state === 'shown') return;
  element.dataset.state = 'shown';
  fade(currentScreen().scope, element, 'in', BANNER_FADE_MS, () => element.classList.add('offline'));
}

/** Fades the banner out and clears its offline state. */
export function hideOfflineBanner(): void {
  const element = banner();
  if (!element || element.dataset.state !== 'shown') return;
  delete element.dataset.state;
  fade(currentScreen().scope, element, 'out', BANNER_FADE_MS, () => {
    element.classList.remove('offline');
    element.hidden = true;
  });
}
