/*
 * Drives the push relay end to end: phones get a registration id over HTTP, bind it to an imei
 * through `save_mobile_info/`, and hold an event stream open while the admin routes move orders or
 * send mass messages. What a stream receives depends on the binding between the order's
 * `mobileuuid` and a registration id, so the tests bind phones before the event they expect.
 * Orders are written straight into the database, while registrations, bindings, status moves and
 * pushes go through the service. Each test builds a service of its own, and those that open
 * streams also make it listen on a real port.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from '../app.ts';
import { refuse } from '../protocol/envelope.ts';
import { DEVICE_TEXTS } from '../routes/device.ts';
import { signIn } from '../../test/fixtures.ts';
import { build, openStream, registerPush as register, type TestService } from '../../test/test-helpers.ts';
import { ORDER_UPDATE_TEXT, PUSH_SOUND, phoneEvent } from './relay.ts';

const CLOCK = '2026-12-23T13:00';

async function listen(service: TestService): Promise<string> {
  // Port 0 lets the system pick a free port, so services built by different tests cannot collide.
  // The port is known only once listening has begun, hence the await before the address is read.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
}

/**
 * Binds the phone `imei` to `credential`, a registration id got from `register`. The platform
 * given here decides the format of the events that phone is sent later. Without `bearer` the call
 * goes out with no session, which matters once the phone already holds orders.
 */
const saveMobileInfo = (service: TestService, imei: string, credential: string, platform = 'Android', bearer?: string) =>
  service.api(
    'save_mobile_info/',
    { imei, credential, platform, version: platform === 'iOS' ? '17.2' : '14', manufacturer: 'Web', model: 'Navegador', version_code: 36 },
    bearer === undefined ? {} : { bearer },
  );

