import type { ScreenScope } from './scope.ts';

/** How far a finger must travel sideways, more than it does up or down, to count as a swipe. */
export const SWIPE_MIN_PX = 40;

/** Calls `onSwipe` with the direction of each horizontal swipe on `element` (touch or mouse). */
export function onSwipe(scope: ScreenScope, element: Element, onSwipe: (direction: 'left' | 'right') => void): void {
  let start: { x: number; y: number } | null = null;
  scope.listen(element, 'pointerdown', (event: PointerEvent) => {
    start = { x: event.clientX, y: event.clientY };
  });
  scope.listen(element, 'pointerup', (event: PointerEvent) => {
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    start = null;
    if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 'left' : 'right');
  });
  scope.listen(element, 'pointercancel', () => {
    start = null;
  });
}
