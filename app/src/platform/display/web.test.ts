/*
 * Checks that work put off until after the paint runs exactly once, whether a frame arrives or the
 * time limit does. Fake timers move the clock and a hand-made window holds its frames back until
 * told to paint.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDisplay } from './web.ts';

/** A window whose frames come when the test says so. */
function windowWithFrames() {
  const frames: FrameRequestCallback[] = [];
  const win = {
    requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  } as unknown as Window;
  // Empties the list before running the callbacks, so a frame requested by one of them waits for
  // the next paint.
  return { win, paint: () => frames.splice(0).forEach((frame) => frame(performance.now())) };
}

describe('the page display, after its paint', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once, in the task after the next frame, and not again when its latest moment comes', () => {
    vi.useFakeTimers();
    const { win, paint } = windowWithFrames();
    const run = vi.fn();
    new WebDisplay(win).afterPaint(run);
    vi.advanceTimersByTime(50);
    expect(run).not.toHaveBeenCalled();
    paint();
    expect(run).not.toHaveBeenCalled();
    // Zero milliseconds is enough to run the task the frame has just queued.
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    // Passes the 250 ms limit, whose timer still fires but finds the work done.
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs all the same in a page that paints no frame, a moment later', () => {
    vi.useFakeTimers();
    const { win } = windowWithFrames();
    const run = vi.fn();
    new WebDisplay(win).afterPaint(run);
    vi.advanceTimersByTime(249);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
