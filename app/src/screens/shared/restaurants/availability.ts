// When a restaurant takes orders. Pure functions of a restaurant's timetable, its online flag and the server
// clock stored in `dataServer`; the phone's own clock is never read.
import { HorMin, findData } from '../../../core/format.ts';

/** One opening interval: from `timetable_init` (inclusive) to `timetable_final` (exclusive) on `day`. */
export interface TimetableEntry {
  day: number | string;
  timetable_init: string;
  timetable_final: string;
}

/** One restaurant as `load_restaurants/` sends it. */
export interface RestaurantSummary {
  id: number | string;
  name: string;
  categories?: string;
  delivery_time: number | string;
  logo: string;
  min_order_amount: number | string;
  /** The rating, 0 to 100. */
  valoration: number | string;
  timetable: TimetableEntry[];
  logged: boolean;
  /** City ids between braces, separated by commas: "{1,2}". */
  id_cities: string;
  val_lat?: number | string;
  val_long?: number | string;
  delivery_fee?: number | string;
}

/** The parts of the stored `dataServer` that the rules read. */
export interface ServerClock {
  day?: number | string;
  time?: string;
  days?: string[];
}

export type RestaurantState = 'open' | 'close' | 'inactive';

/** A restaurant's state in a list, with the alert its tap shows when it is inactive. */
export interface Availability {
  state: RestaurantState;
  alert?: string;
}

export const RESTAURANT_ALERT_TITLE = 'Información de restaurante';
/** Open now but offline at the service. (Two full stops: the two alerts are told apart by them.) */
export const OUT_OF_SERVICE_OFFLINE = 'Restaurante temporalmente fuera de servicio, inténtalo más tarde..';
/** Without any timetable. */
export const OUT_OF_SERVICE_NO_TIMETABLE = 'Restaurante temporalmente fuera de servicio, inténtalo más tarde.';

/** What the state mark says to screen readers (the colour alone says nothing to them). */
export const STATE_TEXT: Readonly<Record<RestaurantState, string>> = {
  open: 'Abierto',
  close: 'Cerrado',
  inactive: 'No disponible',
};

/**
 * True when the interval holds at `now` (minutes since midnight): start ≤ now < end. An interval that does
 * not end after it starts never holds, so a night past midnight must come as two entries.
 */
export function intervalHolds(entry: TimetableEntry, now: number): boolean {
  return HorMin(entry.timetable_init) <= now && now < HorMin(entry.timetable_final);
}

/** The server day as a whole number: 3 and "3" are the same day; anything else is no day (NaN). */
function dayNumber(day: unknown): number {
  if (typeof day === 'number') return Number.isInteger(day) ? day : NaN;
  return typeof day === 'string' && /^\d+$/.test(day.trim()) ? Number(day) : NaN;
}

/** True when an entry's `day` is the server's `day`, whether either comes as a number or as digits. */
export function isToday(entryDay: unknown, serverDay: unknown): boolean {
  const today = dayNumber(serverDay);
  return !Number.isNaN(today) && dayNumber(entryDay) === today;
}

/** Minutes since midnight of the server time; NaN (no interval holds) without a clock. */
function serverMinutes(clock: ServerClock | undefined): number {
  return typeof clock?.time === 'string' ? HorMin(clock.time) : NaN;
}

const todaysEntries = (timetable: readonly TimetableEntry[], clock: ServerClock | undefined) => timetable.filter((entry) => isToday(entry.day, clock?.day));

/**
 * The open-now test: true when one of today's intervals holds at the server time. An empty timetable, or
 * one without entries for today, is closed. The online flag plays no part here.
 */
export function openNow(timetable: readonly TimetableEntry[] | undefined, clock: ServerClock | undefined): boolean {
  const now = serverMinutes(clock);
  return todaysEntries(timetable ?? [], clock).some((entry) => intervalHolds(entry, now));
}

/**
 * A restaurant's state in the list and the map: inactive without timetable (one-full-stop alert); open when
 * one of today's intervals holds and it is online; inactive when one holds but it is offline (two-full-stops
 * alert); closed otherwise.
 */
export function classify(summary: Pick<RestaurantSummary, 'timetable' | 'logged'>, clock: ServerClock | undefined): Availability {
  const timetable = Array.isArray(summary.timetable) ? summary.timetable : [];
  if (timetable.length === 0) return { state: 'inactive', alert: OUT_OF_SERVICE_NO_TIMETABLE };
  if (!openNow(timetable, clock)) return { state: 'close' };
  return summary.logged === true ? { state: 'open' } : { state: 'inactive', alert: OUT_OF_SERVICE_OFFLINE };
}

/**
 * The restaurant header's state, from the last result of each test: closed while the last open-now test
 * failed; else inactive while the last online check said offline; else open (also before either ran).
 */
export function headerState(last: { open?: boolean; logged?: boolean }): RestaurantState {
  if (last.open === false) return 'close';
  if (last.logged === false) return 'inactive';
  return 'open';
}

/** A day of the opening-hours window: its name and its intervals, one line each. */
export interface ScheduleGroup {
  day: string;
  lines: string[];
}

/**
 * The opening-hours window's day groups. Each run of entries of one day makes a group headed by that day's
 * name in `days`; the same day further on starts a group of its own. Times stay as the service sent them.
 */
export function scheduleGroups(timetable: readonly TimetableEntry[] | undefined, days: readonly string[] | undefined): ScheduleGroup[] {
  const groups: ScheduleGroup[] = [];
  let previous: unknown;
  for (const [index, entry] of (timetable ?? []).entries()) {
    if (index === 0 || String(entry.day) !== String(previous)) {
      groups.push({ day: String(days?.[Number(entry.day)] ?? ''), lines: [] });
    }
    groups.at(-1)!.lines.push(`${entry.timetable_init} a ${entry.timetable_final}`);
    previous = entry.day;
  }
  return groups;
}

/**
 * True when a restaurant serves the city `id_city`: its `id_cities` without braces, cut at each comma, holds
 * exactly that text (no spaces are trimmed, so "{1, 2}" does not serve city "2").
 */
export function servesCity(id_cities: unknown, id_city: unknown): boolean {
  if (id_city === null || id_city === undefined || String(id_city) === '') return false;
  return findData(
    String(id_cities ?? '')
      .replace(/[{}]/g, '')
      .split(','),
    String(id_city),
  );
}
