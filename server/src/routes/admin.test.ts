import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { TEST_ADMIN_TOKEN, build, type TestService } from '../../test/test-helpers.ts';

const timeServer = async (service: TestService) => (await service.api('timeServer/')).body as Record<string, unknown>;

describe('the admin interface', () => {
  it('answers 404 on every admin path while no admin token is set', async () => {
    const service = await build({ env: { YANTARO_ADMIN_TOKEN: '' } });
    for (const path of ['config', 'hash', 'orders']) {
      const answer = await service.admin('POST', path, { maintenance: true }, '');
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({ ok: false });
    }
    // The config request asked for maintenance, so false here shows that it never reached the
    // stored configuration.
    expect((await timeServer(service)).maintenance).toBe(false);
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'test-admin-tokem'],
    ['the empty token', ''],
  ])('refuses %s with 401 and changes nothing', async (_case, token) => {
    const service = await build();
    const before = await timeServer(service);
    // Two wrong tries per case stay under the five after which the answer would turn into 429.
    for (const path of ['config', 'hash']) {
      const answer = await service.admin('POST', path, { maintenance: true }, token);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ ok: false, error: expect.any(String) });
    }
    // The answer holds the hash beside maintenance, so one comparison catches a write through
    // either path.
    expect(await timeServer(service)).toEqual(before);
  });

  it('slows wrong tokens down per client address, after five one try a minute, and always answers the right token', async () => {
    const service = await build({ clock: '2026-12-23T13:00', env: { YANTARO_TRUST_PROXY: '127.0.0.1' } });
    const hash = async (from: string, token: string) =>
      (await service.app.inject({ method: 'POST', url: '/admin/hash', headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': from } })).statusCode;
    const wrong = (i: number) => `adivinanza-numero-${i}-del-token`;
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push(await hash('203.0.113.9', wrong(i)));
    // The right token, from the paced address and elsewhere, and then a wrong one again: still paced.
    statuses.push(await hash('203.0.113.9', TEST_ADMIN_TOKEN), await hash('198.51.100.4', TEST_ADMIN_TOKEN), await hash('203.0.113.9', wrong(6)));
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 200, 200, 429]);
    service.setClock('2026-12-23T13:01:01');
    expect([await hash('203.0.113.9', wrong(7)), await hash('203.0.113.9', wrong(8))]).toEqual([401, 429]);
  });

  it('paces wrong tokens sent all at once as if sent one by one', async () => {
    const service = await build({ clock: '2026-12-23T13:00', env: { YANTARO_TRUST_PROXY: '127.0.0.1' } });
    const sent = Array.from({ length: 9 }, (_, i) =>
      service.app.inject({
        method: 'POST',
        url: '/admin/hash',
        headers: { authorization: `Bearer intento-a-la-vez-numero-${i}`, 'x-forwarded-for': '203.0.113.9' },
      }),
    );
    const statuses = (await Promise.all(sent)).map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429]);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a large answer in %s to a client that takes it, and a small one or to others as it is', async (encoding, decode) => {
    const service = await build();
    const read = (path: string, acceptEncoding?: string) =>
      service.app.inject({
        url: `/admin/${path}`,
        headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}`, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
      });
    const plain = await read('restaurants');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const packed = await read('restaurants', encoding);
    expect(packed.headers).toMatchObject({ 'content-encoding': encoding, vary: 'accept-encoding' });
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
    const small = await read('cities', encoding);
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('refuses a token sent without the Bearer scheme', async () => {
    const service = await build();
    // The token itself is the right one, so only the missing scheme can cause the 401.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/admin/hash',
      headers: { authorization: service.settings.adminToken },
    });
    expect(answer.statusCode).toBe(401);
  });

  it('changes what timeServer/ answers', async () => {
    const service = await build();
    const answer = await service.admin('POST', 'config', {
      version_code: 37,
      maintenance: true,
      delivery_service: false,
      delivery_cities: [2, 1, 2],
    });
    expect(answer.status).toBe(200);
    // The repeated 2 is dropped and the order of first mention is kept: [2, 1, 2] becomes [2, 1],
    // not [1, 2].
    const config = { version_code: 37, maintenance: true, delivery_service: false, delivery_cities: [2, 1] };
    expect(answer.body).toEqual({ ok: true, config: { ...config, hash: expect.any(String) } });
    expect(await timeServer(service)).toMatchObject(config);
  });

  it('changes only the fields given', async () => {
    const service = await build();
    await service.admin('POST', 'config', { version_code: 40, maintenance: true });
    await service.admin('POST', 'config', { maintenance: false });
    // The second request leaves version_code out, so 40 must survive from the first;
    // delivery_service was never sent and keeps its starting value.
    expect(await timeServer(service)).toMatchObject({ version_code: 40, maintenance: false, delivery_service: true });
  });

  it('allows no delivery city at all', async () => {
    const service = await build();
    // An empty list is a value to store, unlike a missing field, which changes nothing.
    await service.admin('POST', 'config', { delivery_cities: [] });
    expect((await timeServer(service)).delivery_cities).toEqual([]);
  });

  // Fastify's default validator would turn '37' into 37 and 1 into [1], and would drop an unknown
  // field silently; these cases hold the route to refusing instead. The unknown city 99 has the
  // right type, so it is refused by the update, not by the schema.
  it.each([
    ['version_code as text', { version_code: '37' }],
    ['a fractional version_code', { version_code: 36.5 }],
    ['a negative version_code', { version_code: -1 }],
    ['maintenance as text', { maintenance: 'true' }],
    ['delivery_service as a number', { delivery_service: 1 }],
    ['delivery_cities as one id', { delivery_cities: 1 }],
    ['delivery_cities with text', { delivery_cities: ['1'] }],
    ['delivery_cities with an unknown city', { delivery_cities: [1, 99] }],
    ['an unknown field', { maintenence: true }],
    ['a good field beside a bad one', { maintenance: true, version_code: 'x' }],
    ['a list body', [{ maintenance: true }]],
    ['a text body', 'maintenance'],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    const service = await build();
    const before = await timeServer(service);
    const answer = await service.admin('POST', 'config', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ ok: false, error: expect.any(String) });
    // A body is taken whole or not at all: the valid maintenance beside a bad version_code must
    // not be stored either.
    expect(await timeServer(service)).toEqual(before);
  });

  // The payloads are raw text: the first breaks off in the middle of an object, and the second is
  // valid JSON whose escape becomes the character U+0000 only when parsed.
  it.each([
    ['a body that is not JSON', 'reviews/1', '{"answer":'],
    ['a text holding U+0000, which no database text may hold', 'reviews/1', '{"answer":"Gracias\\u0000"}'],
  ])('refuses %s with 400, and changes nothing', async (_case, path, payload) => {
    const service = await build();
    const before = await service.db.selectFrom('reviews').selectAll().execute();
    const answer = await service.app.inject({
      method: 'POST',
      url: `/admin/${path}`,
      headers: { authorization: `Bearer ${service.settings.adminToken}`, 'content-type': 'application/json' },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ ok: false });
    expect(await service.db.selectFrom('reviews').selectAll().execute()).toEqual(before);
  });

  it('gives a new hash each time, which both routes then carry', async () => {
    const service = await build();
    const first = (await timeServer(service)).hash;
    const hashes = [first];
    for (let i = 0; i < 3; i++) {
      // The JSON content type with no body is how scripted callers send it.
      const answer = await service.app.inject({
        method: 'POST',
        url: '/admin/hash',
        headers: { authorization: `Bearer ${service.settings.adminToken}`, 'content-type': 'application/json' },
      });
      expect(answer.statusCode).toBe(200);
      const { ok, hash } = answer.json<{ ok: boolean; hash: string }>();
      expect(ok).toBe(true);
      hashes.push(hash);
    }
    expect(new Set(hashes).size).toBe(4);
    // The first read left an encoded answer kept for its minute, so within that minute the new
    // hash shows only if renewing it replaces that answer.
    expect((await timeServer(service)).hash).toBe(hashes[3]);
    expect(((await service.api('loadLocations/')).body as { hash: string }).hash).toBe(hashes[3]);
  });

  it('GET /admin/day gives the service time, the configuration as POST /admin/config answers it, the promotion of the day and the console settings', async () => {
    const service = await build({ clock: '2026-12-23T13:00' });
    const changed = (await service.admin('POST', 'config', { maintenance: true })).body as { config: unknown };
    const promo = { title: 'Martes de sushi', description: 'Rollos al 2x1.', image: 'banner-sushi.svg', id_restaurant: 7 };
    await service.admin('POST', 'promo', promo);
    const answer = await service.admin('GET', 'day');
    expect(answer.status).toBe(200);
    expect(answer.body).toStrictEqual({
      ok: true,
      now: { day: 3, time: '13:00', date: '2026-12-23' },
      config: changed.config,
      promo,
      late: { confirm_minutes: 5, send_minutes: 40 },
      max_delivery_amount: 200000,
    });
    await service.db.deleteFrom('promo').execute();
    expect((await service.admin('GET', 'day')).body).toMatchObject({ promo: null });
  });

  // The header is set before the token is checked, so a 401 carries it too.
  it.each([
    ['an answer', TEST_ADMIN_TOKEN],
    ['a refusal of the token', 'test-admin-tokem'],
  ])('marks %s as not to be stored', async (_case, token) => {
    const service = await build();
    expect((await service.admin('GET', 'orders', undefined, token)).headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['POST', 'nothing'],
    ['GET', 'config'],
  ] as const)('answers %s /admin/%s with 404', async (method, path) => {
    const service = await build();
    const answer = await service.admin(method, path);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ ok: false, error: expect.any(String) });
  });
});
