/*
 * Checks how `WebKeyboard` turns changes of the visual viewport into shown and hidden events, and
 * how it closes the keyboard. For the events, a made-up window is subscribed to first and then
 * resized; measuring is synchronous, so the list can be read straight afterwards. Closing is
 * tested on the real document, since it depends on focus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebKeyboard } from './web.ts';

/** A window whose layout is 640 px high, with a visual viewport the test resizes. */
function phone() {
  // A real EventTarget, so that the resize listener is registered and called as in a browser.
  const viewport = Object.assign(new EventTarget(), { height: 640, scale: 1 });
  const win = {
    innerHeight: 640,
    visualViewport: viewport,
    document: { documentElement: { clientHeight: 640 }, activeElement: null },
  } as unknown as Window;
  const resize = (height: number, scale = 1) => {
    Object.assign(viewport, { height, scale });
    viewport.dispatchEvent(new Event('resize'));
  };
  return { win, resize };
}

function watch(win: Window) {
  const keyboard = new WebKeyboard(win);
  const events: string[] = [];
  // Subscribing is what starts the watching, so it has to come before the first resize.
  keyboard.onShow((height) => events.push(`shown ${height}`));
  keyboard.onHide(() => events.push('hidden'));
  return events;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('keyboard from the visual viewport', () => {
  it.each([
    { name: 'a small loss (browser bar) is no keyboard', heights: [560], events: [] },
    { name: 'exactly 150 px is no keyboard', heights: [490], events: [] },
    { name: 'more than 150 px is the keyboard, that high', heights: [380], events: ['shown 260'] },
    { name: 'growing back hides it', heights: [380, 640], events: ['shown 260', 'hidden'] },
    { name: 'a change of height is reported again', heights: [380, 340, 340], events: ['shown 260', 'shown 300'] },
    { name: 'hidden is reported once', heights: [380, 600, 640], events: ['shown 260', 'hidden'] },
  ])('$name', ({ heights, events }) => {
    const { win, resize } = phone();
    const seen = watch(win);
    // The loss is 640 minus the height: 490 gives exactly 150 and stays silent, while 380 gives
    // 260. A repeated 340 gives 300 twice and is reported once.
    for (const height of heights) resize(height);
    expect(seen).toEqual(events);
  });

  it('a pinch zoom is not taken for the keyboard', () => {
    const { win, resize } = phone();
    const seen = watch(win);
    // Scaled back, 320 × 2 is 640, so no height is lost.
    resize(320, 2);
    expect(seen).toEqual([]);
  });

  it('a browser without a visual viewport reports nothing and does not fail', () => {
    const win = { document: { documentElement: { clientHeight: 640 } } } as unknown as Window;
    expect(watch(win)).toEqual([]);
  });
});

describe('closing the keyboard', () => {
  it('takes the focus off the active field', () => {
    // The field must be in the document, or it could not take the focus.
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    const blur = vi.spyOn(field, 'blur');
    new WebKeyboard(window).close();
    expect(blur).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(field);
  });
});
