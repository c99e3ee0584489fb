/*
 * Places orders and courier requests through the app's routes, moves them through the admin
 * interface, and checks what the board is told. One group checks that a delivery value above the
 * configured bound is refused and leaves the tables as they were. The others follow the board's
 * poll: each answer carries a cursor, which goes into the next call to get only the cards changed
 * since. The last group runs on PostgreSQL alone, with writers on two instances racing a poller on
 * a third.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELIVERY_AMOUNT_TOO_HIGH, type AuditEntry, type OrderCard, type OrderCardsAnswer } from '../../../common/admin.ts';
import { DELETED_CUSTOMER_NAME } from '../../../common/customer-data.ts';
import type { Db } from '../db/database.ts';
import { openPostgres } from '../db/postgres.ts';
import { COURIER_QUOTE, actAs, credentials, signIn } from '../../test/fixtures.ts';
import {
  CLOCK,
  bandeja,
  bandejaPackageId,
  insertCustomers,
  placedId,
  startInstance,
  stopInstance,
  type Instance,
  type TestCustomer,
} from '../../test/instances.ts';
import { ON_POSTGRES, build, createTestDatabase, type TestService } from '../../test/test-helpers.ts';
import { BAD_CURSOR_TEXT } from './admin-orders.ts';

/** A customer's order of one bandeja paisa placed through the phone's route; its id. */
async function place(service: Pick<TestService, 'api'>, who: TestCustomer, packageId: number): Promise<number> {
  const id = placedId(await service.api('add_order/', bandeja(who, who.address, packageId), { bearer: who.token }));
  // Stops at the cause: without this, the tests would go on with an undefined id and fail later in
  // a path such as orders/undefined.
  if (id === undefined) throw new Error('the order was not placed');
  return id;
}

/**
 * Without `since` this asks for the whole board, with it for the changes after that cursor. The
 * status is checked here, so a caller that expects a refusal has to call the route itself.
 */
const cards = async (service: Pick<TestService, 'admin'>, since?: string): Promise<OrderCardsAnswer> => {
  const answer = await service.admin('GET', since === undefined ? 'order-cards' : `order-cards?since=${encodeURIComponent(since)}`);
  expect(answer.status).toBe(200);
  return answer.body as OrderCardsAnswer;
};

const byId = (orders: readonly OrderCard[]) => orders.map((o) => [o.id, o.nstatus]);

describe('the delivery value bound of the admin interface', () => {
  it.each([
    ['confirming an order', 'order', { nstatus: 2, delivery_amount: 250_000 }],
    ['sending an order', 'order', { nstatus: 3, delivery_amount: 200_001 }],
    ['pricing a quote', 'delivery', { id_delivery_service_status: 2, delivery_amount: 250_000 }],
    ['sending a courier', 'delivery', { id_delivery_service_status: 4, delivery_amount: 200_001 }],
  ] as const)('refuses a value above YANTARO_MAX_DELIVERY_AMOUNT %s with 400, changes nothing, and keeps the refusal', async (_case, kind, body) => {
    // No bound is set in the environment, so the service's default applies, and both values of the
    // table must lie above it.
    const service = await build({ clock: CLOCK });
    const [who] = await insertCustomers(service.db, 1, 'tope');
    let path: string;
    if (kind === 'order') {
      path = `orders/${await place(service, who!, await bandejaPackageId(service.db))}`;
    } else {
      // A courier request belongs to a signed-in account, and the `data` of its answer is the id
      // that the admin path needs.
      const me = await signIn(service);
      const asked = await actAs(service, 'delivery/request/', { ...credentials(me), ...COURIER_QUOTE });
      path = `deliveries/${(asked.body as { data: number }).data}`;
    }
    const table = kind === 'order' ? 'orders' : 'delivery_services';
    // Whole rows in a fixed order, so that a change to any column shows and the order in which the
    // database returns rows cannot matter.
    const before = await service.db.selectFrom(table).selectAll().orderBy('id').execute();

    expect(await service.admin('POST', path, body)).toMatchObject({ status: 400, body: { ok: false, error: DELIVERY_AMOUNT_TOO_HIGH } });
    expect(await service.db.selectFrom(table).selectAll().orderBy('id').execute()).toStrictEqual(before);
    const [entry] = ((await service.admin('GET', 'audit')).body as { entries: AuditEntry[] }).entries;
    // The refused attempt is logged with the value asked for. For a courier request the bound is
    // checked before the move is tried, so no status was noted and `status_after` is null.
    expect(entry).toMatchObject({ path: `/admin/${path}`, status: 400, error: DELIVERY_AMOUNT_TOO_HIGH, amount: body.delivery_amount, status_after: null });
  });

  it('takes the highest value itself, for orders and quotes, and a bound set lower', async () => {
    const service = await build({ clock: CLOCK, env: { YANTARO_MAX_DELIVERY_AMOUNT: '10000' } });
    const [who] = await insertCustomers(service.db, 1, 'tope');
    const id = await place(service, who!, await bandejaPackageId(service.db));
    // One above the bound is refused and the bound itself is taken, on the same order. The second
    // call also shows that the refusal left the order open to being confirmed.
    expect((await service.admin('POST', `orders/${id}`, { nstatus: 2, delivery_amount: 10_001 })).status).toBe(400);
    expect(await service.admin('POST', `orders/${id}`, { nstatus: 2, delivery_amount: 10_000 })).toMatchObject({
      status: 200,
      body: { order: { delivery_amount: 10_000 } },
    });
    const me = await signIn(service);
    const request = ((await actAs(service, 'delivery/request/', { ...credentials(me), ...COURIER_QUOTE })).body as { data: number }).data;
    expect((await service.admin('POST', `deliveries/${request}`, { id_delivery_service_status: 2, delivery_amount: 10_000 })).status).toBe(200);
  });
});

