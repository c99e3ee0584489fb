/*
 * Runs the `/api/` routes through a whole built service and compares the answers with the texts
 * and limits the protocol modules export. Most tests register a probe route, send one request and
 * then look at both sides: the reply the client gets, and whether the handler ran at all. Together
 * they fix the order a request goes through: content type, form decoding, key, customer check,
 * handler. The last group sends requests with its own headers to see when an answer is compressed
 * and in which encoding.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FORM_CONTENT_TYPE, build } from '../../test/test-helpers.ts';
import type { ApiRoute, PrivateRouteContext, RouteContext } from './api.ts';
import type { CustomerCheck } from './customer.ts';
import { SIGN_IN_AGAIN_TEXT } from './customer.ts';
import { COMPRESS_FROM_BYTES } from './compression.ts';
import { ACCESS_DENIED_TEXT, EncodedReply, NOT_A_FORM_TEXT, SERVER_FAULT_TEXT, TOO_LARGE_TEXT, UNKNOWN_ROUTE_TEXT, refuse, refuseSession } from './envelope.ts';
import { FORM_REFUSALS, MAX_BODY_BYTES, MAX_FORM_FIELDS, type FormRecord } from './form.ts';

/** A route that records every request its handler saw. */
function probe(route = 'probe/', { customer = false } = {}) {
  // The caller holds this same array, so an empty `seen` after a request proves that the handler
  // was never reached. `customer` is optional in the type because a public route's context carries
  // none.
  const seen: (RouteContext & Partial<Pick<PrivateRouteContext, 'customer'>>)[] = [];
  const handle = async (context: RouteContext) => {
    seen.push(context);
    return { success: true, data: 'ok' };
  };
  // With `customer: true` the registration runs the customer check before `handle`; without it the
  // handler gets a context whose `customer` is undefined.
  const definition: ApiRoute = customer ? { route, customer: true, handle } : { route, handle };
  return { route: definition, seen };
}

describe('the api_key check', () => {
  // Each row derives its key from the service's real one, so the near misses stay near. The
  // one-letter case swaps the last character for "x", or for "y" when it already is "x": "abc"
  // gives "abx" and "abx" gives "aby", so it can't equal the right key by chance.
  it.each<[string, (key: string) => string | null]>([
    ['no key', () => null],
    ['a key one letter off', (key) => `${key.slice(0, -1)}${key.endsWith('x') ? 'y' : 'x'}`],
    ['the key with more after it', (key) => `${key}0`],
    ['the empty key', () => ''],
  ])('answers only the refusal to a request with %s', async (_case, keyFor) => {
    const { route, seen } = probe();
    const service = await build({ routes: [route] });
    // Two of the service's own routes are asked beside the probe, as the key check has to hold for
    // them too. The status stays 200: the refusal is in the body.
    for (const name of ['timeServer/', 'loadLocations/', 'probe/']) {
      const answer = await service.api(name, {}, { key: keyFor(service.settings.apiKey) });
      expect(answer.status).toBe(200);
      expect(answer.body).toStrictEqual({ success: false, data: ACCESS_DENIED_TEXT });
    }
    expect(seen).toHaveLength(0);
  });

  it('refuses a key sent as a record', async () => {
    const { route, seen } = probe();
    const service = await build({ routes: [route] });
    // This body is a well-formed form, so the decoder lets it through and `form.api_key` is a
    // container instead of a string. The refusal has to come from the key check, which must cope
    // with a value of any form shape.
    const answer = await service.postRaw('/api/probe/', `api_key[0]=${service.settings.apiKey}`);
    expect(answer.body).toStrictEqual({ success: false, data: ACCESS_DENIED_TEXT });
    expect(seen).toHaveLength(0);
  });

  it("hands the handler the service's settings, database, clock, state, customer check and request", async () => {
    const { route, seen } = probe();
    const service = await build({ routes: [route] });
    await service.api('probe/');
    const context = seen[0];
    // `toBe` asks for the very same objects: the context is filled field by field from the
    // services, and a copy of the state or settings would drift from what the service uses.
    expect(context?.settings).toBe(service.settings);
    expect(context?.db).toBe(service.db);
    expect(context?.state).toBe(service.state);
    expect(context?.clock.now()).toBeInstanceOf(Date);
    expect(typeof context?.customerCheck).toBe('function');
    expect(context?.request.url).toBe('/api/probe/');
    expect(context?.customer).toBeUndefined();
  });

  it('lets the handler run with the right key and hands it the decoded form', async () => {
    const { route, seen } = probe();
    const service = await build({ routes: [route] });
    const answer = await service.api('probe/', { client: { id_client: 7 } });
    expect(answer.body).toEqual({ success: true, data: 'ok' });
    // Form values arrive as text, so the number 7 sent here reaches the handler as '7'. Handlers
    // have to read numbers out of strings.
    expect(seen[0]?.form.client).toEqual(Object.assign(Object.create(null), { id_client: '7' }));
  });
});

