import { html, render } from 'lit-html';
import { currentScreen } from '../host.ts';
import { fade } from '../fade.ts';
import logoUrl from '../../assets/img/logo.svg';

/** Fade-out of the loading overlays. */
export const PRELOAD_FADE_MS = 1000;

/**
 * Adds a loading overlay on top of the screen (below toasts) with `text` under the sliding bar;
 * overlays stack, each call adds one.
 */
export function preload(text = ''): void {
  const screen = currentScreen();
  const holder = document.createElement('div');
  render(
    html`<div class="preload" role="progressbar" aria-label=${text || 'Cargando'} aria-valuetext=${text || 'Cargando'}>
      <div class="preload-column">
        <img class="preload-logo" src=${logoUrl} alt="" width="150" height="150" />
        <p class="preload-brand logo-text" aria-hidden="true">Yantaro</p>
        <div class="preload-track" aria-hidden="true"><span class="preload-block"></span></div>
        <p class="preload-text">${text}</p>
      </div>
    </div>`,
    holder,
  );
  const overlay = holder.firstElementChild as HTMLElement;
  // Overlays stack below the toasts, newest on top.
  const toasts = screen.layer.querySelector('.toasts');
  if (toasts) toasts.before(overlay);
  else screen.layer.append(overlay);
}

/** Fades out every overlay on screen; when the fade ends, removes every overlay then on screen. */
export function preloadHide(): void {
  const screen = currentScreen();
  const overlays = [...screen.layer.querySelectorAll<HTMLElement>('.preload')];
  if (overlays.length === 0) return;
  for (const overlay of overlays) {
    // Taps go through from the start of the fade to the screen it uncovers.
    overlay.classList.add('leaving');
    fade(screen.scope, overlay, 'out', PRELOAD_FADE_MS);
  }
  screen.scope.setTimeout(() => {
    for (const overlay of screen.layer.querySelectorAll('.preload')) overlay.remove();
  }, PRELOAD_FADE_MS);
}
