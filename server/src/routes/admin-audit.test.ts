/*
 * Sends writes to the admin interface of a service built for the test, then reads them back
 * through `GET /admin/audit`, comparing whole entries, the sentences made from them, pages,
 * filters and refusals. A request runs through the sender check, its handler and the hook that
 * keeps the entry before the answer leaves, so an entry is there to read as soon as the write is
 * answered. Reading the log is a GET and adds nothing to it. The service clock is set by hand,
 * because entry dates and the sweep of old entries both follow it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ADMIN_CLIENT_HEADER, ADMIN_OPERATOR_HEADER, BAD_OPERATOR_NAME, DELIVERY_AMOUNT_TOO_HIGH, type AuditEntry } from '../../../common/admin.ts';
import { auditSentence } from '../../../common/audit-sentences.ts';
import { OUTBOX_SWEEP_MS } from '../app.ts';
import { MAX_AUDIT_BODY } from '../db/audit-log.ts';
import { COURIER_QUOTE, actAs, credentials, signIn } from '../../test/fixtures.ts';
import { bandeja, bandejaPackageId, insertCustomers, placedId, type TestCustomer } from '../../test/instances.ts';
import { TEST_ADMIN_TOKEN, build, type TestService } from '../../test/test-helpers.ts';
import { BAD_OPERATOR_TEXT } from './admin-audit.ts';

/**
 * Bogota time, as the entries show it: a write made now is dated 2026-12-23 and timed 13:00 plus
 * some seconds.
 */
const CLOCK = '2026-12-23T13:00';

