/*
 * Runs Web Push through a whole service against push services started by the test: a phone
 * registers, reports itself and subscribes, an admin call sends, and the test looks at what the
 * push service got and which rows are left. Hand-over goes on after the admin call has answered,
 * so the tests poll with until for requests or an empty queue before they compare. Further tests
 * cover who may store or remove a subscription, how one VAPID key pair is made and kept, and which
 * settings are refused. Most tests build their own service, so whole tables can be compared
 * without filtering.
 */
import type { AddressInfo } from 'node:net';
import { onTestFinished, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { ORDER_UPDATE_BODY, ORDER_UPDATE_TITLE, WEB_PUSH_TAGS, type WebPushPayload, type WebPushSubscription } from '../../../common/web-push.ts';
import { createClock, parseBogotaLocal } from '../clock.ts';
import { dropRegistrations, pruneRegistrations } from '../db/devices.ts';
import { keptVapidPair } from '../db/web-push.ts';
import { actAs, credentials, signIn, type SignedIn } from '../../test/fixtures.ts';
import { startSilentPushService, startStubPushService, startTestPushService, stubSubscription, type TestPushService } from '../../test/push-services.ts';
import { build, openStream, openTestDatabase, registerPush, type Answer, type TestService } from '../../test/test-helpers.ts';
import { until } from '../../test/instances.ts';
import { SettingsError, readSettings } from '../settings.ts';
import { ORDER_UPDATE_TEXT, registrationKey } from './relay.ts';
import { isPublicAddress, lookupPublic, retryAfterMs } from './web-push.ts';

/**
 * Local time the services are built with. The same text is parsed for order times and key stamps,
 * so that rows written by hand agree with the service clock.
 */
const CLOCK = '2026-12-23T13:00';

/**
 * Port 0 lets the system choose a free port, which is known only after listen has resolved. A real
 * socket is needed by the helpers that take a base URL, while the inject calls do without one.
 */
async function listen(service: TestService): Promise<string> {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
}

/** A service that takes subscriptions of the push services at `origins` over plain HTTP, listening. */
async function serviceFor(origins: string[], options: { env?: Record<string, string>; log?: (line: string) => void } = {}) {
  // The case's own env is spread last and so wins over the origins set here. The log option is
  // left out altogether when no log is asked for.
  const service = await build({
    clock: CLOCK,
    env: { YANTARO_PUSH_SERVICE_TEST_ORIGINS: origins.join(','), ...options.env },
    ...(options.log ? { log: options.log } : {}),
  });
  const base = await listen(service);
  return { service, base };
}

/**
 * The closing is tied to the running test, so this has to be called from inside a test, not while
 * the describe block is being collected.
 */
async function pushService(): Promise<TestPushService> {
  const push = await startTestPushService();
  onTestFinished(() => push.close());
  return push;
}

/**
 * Without a bearer the header is left out entirely, which is how the cases without a session are
 * made. The body is serialized here, so a case can send any JSON value, an array included.
 */
const subscriptionCall = (service: TestService, method: 'POST' | 'DELETE', body: unknown, bearer?: string): Promise<Answer> =>
  service.app
    .inject({
      method,
      url: '/push/subscription',
      headers: { 'content-type': 'application/json', ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }) },
      payload: JSON.stringify(body),
    })
    .then((response) => {
      // Stays undefined when the answer is no JSON, so a test fails on its own comparison, with
      // the status and text at hand, and not on a parse error.
      let parsed: unknown;
      try {
        parsed = JSON.parse(response.body);
      } catch {
        parsed = undefined;
      }
      return { status: response.statusCode, headers: response.headers, body: parsed, text: response.body };
    });

const publicKey = async (service: TestService): Promise<string> => ((await service.app.inject({ url: '/push/key' })).json() as { key: string }).key;

/** A phone that reported itself to the relay as `imei`. */
async function phone(service: TestService, base: string, imei: string, platform = 'Android'): Promise<string> {
  // Two steps make a phone: the relay issues the id, then the phone reports it as its credential.
  // The imei given here is what orderFrom must get as mobileuuid to tie an order to this phone.
  const regid = await registerPush(base);
  const saved = await service.api('save_mobile_info/', {
    imei,
    credential: regid,
    platform,
    version: platform === 'iOS' ? '17.2' : '14',
    manufacturer: 'Web',
    model: 'Navegador',
    version_code: 36,
  });
  expect(saved.body).toMatchObject({ success: true });
  return regid;
}

