import { html, render, type TemplateResult } from 'lit-html';
import { serverClock } from '../../../core/config-sync.ts';
import { VentanaOpen, overlayWindow } from '../../../core/furniture/windows.ts';
import type { Screen } from '../../../core/screen.ts';
import { openNow, scheduleGroups, type TimetableEntry } from './availability.ts';
import { cachedRestaurant, dataServer } from './cache.ts';
import type { HeaderMark } from './marks.ts';

export const SCHEDULE_TITLE = 'Horario de atención';
/** The opening-hours window of the list and the map: its arrow and the back action close it. */
export const SCHEDULE_WINDOW = 'restaurant_schedule';
/** The restaurant screen's opening-hours window: its arrow runs the back action, which never closes it. */
export const RESTAURANT_SCHEDULE_WINDOW = 'view_restaurant_schedule';

/** The opening-hours window, empty until `schedule` or `drawSchedule` fills it. */
export function scheduleWindow(on: 'list' | 'restaurant'): TemplateResult {
  return overlayWindow({
    id: on === 'restaurant' ? RESTAURANT_SCHEDULE_WINDOW : SCHEDULE_WINDOW,
    title: SCHEDULE_TITLE,
    body: html`<div class="schedule" data-schedule></div>`,
    arrow: on === 'restaurant' ? 'back' : 'close',
  });
}

/** The day groups of a timetable, each day name with its intervals at its right. */
export function scheduleContent(timetable: readonly TimetableEntry[] | undefined): TemplateResult {
  const groups = scheduleGroups(timetable, dataServer()?.days);
  return html`${groups.map(
    (group) => html`<div class="schedule-day">
      <h3 class="schedule-day-name">${group.day}</h3>
      <ul class="schedule-lines">
        ${group.lines.map((line) => html`<li>${line}</li>`)}
      </ul>
    </div>`,
  )}`;
}

function fillAndOpen(screen: Screen, id: string, timetable: readonly TimetableEntry[] | undefined): void {
  const holder = screen.element.querySelector<HTMLElement>(`#${id} [data-schedule]`);
  if (!holder) return;
  render(scheduleContent(timetable), holder);
  VentanaOpen(id);
}

/** On the list and the map: fills the opening-hours window with restaurant `id` of the current tag, and opens it. */
export function schedule(screen: Screen, id: unknown): void {
  fillAndOpen(screen, SCHEDULE_WINDOW, cachedRestaurant(id)?.timetable);
}

/** On the restaurant screen: fills its opening-hours window with `timetable`, and opens it. */
export function drawSchedule(screen: Screen, timetable: readonly TimetableEntry[] | undefined): void {
  fillAndOpen(screen, RESTAURANT_SCHEDULE_WINDOW, timetable);
}

/**
 * The restaurant screen's open-now test: tests `timetable` against the server's clock now (`serverClock`), opens
 * the opening-hours window when closed, and records the result on `mark`. True when open. Its callers bring the
 * clock up to date first: the screen's start and every resume sync it, and an order waits for a fresh one.
 */
export function checkSchedule(screen: Screen, timetable: readonly TimetableEntry[] | undefined, mark?: HeaderMark): boolean {
  const open = openNow(timetable, serverClock());
  if (!open) drawSchedule(screen, timetable);
  mark?.schedule(open);
  return open;
}
