import { currentScreen } from '../host.ts';
import { platform } from '../runtime.ts';
import type { Screen } from '../screen.ts';
import { onSwipe } from '../swipe.ts';

export interface CarouselOptions {
  /** Width of one slide in pixels. */
  width?: number;
  /** Height of the strip in pixels. */
  height?: number;
  /** Advance by itself. */
  auto?: boolean;
  /** Interval of the advance in ms. */
  time?: number;
  /** React to swipes. */
  touch?: boolean;
}

interface CarouselState {
  position: number;
  width: number;
  /** A finger, or the focus, is on the carousel: it does not advance by itself meanwhile. */
  held?: { finger: boolean; focus: boolean };
}

const states = new WeakMap<HTMLElement, CarouselState>();
/** The carousels of one screen share one advance timer. */
const timers = new WeakMap<Screen, { stop: () => void; carousels: Set<HTMLElement>; time: number }>();

export const CAROUSEL_MOVE_MS = 800;

function strip(frame: HTMLElement): HTMLElement | null {
  return frame.querySelector<HTMLElement>('.carousel-strip');
}

function slides(frame: HTMLElement): HTMLElement[] {
  const list = strip(frame);
  return list ? ([...list.children] as HTMLElement[]) : [];
}

function show(frame: HTMLElement, position: number): void {
  const state = states.get(frame);
  const list = strip(frame);
  if (!state || !list) return;
  state.position = position;
  list.style.transform = `translateX(${-position * state.width}px)`;
  slides(frame).forEach((slide, index) => {
    slide.setAttribute('aria-hidden', String(index !== position));
    slide.inert = index !== position;
  });
}

function step(frame: HTMLElement, by: 1 | -1): void {
  const count = slides(frame).length;
  if (count === 0) return;
  const position = states.get(frame)?.position ?? 0;
  show(frame, (position + by + count) % count);
}

function startTimer(screen: Screen, frame: HTMLElement, time: number): void {
  const shared = timers.get(screen);
  shared?.stop();
  const carousels = shared?.carousels ?? new Set<HTMLElement>();
  carousels.add(frame);
  const stop = screen.scope.setInterval(() => {
    // Asked for less motion, the customer moves the slides only by hand.
    if (platform().display.prefersReducedMotion()) return;
    for (const each of carousels) {
      const held = states.get(each)?.held;
      if (!held?.finger && !held?.focus) step(each, 1);
    }
  }, time);
  timers.set(screen, { stop, carousels, time });
}

/**
 * Holds the carousel still while a finger or the focus is on it. Let go, it advances again a whole interval
 * later, so that the slide being read does not move the moment the finger lifts.
 */
function pauseWhileHeld(screen: Screen, frame: HTMLElement): void {
  const state = states.get(frame);
  if (!state) return;
  const held = { finger: false, focus: false };
  state.held = held;
  const hold = (reason: keyof typeof held, on: boolean) => {
    if (held[reason] === on) return;
    held[reason] = on;
    const shared = timers.get(screen);
    if (!held.finger && !held.focus && shared?.carousels.has(frame)) startTimer(screen, frame, shared.time);
  };
  const { scope } = screen;
  scope.listen(frame, 'touchstart', () => hold('finger', true), { passive: true });
  scope.listen(frame, 'touchend', () => hold('finger', false));
  scope.listen(frame, 'touchcancel', () => hold('finger', false));
  scope.listen(frame, 'focusin', () => hold('focus', true));
  scope.listen(frame, 'focusout', (event: FocusEvent) => {
    if (!(event.relatedTarget instanceof Node && frame.contains(event.relatedTarget))) hold('focus', false);
  });
}

/**
 * Sets up a carousel: a frame holding a `.carousel-strip` of slides side by side, one shown at a time,
 * moved by swipes (with wrap-around) and by the screen's shared advance timer. The timer moves no carousel that
 * a finger or the focus is on, and none while the customer asked for less motion.
 */
export function carrousel(frame: HTMLElement, options: CarouselOptions = {}): void {
  const { width = 0, height = 0, auto = false, time = 2000, touch = true } = options;
  const screen = currentScreen();
  const list = strip(frame);
  if (!list) return;
  const all = slides(frame);
  for (const slide of all) slide.style.width = `${width}px`;
  list.style.width = `${all.length * width + 20}px`;
  list.style.height = `${height}px`;
  list.style.transition = `transform ${CAROUSEL_MOVE_MS}ms ease`;
  states.set(frame, { position: 0, width });
  show(frame, 0);
  pauseWhileHeld(screen, frame);
  if (touch) {
    onSwipe(screen.scope, frame, (direction) => {
      step(frame, direction === 'left' ? 1 : -1);
      startTimer(screen, frame, time);
    });
  }
  if (auto) startTimer(screen, frame, time);
}

/** Shows slide `sel` of the carousel (slides `width` wide); the advance timer is left as it is. */
export function carrouselSel(frame: HTMLElement, sel: number, width: number): void {
  const state = states.get(frame);
  if (state) state.width = width;
  else states.set(frame, { position: sel, width });
  show(frame, sel);
}

/** The position of the slide a carousel shows. */
export function carouselPosition(frame: HTMLElement): number {
  return states.get(frame)?.position ?? 0;
}
