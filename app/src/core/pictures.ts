import { currentScreen } from './host.ts';
import { animateScroll } from './scroll.ts';
import logoUrl from '../assets/img/logo.svg';

/** The picture shown where a restaurant logo fails to load. */
export const FALLBACK_LOGO = logoUrl;
/** `scrollTop` leaves the target this far below the top of the screen, under the header. */
export const SCROLL_TOP_OFFSET_PX = 55;
export const SCROLL_TOP_MS = 1500;

/** Replaces the picture with id `id` by the app's fallback logo. */
export function not_load(id: string): void {
  const picture = currentScreen().element.querySelector<HTMLImageElement>(`#${CSS.escape(id)}`);
  if (picture && picture.getAttribute('src') !== FALLBACK_LOGO) picture.src = FALLBACK_LOGO;
}

/** Scrolls the screen over 1.5 s so that the top of `target` comes 55 px below the top of the screen. */
export function scrollTop(target: Element): void {
  const screen = currentScreen();
  const area = screen.element.querySelector<HTMLElement>(':scope > .screen-content');
  if (!area) return;
  const delta = target.getBoundingClientRect().top - SCROLL_TOP_OFFSET_PX;
  animateScroll(screen.scope, area, area.scrollTop + delta, SCROLL_TOP_MS);
}
