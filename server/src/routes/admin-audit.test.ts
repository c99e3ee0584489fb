import { describe, expect, it } from 'vitest';
import { ADMIN_CLIENT_HEADER, ADMIN_OPERATOR_HEADER, BAD_OPERATOR_NAME, type AuditEntry } from '../../../common/admin.ts';
import { MAX_AUDIT_BODY } from '../db/audit-log.ts';
import { TEST_ADMIN_TOKEN, build, type TestService } from '../../test/test-helpers.ts';
import { BAD_OPERATOR_TEXT } from './admin-audit.ts';

const CLOCK = '2026-12-23T13:00';

/** An admin request with the headers a tool adds, from the client address `from` (the service trusts 127.0.0.1 as its proxy). */
async function send(service: TestService, method: 'GET' | 'POST', path: string, body: unknown, headers: Record<string, string> = {}, from = '203.0.113.7') {
  const answer = await service.app.inject({
    method,
    url: `/admin/${path}`,
    headers: {
      authorization: `Bearer ${TEST_ADMIN_TOKEN}`,
      'x-forwarded-for': from,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
}

/** The record of a write that has none of the facts of a move. */
const NO_FACTS = { target: null, status_before: null, status_after: null, amount: null, reason: null, details: {} };

const entries = async (service: TestService) => ((await service.admin('GET', 'audit')).body as { entries: AuditEntry[] }).entries;

describe('the audit log of the admin interface', () => {
  it('keeps every write, made or refused, with its sender, address, path, body, time and answer; newest first', async () => {
    const service = await build({ clock: CLOCK, env: { YANTARO_TRUST_PROXY: '127.0.0.1' } });
    const fromConsole = { [ADMIN_CLIENT_HEADER]: 'consola', [ADMIN_OPERATOR_HEADER]: encodeURIComponent(' Andrés Gómez ') };
    expect((await send(service, 'POST', 'restaurants/1', { logged: false }, fromConsole)).status).toBe(200);
    service.setClock('2026-12-23T13:05:09');
    expect((await send(service, 'POST', 'restaurants/999', { logged: true }, { [ADMIN_CLIENT_HEADER]: 'cli' }, '198.51.100.4')).status).toBe(404);
    expect((await send(service, 'POST', 'hash', undefined, { [ADMIN_CLIENT_HEADER]: 'otra-herramienta' })).status).toBe(200);
    expect((await send(service, 'GET', 'orders', undefined, fromConsole)).status).toBe(200);

    const audit = await service.admin('GET', 'audit');
    expect(audit.headers['cache-control']).toBe('no-store');
    expect(await entries(service)).toStrictEqual([
      {
        id: expect.any(Number),
        date: '2026-12-23',
        time: expect.stringMatching(/^13:05:(09|1\d)$/),
        client: 'api',
        operator: '',
        address: '203.0.113.7',
        method: 'POST',
        path: '/admin/hash',
        body: '',
        status: 200,
        error: null,
        ...NO_FACTS,
        kind: 'hash',
      },
      {
        id: expect.any(Number),
        date: '2026-12-23',
        time: expect.stringMatching(/^13:05:(09|1\d)$/),
        client: 'cli',
        operator: '',
        address: '198.51.100.4',
        method: 'POST',
        path: '/admin/restaurants/999',
        body: '{"logged":true}',
        status: 404,
        error: 'no restaurant 999',
        ...NO_FACTS,
        kind: 'restaurant',
        target: 999,
        details: { logged: true },
      },
      {
        id: expect.any(Number),
        date: '2026-12-23',
        time: expect.stringMatching(/^13:00:\d\d$/),
        client: 'consola',
        operator: 'Andrés Gómez',
        address: '203.0.113.7',
        method: 'POST',
        path: '/admin/restaurants/1',
        body: '{"logged":false}',
        status: 200,
        error: null,
        ...NO_FACTS,
        kind: 'restaurant',
        target: 1,
        details: { logged: false },
      },
    ]);
  });

  it('keeps a refused write with its refusal, and a long body cut', async () => {
    const service = await build({ clock: CLOCK });
    await service.admin('POST', 'push', { message: 'x'.repeat(MAX_AUDIT_BODY + 10) });
    const [entry] = await entries(service);
    expect(entry).toMatchObject({ path: '/admin/push', status: 400, error: 'message must have at most 500 characters' });
    expect([...entry!.body]).toHaveLength(MAX_AUDIT_BODY);
    expect(entry!.body).toMatch(/^\{"message":"x+…$/);
  });

  it('keeps nothing of a request the token check refused', async () => {
    const service = await build({ clock: CLOCK });
    expect((await service.admin('POST', 'hash', undefined, 'test-admin-tokem')).status).toBe(401);
    expect(await entries(service)).toEqual([]);
  });

  it.each([
    ['a name that does not decode', '%E0%A4%A', BAD_OPERATOR_NAME, ''],
    ['a name holding a line break', encodeURIComponent('Ana\nGómez'), BAD_OPERATOR_NAME, ''],
    ['a name of 61 characters', 'a'.repeat(61), BAD_OPERATOR_TEXT, 'a'.repeat(60)],
    ['a name of 61 characters beyond the first plane', encodeURIComponent('🍕'.repeat(61)), BAD_OPERATOR_TEXT, '🍕'.repeat(60)],
  ])('refuses an operator header holding %s with 400, changes nothing, and keeps the refusal', async (_case, operator, refusal, kept) => {
    const service = await build({ clock: CLOCK });
    const answer = await send(service, 'POST', 'restaurants/1', { logged: false }, { [ADMIN_OPERATOR_HEADER]: operator });
    expect(answer).toStrictEqual({ status: 400, body: { ok: false, error: refusal } });
    expect(((await service.admin('GET', 'restaurants')).body as { restaurants: unknown[] }).restaurants[0]).toMatchObject({ id: 1, logged: true });
    expect(await entries(service)).toMatchObject([
      { path: '/admin/restaurants/1', status: 400, error: refusal, operator: kept, kind: 'restaurant', target: 1 },
    ]);
  });
});
