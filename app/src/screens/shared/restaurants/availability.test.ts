/*
 * Checks the opening-hours rules with fixed timetables and hand-made server clocks, so no result
 * depends on the time at which the tests run. Small builders at the top make the entries and
 * clocks that the tables of cases feed to the functions. The open-now test is checked first
 * because the list classification builds on it. The header mark, the opening-hours window and the
 * city filter follow, each with its own inputs. Nothing is stored or changed between cases, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  OUT_OF_SERVICE_NO_TIMETABLE,
  OUT_OF_SERVICE_OFFLINE,
  classify,
  headerState,
  openNow,
  scheduleGroups,
  servesCity,
  type ServerClock,
  type TimetableEntry,
} from './availability.ts';

const at = (day: number | string, from: string, to: string): TimetableEntry => ({ day, timetable_init: from, timetable_final: to });
/**
 * The day defaults to 3, the day of the lunch entry, so most cases vary only the time; passing '3'
 * instead checks that a day sent as digits still matches.
 */
const wednesday = (time: string, day: number | string = 3): ServerClock => ({ day, time });
/**
 * In minutes since midnight this interval runs from 720 up to, but not including, 900. Cases share
 * the array, which works because the tested functions only read it.
 */
const LUNCH = [at(3, '12:00', '15:00')];

describe('an opening interval', () => {
  it.each([
    ['11:59', false],
    ['12:00', true], // the start is inside
    ['14:59', true],
    ['15:00', false], // the end is outside
    ['13:30:59', true], // seconds are ignored
  ])('12:00 to 15:00 holds at %s: %s', (time, holds) => {
    expect(openNow(LUNCH, wednesday(time))).toBe(holds);
  });

  // With 22:00 to 02:00, the test is 1320 <= now < 120. At 23:00 (1380) the end fails, at 01:00
  // (60) the start fails, and no minute meets both. Equal ends fail too, since 720 < 720 is false.
  it.each([
    ['22:00', '02:00', '23:00'],
    ['22:00', '02:00', '01:00'],
    ['22:00', '02:00', '22:00'],
    ['12:00', '12:00', '12:00'],
  ])('%s to %s never holds (at %s): a night past midnight comes as two entries', (from, to, time) => {
    expect(openNow([at(3, from, to)], wednesday(time))).toBe(false);
  });

  // One time has a leading zero and the other has none; in minutes the check is 485 <= 540 < 570.
  it('hours are read as whole numbers: "08:05" to "9:30" holds at 9:00', () => {
    expect(openNow([at(3, '08:05', '9:30')], wednesday('09:00'))).toBe(true);
  });
});

describe('the list classification', () => {
  // The cases pin the order of the checks: an empty timetable decides first, then the hours, and
  // the online flag last. That is why an offline restaurant outside its hours is closed without an
  // alert, while an empty timetable gives the same alert online and offline.
  it.each([
    { name: 'inside an interval of today, online', timetable: LUNCH, logged: true, clock: wednesday('13:00'), state: 'open', alert: undefined },
    {
      name: 'inside an interval of today, offline',
      timetable: LUNCH,
      logged: false,
      clock: wednesday('13:00'),
      state: 'inactive',
      alert: OUT_OF_SERVICE_OFFLINE,
    },
    { name: 'an empty timetable, online', timetable: [], logged: true, clock: wednesday('13:00'), state: 'inactive', alert: OUT_OF_SERVICE_NO_TIMETABLE },
    { name: 'an empty timetable, offline', timetable: [], logged: false, clock: wednesday('13:00'), state: 'inactive', alert: OUT_OF_SERVICE_NO_TIMETABLE },
    { name: 'outside every interval, offline', timetable: LUNCH, logged: false, clock: wednesday('16:00'), state: 'close', alert: undefined },
    {
      name: 'only other days',
      timetable: [at(2, '00:00', '23:59'), at(4, '00:00', '23:59')],
      logged: true,
      clock: wednesday('13:00'),
      state: 'close',
      alert: undefined,
    },
    {
      name: 'the second of two intervals of today',
      timetable: [at(3, '07:00', '10:00'), at(3, '12:30', '14:00')],
      logged: true,
      clock: wednesday('13:00'),
      state: 'open',
      alert: undefined,
    },
    { name: 'the server day as text', timetable: LUNCH, logged: true, clock: wednesday('13:00', '3'), state: 'open', alert: undefined },
    { name: 'the entry day as text', timetable: [at('3', '12:00', '15:00')], logged: true, clock: wednesday('13:00'), state: 'open', alert: undefined },
    { name: 'no server clock stored', timetable: LUNCH, logged: true, clock: undefined, state: 'close', alert: undefined },
  ])('$name: $state', ({ timetable, logged, clock, state, alert }) => {
    // toEqual treats a key holding undefined like a missing one, so this does not tell an absent
    // alert from an undefined one.
    expect(classify({ timetable, logged }, clock)).toEqual(alert ? { state, alert } : { state });
  });

  it('the two out-of-service alerts differ only in their last full stop', () => {
    expect(OUT_OF_SERVICE_OFFLINE).toBe(`${OUT_OF_SERVICE_NO_TIMETABLE}.`);
    // Six characters are compared, so a text ending in two full stops would fail here; with the
    // line above, this fixes the count at one and two.
    expect(OUT_OF_SERVICE_NO_TIMETABLE.endsWith('tarde.')).toBe(true);
  });

  it('the order of the entries does not change the state', () => {
    const entries = [at(3, '07:00', '10:00'), at(3, '12:30', '14:00'), at(4, '12:00', '15:00')];
    // reverse() works in place, so it gets a copy; otherwise both runs would see the same reversed
    // array.
    const states = [entries, [...entries].reverse()].map((timetable) => classify({ timetable, logged: true }, wednesday('13:00')).state);
    expect(states).toEqual(['open', 'open']);
  });
});

