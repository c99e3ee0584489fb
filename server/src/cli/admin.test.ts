/*
 * Checks the admin command line at two levels. Table-driven cases feed argument lists straight to
 * parseAdminCommand and compare the resulting request or expect a UsageError, with no network
 * involved. The last test starts a service on a local port and sends commands through runAdminCli,
 * collecting output in arrays and checking exit codes.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TEST_ADMIN_TOKEN, build } from '../../test/test-helpers.ts';
import { UsageError, parseAdminCommand, runAdminCli } from './admin.ts';

describe('the admin command line', () => {
  // A lone delivery_cities=3 still becomes [3] and an empty value [], while the quotes in
  // title="2026" keep the digits as text.
  it.each([
    [['config', 'maintenance=true', 'version_code=37'], { method: 'POST', path: 'config', body: { maintenance: true, version_code: 37 } }],
    [['config', 'delivery_cities=1,2'], { method: 'POST', path: 'config', body: { delivery_cities: [1, 2] } }],
    [['config', 'delivery_cities=3'], { method: 'POST', path: 'config', body: { delivery_cities: [3] } }],
    [['config', 'delivery_cities='], { method: 'POST', path: 'config', body: { delivery_cities: [] } }],
    [['hash'], { method: 'POST', path: 'hash' }],
    [['get', 'orders'], { method: 'GET', path: 'orders' }],
    [
      ['post', '/admin/orders/5', 'nstatus=2', 'reason=Sin domiciliarios, lo siento', 'title="2026"', 'ids=[1,2]'],
      {
        method: 'POST',
        path: 'orders/5',
        body: { nstatus: 2, reason: 'Sin domiciliarios, lo siento', title: '2026', ids: [1, 2] },
      },
    ],
  ])('turns %j into an admin request', (args, request) => {
    expect(parseAdminCommand(args)).toEqual(request);
  });

  // Each argument list is wrapped once more so that it arrives as the single parameter args; [[]]
  // therefore means no command at all.
  it.each([[[]], [['reboot']], [['config', 'maintenance']], [['hash', 'x=1']], [['get']], [['config', 'a={bad']]])('refuses %j with the usage', (args) => {
    expect(() => parseAdminCommand(args)).toThrow(UsageError);
  });

  it('changes the configuration of a running service', async () => {
    const service = await build();
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as AddressInfo;
    const out: string[] = [];
    const err: string[] = [];
    const io = {
      env: { YANTARO_ADMIN_TOKEN: TEST_ADMIN_TOKEN, YANTARO_URL: `http://127.0.0.1:${port}` },
      out: (t: string) => out.push(t),
      err: (t: string) => err.push(t),
    };

    expect(await runAdminCli(['config', 'maintenance=true', 'version_code=37'], io)).toBe(0);
    expect(JSON.parse(out[0]!)).toMatchObject({ ok: true, config: { maintenance: true, version_code: 37 } });
    expect((await service.api('timeServer/')).body).toMatchObject({ maintenance: true, version_code: 37 });
    expect(((await service.admin('GET', 'audit')).body as { entries: unknown[] }).entries[0]).toMatchObject({ client: 'cli', path: '/admin/config' });

    // "yes" parses as plain text, so the request is sent and the exit code 1 comes from the
    // service's answer.
    expect(await runAdminCli(['config', 'maintenance=yes'], io)).toBe(1);
    expect(err.join('\n')).toContain('maintenance');

    expect(await runAdminCli(['hash'], { ...io, env: { ...io.env, YANTARO_ADMIN_TOKEN: 'wrong' } })).toBe(1);
    // Without a token the run stops before any request, hence 2 rather than 1.
    expect(await runAdminCli(['hash'], { ...io, env: { YANTARO_URL: io.env.YANTARO_URL } })).toBe(2);
  });
});