/** An order of the demo customer placed from the phone `mobileuuid`, straight into the database. */
async function orderFrom(service: TestService, mobileuuid: string, customerId: number): Promise<number> {
  // An order needs an address of its customer; a customer without one fails here with a clear
  // error instead of at the insert.
  const address = await service.db.selectFrom('addresses').select('id').where('customer_id', '=', customerId).executeTakeFirstOrThrow();
  // Status 1 is the state the tests then move to 2 through the admin. The idempotency key is built
  // from phone and customer, so a second order for the same pair in one database would repeat it.
  const row = await service.db
    .insertInto('orders')
    .values({
      customer_id: customerId,
      restaurant_id: 1,
      address_id: address.id,
      amount: 26000,
      discount_amount: 0,
      comments: '',
      status: 1,
      mobileuuid,
      request_time: parseBogotaLocal(CLOCK)!,
      idempotency_key: `web-push-test-${mobileuuid}-${customerId}`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Checks the answer itself, so a subscription refused during setup fails here and not later as a
 * message that did not arrive.
 */
async function subscribe(service: TestService, who: SignedIn, regid: string, subscription: WebPushSubscription): Promise<void> {
  const answer = await subscriptionCall(service, 'POST', { regid, subscription }, who.token);
  expect(answer).toMatchObject({ status: 200, body: { ok: true } });
}

const subscriptions = (service: TestService) => service.db.selectFrom('web_push_subscriptions').selectAll().execute();
const queued = (service: TestService) => service.db.selectFrom('web_push_queue').selectAll().execute();

describe('Web Push', () => {
  it('an order moved through the admin reaches the push service encrypted for the phone, with the id its stream gave the message', async () => {
    const push = await pushService();
    const { service, base } = await serviceFor([push.origin]);
    const who = await signIn(service);
    const regid = await phone(service, base, 'phone-1');
    const sub = await push.subscribe(await publicKey(service));
    await subscribe(service, who, regid, sub.subscription);
    // Opened before the order moves, so the same message goes out both ways and the two ids can be
    // compared.
    const stream = await openStream(base, regid);

    const order = await orderFrom(service, 'phone-1', who.id_client);
    expect((await service.admin('POST', `orders/${order}`, { nstatus: 2 })).status).toBe(200);
    // Polled because the admin answer does not wait for the hand-over to the push service.
    const [received] = await until(
      async () => sub.received(),
      (got) => got.length > 0,
    );
    const [streamed] = await stream.waitFor(1);
    // The phone reported itself as Android, so phoneEvent wraps the text in a message event; an
    // order update carries no messagetype, unlike a mass message. The satisfies clause makes the
    // compiler check the expected value against the shared payload type.
    expect(received).toEqual({
      id: streamed!.id,
      kind: 'order update',
      text: ORDER_UPDATE_TITLE,
      body: ORDER_UPDATE_BODY,
      tag: WEB_PUSH_TAGS['order update'],
      event: { event: 'message', payload: { message: ORDER_UPDATE_TEXT } },
    } satisfies WebPushPayload);
    expect(streamed!.event).toEqual(received!.event);
    stream.close();
    // The entry leaves the queue after the push service has taken the message, which can be a
    // little later than its arrival there.
    await until(
      () => queued(service),
      (rows) => rows.length === 0,
    );
  });

  it('a mass message reaches every subscription, in the format of its phone, and a 410 drops the subscription', async () => {
    const push = await pushService();
    const { service, base } = await serviceFor([push.origin]);
    const who = await signIn(service);
    const key = await publicKey(service);
    // Set up side by side, but Promise.all keeps the order of the list: index 1 is the iOS phone
    // in all that follows.
    const phones = await Promise.all(
      (['Android', 'iOS', 'Android'] as const).map(async (platform, i) => {
        const regid = await phone(service, base, `phone-${i}`, platform);
        const sub = await push.subscribe(key);
        await subscribe(service, who, regid, sub.subscription);
        return { regid, platform, sub };
      }),
    );
    // A phone without a subscription still gets its stream, and nothing is queued for it.
    await phone(service, base, 'phone-unsubscribed');

    // sent is the number of rows that send stored, one per registration: 4 with the phone that has
    // no subscription, although only 3 messages go to the push service.
    expect((await service.admin('POST', 'push', { message: 'Hoy 2x1 en hamburguesas' })).body).toMatchObject({ ok: true, sent: 4 });
    for (const { sub, platform } of phones) {
      const [received] = await until(
        async () => sub.received(),
        (got) => got.length > 0,
      );
      expect(received).toMatchObject({ kind: 'mass', text: 'Hoy 2x1 en hamburguesas', body: '', tag: WEB_PUSH_TAGS.mass });
      // The iOS phone gets the flat alert form with sound and badge, the Android ones the message
      // event marked as promo, as phoneEvent chooses by platform.
      expect(received!.event).toEqual(
        platform === 'iOS'
          ? { alert: 'Hoy 2x1 en hamburguesas', sound: 'notification', badge: 1 }
          : { event: 'message', payload: { messagetype: 'promo', message: 'Hoy 2x1 en hamburguesas' } },
      );
    }
    // One mass message is stored once per registration, so the three phones see three different
    // ids.
    const ids = phones.map(({ sub }) => sub.received()[0]!.id);
    expect(new Set(ids).size).toBe(3);

    // The push service now answers 410 for the iOS phone. The next message therefore takes its row
    // away, and the 3 subscriptions become 2.
    phones[1]!.sub.expire();
    await service.admin('POST', 'push', { message: 'Segunda promoción' });
    await until(
      () => subscriptions(service),
      (rows) => rows.length === 2,
    );
    // Both sides are sorted because the query asks for no order.
    expect((await subscriptions(service)).map((row) => row.endpoint).sort()).toEqual(
      [phones[0]!.sub.subscription.endpoint, phones[2]!.sub.subscription.endpoint].sort(),
    );
    // Only the two phones still subscribed are waited for; the expired one gets no second message.
    for (const i of [0, 2])
      await until(
        async () => phones[i]!.sub.received(),
        (got) => got.length === 2,
      );
    // The entry answered with 410 has to leave the queue as well, not just the two that arrived.
    await until(
      () => queued(service),
      (rows) => rows.length === 0,
    );
  });

  it('hands each message over with a day to live, the urgency and the topic of its kind', async () => {
    // One answer is listed for two requests: the stub goes on giving its last answer, which the
    // retry cases below rely on too.
    const stub = await startStubPushService([{ status: 201 }]);
    onTestFinished(() => stub.close());
    const { service, base } = await serviceFor([stub.origin]);
    const who = await signIn(service);
    const regid = await phone(service, base, 'phone-1');
    await subscribe(service, who, regid, stubSubscription(`${stub.origin}/push/abc`));

    await service.admin('POST', `orders/${await orderFrom(service, 'phone-1', who.id_client)}`, { nstatus: 2 });
    // The first request must be in before the second message is sent, since the comparison below
    // goes by position.
    await until(
      async () => stub.requests,
      (got) => got.length === 1,
    );
    await service.admin('POST', 'push', { message: 'Promoción' });
    await until(
      async () => stub.requests,
      (got) => got.length === 2,
    );
    // 86400 seconds are 24 hours, as long as KEEP_MS keeps a message for the streams. The topic
    // differs by kind because a push service may replace a waiting message with a newer one of the
    // same topic, and a promotion must not push out an order update.
    expect(
      stub.requests.map(({ path, headers }) => ({
        path,
        ttl: headers.ttl,
        urgency: headers.urgency,
        topic: headers.topic,
        encoding: headers['content-encoding'],
      })),
    ).toEqual([
      { path: '/push/abc', ttl: '86400', urgency: 'high', topic: 'pedido', encoding: 'aes128gcm' },
      { path: '/push/abc', ttl: '86400', urgency: 'normal', topic: 'promocion', encoding: 'aes128gcm' },
    ]);
    // After t= comes a signed token of three parts joined by dots, after k= the public key: 65
    // bytes make 87 base64url characters without padding.
    expect(stub.requests[0]!.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]{87}$/);
  });

  // Each case: what the push service answers, one after another, and the requests it then gets for one message.
  const RETRIES = [
    {
      name: 'a 503 with Retry-After is tried again and arrives once',
      answers: [{ status: 503, headers: { 'retry-after': '1' } }, { status: 201 }],
      requests: 2,
      givenUp: false,
    },
    {
      name: 'a 429 and a 500, each with a Retry-After of 0 seconds, then a success',
      answers: [{ status: 429, headers: { 'retry-after': '0' } }, { status: 500, headers: { 'retry-after': '0' } }, { status: 201 }],
      requests: 3,
      givenUp: false,
    },
    { name: 'three failures end the tries', answers: [{ status: 503, headers: { 'retry-after': '0' } }], requests: 3, givenUp: true },
    { name: 'a Retry-After past ten minutes ends the tries', answers: [{ status: 503, headers: { 'retry-after': '601' } }], requests: 1, givenUp: true },
    { name: 'a refusal other than 404, 410, 429 or 5xx is not tried again', answers: [{ status: 400 }], requests: 1, givenUp: true },
  ];
  // What a push service's Retry-After asks for: seconds, or a date read against the answer's own Date.
  const WAITS: { headers: Record<string, string>; ms: number | undefined }[] = [
    { headers: { 'retry-after': '120' }, ms: 120_000 },
    { headers: { 'retry-after': ' 0 ' }, ms: 0 },
    { headers: { 'retry-after': 'Wed, 23 Dec 2026 18:05:00 GMT', date: 'Wed, 23 Dec 2026 18:00:00 GMT' }, ms: 300_000 },
    { headers: { 'retry-after': 'Wed, 23 Dec 2026 17:59:00 GMT', date: 'Wed, 23 Dec 2026 18:00:00 GMT' }, ms: 0 },
    { headers: { 'retry-after': 'Wed, 23 Dec 2026 18:05:00 GMT' }, ms: undefined },
    { headers: { 'retry-after': 'pronto' }, ms: undefined },
    { headers: { 'retry-after': '-5' }, ms: undefined },
    { headers: {}, ms: undefined },
  ];
  // For a date the wait is its distance from the answer's own Date header: five minutes later
  // gives 300000 ms, a minute earlier gives 0 and not a negative wait. A date without that header
  // gives undefined, so the local clock is not used in its place. Signed numbers and words give
  // undefined too.
  it.each(WAITS)('reads the Retry-After of $headers as $ms ms', ({ headers, ms }) => {
    expect(retryAfterMs(headers)).toBe(ms);
  });

  // The two entries that begin with 172 lie on either side of the end of a private range, so a
  // range cut too short or too long shows. An IPv4 address mapped into IPv6 is refused even when
  // the inner one is public, and text that is no address gives false instead of throwing.
  const ADDRESSES: [string, boolean][] = [
    ['142.250.78.10', true],
    ['2800:3f0:4005:40b::200a', true],
    ['127.0.0.1', false],
    ['10.20.30.40', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:8.8.8.8', false],
    ['no address', false],
  ];
  it.each(ADDRESSES)('takes %s as a push service address: %s', (address, usable) => {
    expect(isPublicAddress(address)).toBe(usable);
  });

  it('finds no address for a push service whose name leads to this machine', async () => {
    // The promise resolves with the callback's first argument instead of rejecting, so a lookup
    // that wrongly succeeded would leave no error and fail the comparison below. The code is the
    // one Node's own lookup gives for an unknown name, so callers need no special case.
    const error = await new Promise<unknown>((resolve) => lookupPublic('localhost', { all: false }, (failure) => resolve(failure)));
    expect(error).toMatchObject({ code: 'ENOTFOUND', message: 'localhost has no public address' });
  });

  it.each(RETRIES)('$name', async ({ answers, requests, givenUp }) => {
    // The stub gives the listed answers in turn and then repeats the last. A lone 503 with a wait
    // of 0 thus fails all three tries, while a Retry-After of 601 seconds is one past the ten
    // minutes allowed and ends after a single request.
    const stub = await startStubPushService(answers);
    onTestFinished(() => stub.close());
    const lines: string[] = [];
    const { service, base } = await serviceFor([stub.origin], { log: (line) => lines.push(line) });
    const who = await signIn(service);
    const regid = await phone(service, base, 'phone-1');
    await subscribe(service, who, regid, stubSubscription(`${stub.origin}/push/first`));

    await service.admin('POST', 'push', { message: 'Primera' });
    // The queue empties both when the message arrives and when it is given up, so this marks the
    // end of the tries in each case.
    await until(
      () => queued(service),
      (rows) => rows.length === 0,
    );
    expect(stub.requests).toHaveLength(requests);
    // A later message is tried afresh; none of the first one's tries come after it.
    await service.db
      .updateTable('web_push_subscriptions')
      .set({ endpoint: `${stub.origin}/push/second` })
      .execute();
    // The endpoint has just been moved to another path, so the requests for this message can be
    // told from those for the first.
    await service.admin('POST', 'push', { message: 'Segunda' });
    await until(
      async () => stub.requests,
      (got) => got.some((request) => request.path === '/push/second'),
    );
    await until(
      () => queued(service),
      (rows) => rows.length === 0,
    );
    // Counted once more after the second message is done: a late try of the first would raise the
    // number.
    expect(stub.requests.filter((request) => request.path === '/push/first')).toHaveLength(requests);
    // The log line is the only sign that sets a message given up apart from one that arrived, as
    // both leave the queue empty.
    expect(lines.some((line) => line.includes('given up'))).toBe(givenUp);
    // None of these failures removes the subscription, not even the plain refusal with 400;
    // compare the 410 further up, which does.
    expect(await subscriptions(service)).toHaveLength(1);
  });

  it('a message an instance claimed and left unfinished is handed over once its claim ends, once', async () => {
    const stub = await startStubPushService([{ status: 201 }]);
    onTestFinished(() => stub.close());
    const { service, base } = await serviceFor([stub.origin]);
    const who = await signIn(service);
    const regid = await phone(service, base, 'phone-1');
    await subscribe(service, who, regid, stubSubscription(`${stub.origin}/push/left`));
    // The tables hold only the hash of a registration id, so rows written by hand need the stored
    // key and not the id itself.
    const key = registrationKey(regid);
    // As an instance that stopped right after claiming it would leave it: held a second of the service clock more
    // than the registration's making, never tried.
    const now = await service.db.selectFrom('push_registrations').select('created_at').where('id', '=', key).executeTakeFirstOrThrow();
    // Inserted first because the queue entry refers to the message by its id.
    const message = await service.db
      .insertInto('push_messages')
      .values({ registration_id: key, event: '{}', created_at: now.created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With due_at at 0 the entry has long been due, so the claim alone holds it back. It ends 1000
    // ms after the registration was made.
    await service.db
      .insertInto('web_push_queue')
      .values({
        message_id: message.id,
        registration_id: key,
        kind: 'mass',
        payload: '{}',
        due_at: 0,
        claimed_until: now.created_at + 1000,
        created_at: now.created_at,
      })
      .execute();
    // The rows went in without the relay's send, which normally announces them, so the sender is
    // told here that something is queued.
    await service.app.pushRelay.webPush.announce();
    await until(
      () => queued(service),
      (rows) => rows.length === 0,
    );
    // One request shows that the entry was taken up after its claim ran out and was not sent a
    // second time.
    expect(stub.requests).toHaveLength(1);
    await service.admin('POST', 'push', { message: 'Después' });
    await until(
      async () => stub.requests,
      (got) => got.length === 2,
    );
    await until(
      () => queued(service),
      (rows) => rows.length === 0,
    );
    // One request for the abandoned message and one for the new one; a third would mean that the
    // first was handed over again.
    expect(stub.requests).toHaveLength(2);
  });

  it('a push service that never answers leaves the admin move and its answer alone, and the stop does not wait for it', async () => {
    const silent = await startSilentPushService();
    onTestFinished(() => silent.close());
    const { service, base } = await serviceFor([silent.origin]);
    const who = await signIn(service);
    const regid = await phone(service, base, 'phone-1');
    await subscribe(service, who, regid, stubSubscription(`${silent.origin}/push/1`));
    const stream = await openStream(base, regid);

    // The move has to answer although its message cannot be delivered: the relay waits for the
    // announcement only, not for the push service.
    const moved = await service.admin('POST', `orders/${await orderFrom(service, 'phone-1', who.id_client)}`, { nstatus: 2 });
    expect(moved.status).toBe(200);
    expect(silent.bytesRead()).toBe(0);
    // The stream gets its message through the bus, so a hanging push service does not hold it up
    // either.
    expect(await stream.waitFor(1)).toHaveLength(1);
    // The sender did try: its request waits on the silent service, which the service's close cuts.
    await silent.connected;
    // Sent while the first request is still hanging, to show that later sends are not blocked
    // behind it.
    expect((await service.admin('POST', 'push', { message: 'Promoción' })).status).toBe(200);
    stream.close();
    // If the stop waited for the open request, this would hang until the test ran out of time.
    await service.close();
    expect(silent.bytesRead()).toBe(0);
  });
});

describe('Web Push subscriptions', () => {
  // A reserved example name that no push service answers at. The subscription can be stored, but a
  // message to it stays queued, which a later test here makes use of.
  const endpoint = 'https://push.example.net/send/abc';
  // The valid subscription from which the bad cases below each change one part, so that a refusal
  // has a single cause.
  const good = stubSubscription(endpoint);
  const keys = good.keys;

  it('are refused, changing nothing, for a bad body, no session, an unknown registration or a phone of another customer', async () => {
    const { service, base } = await serviceFor([]);
    const who = await signIn(service);
    const other = await signIn(service, 'temporary');
    const regid = await phone(service, base, 'phone-1');
    // The order ties the phone to the first customer, which is what makes the other customer's
    // session answer 403.
    await orderFrom(service, 'phone-1', who.id_client);
    // It has the 43 characters REGISTRATION_ID asks for, so it passes the check of form and fails
    // only at the lookup, with 404 and not 400.
    const unknown = 'A'.repeat(43);

    // A bearer left out means the owner's token, null means no header at all, and a text is sent
    // as it is. Among the keys, a first letter changed to C turns the leading byte from 4 into 8,
    // which is refused before the curve is looked at; BA with 85 more letters has the right length
    // of 87 and the right leading byte, so only the curve check refuses it. The auth ending in +/
    // keeps its 22 characters and fails on the alphabet.
    const CASES: { name: string; body: unknown; bearer?: string | null; status: number }[] = [
      { name: 'no session', body: { regid, subscription: good }, bearer: null, status: 401 },
      { name: 'a session that is none', body: { regid, subscription: good }, bearer: 'x'.repeat(40), status: 401 },
      { name: 'not an object', body: [regid], status: 400 },
      { name: 'no regid', body: { subscription: good }, status: 400 },
      { name: 'a regid of another form', body: { regid: 'abc', subscription: good }, status: 400 },
      { name: 'a regid the relay never issued', body: { regid: unknown, subscription: good }, status: 404 },
      { name: "another customer's phone", body: { regid, subscription: good }, bearer: other.token, status: 403 },
      { name: 'no subscription', body: { regid }, status: 400 },
      { name: 'an endpoint over plain HTTP', body: { regid, subscription: { ...good, endpoint: 'http://push.example.net/send/abc' } }, status: 400 },
      { name: 'an endpoint that is no URL', body: { regid, subscription: { ...good, endpoint: 'push.example.net' } }, status: 400 },
      { name: 'an endpoint with credentials', body: { regid, subscription: { ...good, endpoint: 'https://a:b@push.example.net/x' } }, status: 400 },
      { name: 'an endpoint on this machine', body: { regid, subscription: { ...good, endpoint: 'https://127.0.0.1/send/abc' } }, status: 400 },
      { name: 'an endpoint named localhost', body: { regid, subscription: { ...good, endpoint: 'https://localhost:8443/send/abc' } }, status: 400 },
      { name: 'an endpoint on a private network', body: { regid, subscription: { ...good, endpoint: 'https://10.1.2.3/send/abc' } }, status: 400 },
      { name: 'an endpoint on IPv6 loopback', body: { regid, subscription: { ...good, endpoint: 'https://[::1]/send/abc' } }, status: 400 },
      {
        name: 'an endpoint on a mapped private address',
        body: { regid, subscription: { ...good, endpoint: 'https://[::ffff:192.168.0.1]/send' } },
        status: 400,
      },
      { name: 'an endpoint too long', body: { regid, subscription: { ...good, endpoint: `https://push.example.net/${'a'.repeat(2100)}` } }, status: 400 },
      { name: 'no keys', body: { regid, subscription: { endpoint } }, status: 400 },
      { name: 'an oversized p256dh', body: { regid, subscription: { endpoint, keys: { ...keys, p256dh: `${keys.p256dh}AAAA` } } }, status: 400 },
      { name: 'a p256dh of another form', body: { regid, subscription: { endpoint, keys: { ...keys, p256dh: `C${keys.p256dh.slice(1)}` } } }, status: 400 },
      { name: 'a p256dh off the curve', body: { regid, subscription: { endpoint, keys: { ...keys, p256dh: `BA${'A'.repeat(85)}` } } }, status: 400 },
      { name: 'an oversized auth', body: { regid, subscription: { endpoint, keys: { ...keys, auth: `${keys.auth}AAAA` } } }, status: 400 },
      { name: 'an auth that is no base64url', body: { regid, subscription: { endpoint, keys: { ...keys, auth: `${keys.auth.slice(2)}+/` } } }, status: 400 },
      { name: 'an expiration time that is no number', body: { regid, subscription: { ...good, expirationTime: 'soon' } }, status: 400 },
    ];
    for (const { name, body, bearer, status } of CASES) {
      const answer = await subscriptionCall(service, 'POST', body, bearer === null ? undefined : (bearer ?? who.token));
      // The name is part of both sides, so a failure in this loop says which case it was.
      expect({ name, status: answer.status, ok: (answer.body as { ok?: unknown }).ok }).toEqual({ name, status, ok: false });
      expect((answer.body as { error?: unknown }).error, name).toEqual(expect.any(String));
    }
    // Read once after all cases: a single refused request that still wrote a row would show here.
    expect(await subscriptions(service)).toEqual([]);
    // Removing goes through the same subscriptionTarget as saving, so the session, the
    // registration and the customer are checked again, and in the same order.
    for (const { body, bearer, status } of [
      { body: { regid }, bearer: null, status: 401 },
      { body: { regid }, bearer: other.token, status: 403 },
      { body: { regid: unknown }, bearer: who.token, status: 404 },
    ]) {
      expect((await subscriptionCall(service, 'DELETE', body, bearer ?? undefined)).status).toBe(status);
    }
  });

  it("may be made by the next customer of a phone whose last one signed out from it, as the phone's binding may", async () => {
    const { service, base } = await serviceFor([]);
    const first = await signIn(service);
    const next = await signIn(service, 'temporary');
    const regid = await phone(service, base, 'phone-1');
    await orderFrom(service, 'phone-1', first.id_client);
    // Refused while the phone still counts as the first customer's, because of the order placed
    // from it. The same request succeeds below with only the sign-out in between.
    expect((await subscriptionCall(service, 'POST', { regid, subscription: good }, next.token)).status).toBe(403);
    // The sign-out names the phone, and that is what releases it for the next customer.
    expect((await actAs(service, 'logout/', { ...credentials(first), mobileuuid: 'phone-1' })).body).toMatchObject({ success: true });
    expect(await subscriptionCall(service, 'POST', { regid, subscription: good }, next.token)).toMatchObject({ status: 200, body: { ok: true } });
  });

  it('are kept, replaced and removed for the customer of the phone, and go with their registration', async () => {
    const { service, base } = await serviceFor([]);
    const who = await signIn(service);
    const regid = await phone(service, base, 'phone-1');
    await orderFrom(service, 'phone-1', who.id_client);
    await subscribe(service, who, regid, good);
    const renewed = stubSubscription('https://push.example.net/send/renewed');
    await subscribe(service, who, regid, renewed);
    // One row and not two: a second subscription for the same registration takes the place of the
    // first. Only the columns the phone supplies are compared.
    expect((await subscriptions(service)).map((row) => ({ endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth }))).toEqual([
      { endpoint: renewed.endpoint, ...renewed.keys },
    ]);
    expect(await subscriptionCall(service, 'DELETE', { regid }, who.token)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await subscriptions(service)).toEqual([]);

    // A phone that reports a new registration keeps its subscription, and what is still queued for it (a push
    // service that cannot be reached keeps it for another try); a registration pruned takes it along.
    await subscribe(service, who, regid, good);
    // The example endpoint cannot be reached, so this message stays queued and can be followed to
    // the new registration.
    await service.admin('POST', 'push', { message: 'Promoción' });
    const next = await registerPush(base);
    const saved = await service.api(
      'save_mobile_info/',
      { imei: 'phone-1', credential: next, platform: 'Android', version: '14', manufacturer: 'Web', model: 'X', version_code: 36 },
      { bearer: who.token },
    );
    expect(saved.body).toMatchObject({ success: true });
    // The row now carries the new registration's key with its endpoint unchanged, so the phone
    // need not subscribe again after registering anew.
    expect((await subscriptions(service)).map((row) => ({ registration_id: row.registration_id, endpoint: row.endpoint }))).toEqual([
      { registration_id: registrationKey(next), endpoint },
    ]);
    expect((await queued(service)).map((row) => row.registration_id)).toEqual([registrationKey(next)]);
    // No phone reports this id, so it is bound to nobody. Any signed-in customer may subscribe it,
    // and pruning may take it.
    const unbound = await registerPush(base);
    await subscriptionCall(service, 'POST', { regid: unbound, subscription: renewed }, who.token);
    expect(await subscriptions(service)).toHaveLength(2);
    // The limit lies two days after the services' start, so both registrations are old enough.
    // Only the unbound one goes, which shows that age alone does not remove a phone's
    // registration.
    await pruneRegistrations(service.db, new Date(parseBogotaLocal('2026-12-25T13:00')!));
    expect((await subscriptions(service)).map((row) => row.endpoint)).toEqual([endpoint]);
    // A registration dropped whole (a deleted customer's phone) takes its subscription and its queued messages along.
    await service.admin('POST', 'push', { message: 'Otra promoción' });
    // Takes stored keys, not registration ids. Entries of both messages sent so far must go with
    // the registration, or the queue below would not be empty.
    await dropRegistrations(service.db, [registrationKey(next)]);
    expect(await subscriptions(service)).toEqual([]);
    expect(await queued(service)).toEqual([]);
  });
});

describe('the VAPID key pair', () => {
  it('is made once and kept: every instance asking at once gets the pair that was kept first', async () => {
    const { db } = await openTestDatabase(createClock(parseBogotaLocal(CLOCK)));
    // Collects each pair that gets generated, including any that lost to the one kept first.
    const made: string[] = [];
    const make = () => {
      const pair = generateVAPIDKeys();
      made.push(pair.publicKey);
      return pair;
    };
    const now = new Date(parseBogotaLocal(CLOCK)!);
    // Five calls start without waiting for one another, so several may generate a pair before one
    // is stored. All must still return the stored one.
    const pairs = await Promise.all(Array.from({ length: 5 }, () => keptVapidPair(db, make, now)));
    expect(new Set(pairs.map((pair) => pair.publicKey)).size).toBe(1);
    // The pair returned has to be one that this test's make produced; the assertion allows for
    // others made and thrown away.
    expect(made).toContain(pairs[0]!.publicKey);
    // A later call reads what was kept. The whole pair is compared, as a public key returned with
    // another private key would make signatures that do not verify.
    expect(await keptVapidPair(db, make, now)).toEqual(pairs[0]);
    expect(await db.selectFrom('service_keys').selectAll().where('name', '=', 'web-push-vapid').execute()).toHaveLength(1);
  });

  it('is answered as the public key alone, and the private key is never logged; set keys stay out of the database', async () => {
    const set = generateVAPIDKeys();
    const push = await pushService();
    const lines: string[] = [];
    const { service, base } = await serviceFor([push.origin], {
      env: { YANTARO_VAPID_PUBLIC_KEY: set.publicKey, YANTARO_VAPID_PRIVATE_KEY: set.privateKey },
      log: (line) => lines.push(line),
    });
    const answer = await service.app.inject({ url: '/push/key' });
    // Compared as a whole, so a further field in the answer would fail the test.
    expect(answer.json()).toEqual({ ok: true, key: set.publicKey });
    expect(answer.body).not.toContain(set.privateKey);

    const who = await signIn(service);
    const regid = await phone(service, base, 'phone-1');
    const sub = await push.subscribe(set.publicKey);
    await subscribe(service, who, regid, sub.subscription);
    await service.admin('POST', 'push', { message: 'Promoción' });
    // The message has to arrive before the log is searched: by then the private key has been used
    // for signing, the step where it could have slipped into a line.
    await until(
      async () => sub.received(),
      (got) => got.length === 1,
    );
    // Keys given in the settings are used as they are, and no row is written under the name that a
    // generated pair is kept by.
    expect(await service.db.selectFrom('service_keys').selectAll().where('name', '=', 'web-push-vapid').execute()).toEqual([]);
    expect(lines.join('\n')).not.toContain(set.privateKey);
  });

  it('made by the service, is the same for the key route and the signature the push service checks', async () => {
    const push = await pushService();
    const { service, base } = await serviceFor([push.origin]);
    const key = await publicKey(service);
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes each, 65 in
    // all.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect(await publicKey(service)).toBe(key);
    const [kept] = await service.db.selectFrom('service_keys').select('value').where('name', '=', 'web-push-vapid').execute();
    // With no row the fallback gives an undefined key, so the comparison fails plainly instead of
    // the parse throwing.
    expect((JSON.parse(kept?.value ?? '{}') as { publicKey?: string }).publicKey).toBe(key);
    const who = await signIn(service);
    const regid = await phone(service, base, 'phone-1');
    const sub = await push.subscribe(key);
    await subscribe(service, who, regid, sub.subscription);
    await service.admin('POST', 'push', { message: 'Promoción' });
    // The phone subscribed with the key the route gave. Arrival therefore shows that the sender
    // signed with the private half of that same pair.
    await until(
      async () => sub.received(),
      (got) => got.length === 1,
    );
  });
});

describe('the Web Push settings', () => {
  const pair = generateVAPIDKeys();
  // A valid pair of its own, so that mixing its private key with the other public key is wrong
  // only in that the two do not belong together.
  const other = generateVAPIDKeys();
  // Supplies an API key for each case, so that the problems reported come from the Web Push
  // settings alone.
  const settingsOf = (env: Record<string, string>) => readSettings({ YANTARO_API_KEY: 'k'.repeat(20), ...env });

  it('take a key pair that belongs together, the subject and the tests’ plain-HTTP origins', () => {
    expect(settingsOf({}).webPush).toEqual({ keys: undefined, subject: 'mailto:soporte@yantaro.co', testOrigins: [] });
    // The origins are split at the comma and trimmed: the blank after it does not end up in the
    // second one.
    expect(
      settingsOf({
        YANTARO_VAPID_PUBLIC_KEY: pair.publicKey,
        YANTARO_VAPID_PRIVATE_KEY: pair.privateKey,
        YANTARO_VAPID_SUBJECT: 'https://yantaro.co/contacto',
        YANTARO_PUSH_SERVICE_TEST_ORIGINS: 'http://127.0.0.1:8090, http://localhost:9000',
      }).webPush,
    ).toEqual({ keys: pair, subject: 'https://yantaro.co/contacto', testOrigins: ['http://127.0.0.1:8090', 'http://localhost:9000'] });
  });

  // Each env has exactly one thing wrong, because the full list of problems is compared. Dropping
  // the first character leaves 86 of the public key's 87, and the added = is padding that the
  // private key's form does not allow.
  const BAD: { env: Record<string, string>; problem: string }[] = [
    { env: { YANTARO_VAPID_PUBLIC_KEY: pair.publicKey }, problem: 'YANTARO_VAPID_PUBLIC_KEY and YANTARO_VAPID_PRIVATE_KEY are set together or not at all' },
    { env: { YANTARO_VAPID_PRIVATE_KEY: pair.privateKey }, problem: 'YANTARO_VAPID_PUBLIC_KEY and YANTARO_VAPID_PRIVATE_KEY are set together or not at all' },
    {
      env: { YANTARO_VAPID_PUBLIC_KEY: pair.publicKey.slice(1), YANTARO_VAPID_PRIVATE_KEY: pair.privateKey },
      problem: 'YANTARO_VAPID_PUBLIC_KEY must be a P-256 public key of 65 bytes in base64url',
    },
    {
      env: { YANTARO_VAPID_PUBLIC_KEY: pair.publicKey, YANTARO_VAPID_PRIVATE_KEY: `${pair.privateKey}=` },
      problem: 'YANTARO_VAPID_PRIVATE_KEY must be a P-256 private key of 32 bytes in base64url',
    },
    {
      env: { YANTARO_VAPID_PUBLIC_KEY: pair.publicKey, YANTARO_VAPID_PRIVATE_KEY: other.privateKey },
      problem: 'YANTARO_VAPID_PRIVATE_KEY is not the private key of YANTARO_VAPID_PUBLIC_KEY',
    },
    { env: { YANTARO_VAPID_SUBJECT: 'soporte@yantaro.co' }, problem: 'YANTARO_VAPID_SUBJECT must be a mailto: or https: address, not "soporte@yantaro.co"' },
    { env: { YANTARO_VAPID_SUBJECT: 'http://yantaro.co' }, problem: 'YANTARO_VAPID_SUBJECT must be a mailto: or https: address, not "http://yantaro.co"' },
    {
      env: { YANTARO_PUSH_SERVICE_TEST_ORIGINS: 'http://push.example.net' },
      problem: 'YANTARO_PUSH_SERVICE_TEST_ORIGINS must list http origins of this machine such as http://127.0.0.1:8090, not "http://push.example.net"',
    },
    {
      env: { YANTARO_PUSH_SERVICE_TEST_ORIGINS: 'http://127.0.0.1:8090/notify' },
      problem: 'YANTARO_PUSH_SERVICE_TEST_ORIGINS must list http origins of this machine such as http://127.0.0.1:8090, not "http://127.0.0.1:8090/notify"',
    },
  ];
  it.each(BAD)('refuse $env, never quoting the private key', ({ env, problem }) => {
    let error: unknown;
    // Caught by hand because several checks look at the same error. If nothing is thrown, error
    // stays undefined and the instance check fails.
    try {
      settingsOf(env);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toEqual([problem]);
    // Both private keys are looked for, since the case with mismatched keys passes in the other
    // pair's.
    expect((error as SettingsError).message).not.toContain(pair.privateKey);
    expect((error as SettingsError).message).not.toContain(other.privateKey);
  });
});
