import type { ClockOffset } from './state/clock-offset.ts';

/** Day names indexed by day number, 0 = Sunday, as `timeServer/` sends them. */
export const DAY_NAMES: readonly string[] = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

// America/Bogota keeps UTC-5 all year (no daylight saving), so a fixed offset is exact.
const BOGOTA_OFFSET_MS = -5 * 60 * 60 * 1000;

/** A moment read in Bogota local time. */
export interface LocalTime {
  /** Day of the week, 0 = Sunday to 6 = Saturday. */
  day: number;
  /** "HH:MM", 24-hour. */
  time: string;
  /** "YYYY-MM-DD". */
  date: string;
}

export interface Clock {
  /** The current moment of the service clock. */
  now(): Date;
  /** The current moment in Bogota local time. */
  local(): LocalTime;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Reads a moment in Bogota local time. */
export function toBogota(moment: Date): LocalTime {
  const shifted = new Date(moment.getTime() + BOGOTA_OFFSET_MS);
  return {
    day: shifted.getUTCDay(),
    time: `${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}`,
    date: `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The first and the last-plus-one millisecond of the Bogota day of `moment`: 24 hours, as Bogota keeps one offset. */
export function bogotaDay(moment: Date): { from: number; to: number } {
  const local = moment.getTime() + BOGOTA_OFFSET_MS;
  const from = local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - BOGOTA_OFFSET_MS;
  return { from, to: from + DAY_MS };
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads a Bogota local date and time "YYYY-MM-DDTHH:MM" (seconds ":SS" optional) as a moment in milliseconds since
 * the epoch; undefined when the text is not such a value or names a date that does not exist (2026-02-30).
 */
export function parseBogotaLocal(text: string): number | undefined {
  const m = LOCAL_TIME.exec(text);
  if (m === null) return undefined;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map((part) => Number(part ?? '0')) as [number, number, number, number, number, number];
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  const check = new Date(utc);
  // Date.UTC rolls an impossible day over into the next month; refuse instead.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return utc - BOGOTA_OFFSET_MS;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The day `days` after the Bogota date `date` ("YYYY-MM-DD"), as "YYYY-MM-DD"; a negative `days` counts back. Throws
 * on a text that is not such a date, as only the service's own dates come here.
 */
export function addDays(date: string, days: number): string {
  const m = DATE.exec(date);
  if (m === null) throw new Error(`not a date: ${date}`);
  const moved = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return `${moved.getUTCFullYear()}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())}`;
}

/** The service clock `offset` milliseconds ahead of `realNow`. */
function offsetClock(offset: number, realNow: () => number): Clock {
  const now = (): Date => new Date(realNow() + offset);
  return { now, local: () => toBogota(now()) };
}

/**
 * The service clock. With `start` (milliseconds since the epoch) it shows that moment when created and runs on from
 * there at the pace of `realNow`; without it, it is the real clock. `realNow` is for tests.
 */
export function createClock(start?: number, realNow: () => number = Date.now): Clock {
  return offsetClock(start === undefined ? 0 : start - realNow(), realNow);
}

/** A started service clock, and the YANTARO_CLOCK of the start it took (another instance's, when one came first). */
export interface StartedClock {
  clock: Clock;
  agreedStart: number | undefined;
}

/**
 * The clock of a starting service: as `createClock`, but the offset from the machine's clock is the one `offsets`
 * agreed on, so that a service that joins others shows the time they show.
 */
export async function startClock(start: number | undefined, offsets: ClockOffset, realNow: () => number = Date.now): Promise<StartedClock> {
  const agreed = await offsets.agree({ start, offset: start === undefined ? 0 : start - realNow() });
  return { clock: offsetClock(agreed.offset, realNow), agreedStart: agreed.start };
}
