/*
 * Checks which entries the service log and a request's log write, and what is left in them. Each
 * test builds its own log through `capture`, which collects the lines in an array, then reads them
 * back as parsed JSON to compare fields or as raw text to prove that a value appears nowhere. The
 * tests share one clock.
 */
import { describe, expect, it } from 'vitest';
import { createClock, parseBogotaLocal } from './clock.ts';
import { LOG_LEVELS, RequestLog, createLog, type LogLevel } from './log.ts';

/**
 * The machine time handed in is constant, so entries get a predictable time: 13:00 in Bogotá is
 * the 18:00 UTC expected below.
 */
const clock = createClock(parseBogotaLocal('2026-12-23T13:00'), () => 0);

/**
 * Without a level, `undefined` reaches `createLog` and its default, `info`, applies. `entries`
 * parses on each call, so call it after the writes it should show.
 */
function capture(level?: LogLevel) {
  const lines: string[] = [];
  const log = createLog((line) => lines.push(line), clock, level);
  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { log, lines, entries };
}

describe('the service log', () => {
  it.each<[LogLevel, LogLevel[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ])('at level %s writes the entries %j, one JSON line each', (level, written) => {
    const { log, lines, entries } = capture(level);
    for (const at of LOG_LEVELS) log[at]({ n: 1 }, `${at} entry`);
    expect(entries().map((entry) => entry.level)).toEqual(written);
    // The slice drops the final newline, so any other one would mean an entry spread over several
    // lines.
    expect(lines.every((line) => line.endsWith('\n') && !line.slice(0, -1).includes('\n'))).toBe(true);
  });

  it("stamps an entry with the service clock and writes an error's kind, message, code and stack, and nothing else of it", () => {
    const { log, entries } = capture();
    // The address is only in `detail`, which the error serializer doesn't copy; this covers the
    // choice of fields, not the censoring of addresses inside messages.
    const error = Object.assign(new Error('duplicate key value violates unique constraint'), {
      code: '23505',
      detail: 'Key (email)=(ana@correo.co) already exists.',
    });
    log.error({ err: error, route: 'register/' }, 'request failed');
    const [entry] = entries();
    expect(entry).toMatchObject({
      level: 'error',
      time: '2026-12-23T18:00:00.000Z',
      msg: 'request failed',
      route: 'register/',
      err: { type: 'Error', message: 'duplicate key value violates unique constraint', code: '23505' },
    });
    expect((entry!.err as { stack: string }).stack).toContain('duplicate key');
    expect(JSON.stringify(entry)).not.toContain('ana@correo.co');
  });

  it('never writes a password, a token, a session, an e-mail, a telephone, headers or a body, at the top of an entry or one level down', () => {
    const { log, lines } = capture();
    const secrets = {
      password: 'Clave-Secreta-1',
      new_password: 'Clave-Nueva-2',
      token: 'tok-3f9a1c',
      session: 'ses-77b2',
      api_key: 'llave-de-la-app',
      email: 'ana@correo.co',
      telephone: '3001234567',
      body: 'email=ana%40correo.co&password=Clave-Secreta-1',
      headers: { authorization: 'Bearer admin-secreto' },
      regid: 'reg-id-del-telefono',
    };
    log.info({ ...secrets, route: 'login/' }, 'top level');
    // `form` is itself a censored field and goes as a whole. `customer` is not, so its email,
    // phone and token depend on the `*.` paths, while its id stays.
    log.warn({ form: secrets, customer: { id: 7, email: secrets.email, phone: secrets.telephone, token: secrets.token } }, 'one level down');
    // Searching the raw text finds a leaked value under any key, including those inside `headers`
    // and the encoded address in `body`.
    const written = lines.join('');
    for (const value of [
      'Clave-Secreta-1',
      'Clave-Nueva-2',
      'tok-3f9a1c',
      'ses-77b2',
      'llave-de-la-app',
      'ana@correo.co',
      'ana%40correo.co',
      '3001234567',
      'admin-secreto',
      'reg-id-del-telefono',
    ]) {
      expect(written).not.toContain(value);
    }
    // What is not secret stays, so that the entries still tell what happened.
    expect(written).toContain('"route":"login/"');
    expect(written).toContain('"id":7');
    expect(written).toContain('[redacted]');
  });
});

describe("a request's log", () => {
  it('writes through the service log with the request id, only at the levels the service log writes', () => {
    const { log, entries } = capture('info');
    const requestLog = new RequestLog(log, 'abc-1');
    requestLog.debug({ step: 1 }, 'not written at info');
    requestLog.info({ step: 2 }, 'written');
    // `RequestLog` spreads the caller's fields before its own `reqId`, so `abc-1` wins.
    requestLog.error({ step: 3, reqId: 'a field cannot change it' }, 'written too');
    // Comparing the whole array also proves that the debug entry was dropped.
    expect(entries()).toEqual([
      expect.objectContaining({ level: 'info', reqId: 'abc-1', step: 2, msg: 'written' }),
      expect.objectContaining({ level: 'error', reqId: 'abc-1', step: 3, msg: 'written too' }),
    ]);
  });
});
