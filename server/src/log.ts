import type { Clock } from './clock.ts';

/**
 * The service's log: one JSON line per entry, written to a sink (standard error in the running service). The web
 * framework's own per-request logger stays off: it costs each request more than most routes do.
 */
export interface Log {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

export type LogLevel = keyof Log;

const RANK: Readonly<Record<LogLevel, number>> = { info: 30, warn: 40, error: 50 };

// An error's own fields are not enumerable, so JSON would write `{}` for it.
const plain = (value: unknown): unknown => (value instanceof Error ? { ...value, type: value.name, message: value.message, stack: value.stack } : value);

/** A log of the entries at `level` and above, each stamped with the service clock's time. */
export function createLog(write: (line: string) => void, clock: Clock, level: LogLevel = 'warn'): Log {
  const entry =
    (at: LogLevel) =>
    (fields: Record<string, unknown>, message: string): void => {
      if (RANK[at] < RANK[level]) return;
      const record: Record<string, unknown> = { level: at, time: clock.now().toISOString(), msg: message };
      for (const [name, value] of Object.entries(fields)) record[name] = plain(value);
      write(`${JSON.stringify(record)}\n`);
    };
  return { info: entry('info'), warn: entry('warn'), error: entry('error') };
}

/** Writes nothing; for services built without a log. */
export const silentLog: Log = { info: () => {}, warn: () => {}, error: () => {} };
