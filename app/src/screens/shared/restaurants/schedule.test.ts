/*
 * Runs the open-now test, the header mark and the opening-hours window together on a small screen
 * and reads the outcome back from the DOM. Before each test the stored server clock is set to day
 * 3 at 13:00 and the screen is started anew; a test then moves the clock with `clockAt` and calls
 * `check`. The clock and the mark are the shared state, so the order of those calls decides what
 * is shown.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadHide } from '../../../core/furniture/overlay.ts';
import type { Screen, ScreenFactory } from '../../../core/screen.ts';
import { keys } from '../../../core/keys.ts';
import { setItem } from '../../../core/store.ts';
import { installFake, startOn, type Harness } from '../../../../test/harness.ts';
import type { TimetableEntry } from './availability.ts';
import { createHeaderMark, type HeaderMark } from './marks.ts';
import { RESTAURANT_SCHEDULE_WINDOW, checkSchedule, drawSchedule, scheduleWindow } from './schedule.ts';

/**
 * The position is the day number, so day 3 is "Miércoles" and day 0 "Domingo".
 */
const DAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
const at = (day: number, from: string, to: string): TimetableEntry => ({ day, timetable_init: from, timetable_final: to });
/**
 * Day 3 comes twice with day 4 between, so the window must show three groups, not two. On day 3,
 * 13:00 is inside an interval and 16:00 falls in the gap before 18:00.
 */
const TIMETABLE = [at(3, '11:00', '15:30'), at(4, '11:00', '15:30'), at(3, '18:00', '22:00')];

let h: Harness;
let mark: HeaderMark;

/** A stand-in for the restaurant screen: the header mark and the opening-hours window. */
const restaurantScreen: ScreenFactory = (screen: Screen) => {
  mark = createHeaderMark(screen);
  const module = {
    view: () => ({
      header: html`${mark.view()}<h1 class="screen-title">Restaurante</h1>`,
      content: html`<p>Menú</p>`,
      overlays: scheduleWindow('restaurant'),
    }),
    initialize: () => module.onReady(),
    onReady: () => preloadHide(),
  };
  return module;
};

const $ = <T extends Element = HTMLElement>(selector: string) => h.screen().element.querySelector<T>(selector);
const windowOpen = () => $(`#${RESTAURANT_SCHEDULE_WINDOW}`)?.dataset.open === 'true';
/**
 * Returns every mark found, so a template mark left beside the redrawn one would fail the
 * one-element comparisons.
 */
const shownMark = () => [...h.screen().element.querySelectorAll('.header-mark .state-mark')].map((m) => m.getAttribute('aria-label'));
const groups = () =>
  [...h.screen().element.querySelectorAll('.schedule-day')].map((group) => [
    group.querySelector('.schedule-day-name')!.textContent,
    ...[...group.querySelectorAll('li')].map((line) => line.textContent),
  ]);
const clockAt = (time: string) => setItem(keys.dataServer, { hash: 'h1', day: 3, time, days: DAYS });
/**
 * The result leaves through the closure; it stays undefined if the callback never runs, which
 * matches neither true nor false.
 */
const check = (timetable: TimetableEntry[]) => {
  let open: boolean | undefined;
  h.screen().scope.run(() => (open = checkSchedule(h.screen(), timetable, mark)));
  return open;
};

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  installFake();
  setItem(keys.ConfigInit, 'true');
  // Stored before the screen starts, so a clock is already there when its code first runs.
  clockAt('13:00');
  h = await startOn('view_restaurant', restaurantScreen);
});
afterEach(() => vi.useRealTimers());

describe('checkSchedule', () => {
  it('open: true, the window stays shut and the mark stays green', () => {
    expect(shownMark()).toEqual(['Abierto']);
    expect(check(TIMETABLE)).toBe(true);
    expect(windowOpen()).toBe(false);
    expect(shownMark()).toEqual(['Abierto']);
  });

  it('closed: false, the opening-hours window opens with the whole timetable and the mark turns red', () => {
    clockAt('16:00');
    expect(check(TIMETABLE)).toBe(false);
    expect(windowOpen()).toBe(true);
    expect(groups()).toEqual([
      ['Miércoles', '11:00 a 15:30'],
      ['Jueves', '11:00 a 15:30'],
      ['Miércoles', '18:00 a 22:00'],
    ]);
    expect(shownMark()).toEqual(['Cerrado']);
  });

  it('an empty timetable is closed and opens an empty window', () => {
    expect(check([])).toBe(false);
    expect(windowOpen()).toBe(true);
    expect(groups()).toEqual([]);
  });

  it('a restaurant that closed meanwhile is found closed at the next test', () => {
    expect(check(TIMETABLE)).toBe(true);
    // The end is exclusive: 15:30 is minute 930, and 930 < 930 fails.
    clockAt('15:30');
    expect(check(TIMETABLE)).toBe(false);
    expect(windowOpen()).toBe(true);
    expect(shownMark()).toEqual(['Cerrado']);
  });
});

describe('the header mark', () => {
  it('turns gray when offline, unless the restaurant is closed', () => {
    h.screen().scope.run(() => mark.logged(false));
    expect(shownMark()).toEqual(['No disponible']);
    clockAt('16:00');
    check(TIMETABLE);
    expect(shownMark()).toEqual(['Cerrado']);
    // Reopening brings back gray, not green: the offline flag recorded earlier outlives the closed
    // spell, which only took precedence over it.
    clockAt('13:00');
    check(TIMETABLE);
    expect(shownMark()).toEqual(['No disponible']);
    h.screen().scope.run(() => mark.logged(true));
    expect(shownMark()).toEqual(['Abierto']);
    expect(mark.state()).toBe('open');
  });
});

describe('drawSchedule', () => {
  it('fills the window again on each call, replacing what it showed', () => {
    h.screen().scope.run(() => drawSchedule(h.screen(), TIMETABLE));
    // Day 0 also checks that a zero day still finds its name; the server's day 3 plays no part in
    // drawing.
    h.screen().scope.run(() => drawSchedule(h.screen(), [at(0, '08:00', '12:00')]));
    expect(groups()).toEqual([['Domingo', '08:00 a 12:00']]);
    expect(windowOpen()).toBe(true);
  });
});