describe('refusing bad requests before any route runs', () => {
  it('refuses malformed, deep, prototype, repeated and oversized bodies, and the route never runs', async () => {
    const { route, seen } = probe();
    const service = await build({ routes: [route] });
    const key = `api_key=${service.settings.apiKey}`;
    // Every body starts with the right key, so none of these refusals can be blamed on it. The
    // field count case sends MAX_FORM_FIELDS fields besides `api_key`, one over the limit, and the
    // big case fills the whole byte limit with the value alone, so the names before it push the
    // body over.
    const cases: [string, string][] = [
      [`${key}&a[b][c][d][e][f][g]=1`, FORM_REFUSALS.tooDeep('a[b][c][d][e][f][g]')],
      [`${key}&__proto__[x]=1`, FORM_REFUSALS.forbidden('__proto__[x]')],
      [`${key}&c[constructor][prototype]=1`, FORM_REFUSALS.forbidden('c[constructor][prototype]')],
      [`${key}&${key}`, FORM_REFUSALS.repeated('api_key')],
      [`${key}&a=1&a[b]=1`, FORM_REFUSALS.mixed('a')],
      [`${key}&a[b=1`, FORM_REFUSALS.malformed('a[b')],
      [`${key}&l[0]=1&l[5]=2`, FORM_REFUSALS.gap('l')],
      [`${key}&l[1000000]=1`, FORM_REFUSALS.indexTooLarge('l')],
      [`${key}&${Array.from({ length: MAX_FORM_FIELDS }, (_, i) => `f${i}=`).join('&')}`, FORM_REFUSALS.tooManyFields],
      [`${key}&big=${'x'.repeat(MAX_BODY_BYTES)}`, TOO_LARGE_TEXT],
    ];
    for (const [body, text] of cases) {
      const answer = await service.postRaw('/api/probe/', body);
      expect(answer.status).toBe(200);
      expect(answer.body).toStrictEqual(refuse(text));
    }
    // Checked once after the loop: `seen` gathers across all the cases, so one body slipping
    // through would show here.
    expect(seen).toHaveLength(0);
  });

  it('accepts an order of 100 lines with 30 options each, as the app encodes it', async () => {
    const { route, seen } = probe();
    const service = await build({ routes: [route] });
    // Each line encodes to 64 fields: three of its own, `id_step`, and 30 options of two fields.
    // That makes 6400 for the order, plus `id_restaurant`, `comments` and the key. The deepest
    // name, such as order_detail[0][step_detail][substep][0][id_detail], has five brackets, one
    // fewer than the name refused as too deep above. Lowering the field, size or depth limit below
    // this order breaks real use.
    const order_detail = Array.from({ length: 100 }, (_, i) => ({
      id_package: i + 1,
      package_qty: 1,
      package_amount: 18500,
      step_detail: {
        id_step: 40 + i,
        substep: Array.from({ length: 30 }, (_, j) => ({ id_detail: i * 100 + j, detail_amount: 1500 })),
      },
    }));
    const answer = await service.api('probe/', { id_restaurant: 3, comments: 'Sin cebolla', order_detail });
    expect(answer.body).toEqual({ success: true, data: 'ok' });
    const lines = seen[0]?.form.order_detail as FormRecord[];
    expect(lines).toHaveLength(100);
    expect((lines[99]?.step_detail as FormRecord).substep).toHaveLength(30);
  });

  // The plain text row carries a body that would decode and hold the right key, so only the
  // content type can refuse it. Broken JSON must get the same answer as sound JSON, not a parser's
  // error.
  it.each<[string, string, (key: string) => string]>([
    ['JSON', 'application/json', (key) => JSON.stringify({ api_key: key })],
    ['broken JSON', 'application/json', () => '{"api_key":'],
    ['plain text', 'text/plain', (key) => `api_key=${key}`],
    ['multipart', 'multipart/form-data; boundary=x', () => '--x\r\n\r\n--x--'],
  ])('refuses a %s body as not a form', async (_case, contentType, bodyFor) => {
    const { route, seen } = probe();
    const service = await build({ routes: [route] });
    const answer = await service.postRaw('/api/probe/', bodyFor(service.settings.apiKey), contentType);
    expect(answer.status).toBe(200);
    expect(answer.body).toStrictEqual(refuse(NOT_A_FORM_TEXT));
    expect(seen).toHaveLength(0);
  });

  // Media types are case-insensitive, and a client may pad them with blanks, so the match must
  // allow both.
  it.each([
    ['in capitals', 'APPLICATION/X-WWW-FORM-URLENCODED'],
    ['with blanks around it and a charset', ' application/x-www-form-urlencoded ; charset=UTF-8'],
  ])('accepts a form content type %s', async (_case, contentType) => {
    const { route } = probe();
    const service = await build({ routes: [route] });
    const answer = await service.postRaw('/api/probe/', `api_key=${service.settings.apiKey}`, contentType);
    expect(answer.body).toEqual({ success: true, data: 'ok' });
  });

  it('accepts a form content type with a charset', async () => {
    const { route } = probe();
    const service = await build({ routes: [route] });
    const answer = await service.postRaw('/api/probe/', `api_key=${service.settings.apiKey}`, 'application/x-www-form-urlencoded; charset=UTF-8');
    expect(answer.body).toEqual({ success: true, data: 'ok' });
  });

  // Route names include the trailing slash and are matched exactly, so `timeServer` without it is
  // as unknown as a made-up name. The right key is sent, which leaves the path as the sole reason
  // for the refusal.
  it.each([
    ['an unknown route', '/api/nothing_here/'],
    ['a route without its trailing slash', '/api/timeServer'],
  ])('answers %s with a refusal and 404', async (_case, path) => {
    const service = await build();
    const answer = await service.postRaw(path, `api_key=${service.settings.apiKey}`);
    expect(answer.status).toBe(404);
    expect(answer.body).toStrictEqual(refuse(UNKNOWN_ROUTE_TEXT));
  });
});