describe("the board's changed-since poll", () => {
  it('answers every card first, then only the cards placed, moved or cancelled since, each once', async () => {
    const service = await build({ clock: CLOCK });
    const packageId = await bandejaPackageId(service.db);
    const [ana, beto] = (await insertCustomers(service.db, 2, 'tablero')) as [TestCustomer, TestCustomer];
    const first = await place(service, ana, packageId);
    const second = await place(service, beto, packageId);

    const all = await cards(service);
    expect(all.full).toBe(true);
    // The newest order comes first, so `all.orders[1]` below is the first one placed.
    expect(byId(all.orders)).toEqual([
      [second, 1],
      [first, 1],
    ]);
    expect(all.orders[1]).toMatchObject({ delivery_fee: 3000, customer: { name: 'Cliente 0' }, address: { neigborhood: 'Centro' } });
    // An order that was never moved counts its placing as its last move.
    expect(all.orders[1]!.moved_at).toBe(all.orders[1]!.placed_at);

    const quiet = await cards(service, all.cursor);
    // With nothing changed, the cursor comes back as it was, so a quiet board can poll with the
    // same one again and again.
    expect(quiet).toMatchObject({ orders: [], full: false, cursor: all.cursor });

    // The clock goes forward before the moves, so that the confirmed order's `moved_at` differs
    // from its `placed_at`, as checked further down.
    service.setClock('2026-12-23T13:07');
    expect((await service.admin('POST', `orders/${first}`, { nstatus: 2, delivery_amount: 3000 })).status).toBe(200);
    const third = await place(service, ana, packageId);
    expect((await service.admin('POST', `orders/${second}`, { nstatus: 4, reason: 'Sin gas' })).status).toBe(200);
    // A refused move changes nothing, so it is no change.
    expect((await service.admin('POST', `orders/${second}`, { nstatus: 2 })).status).toBe(409);

    const changed = await cards(service, quiet.cursor);
    expect(changed.full).toBe(false);
    // Cards are ordered by when they were placed, not by when they changed: the second order was
    // cancelled last, yet it stands between the third and the first. The first was listed in an
    // earlier poll and returns because of its new status.
    expect(byId(changed.orders)).toEqual([
      [third, 1],
      [second, 4],
      [first, 2],
    ]);
    const confirmed = changed.orders.find((o) => o.id === first)!;
    // Both moments are in milliseconds, so this asks for more than six minutes between placing and
    // confirming.
    expect(confirmed.moved_at - confirmed.placed_at).toBeGreaterThan(6 * 60_000);
    expect(await cards(service, changed.cursor)).toMatchObject({ orders: [], full: false });
    // An older cursor still gives what changed after it, whatever came later.
    expect(byId((await cards(service, quiet.cursor)).orders)).toEqual(byId(changed.orders));
  });

  it('answers the whole board again once the day changed, without the orders of the day before', async () => {
    const service = await build({ clock: '2026-12-23T21:00' });
    const [who] = await insertCustomers(service.db, 1, 'dia');
    // Opens the restaurants nearly round the clock, so that the order at 21:00 is not turned away
    // for the hour.
    await service.db.updateTable('restaurant_hours').set({ opens: '00:00', closes: '23:59' }).execute();
    await place(service, who!, await bandejaPackageId(service.db));
    const evening = await cards(service);
    expect(evening.orders).toHaveLength(1);
    service.setClock('2026-12-24T08:00');
    // The cursor begins with the day it was given on. One from the 23rd used on the 24th brings a
    // full answer instead of changes, here an empty one, as the only order is from the day before.
    // The new cursor carries the new day.
    expect(await cards(service, evening.cursor)).toMatchObject({ orders: [], full: true, cursor: expect.stringMatching(/^2026-12-24~/) });
  });

  it.each([
    {
      change: 'deleted the account',
      make: (service: TestService, who: TestCustomer) => service.admin('POST', `customers/${who.id_client}/delete`),
      shows: [DELETED_CUSTOMER_NAME, ''],
    },
    {
      change: 'changed the name and telephone',
      // The customer makes this change through the app's route and own token; no admin route takes
      // part.
      make: (service: TestService, who: TestCustomer) =>
        service.api('updateClient/', { id_client: who.id_client, name: 'Lucía Gómez', phone: '3157778899' }, { bearer: who.token }),
      shows: ['Lucía Gómez', '3157778899'],
    },
  ])("lists again the day's cards of a customer who $change, as the cards show them", async ({ make, shows }) => {
    const service = await build({ clock: CLOCK });
    const [who] = await insertCustomers(service.db, 1, 'cambia');
    const order = await place(service, who!, await bandejaPackageId(service.db));
    // Cancelled first because an account with orders in progress cannot be deleted: that answers
    // 409.
    expect((await service.admin('POST', `orders/${order}`, { nstatus: 4, reason: 'Sin domiciliarios' })).status).toBe(200);
    // Taken after the cancelling, so that the cancelling is not among the changes listed next.
    // What brings the card back can then only be the change to the customer, since the order
    // itself is not touched again.
    const { cursor } = await cards(service);
    expect((await make(service, who!)).status).toBe(200);
    const changed = await cards(service, cursor);
    expect(changed.orders.map((o) => [o.id, o.customer.name, o.customer.phone])).toEqual([[order, ...shows]]);
  });

  it('keeps its answer small while nothing changed', async () => {
    const service = await build({ clock: CLOCK });
    const packageId = await bandejaPackageId(service.db);
    const customers = await insertCustomers(service.db, 10, 'poco');
    for (const who of customers) await place(service, who, packageId);
    const { cursor } = await cards(service);
    // Calls the route directly, since the size is measured on the text as sent and `cards` gives
    // only the parsed body.
    const answer = await service.admin('GET', `order-cards?since=${encodeURIComponent(cursor)}`);
    // Counted in bytes, not characters: an accented letter takes two in UTF-8.
    expect(Buffer.byteLength(answer.text)).toBeLessThanOrEqual(1024);
  });

  // A date with no number, a negative number, and a part too many. A cursor that cannot be read is
  // an error, and is not taken as a request for the whole board.
  it.each([['not-a-cursor'], ['2026-12-23'], ['2026-12-23~-1'], ['2026-12-23~1~2']])('refuses the cursor %j with 400', async (since) => {
    const service = await build({ clock: CLOCK });
    expect(await service.admin('GET', `order-cards?since=${encodeURIComponent(since)}`)).toMatchObject({
      status: 400,
      body: { ok: false, error: BAD_CURSOR_TEXT },
    });
  });
});

