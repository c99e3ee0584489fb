import type { ScreenScope } from './scope.ts';

/**
 * Fades an element in or out over `ms` with a CSS opacity transition, and runs `done` on the screen's
 * clock when the fade has ended (so fake timers drive it in tests and a left screen never finishes it).
 */
export function fade(scope: ScreenScope, element: HTMLElement, direction: 'in' | 'out', ms: number, done?: () => void): void {
  element.style.transitionProperty = 'opacity';
  element.style.transitionDuration = `${ms}ms`;
  element.hidden = false;
  if (direction === 'in') {
    element.style.opacity = '0';
    // Read layout so the browser starts the transition from 0.
    void element.offsetWidth;
    element.style.opacity = '1';
  } else {
    element.style.opacity = '0';
  }
  scope.setTimeout(() => done?.(), ms);
}
