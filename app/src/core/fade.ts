import type { ScreenScope } from './scope.ts';

/** The end of each element's running fade; a new fade of the element replaces it. */
const running = new WeakMap<HTMLElement, () => void>();

/**
 * Fades an element in or out over `ms` with a CSS opacity transition, and runs `done` on the screen's
 * clock when the fade has ended (so fake timers drive it in tests and a left screen never finishes it).
 * A fade started while another of the same element runs takes its place: the earlier `done` never runs, so
 * an element shown again during its fade-out is not hidden by it.
 */
export function fade(scope: ScreenScope, element: HTMLElement, direction: 'in' | 'out', ms: number, done?: () => void): void {
  running.get(element)?.();
  element.style.transitionProperty = 'opacity';
  element.style.transitionDuration = `${ms}ms`;
  element.hidden = false;
  if (direction === 'in') {
    element.style.opacity = '0';
    // Read layout so the browser starts the transition from 0.
    void element.offsetWidth;
    element.style.opacity = '1';
  } else {
    // An element added in this very task has no style yet to fade from: without this read it would vanish at once.
    void getComputedStyle(element).opacity;
    element.style.opacity = '0';
  }
  const cancel = scope.setTimeout(() => {
    running.delete(element);
    done?.();
  }, ms);
  running.set(element, cancel);
}