/** An admin request with the headers a tool adds, from the client address `from` (the service trusts 127.0.0.1 as its proxy). */
async function send(service: TestService, method: 'GET' | 'POST', path: string, body: unknown, headers: Record<string, string> = {}, from = '203.0.113.7') {
  // The JSON content type goes only with a body: Fastify answers 400 to a request that declares
  // JSON and sends nothing, so a bodiless `hash` would never reach its handler. The caller's
  // headers come last and can replace the ones set here.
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

/**
 * Asks for no limit, so it sees the newest 50 entries at most; a test that writes more has to
 * page.
 */
const entries = async (service: TestService) => ((await service.admin('GET', 'audit')).body as { entries: AuditEntry[] }).entries;

describe('the audit log of the admin interface', () => {
  it('keeps every write, made or refused, with its sender, address, path, body, time and answer; newest first', async () => {
    // Without the trusted proxy the `x-forwarded-for` header would not count, and both client
    // addresses below would be lost.
    const service = await build({ clock: CLOCK, env: { YANTARO_TRUST_PROXY: '127.0.0.1' } });
    // The blanks around the name are encoded with it and must be gone from the entry, since the
    // name is trimmed after decoding.
    const fromConsole = { [ADMIN_CLIENT_HEADER]: 'consola', [ADMIN_OPERATOR_HEADER]: encodeURIComponent(' Andrés Gómez ') };
    expect((await send(service, 'POST', 'restaurants/1', { logged: false }, fromConsole)).status).toBe(200);
    // Moves the clock between the first write and the other two, so that the entries show the time
    // of their own write and not one shared time.
    service.setClock('2026-12-23T13:05:09');
    expect((await send(service, 'POST', 'restaurants/999', { logged: true }, { [ADMIN_CLIENT_HEADER]: 'cli' }, '198.51.100.4')).status).toBe(404);
    // A tool name outside the known ones is no refusal: the write goes through and is kept under
    // `api`. With no body sent, the entry's body is an empty text, and with no operator header so
    // is its operator.
    expect((await send(service, 'POST', 'hash', undefined, { [ADMIN_CLIENT_HEADER]: 'otra-herramienta' })).status).toBe(200);
    // Answered but not kept: the list below has three entries for four requests.
    expect((await send(service, 'GET', 'orders', undefined, fromConsole)).status).toBe(200);

    const audit = await service.admin('GET', 'audit');
    expect(audit.headers['cache-control']).toBe('no-store');
    // Strict equality also fails on a key too many or one left undefined. The times are patterns
    // because seconds may pass between setting the clock and the write: 13:05:09 may be kept as
    // anything up to 13:05:19.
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
    // One message breaks two limits: it is over the 500 characters a push may have, and its JSON
    // text is over what the log keeps of a body.
    await service.admin('POST', 'push', { message: 'x'.repeat(MAX_AUDIT_BODY + 10) });
    const [entry] = await entries(service);
    expect(entry).toMatchObject({ path: '/admin/push', status: 400, error: 'message must have at most 500 characters' });
    // The ellipsis counts within the limit: the kept text is MAX_AUDIT_BODY - 1 characters of the
    // body and then the "…". Spreading the text counts characters, not UTF-16 units.
    expect([...entry!.body]).toHaveLength(MAX_AUDIT_BODY);
    expect(entry!.body).toMatch(/^\{"message":"x+…$/);
  });

  // The token check answers before the audit hook has noted a sender, and the hook that writes
  // entries skips a request without one. This holds only while the audit log is registered after
  // the token check.
  it('keeps nothing of a request the token check refused', async () => {
    const service = await build({ clock: CLOCK });
    expect((await service.admin('POST', 'hash', undefined, 'test-admin-tokem')).status).toBe(401);
    expect(await entries(service)).toEqual([]);
  });

  // The last column is the operator the entry keeps. Text that is no name leaves it empty; a name
  // too long is cut to 60 characters. The pizza row tells characters from UTF-16 units: 61 of them
  // are 122 units, and a cut at 60 units would keep only 30.
  it.each([
    ['a name that does not decode', '%E0%A4%A', BAD_OPERATOR_NAME, ''],
    ['a name holding a line break', encodeURIComponent('Ana\nGómez'), BAD_OPERATOR_NAME, ''],
    ['a name of 61 characters', 'a'.repeat(61), BAD_OPERATOR_TEXT, 'a'.repeat(60)],
    ['a name of 61 characters beyond the first plane', encodeURIComponent('🍕'.repeat(61)), BAD_OPERATOR_TEXT, '🍕'.repeat(60)],
  ])('refuses an operator header holding %s with 400, changes nothing, and keeps the refusal', async (_case, operator, refusal, kept) => {
    const service = await build({ clock: CLOCK });
    const answer = await send(service, 'POST', 'restaurants/1', { logged: false }, { [ADMIN_OPERATOR_HEADER]: operator });
    expect(answer).toStrictEqual({ status: 400, body: { ok: false, error: refusal } });
    // The refusal comes from a hook that runs before the handler, so the restaurant is still
    // online although the body asked for the opposite.
    expect(((await service.admin('GET', 'restaurants')).body as { restaurants: unknown[] }).restaurants[0]).toMatchObject({ id: 1, logged: true });
    // Kind and target are there even though no handler ran, because they are read from the path.
    expect(await entries(service)).toMatchObject([
      { path: '/admin/restaurants/1', status: 400, error: refusal, operator: kept, kind: 'restaurant', target: 1 },
    ]);
  });
});

describe('the audit log as records and pages', () => {
  it('keeps each kind of write as a record its sentence is made from, with the statuses before and after a move', async () => {
    const service = await build({ clock: CLOCK });
    const packageId = await bandejaPackageId(service.db);
    // Two customers, so that one order can go forward to sent while the other is cancelled.
    const [ana, beto] = (await insertCustomers(service.db, 2, 'registro')) as [TestCustomer, TestCustomer];
    const order = placedId(await service.api('add_order/', bandeja(ana, ana.address, packageId), { bearer: ana.token }))!;
    const other = placedId(await service.api('add_order/', bandeja(beto, beto.address, packageId), { bearer: beto.token }))!;
    const me = await signIn(service);
    const request = ((await actAs(service, 'delivery/request/', { ...credentials(me), ...COURIER_QUOTE })).body as { data: number }).data;
    const review = ((await service.admin('GET', 'reviews')).body as { reviews: { id: number }[] }).reviews[0]!.id;

    // Each row is a path, a body, the sentence expected and the statuses before and after. The
    // order of the rows matters: order `order` goes 1, 2, 3 over successive rows, and `other` must
    // already be cancelled when the fifth row claims it is still in status 1. That refused row
    // keeps 4 as the status before and null after, since a refused write has no status after. The
    // very first row is refused for its amount with no status noted at all.
    const writes: [string, unknown, string, (number | string | null)[]][] = [
      [`orders/${order}`, { nstatus: 2, delivery_amount: 250_000 }, `Pedido ${order}: rechazado: ${DELIVERY_AMOUNT_TOO_HIGH}`, [null, null]],
      [`orders/${order}`, { nstatus: 2, delivery_amount: 3000 }, `Pedido ${order}: confirmado, envío $ 3.000`, [1, 2]],
      [`orders/${order}`, { nstatus: 3 }, `Pedido ${order}: enviado`, [2, 3]],
      [`orders/${other}`, { nstatus: 4, reason: ' Sin gas ' }, `Pedido ${other}: cancelado (motivo: Sin gas)`, [1, 4]],
      [`orders/${other}`, { nstatus: 2, from_status: 1 }, `Pedido ${other}: rechazado: Este pedido ya cambió`, [4, null]],
      [`deliveries/${request}`, { id_delivery_service_status: 2, delivery_amount: 6500 }, `Domicilio ${request}: cotizado en $ 6.500`, [1, 2]],
      [
        `reviews/${review}`,
        { published: true, answer: 'Gracias', from_status: 'pending' },
        `Opinión ${review}: publicada con respuesta`,
        ['pending', 'published'],
      ],
      ['restaurants/4', { logged: false }, 'Restaurante 4: fuera de línea', [null, null]],
      ['config', { maintenance: true }, 'Mantenimiento activado', [null, null]],
      ['config', { version_code: 37 }, 'Versión requerida: 37', [null, null]],
      [
        'promo',
        { title: 'Martes de sushi', description: 'Rollos al 2x1.', image: 'banner-sushi.svg', id_restaurant: 7 },
        'Promoción del día cambiada',
        [null, null],
      ],
      ['push', { message: 'Hoy hay 2x1' }, 'Mensaje a todos los teléfonos', [null, null]],
      ['hash', undefined, 'Datos de los menús renovados', [null, null]],
      [`customers/${beto.id_client}/delete`, undefined, `Cliente ${beto.id_client}: cuenta eliminada`, [null, null]],
    ];
    // One at a time: sent together, the moves of one order could overtake each other and the
    // entries would not follow the rows.
    for (const [path, body] of writes) await service.admin('POST', path, body);
    // The log lists newest first; reversed, it lines up with `writes`. The set-up made no admin
    // write, so the two lists have the same length.
    const kept = (await entries(service)).reverse();
    // Order and delivery statuses come back as numbers and review statuses as texts, though the
    // log stores both as text.
    expect(kept.map((entry) => [auditSentence(entry), [entry.status_before, entry.status_after]])).toEqual(
      writes.map(([, , sentence, statuses]) => [sentence, statuses]),
    );
  });

  it('pages back through every entry, newest first, and filters before it pages', async () => {
    const service = await build({ clock: CLOCK });
    const as = (operator: string) => ({ [ADMIN_OPERATOR_HEADER]: encodeURIComponent(operator) });
    // 230 writes: every third on restaurant 2 by Beatriz, the others on restaurant 3 by Andrés.
    for (let i = 0; i < 230; i++) {
      // Of i = 0 to 229, 77 are multiples of 3 (0, 3, ... 228), which leaves 153 for Andrés; the
      // counts below rest on this.
      const [restaurant, operator] = i % 3 === 0 ? [2, 'Beatriz'] : [3, 'Andrés'];
      expect((await send(service, 'POST', `restaurants/${restaurant}`, { logged: i % 2 === 0 }, as(operator))).status).toBe(200);
    }
    const page = async (query: string) => (await service.admin('GET', `audit?${query}`)).body as { entries: AuditEntry[]; next: number | null };
    // Follows `next` from page to page until it is null. The parts are joined as they stand, so
    // `limit` brings its own "&" when a query comes before it.
    const all = async (query: string, limit: string) => {
      const ids: number[] = [];
      let before = '';
      for (;;) {
        const got = await page(`${query}${limit}${before}`);
        ids.push(...got.entries.map((entry) => entry.id));
        if (got.next === null) return ids;
        before = `&before=${got.next}`;
      }
    };

    // An empty query gives the default page size, and 200 is the largest a caller may ask for.
    expect((await page('')).entries).toHaveLength(50);
    expect((await page('limit=200')).entries).toHaveLength(200);
    const ids = await all('', 'limit=200');
    // 200 entries and then 30. An entry given on both pages, or lost between them, would change
    // the count.
    expect(ids).toHaveLength(230);
    expect(ids).toEqual([...ids].sort((x, y) => y - x));

    const beatriz = await all('target=2&kind=restaurant&operator=Beatriz', '&limit=7');
    // Exactly eleven pages of 7, so the walk also has to end properly after a last page that is
    // full.
    expect(beatriz).toHaveLength(77);
    const first = await page('target=2&kind=restaurant&operator=Beatriz&limit=7');
    // Seven matches on the first page show the filter runs first: filtering the newest 7 rows
    // afterwards would leave only two or three.
    expect(first.entries.map((entry) => [entry.target, entry.operator])).toEqual(Array(7).fill([2, 'Beatriz']));
    expect(await all('operator=Andr%C3%A9s', '&limit=200')).toHaveLength(153);
    expect(await all('kind=order', '')).toEqual([]);
  });

  // The first two rows take different ways to the same text: 0 fails the number pattern of the
  // query schema, while 201 fits it and is refused by the handler.
  it.each([
    ['limit=0', 'limit must be a whole number from 1 to 200'],
    ['limit=201', 'limit must be a whole number from 1 to 200'],
    ['before=abc', 'before must be an entry id, a whole number 1 or more'],
    ['target=-2', 'target must be a whole number 1 or more'],
    ['kind=pedido', 'kind must be one of order, delivery, review, restaurant, config, hash, promo, push, customer, other'],
    ['desde=3', 'unknown query parameter desde; expected any of before, limit, target, operator, kind'],
  ])('refuses the query %s with 400', async (query, error) => {
    const service = await build({ clock: CLOCK });
    expect(await service.admin('GET', `audit?${query}`)).toMatchObject({ status: 400, body: { ok: false, error } });
  });

  it('sweeps the entries older than YANTARO_AUDIT_DAYS days of the service clock, beside the outbox', async () => {
    // Only the sweep's interval is in the test's hands; everything else runs on the real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Built after the fake timers are in place, so that the sweep's interval is set on them and
      // can be fired by hand.
      const service = await build({ clock: '2026-10-01T08:00', env: { YANTARO_AUDIT_DAYS: '30' } });
      await service.admin('POST', 'hash');
      service.setClock('2026-10-20T08:00');
      await service.admin('POST', 'config', { maintenance: false });
      // The first write is now 35 days old and the second 16, on either side of the 30 days kept.
      service.setClock('2026-11-05T08:00');
      vi.advanceTimersByTime(OUTBOX_SWEEP_MS);
      // Advancing the timers starts the sweep but does not wait for its database work, so the log
      // is read again until an entry has gone. Stopping below two, not at exactly one, makes a
      // sweep that removes both entries fail at once.
      for (;;) {
        const kept = (await entries(service)).map((entry) => [entry.date, entry.path]);
        if (kept.length < 2) {
          expect(kept).toEqual([['2026-10-20', '/admin/config']]);
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a faked
      // `setInterval`.
      vi.useRealTimers();
    }
  });
});
