/*
 * Checks the Bogota clock and its date helpers without waiting for real time: the clocks read a
 * `real` variable or a fixed moment instead of the machine's time. Moving `real` forward stands
 * for time passing, so the steps within a test depend on their order. The last test has two clocks
 * share one offset store, to show that the first start wins.
 */
import { describe, expect, it } from 'vitest';
import { addDays, bogotaDay, createClock, parseBogotaLocal, startClock, toBogota } from './clock.ts';
import { LocalClockOffset } from './state/clock-offset.ts';

describe('the server clock', () => {
  it('starts from the set Bogota local time and runs on from there', () => {
    // The closures below read this variable at each call, so adding to it moves clocks that
    // already exist.
    let real = Date.UTC(2030, 0, 1, 0, 0); // any real moment: only the time that passes counts
    const clock = createClock(parseBogotaLocal('2026-12-23T13:00'), () => real);
    expect(clock.local()).toEqual({ day: 3, time: '13:00', date: '2026-12-23' });

    real += 90 * 60_000;
    expect(clock.local()).toEqual({ day: 3, time: '14:30', date: '2026-12-23' });

    // 14:30 plus 10 hours 5 minutes is 00:35, so time, date and weekday must all change together.
    real += 10 * 60 * 60_000 + 5 * 60_000; // past midnight into Thursday
    expect(clock.local()).toEqual({ day: 4, time: '00:35', date: '2026-12-24' });
  });

  it('reads the real clock in Bogota time, five hours behind UTC all year', () => {
    const at = (utc: number) => createClock(undefined, () => utc).local();
    // 03:30 UTC on a Sunday is still Saturday evening in Bogota.
    expect(at(Date.UTC(2026, 0, 4, 3, 30))).toEqual({ day: 6, time: '22:30', date: '2026-01-03' });
    // Mid-year: no daylight saving shift.
    expect(at(Date.UTC(2026, 6, 15, 17, 5))).toEqual({ day: 3, time: '12:05', date: '2026-07-15' });
  });

  it('numbers the days from 0 on Sunday to 6 on Saturday', () => {
    // The last two entries use month index 12, which Date.UTC rolls over into January 2027. 18:00
    // UTC is 13:00 in Bogota, so the date is the same in both.
    const days = [27, 28, 29, 30, 31, 1, 2].map((d, i) => toBogota(new Date(Date.UTC(2026, i < 5 ? 11 : 12, d, 18))).day);
    expect(days).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it.each(['2026-12-23', '2026-12-23 13:00', '2026-12-23T24:00', '2026-12-23T13:60', '2026-02-30T10:00', '23/12/2026T13:00', ''])(
    'does not read "%s" as a local time',
    (text) => {
      // The refusals come from different checks: a wrong shape fails the pattern, 24:00 and 13:60
      // fail the ranges, and 30 February is caught because it rolls over into March.
      expect(parseBogotaLocal(text)).toBeUndefined();
    },
  );

  it('reads seconds when given', () => {
    // 13:00:30 in Bogota is 18:00:30 UTC; month index 11 is December.
    expect(parseBogotaLocal('2026-12-23T13:00:30')).toBe(Date.UTC(2026, 11, 23, 18, 0, 30));
  });

  it.each([
    ['2026-12-23', 8, '2026-12-31'],
    ['2026-12-23', 9, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2026-12-23', -541, '2025-06-30'],
  ])('counts %s plus %i days as %s', (date, days, moved) => {
    // Day numbers outside the month roll over: 23 + 9 is 32 December, which is 1 January. The
    // February rows cover a leap year and a common one.
    expect(addDays(date, days)).toBe(moved);
  });

  // The 1969 row gives a negative count of local milliseconds, four hours before zero, where a
  // plain remainder would be negative too; the day must still start at the midnight before.
  it.each([
    ['2026-12-23T00:00', '2026-12-23T00:00'],
    ['2026-12-23T13:00:30', '2026-12-23T00:00'],
    ['2026-12-23T23:59:59', '2026-12-23T00:00'],
    ['1969-12-31T20:00', '1969-12-31T00:00'],
  ])('places %s in the Bogota day that starts at %s', (moment, start) => {
    const from = parseBogotaLocal(start)!;
    // `to` is the first moment of the next day, so it lies outside the range.
    expect(bogotaDay(new Date(parseBogotaLocal(moment)!))).toEqual({ from, to: from + 24 * 60 * 60 * 1000 });
  });

  it('starts a service on the offset another already agreed on, whatever clock it was given', async () => {
    let real = Date.UTC(2030, 0, 1, 0, 0);
    const offsets = new LocalClockOffset();
    const first = await startClock(parseBogotaLocal('2026-12-23T13:00'), offsets, () => real);
    real += 5 * 60_000;
    // Five minutes later this service asks for another start, but the shared store hands back the
    // offset agreed first, so both clocks show 13:05.
    const later = await startClock(parseBogotaLocal('2027-06-01T08:00'), offsets, () => real);
    expect([first.clock.local().time, later.clock.local().time]).toEqual(['13:05', '13:05']);
    // The later service also reports the first one's start, not the one it asked for.
    expect([first.agreedStart, later.agreedStart]).toEqual([parseBogotaLocal('2026-12-23T13:00'), parseBogotaLocal('2026-12-23T13:00')]);
  });
});
