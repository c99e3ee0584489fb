import type { ScreenScope } from './scope.ts';

/** How far a finger must travel sideways, more than it does up or down, to count as a swipe. */
export const SWIPE_MIN_PX = 40;

/**
 * Calls `onSwipe` with the direction of each horizontal swipe on `element`. Fingers are read from touch
 * events (a pan can cancel pointer events half-way); a mouse drag from pointer events.
 */
export function onSwipe(scope: ScreenScope, element: Element, onSwipe: (direction: 'left' | 'right') => void): void {
  let start: { x: number; y: number } | null = null;
  const begin = (x: number, y: number) => (start = { x, y });
  const end = (x: number, y: number) => {
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    start = null;
    if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 'left' : 'right');
  };
  scope.listen(
    element,
    'touchstart',
    (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      if (touch) begin(touch.clientX, touch.clientY);
    },
    { passive: true },
  );
  scope.listen(element, 'touchend', (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (touch) end(touch.clientX, touch.clientY);
  });
  scope.listen(element, 'pointerdown', (event: PointerEvent) => {
    if (event.pointerType !== 'touch') begin(event.clientX, event.clientY);
  });
  scope.listen(element, 'pointerup', (event: PointerEvent) => {
    if (event.pointerType !== 'touch') end(event.clientX, event.clientY);
  });
}