describe('server faults', () => {
  it('answers a route that throws with the envelope, no trace, and logs the fault', async () => {
    const lines: string[] = [];
    const failing: ApiRoute = {
      route: 'failing/',
      async handle() {
        // The message holds a path so that a leak into the answer would be easy to see. As
        // `handle` is async, the throw becomes a rejected promise, which the route passes on to
        // the framework's error handler.
        throw new Error('disk on fire at /srv/secret/path');
      },
    };
    const service = await build({ routes: [failing], log: (line) => lines.push(line) });
    const answer = await service.api('failing/');
    expect(answer.status).toBe(200);
    expect(answer.body).toStrictEqual(refuse(SERVER_FAULT_TEXT));
    expect(answer.text).not.toContain('disk on fire');
    // The detail kept from the client must still reach the log, or nobody could find the cause.
    expect(lines.join('\n')).toContain('disk on fire at /srv/secret/path');
  });
});

describe('private routes', () => {
  it('refuses everyone while no customer check is given, without running the route', async () => {
    const { route, seen } = probe('private/', { customer: true });
    const service = await build({ routes: [route] });
    // An `id_client` in the form is only a claim; without a check to confirm it, the route stays
    // shut. The refusal also carries `session` false, unlike a plain one.
    const answer = await service.api('private/', { id_client: 7 });
    expect(answer.body).toStrictEqual(refuseSession(SIGN_IN_AGAIN_TEXT));
    expect(seen).toHaveLength(0);
  });

  it('runs the route for the customer the check accepts, and refuses the others with its text', async () => {
    const check: CustomerCheck = async (form) => (form.token === 'good' ? { ok: true, customer: { id_client: 7 } } : { ok: false, refusal: 'Sesión vencida.' });
    const { route, seen } = probe('private/', { customer: true });
    const service = await build({ routes: [route], customerCheck: check });

    expect((await service.api('private/', { token: 'bad' })).body).toStrictEqual({ ...refuse('Sesión vencida.'), session: false });
    // This must come before the accepted request, which adds an entry to the same array.
    expect(seen).toHaveLength(0);
    expect((await service.api('private/', { token: 'good' })).body).toEqual({ success: true, data: 'ok' });
    // The request sent no `id_client`, so the 7 can only come from the check's result: a handler
    // acts for the customer the check names, not for one the form names.
    expect(seen[0]?.customer).toEqual({ id_client: 7 });
  });

  it('checks the key before the customer', async () => {
    let checked = 0;
    const check: CustomerCheck = async () => {
      checked++;
      return { ok: true, customer: { id_client: 1 } };
    };
    const { route } = probe('private/', { customer: true });
    const service = await build({ routes: [route], customerCheck: check });
    // The strict comparison also rules out a `session` field: a wrong key must not look to the app
    // like an expired session.
    expect((await service.api('private/', {}, { key: 'wrong' })).body).toStrictEqual({
      success: false,
      data: ACCESS_DENIED_TEXT,
    });
    // A count of zero shows that a request without the right key costs no session lookup.
    expect(checked).toBe(0);
  });
});

