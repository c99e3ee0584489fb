/*
 * Checks that the log drops entries below its level, writes the others as single JSON lines and
 * spells out errors. The sink is an array of strings, so the tests parse exactly what was written.
 */
import { describe, expect, it } from 'vitest';
import { createClock, parseBogotaLocal } from './clock.ts';
import { createLog, type LogLevel } from './log.ts';

/**
 * The constant 0 keeps this clock standing at 13:00 in Bogotá, five hours behind UTC, hence
 * `18:00` in the entry below.
 */
const clock = createClock(parseBogotaLocal('2026-12-23T13:00'), () => 0);

describe('the service log', () => {
  it.each<[LogLevel, LogLevel[]]>([
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ])('at level %s writes the entries %j', (level, written) => {
    const lines: string[] = [];
    const log = createLog((line) => lines.push(line), clock, level);
    for (const at of ['info', 'warn', 'error'] as const) log[at]({ n: 1 }, `${at} entry`);
    expect(lines.map((line) => (JSON.parse(line) as { level: string }).level)).toEqual(written);
    // One newline, at the very end, keeps an entry to one line.
    expect(lines.every((line) => line.endsWith('\n') && !line.slice(0, -1).includes('\n'))).toBe(true);
  });

  it("stamps an entry with the service clock and writes an error's name, message, stack and code, which JSON alone would leave out", () => {
    const lines: string[] = [];
    const error = Object.assign(new Error('disk on fire'), { code: 'EIO' });
    // No level is given, so this runs at the default, `warn`.
    createLog((line) => lines.push(line), clock).error({ err: error, route: 'add_order/' }, 'request failed');
    const entry = JSON.parse(lines[0]!) as { msg: string; route: string; err: Record<string, string> };
    expect(entry).toMatchObject({
      time: '2026-12-23T18:00:00.000Z',
      msg: 'request failed',
      route: 'add_order/',
      err: { type: 'Error', message: 'disk on fire', code: 'EIO' },
    });
    expect(entry.err.stack).toContain('disk on fire');
  });
});
