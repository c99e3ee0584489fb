import { describe, expect, it } from 'vitest';
import type { ApiRoute } from './protocol/api.ts';
import { build, type TestService } from '../test/test-helpers.ts';
import { CONSENT } from '../test/fixtures.ts';

type Entry = Record<string, unknown> & { msg: string; level: string; reqId?: string };

/** A service whose log lines land in `entries`, with `env` added to its settings. */
async function logged(env: Record<string, string> = {}, routes: readonly ApiRoute[] = []) {
  const lines: string[] = [];
  const service = await build({ log: (line) => lines.push(line), env, ...(routes.length > 0 && { routes }) });
  const entries = () => lines.map((line) => JSON.parse(line) as Entry);
  return { service, lines, entries };
}

const EMAIL = 'marta.rios@correo.co';
const PASSWORD = 'Clave-De-Marta-77';

// A route that logs what a request carried and then fails holding it: an error with the form in it, its message
// quoting the e-mail.
const failing: ApiRoute = {
  route: 'failing/',
  handle({ form, log }) {
    log.warn({ form, email: form.email, password: form.password, token: form.token }, 'storing the account');
    throw Object.assign(new Error(`could not store the account of ${String(form.email)}`), { form, password: form.password, token: form.token });
  },
};

describe('the log of a running service', () => {
  it('writes no password, token, session, e-mail, telephone or body of a registration, a sign-in and a fault, even at debug with the access log', async () => {
    const { service, lines, entries } = await logged({ YANTARO_LOG_LEVEL: 'debug', YANTARO_ACCESS_LOG: 'true' }, [failing]);
    const registered = await service.api('register/', { name: 'Marta Ríos', phone: '+57 311 555-0199', email: EMAIL, val_pass: PASSWORD, ...CONSENT });
    const { token } = (registered.body as { data: { token: string } }).data;
    expect(token).toMatch(/.{16,}/);
    expect(((await service.api('login/', { username: EMAIL, password: PASSWORD })).body as { success: boolean }).success).toBe(true);
    expect(((await service.api('login/', { username: EMAIL, password: 'Otra-Clave-1' })).body as { success: boolean }).success).toBe(false);
    await service.api('failing/', { email: EMAIL, password: PASSWORD, token });
    await service.admin('GET', 'orders', undefined, 'token-de-admin-equivocado');
    // A body the parser refuses, which its message would quote.
    await service.postRaw('/admin/config', `{"email": "${EMAIL}", "password": "${PASSWORD}"`, 'application/json');

    const written = lines.join('');
    for (const secret of [
      EMAIL,
      encodeURIComponent(EMAIL),
      PASSWORD,
      token,
      '311 555-0199',
      '555-0199',
      service.settings.apiKey,
      'token-de-admin-equivocado',
    ]) {
      expect(written).not.toContain(secret);
    }
    // The lines are there all the same: one per request, and the fault with what can be told of it.
    const fault = entries().find((entry) => entry.msg === 'request failed');
    expect(fault).toMatchObject({ level: 'error', path: '/api/failing/', err: { type: 'Error', message: 'could not store the account of [redacted]' } });
    expect(
      entries()
        .filter((entry) => entry.msg === 'request')
        .map((entry) => entry.route),
    ).toEqual(['/api/register/', '/api/login/', '/api/login/', '/api/failing/', '/admin/orders', '/admin/config']);
    expect(entries().find((entry) => entry.msg === 'admin interface refused: no valid token')).toMatchObject({ level: 'warn', address: '127.0.0.1' });
    expect(entries().every((entry) => typeof entry.reqId === 'string')).toBe(true);
  });

  it.each<{ name: string; env: Record<string, string>; messages: string[] }>([
    { name: 'at the default level, a fault is written and a request is not', env: {}, messages: ['storing the account', 'request failed'] },
    {
      name: 'with the access log, one line per request besides',
      env: { YANTARO_ACCESS_LOG: 'true' },
      messages: ['request', 'request', 'storing the account', 'request', 'request failed', 'request'],
    },
    { name: 'at level error, only the fault', env: { YANTARO_LOG_LEVEL: 'error', YANTARO_ACCESS_LOG: 'true' }, messages: ['request failed'] },
  ])('$name', async ({ env, messages }) => {
    const { service, entries } = await logged(env, [failing]);
    await service.api('timeServer/');
    await service.app.inject({ method: 'GET', url: '/healthz' });
    await service.api('failing/');
    await service.app.inject({ method: 'GET', url: '/nada/aqui?regid=secreto' });
    expect(entries().map((entry) => entry.msg)).toEqual(messages);
  });

  it('writes an access line with the method, route, status, time, request id and client address, never the query', async () => {
    const { service, lines, entries } = await logged({ YANTARO_ACCESS_LOG: 'true' });
    const answer = await service.app.inject({ method: 'GET', url: '/push/nada?regid=secreto-del-telefono' });
    const [line] = entries();
    expect(line).toMatchObject({
      level: 'info',
      msg: 'request',
      method: 'GET',
      route: 'unknown',
      status: 404,
      address: '127.0.0.1',
      reqId: answer.headers['x-request-id'],
    });
    expect(line!.ms).toEqual(expect.any(Number));
    expect(lines.join('')).not.toContain('secreto-del-telefono');
  });
});

describe('the request id', () => {
  const sent = async (service: TestService, id: string | undefined) => {
    const headers: Record<string, string> = id === undefined ? {} : { 'x-request-id': id };
    const api = await service.api('timeServer/', {}, { headers });
    const web = await service.app.inject({ method: 'GET', url: '/healthz', headers });
    return [api.headers['x-request-id'], web.headers['x-request-id']];
  };

  it('is kept from a trusted proxy, and carried by the answer and by every log line of its request', async () => {
    const { service, entries } = await logged({ YANTARO_TRUST_PROXY: '127.0.0.1', YANTARO_ACCESS_LOG: 'true' }, [failing]);
    expect(await sent(service, 'nginx-4f2a9c01')).toEqual(['nginx-4f2a9c01', 'nginx-4f2a9c01']);
    const fault = await service.api('failing/', {}, { headers: { 'x-request-id': 'nginx-77' } });
    expect(fault.headers['x-request-id']).toBe('nginx-77');
    expect(
      entries()
        .filter((entry) => entry.reqId === 'nginx-77')
        .map((entry) => entry.msg),
    ).toEqual(['storing the account', 'request', 'request failed']);
  });

  it.each([
    { name: 'sent by a client that is no trusted proxy', trust: '', id: 'cliente-elige-su-id' },
    { name: 'too long, from a trusted proxy', trust: '127.0.0.1', id: 'x'.repeat(65) },
    { name: 'with characters a log line or a header could trip on, from a trusted proxy', trust: '127.0.0.1', id: 'id con "comillas"' },
  ])('is made anew when one is $name', async ({ trust, id }) => {
    const { service } = await logged({ YANTARO_TRUST_PROXY: trust });
    const ids = await sent(service, id);
    const none = await sent(service, undefined);
    for (const made of [...ids, ...none]) expect(made).toMatch(/^req-[0-9a-z]+$/);
    expect(new Set([...ids, ...none]).size).toBe(4);
  });
});