describe('compressed answers', () => {
  // A list as long as a city's restaurants, once as a record the route builds and once encoded and kept.
  const LIST = { success: true, data: Array.from({ length: 30 }, (_, id) => ({ id, name: 'Asadero Doña Marta', categories: 'Asados, Pollo' })) };
  // One object serves all the `kept/` rows, so its brotli and gzip forms must be held apart.
  const KEPT = new EncodedReply(JSON.stringify(LIST));
  // `built/` returns its reply at once and the other two return promises, so both ways of sending
  // an answer are covered.
  const routes: ApiRoute[] = [
    { route: 'built/', handle: () => LIST },
    { route: 'kept/', handle: async () => KEPT },
    { route: 'small/', handle: async () => ({ success: true, data: 'ok' }) },
  ];
  const DECODE: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  // Brotli wins whenever the client ranks it equally, whatever the order in the header, but
  // explicit weights come first: gzip at 1 beats br at 0.5. The small reply is 28 bytes, far below
  // the threshold of 1024, so it goes out plain even when br is accepted.
  it.each([
    ['built/', 'gzip, deflate, br', 'br'],
    ['built/', 'gzip', 'gzip'],
    ['built/', 'identity', undefined],
    ['built/', undefined, undefined],
    ['kept/', 'br', 'br'],
    ['kept/', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['kept/', undefined, undefined],
    ['small/', 'br', undefined],
  ])('%s asked with Accept-Encoding %j answers in %s', async (route, accept, encoding) => {
    const service = await build({ routes });
    // An undefined `accept` leaves the header out entirely, which is a different case from sending
    // `identity`.
    const headers: Record<string, string> = { 'content-type': FORM_CONTENT_TYPE, ...(accept === undefined ? {} : { 'accept-encoding': accept }) };
    const answer = await service.app.inject({ method: 'POST', url: `/api/${route}`, headers, payload: `api_key=${service.settings.apiKey}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: a cache that kept one without `Vary` could hand it to clients
    // asking for another encoding, or the reverse.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    const body = encoding === undefined ? answer.rawPayload : DECODE[encoding]!(answer.rawPayload);
    expect(JSON.parse(body.toString())).toEqual(route === 'small/' ? { success: true, data: 'ok' } : LIST);
    // Guards the test data: if the list shrank below the threshold, the plain rows would still
    // pass, but for its size and not for the header.
    if (route !== 'small/') expect(body.length).toBeGreaterThanOrEqual(COMPRESS_FROM_BYTES);
  });
});