describe.runIf(ON_POSTGRES)("the board's changed-since poll across instances on PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let instances: Instance[];
  let db: Db;

  beforeAll(async () => {
    database = await createTestDatabase({ bare: true });
    // All three share one database, so a change made through one instance can reach another's poll
    // only by way of PostgreSQL.
    instances = await Promise.all(['a', 'b', 'c'].map((name) => startInstance(name, database.url)));
    db = await openPostgres(database.url, 4);
  }, 60_000);

  afterAll(async () => {
    // Connections are closed before the drop, as PostgreSQL refuses a plain drop of a database
    // still in use. The fallbacks cover a setup that failed halfway, when some of these were never
    // assigned.
    await Promise.all((instances ?? []).map((instance) => stopInstance(instance)));
    await db?.destroy();
    await database?.drop();
  });

  it('misses no change made through two instances while a third polls, and lists none twice', { timeout: 120_000 }, async () => {
    const [a, b, c] = instances as [Instance, Instance, Instance];
    const packageId = await bandejaPackageId(db);
    const customers = await insertCustomers(db, 60, 'sondeo');
    // Taken before the first write, so that every order of this test counts as a change after this
    // cursor.
    const start = await cards(c);

    // Orders placed and moved through A and B at once, each change in its own transaction, while C polls.
    let writing = true;
    // Called at once but not awaited: the writes are under way while the loop below polls.
    const writes = (async () => {
      const moves = await Promise.all(
        customers.map(async (who, i) => {
          // Each order is placed through one instance and confirmed through the other, and even
          // and odd customers swap the two, so changes to one order come from both sides.
          const through = i % 2 === 0 ? a : b;
          const other = i % 2 === 0 ? b : a;
          const id = await place(through, who, packageId);
          expect((await other.admin('POST', `orders/${id}`, { nstatus: 2, delivery_amount: 3000 })).status).toBe(200);
          // Every third customer's order is cancelled and the rest are sent, so an order passes
          // through 1, 2, 4 or 1, 2, 3. Customer 0 ends in 4, customer 1 in 3. The requests of one
          // order wait for each other; those of different orders overlap.
          expect((await through.admin('POST', `orders/${id}`, i % 3 === 0 ? { nstatus: 4, reason: 'Prueba' } : { nstatus: 3 })).status).toBe(200);
          return [id, i % 3 === 0 ? 4 : 3] as const;
        }),
      );
      writing = false;
      return new Map(moves);
    })();

    // Every change the poll lists, by order: each status at most once, in the order the moves were made.
    const seen = new Map<number, number[]>();
    let cursor = start.cursor;
    const poll = async () => {
      const answer = await cards(c, cursor);
      // A full answer would list cards again that did not change, and the duplicate check below
      // would then mean nothing.
      expect(answer.full).toBe(false);
      for (const order of answer.orders) seen.set(order.id, [...(seen.get(order.id) ?? []), order.nstatus]);
      // Each poll starts where the last one ended; a change that the cursor had already passed
      // would be lost for good.
      cursor = answer.cursor;
    };
    while (writing) await poll();
    const final = await writes;
    // One poll more after the writes ended, for changes made after the last poll of the loop had
    // read the board.
    await poll();

    // The default sort compares numbers as text, which does no harm here, as both sides are sorted
    // the same way.
    expect([...seen.keys()].sort()).toEqual([...final.keys()].sort());
    for (const [id, statuses] of seen) {
      // A later status may stand for several changes made between two polls, but no change is listed twice.
      expect(statuses).toEqual([...statuses].sort());
      // The sort check alone would pass a repeat: [2, 2] equals its sorted copy, but its set has
      // one member against two entries.
      expect(new Set(statuses).size).toBe(statuses.length);
      // Polls may skip steps on the way, so [1, 4] is fine for a cancelled order, but the last
      // status listed has to be the one it ended in.
      expect(statuses.at(-1)).toBe(final.get(id));
    }
    expect(await cards(c, cursor)).toMatchObject({ orders: [], full: false });
  });
});