describe('the open-now test of the restaurant screen', () => {
  it.each([
    { name: 'an empty timetable is closed', timetable: [], clock: wednesday('13:00'), open: false },
    { name: 'no entry for today is closed', timetable: [at(4, '12:00', '15:00')], clock: wednesday('13:00'), open: false },
    { name: 'a server day sent as digits matches', timetable: LUNCH, clock: wednesday('13:00', '3'), open: true },
    { name: 'a night interval never holds', timetable: [at(3, '22:00', '02:00')], clock: wednesday('23:30'), open: false },
    { name: 'a missing timetable is closed', timetable: undefined, clock: wednesday('13:00'), open: false },
  ])('$name', ({ timetable, clock, open }) => {
    expect(openNow(timetable, clock)).toBe(open);
  });
});

describe('the state mark of the restaurant header', () => {
  // Only an explicit false changes the mark, so a test that has not run yet counts as passed. When
  // both are false, the hours win over the online flag.
  it.each([
    { last: {}, state: 'open' },
    { last: { open: true }, state: 'open' },
    { last: { open: true, logged: true }, state: 'open' },
    { last: { logged: false }, state: 'inactive' },
    { last: { open: true, logged: false }, state: 'inactive' },
    { last: { open: false }, state: 'close' },
    { last: { open: false, logged: false }, state: 'close' },
  ])('$last gives $state', ({ last, state }) => {
    expect(headerState(last)).toBe(state);
  });
});

describe('the opening-hours window contents', () => {
  // A day number is an index into this list, so 0 is Sunday.
  const DAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

  it('days 1, 2 and 1 again make three groups, two of them headed by day 1', () => {
    // An entry is compared only with the one before it. The last entry follows day 2, so it opens
    // a new group instead of joining the first.
    const timetable = [at(1, '08:00', '12:00'), at(1, '14:00', '18:00'), at(2, '09:00', '13:00'), at(1, '20:00', '23:00')];
    expect(scheduleGroups(timetable, DAYS)).toEqual([
      { day: 'Lunes', lines: ['08:00 a 12:00', '14:00 a 18:00'] },
      { day: 'Martes', lines: ['09:00 a 13:00'] },
      { day: 'Lunes', lines: ['20:00 a 23:00'] },
    ]);
  });

  it('times stay as the service sent them, and a day sent as text is the same day', () => {
    expect(scheduleGroups([at(0, '8:00', '9:5'), at('0', '10:00', '11:00')], DAYS)).toEqual([{ day: 'Domingo', lines: ['8:00 a 9:5', '10:00 a 11:00'] }]);
  });

  it.each([
    { name: 'an empty timetable', timetable: [], days: DAYS },
    { name: 'no timetable', timetable: undefined, days: DAYS },
  ])('$name gives an empty window', ({ timetable, days }) => {
    expect(scheduleGroups(timetable, days)).toEqual([]);
  });

  it('a day without a name in the list is headed by nothing rather than failing', () => {
    expect(scheduleGroups([at(9, '08:00', '12:00')], DAYS)).toEqual([{ day: '', lines: ['08:00 a 12:00'] }]);
  });
});

describe('the city filter', () => {
  // Whole pieces between commas are compared, so "{12,21}" gives 12 and 21 and does not match city
  // 1. A missing or blank city is refused before the list is searched.
  it.each([
    { id_cities: '{1,2,3}', city: '2', serves: true },
    { id_cities: '{1}', city: '1', serves: true },
    { id_cities: '{1}', city: 1, serves: true },
    { id_cities: '1,2', city: '2', serves: true },
    { id_cities: '{1, 2}', city: '2', serves: false }, // no spaces are trimmed
    { id_cities: '{12,21}', city: '1', serves: false },
    { id_cities: '{1,2}', city: '3', serves: false },
    { id_cities: '{}', city: '', serves: false },
    { id_cities: '{1}', city: undefined, serves: false },
    { id_cities: undefined, city: '1', serves: false },
  ])('$id_cities serves city $city: $serves', ({ id_cities, city, serves }) => {
    expect(servesCity(id_cities, city)).toBe(serves);
  });
});
