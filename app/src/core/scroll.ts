import type { ScreenScope } from './scope.ts';

const FRAME_MS = 16;

/** Scrolls `element` to `top` over `ms`, easing out, on the screen's clock. */
export function animateScroll(scope: ScreenScope, element: HTMLElement, top: number, ms: number): void {
  const from = element.scrollTop;
  const to = Math.max(0, top);
  const steps = Math.max(1, Math.round(ms / FRAME_MS));
  let step = 0;
  const stop = scope.setInterval(() => {
    step++;
    const t = step / steps;
    element.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (step >= steps) stop();
  }, FRAME_MS);
}