/** An order placed from the phone `mobileuuid`, straight into the database: the ordinary demo customer's unless told. */
async function orderFrom(service: TestService, mobileuuid: string, customerId?: number): Promise<number> {
  // With no customer given, the lowest id is taken, so repeated calls in one service order for the
  // same customer.
  const customer =
    customerId === undefined ? await service.db.selectFrom('customers').select('id').orderBy('id').executeTakeFirstOrThrow() : { id: customerId };
  const address = await service.db.selectFrom('addresses').select('id').where('customer_id', '=', customer.id).executeTakeFirstOrThrow();
  // Going round the order route lets `mobileuuid` name a phone that never reported itself. The
  // order starts in status 1, from which the tests move it on. The idempotency key joins phone and
  // customer, so two customers can order from one phone in a test, but a second order by the same
  // pair would repeat the key.
  const row = await service.db
    .insertInto('orders')
    .values({
      customer_id: customer.id,
      restaurant_id: 1,
      address_id: address.id,
      amount: 26000,
      discount_amount: 0,
      comments: '',
      status: 1,
      mobileuuid,
      request_time: Date.now(),
      idempotency_key: `relay-test-${mobileuuid}-${customer.id}`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the push relay', () => {
  it('issues a different random registration id each time, and a stream needs one it issued', async () => {
    const service = await build({ clock: CLOCK });
    const base = await listen(service);
    const ids = [await register(base), await register(base)];
    // Forty-three characters of this alphabet are what 32 bytes take in unpadded URL-safe base64:
    // 256 bits at 6 bits each, rounded up.
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(ids[1]).not.toBe(ids[0]);

    // Three near misses: no id, one of the right form that was never issued, and an issued one
    // with a character added. The second shows that a well-formed id is not enough, the third that
    // a matching beginning is not.
    for (const regid of ['', 'x'.repeat(43), `${ids[0]}x`]) {
      const refused = await openStream(base, regid);
      expect(refused.status).toBe(401);
    }
    // Only hashes are kept: the database does not give a stream away.
    const stored = await service.db.selectFrom('push_registrations').select('id').execute();
    expect(stored.map((r) => r.id)).not.toContain(ids[0]);
    // The three refused streams left no row behind: only the two issued registrations count.
    expect(stored).toHaveLength(2);
  });

  it('sends an order update only to the phone that placed the order, in its platform format', async () => {
    const service = await build({ clock: CLOCK });
    const base = await listen(service);
    const phones = { mine: await register(base), other: await register(base), iphone: await register(base) };
    expect((await saveMobileInfo(service, 'phone-mine', phones.mine)).body).toMatchObject({ success: true });
    expect((await saveMobileInfo(service, 'phone-other', phones.other)).body).toMatchObject({ success: true });
    expect((await saveMobileInfo(service, 'phone-iphone', phones.iphone, 'iOS')).body).toMatchObject({ success: true });
    const mine = await openStream(base, phones.mine);
    const other = await openStream(base, phones.other);
    const iphone = await openStream(base, phones.iphone);
    expect(mine.status).toBe(200);
    expect(mine.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(mine.headers.get('content-security-policy')).toBe(SECURITY_HEADERS['content-security-policy']);
    // Each event goes out as it comes, never held back to be compressed, though the client accepts gzip.
    expect(mine.headers.get('content-encoding')).toBeNull();
    // This header tells a proxy such as nginx not to buffer the response, which would hold events
    // back.
    expect(mine.headers.get('x-accel-buffering')).toBe('no');

    const order = await orderFrom(service, 'phone-mine');
    expect((await service.admin('POST', `orders/${order}`, { nstatus: 2 })).status).toBe(200);
    expect((await mine.waitFor(1)).map((m) => m.event)).toEqual([{ event: 'message', payload: { message: ORDER_UPDATE_TEXT } }]);
    // Looked at only after the right phone has its event, when the relay has already acted on the
    // move.
    expect(other.received).toEqual([]);
    expect(iphone.received).toEqual([]);

    const iphoneOrder = await orderFrom(service, 'phone-iphone');
    await service.admin('POST', `orders/${iphoneOrder}`, { nstatus: 4 });
    // An iOS phone gets a flat alert with sound and badge, where Android gets an event name with a
    // payload around the text.
    expect((await iphone.waitFor(1)).map((m) => m.event)).toEqual([{ alert: ORDER_UPDATE_TEXT, sound: PUSH_SOUND, badge: 1 }]);
    expect(mine.received).toHaveLength(1);
    expect(other.received).toEqual([]);
    for (const stream of [mine, other, iphone]) stream.close();
  });

  it('a refused move and an order from a phone that never reported itself send nothing', async () => {
    const service = await build({ clock: CLOCK });
    const base = await listen(service);
    const regid = await register(base);
    await saveMobileInfo(service, 'phone-mine', regid);
    const stream = await openStream(base, regid);
    const unknownPhone = await orderFrom(service, 'phone-unknown');
    // The move itself succeeds although no phone can be told of it.
    expect((await service.admin('POST', `orders/${unknownPhone}`, { nstatus: 3 })).status).toBe(200);
    const mine = await orderFrom(service, 'phone-mine');
    await service.admin('POST', `orders/${mine}`, { nstatus: 4 });
    // An order in status 4 cannot go back to 2. Of the three moves asked for in this test, only
    // the one to 4 may produce an event.
    expect((await service.admin('POST', `orders/${mine}`, { nstatus: 2 })).status).toBe(409);
    expect(await stream.waitFor(1)).toHaveLength(1);
    stream.close();
  });

  it('a mass message reaches every phone that reported itself, and a stream that comes back gets what it missed, once', async () => {
    const service = await build({ clock: CLOCK });
    const base = await listen(service);
    const android = await register(base);
    const iphone = await register(base);
    const unbound = await register(base);
    await saveMobileInfo(service, 'phone-android', android);
    await saveMobileInfo(service, 'phone-iphone', iphone, 'iOS');
    const first = await openStream(base, android);
    const silent = await openStream(base, unbound);

    const sent = await service.admin('POST', 'push', { message: 'Hoy 2x1 en hamburguesas' });
    // Three ids were registered but only two were bound to a phone, and the count covers the bound
    // ones.
    expect(sent.body).toEqual({ ok: true, sent: 2 });
    const [promo] = await first.waitFor(1);
    expect(promo!.event).toEqual({ event: 'message', payload: { messagetype: 'promo', message: 'Hoy 2x1 en hamburguesas' } });
    first.close();

    await service.admin('POST', 'push', { message: 'Segunda promoción' });
    // The id of the last event seen marks where to resume: the first promotion is not repeated,
    // and the second, sent while no stream was open, is delivered.
    const back = await openStream(base, android, promo!.id);
    expect((await back.waitFor(1)).map((m) => m.event.payload)).toEqual([{ messagetype: 'promo', message: 'Segunda promoción' }]);
    // This phone had no stream during either push. Opened without a last id, its stream gets both
    // messages, oldest first.
    const fromStart = await openStream(base, iphone);
    expect((await fromStart.waitFor(2)).map((m) => m.event)).toEqual([
      phoneEvent('iOS', { kind: 'mass', message: 'Hoy 2x1 en hamburguesas' }),
      phoneEvent('iOS', { kind: 'mass', message: 'Segunda promoción' }),
    ]);
    expect(silent.received).toEqual([]);
    for (const stream of [back, fromStart, silent]) stream.close();
  });

  // Whose session accompanies the second binding. It also keys the token table in the test, so a
  // new kind without a token fails type checking.
  type Rebinder = 'nobody' | 'another customer' | 'an unknown token' | "the orders' customer";
  // Together the rows set the rule: a phone that holds orders takes a new credential only with the
  // session of the customer who placed its latest order. This holds even if the phone was never
  // bound, since the orders alone call for the proof.
  it.each<{ name: string; session: Rebinder; unbound?: boolean; ordersOfTwo?: boolean; rebound: boolean }>([
    { name: 'without a session', session: 'nobody', rebound: false },
    { name: 'never bound before, without a session', session: 'nobody', unbound: true, rebound: false },
    { name: "never bound before, with the session of the orders' customer", session: "the orders' customer", unbound: true, rebound: true },
    { name: "with another customer's session", session: 'another customer', rebound: false },
    { name: 'with a token that is no session', session: 'an unknown token', rebound: false },
    { name: "with the session of the orders' customer", session: "the orders' customer", rebound: true },
    { name: "holding two customers' orders, with the earlier one's session", session: "the orders' customer", ordersOfTwo: true, rebound: false },
    // The other customer placed the phone's most recent order.
    { name: "holding two customers' orders, with the latest one's session", session: 'another customer', ordersOfTwo: true, rebound: true },
  ])(
    'binding a phone that holds orders to another credential $name: bound $rebound, and the update reaches that stream only',
    async ({ session, unbound, ordersOfTwo, rebound }) => {
      const service = await build({ clock: CLOCK });
      const base = await listen(service);
      const owner = await signIn(service);
      const other = await signIn(service, 'temporary');
      const tokens: Record<Rebinder, string | undefined> = {
        nobody: undefined,
        'another customer': other.token,
        'an unknown token': 'x'.repeat(43),
        "the orders' customer": owner.token,
      };
      const phone = await register(base);
      const newcomer = await register(base);
      if (unbound !== true) expect((await saveMobileInfo(service, 'phone-mine', phone)).body).toMatchObject({ success: true });
      // The owner's order must come first. With both orders present the other customer's is then
      // the latest, and swapping the two lines would reverse the last two rows of the table.
      const order = await orderFrom(service, 'phone-mine', owner.id_client);
      if (ordersOfTwo === true) await orderFrom(service, 'phone-mine', other.id_client);

      const answer = await saveMobileInfo(service, 'phone-mine', newcomer, 'Android', tokens[session]);
      expect(answer.body).toStrictEqual(rebound ? { success: true, data: DEVICE_TEXTS.saved, msj: DEVICE_TEXTS.saved } : refuse(DEVICE_TEXTS.unproven));
      const streams = { phone: await openStream(base, phone), newcomer: await openStream(base, newcomer) };
      // The order moved is the owner's in every row. In the last row the other customer rebound
      // the phone, and the update still goes to the newcomer, because it follows the phone's
      // current binding and not the order's customer.
      await service.admin('POST', `orders/${order}`, { nstatus: 2 });
      const update = [{ event: 'message', payload: { message: ORDER_UPDATE_TEXT } }];
      // Three outcomes: rebound, the newcomer gets the update; refused with an earlier binding,
      // the old credential keeps it; refused and never bound, neither stream gets anything and no
      // message is kept.
      const expected = { phone: rebound || unbound === true ? [] : update, newcomer: rebound ? update : [] };
      const reached = rebound ? streams.newcomer : unbound === true ? undefined : streams.phone;
      // The relay keeps each message before the admin answers, and a stream gets only what was kept for it: with the
      // one kept message come to its stream, no other is on its way.
      expect(await service.db.selectFrom('push_messages').select('id').execute()).toHaveLength(reached === undefined ? 0 : 1);
      if (reached !== undefined) await reached.waitFor(1);
      expect({ phone: streams.phone.received.map((m) => m.event), newcomer: streams.newcomer.received.map((m) => m.event) }).toEqual(expected);
      for (const stream of Object.values(streams)) stream.close();
    },
  );

  // The row with `to` holds a valid message, so it is the extra member that gets it refused. In
  // the last row the body itself is an empty list.
  it.each([
    [{ message: '' }, 400],
    [{ message: '   ' }, 400],
    [{ message: 7 }, 400],
    [{}, 400],
    [{ message: 'Hola', to: 'all' }, 400],
    [{ message: 'x'.repeat(501) }, 400],
    [[], 400],
  ])('POST /admin/push refuses %j', async (body, status) => {
    const service = await build({ clock: CLOCK });
    expect((await service.admin('POST', 'push', body)).status).toBe(status);
  });

  it('POST /admin/push needs the admin token', async () => {
    const service = await build({ clock: CLOCK });
    // The body is a valid one, so the 401 can come only from the token.
    const answer = await service.admin('POST', 'push', { message: 'Hola' }, 'wrong-token');
    expect(answer.status).toBe(401);
  });

  it('closing the service ends its open streams', async () => {
    const service = await build({ clock: CLOCK });
    const base = await listen(service);
    const stream = await openStream(base, await register(base));
    // Makes sure the stream was really accepted, since a refused one would end by itself and prove
    // nothing about closing.
    expect(stream.status).toBe(200);
    await service.close();
    // Awaited, not timed: a stream left open fails by the test's time-out.
    await stream.ended;
  });
});
