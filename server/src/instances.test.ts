// Three instances of the service, each its own process started as `npm run serve` starts one, on one PostgreSQL
// database and nothing else shared (each has its own data folder); every request goes to a chosen instance.
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster } from '../../scripts/postgres.mjs';
import type { Db } from './db/database.ts';
import { openPostgres } from './db/postgres.ts';
import { SERVER_FAULT_TEXT, refuse } from './protocol/envelope.ts';
import type { FormInput } from './protocol/form.ts';
import { LOGIN_REFUSED_TEXT } from './routes/account.ts';
import { demo, signIn, type SignedIn } from '../test/fixtures.ts';
import { TOO_MANY_TRIES_TEXT } from './routes/sign-in-throttle.ts';
import { ON_POSTGRES, createTestDatabase, openStream, registerPush, type Answer } from '../test/test-helpers.ts';
import {
  bandeja,
  bandejaPackageId,
  insertCustomers,
  newKey,
  placedId,
  startInstance,
  stopInstance,
  storedOrdersByKey,
  until,
  type Instance,
  type TestCustomer,
} from '../test/instances.ts';

// The cases share three processes and one database that is not emptied between them, so the cases
// that count orders narrow the count to their own attempt keys or customers.
describe.runIf(ON_POSTGRES)('three instances on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let instances: Instance[];
  let db: Db;
  let packageId: number;

  beforeAll(async () => {
    database = await createTestDatabase({ bare: true });
    // Started together on the empty database: the first to reach it migrates and seeds it, once.
    instances = await Promise.all(['a', 'b', 'c'].map((name) => startInstance(name, database.url)));
    // The test's own connection, so that expectations can read the stored rows themselves instead
    // of relying on what an instance answers.
    db = await openPostgres(database.url, 4);
    packageId = await bandejaPackageId(db);
  }, 60_000);

  afterAll(async () => {
    // The fallbacks here matter when `beforeAll` failed halfway. The instances stop first, because
    // PostgreSQL refuses to drop a database that still has connections.
    await Promise.all((instances ?? []).map((instance) => stopInstance(instance)));
    await db?.destroy();
    await database?.drop();
  });

  const home = (who: SignedIn) => (who.record.address_detail as { id_address: number }[])[0]!.id_address;

  it('seeded the database once, and every instance answers from it', async () => {
    expect(await db.selectFrom('config').selectAll().execute()).toHaveLength(1);
    expect(await db.selectFrom('customers').select('id').where('email_key', '=', demo.customer.email).execute()).toHaveLength(1);
    const hashes = await Promise.all(instances.map(async (instance) => ((await instance.api('timeServer/')).body as { hash: string }).hash));
    expect(new Set(hashes).size).toBe(1);
    const picture = (await db.selectFrom('pictures').select('name').executeTakeFirstOrThrow()).name;
    // No folder is shared, yet each instance must be able to serve the seeded picture.
    for (const instance of instances) expect((await fetch(`${instance.url}/img/${picture}`)).status).toBe(200);
  });

  it('an order placed through A, moved through the admin of B, shows in the orders of the day polled through C and arrives as a push on a stream held by A', async () => {
    const [a, b, c] = instances as [Instance, Instance, Instance];
    const me = await signIn(a);
    const regid = await registerPush(a.url);
    // The phone's id links the steps: `save_mobile_info/` ties it to the push registration, and
    // the order below names it, so the change of status finds its way to the stream.
    const phone = `fono-${newKey()}`;
    const device = { imei: phone, credential: regid, platform: 'Android', version: '14', manufacturer: 'Web', model: 'Navegador', version_code: 36 };
    expect((await a.api('save_mobile_info/', device, { bearer: me.token })).body).toMatchObject({ success: true });
    // Opened on A before the order moves. The move is made through B, so the push has to cross
    // from one process to another.
    const stream = await openStream(a.url, regid);
    try {
      const id = placedId(await a.api('add_order/', bandeja(me, home(me), packageId, newKey(), phone), { bearer: me.token }))!;
      expect(id).toEqual(expect.any(Number));
      const list = () => c.api('load_client_orders/', { id_client: me.id_client }, { bearer: me.token });
      const mine = (answer: Answer) => (answer.body as { data?: { id: number; nstatus: number }[] }).data?.find((order) => order.id === id);
      // Asked once, without polling: an order acknowledged by A must already be readable through
      // C.
      expect(mine(await list())).toMatchObject({ nstatus: 1 });

      expect((await b.admin('POST', `orders/${id}`, { nstatus: 2 })).status).toBe(200);
      const seen = await until(list, (answer) => mine(answer)?.nstatus === 2);
      expect(mine(seen)).toMatchObject({ nstatus: 2, processing_time: '13:00' });
      expect(await stream.waitFor(1)).toMatchObject([{ event: { event: 'message', payload: { message: expect.any(String) } } }]);
    } finally {
      stream.close();
    }
  });

  it('the same attempt key sent to the three at once gives one order, and each answers it', async () => {
    const me = await signIn(instances[0]!);
    const fields = bandeja(me, home(me), packageId);
    const answers = await Promise.all(instances.map((instance) => instance.api('add_order/', fields, { bearer: me.token })));
    const ids = answers.map(placedId);
    // Three answers without an id would also make a set of one, so the next expectation checks
    // that the id is a number.
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toEqual(expect.any(Number));
    expect(await db.selectFrom('orders').select('id').where('idempotency_key', '=', String(fields.idempotency_key)).execute()).toHaveLength(1);
  });

  it('150 orders from 50 customers at once, spread over the three, are all stored once', async () => {
    const customers = await insertCustomers(db, 50, 'tres');
    // A customer's three attempts stand next to each other, so `i % 3` sends them to three
    // different instances at the same time: attempts 0, 1 and 2 of the first customer go to a, b
    // and c.
    const attempts = customers.flatMap((who) => [0, 1, 2].map(() => ({ who, fields: bandeja(who, who.address, packageId) })));
    const answers = await Promise.all(attempts.map(({ who, fields }, i) => instances[i % 3]!.api('add_order/', fields, { bearer: who.token })));
    const ids = answers.map(placedId);
    expect(ids.every((id) => typeof id === 'number')).toBe(true);
    expect(new Set(ids).size).toBe(150);
    const stored = await storedOrdersByKey(db, customers);
    // Comparing the sorted lists works both ways: no answered order is missing from the table, and
    // no order of these customers is stored that was not answered.
    expect([...stored.values()].sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x! - y!));
    expect(stored.size).toBe(150);
  });

  it('seven wrong passwords for one e-mail from one client address, spread over the three, throttle the next try', async () => {
    const address = '203.0.113.77';
    const { email, password } = demo.temporary;
    const login = (instance: Instance, secret: string) =>
      instance
        .api('login/', { username: email, password: secret }, { headers: { 'x-forwarded-for': address } })
        .then((answer) => (answer.body as { data: unknown }).data);
    const wrong: unknown[] = [];
    // One at a time, so that the order of the answers is certain. The first five tries fall on a,
    // b, c, a, b: no instance has seen more than two when c refuses the sixth, so the count must
    // be a shared one.
    for (let i = 0; i < 7; i++) wrong.push(await login(instances[i % 3]!, `Equivocada${i}`));
    expect(wrong).toEqual([...Array<string>(5).fill(LOGIN_REFUSED_TEXT), TOO_MANY_TRIES_TEXT, TOO_MANY_TRIES_TEXT]);
    // The right password is turned away as well, on each instance: the throttle holds whatever the
    // password.
    for (const instance of instances) expect(await login(instance, password)).toBe(TOO_MANY_TRIES_TEXT);
  });

  it('a configuration change through one is answered by the others', async () => {
    const [a, ...others] = instances as [Instance, ...Instance[]];
    // One above the current version, so the value waited for cannot be the one the others already
    // gave.
    const version = ((await a.api('timeServer/')).body as { version_code: number }).version_code + 1;
    expect((await a.admin('POST', 'config', { version_code: version })).status).toBe(200);
    for (const instance of others) {
      const seen = await until(
        () => instance.api('timeServer/'),
        (answer) => (answer.body as { version_code: number }).version_code === version,
      );
      // The name is part of the compared value so that a failure tells which instance it was;
      // other expectations in loops do the same.
      expect([instance.name, (seen.body as { version_code: number }).version_code]).toEqual([instance.name, version]);
    }
  });

  it("an instance started with another YANTARO_CLOCK shows the first one's clock, and warns that it does", async () => {
    const late = await startInstance('e', database.url, { YANTARO_CLOCK: '2027-06-01T08:00' });
    try {
      const shown = async (instance: Instance) => ((await instance.api('timeServer/')).body as { day: number; time: string }).time;
      // Only the two digits of the hour are compared, as the clock runs on between the two
      // requests: 08:14 and 08:15 both give 08.
      expect((await shown(late)).slice(0, 2)).toBe((await shown(instances[0]!)).slice(0, 2));
      await expect.poll(() => late.log(), { timeout: 5000 }).toContain('YANTARO_CLOCK differs from the clock the first instance on this database started');
    } finally {
      await stopInstance(late);
    }
  });

  it('an instance killed while orders are in flight loses no acknowledged order, and the rest go through another', async () => {
    // An extra instance, because the three of the suite must survive for the other cases.
    const doomed = await startInstance('d', database.url);
    const me = await signIn(doomed);
    // Built before anything is sent, so that every attempt can be repeated later with the same
    // fields and key, whatever became of it.
    const attempts = Array.from({ length: 200 }, () => bandeja(me, home(me), packageId));
    const acknowledged = new Map<string, number>();
    let sent = 0;
    // Eight at a time, until the instance is gone.
    const sender = async (): Promise<void> => {
      while (sent < attempts.length) {
        // There is no `await` between the loop's check and this increment, so two senders can
        // neither take the same attempt nor run past the end.
        const fields = attempts[sent++]!;
        // A cut connection counts as no answer and the sender goes on. Once the instance is gone
        // the remaining requests fail as well, which brings the loop to its end.
        const answer = await doomed.api('add_order/', fields, { bearer: me.token }).catch(() => undefined);
        const id = answer === undefined ? undefined : placedId(answer);
        if (id !== undefined) acknowledged.set(String(fields.idempotency_key), id);
      }
    };
    const senders = Array.from({ length: 8 }, sender);
    // The second condition ends the wait when the attempts run out before 20 are acknowledged; the
    // expectation below then reports it.
    await until(
      async () => acknowledged.size,
      (count) => count >= 20 || sent === attempts.length,
    );
    // SIGKILL cannot be caught, so the instance has no chance to finish or answer the orders it is
    // working on.
    await stopInstance(doomed, 'SIGKILL');
    await Promise.all(senders);
    expect(acknowledged.size).toBeGreaterThanOrEqual(20);
    // Fewer than all 200 proves that the kill came in the middle of the load and not after it.
    expect(acknowledged.size).toBeLessThan(attempts.length);

    // May hold more than `acknowledged`: an order can be committed and its answer lost with the
    // process.
    const stored = new Map(
      (await db.selectFrom('orders').select(['id', 'idempotency_key']).where('customer_id', '=', me.id_client).execute()).map((row) => [
        row.idempotency_key,
        row.id,
      ]),
    );
    for (const [key, id] of acknowledged) expect(stored.get(key)).toBe(id);
    // The phone tries its unanswered attempts again, elsewhere: each ends as one order, an acknowledged one as itself.
    for (const fields of attempts) {
      const id = placedId(await instances[1]!.api('add_order/', fields, { bearer: me.token }));
      expect(id).toEqual(expect.any(Number));
      // An order that was stored but never acknowledged must also come back under its own id, so
      // the stored rows are the second place to look.
      const known = acknowledged.get(String(fields.idempotency_key)) ?? stored.get(String(fields.idempotency_key));
      if (known !== undefined) expect(id).toBe(known);
    }
    const after = await db.selectFrom('orders').select('idempotency_key').where('customer_id', '=', me.id_client).execute();
    // The customer may have orders from other cases, hence the filter by key. Exactly 200 rows
    // means that no attempt is missing and none was stored twice.
    expect(after.filter((row) => attempts.some((fields) => fields.idempotency_key === row.idempotency_key))).toHaveLength(attempts.length);
  }, 30_000);
});

describe.runIf(ON_POSTGRES)('three instances while PostgreSQL restarts', () => {
  it('live through pg_ctl restart -m fast under 50 customers placing orders: every acknowledged order is stored once, and each answers again once the database is back', async () => {
    // A cluster of the test's own: a restart of the run's cluster would cut every other test's connections.
    const cluster = await startCluster();
    // Declared outside the `try`, like `db`, so that the `finally` can reach whatever was started.
    const instances: Instance[] = [];
    let db: Db | undefined;
    try {
      instances.push(...(await Promise.all(['r1', 'r2', 'r3'].map((name) => startInstance(name, cluster.url, { YANTARO_LOG_LEVEL: 'info' })))));
      db = await openPostgres(cluster.url, 4);
      const packageId = await bandejaPackageId(db);
      const customers = await insertCustomers(db, 50, 'reinicio');

      const acknowledged = new Map<string, number>();
      /** Attempts answered with a refusal, which the phone tries again. */
      const refused: { who: TestCustomer; fields: Record<string, FormInput>; body: unknown }[] = [];
      /** Requests that got no answer at all: an instance that died, or closed the connection. */
      const unanswered: unknown[] = [];
      let restarted = false;
      let stopping = false;
      const backAfterRestart = new Set<string>();
      // The promise below runs its executor at once and puts its `resolve` here, so the real
      // function is in place before any customer starts.
      let allBack = (): void => {};
      const everyOneBack = new Promise<void>((resolve) => (allBack = resolve));
      const customer = async (who: TestCustomer, i: number): Promise<void> => {
        // Each customer begins at another instance and moves to the next with every attempt, also
        // after a failed one: customer 4 goes to r2, r3, r1 and so on.
        for (let n = i; !stopping; n++) {
          const instance = instances[n % 3]!;
          const fields = bandeja(who, who.address, packageId);
          // Noted before the request leaves. An order sent before the restart but answered after
          // it says nothing about whether the instance has its database again.
          const sentAfterRestart = restarted;
          const answer = await instance.api('add_order/', fields, { bearer: who.token }).catch((error: unknown) => void unanswered.push(error));
          if (answer === undefined) continue;
          const id = placedId(answer);
          if (id === undefined) {
            // The fields are kept whole, key included, because the later try has to be the same
            // attempt and not a new order.
            refused.push({ who, fields, body: answer.body });
            continue;
          }
          acknowledged.set(String(fields.idempotency_key), id);
          // `add` returns the set, so its size is read right after the name goes in. Calls after
          // the third name change nothing, as a promise settles once.
          if (sentAfterRestart && backAfterRestart.add(instance.name).size === instances.length) allBack();
        }
      };
      const load = Promise.all(customers.map(customer));
      // Listening starts before the restart, so an exit during it is not missed.
      const died = Promise.race(instances.map(async (instance) => (await once(instance.child, 'exit'), instance.name)));

      // Makes sure the load is in full flow, so that the restart catches orders on their way.
      await expect.poll(() => acknowledged.size, { timeout: 60_000 }).toBeGreaterThanOrEqual(100);
      await cluster.restart();
      restarted = true;
      // An instance that ends settles the race too, so the test fails with its name instead of
      // waiting until the time runs out.
      const first = await Promise.race([everyOneBack.then(() => 'every instance placed an order again'), died.then((name) => `instance ${name} ended`)]);
      stopping = true;
      // Each customer finishes the request it has open, so the collections no longer change when
      // they are compared.
      await load;

      expect(first).toBe('every instance placed an order again');
      // Node leaves both codes null for as long as the child process runs; either one set would
      // mean that the instance ended.
      expect(instances.map((instance) => [instance.name, instance.child.exitCode, instance.child.signalCode])).toEqual(
        instances.map((instance) => [instance.name, null, null]),
      );
      // Even with the database away, an instance must answer each request and not drop the
      // connection.
      expect(unanswered).toEqual([]);
      // The restart cut orders on their way, and each of those was answered with the envelope's fault.
      expect(refused.length).toBeGreaterThan(0);
      // As JSON text, equal bodies fall together in the set; a refusal of any other kind would
      // show as a second member.
      expect(new Set(refused.map(({ body }) => JSON.stringify(body)))).toEqual(new Set([JSON.stringify(refuse(SERVER_FAULT_TEXT))]));

      // The phone tries a refused attempt again under its key: each ends as one order.
      for (const { who, fields } of refused) expect(placedId(await instances[0]!.api('add_order/', fields, { bearer: who.token }))).toEqual(expect.any(Number));
      const storedByKey = await storedOrdersByKey(db, customers);
      // With nothing unanswered, each attempt is in exactly one of the two collections, and the
      // refused ones have been retried by now: 400 acknowledged and 30 refused must give 430 keys.
      expect(storedByKey.size).toBe(acknowledged.size + refused.length);
      for (const [key, id] of acknowledged) expect(storedByKey.get(key)).toBe(id);

      for (const instance of instances) {
        // Each instance must have noticed the loss, found the database again and reconnected its
        // bus, which is separate from being able to place orders.
        for (const line of ['database connection lost', 'database connection regained', 'bus reconnected to the database']) {
          expect([instance.name, instance.log()]).toEqual([instance.name, expect.stringContaining(line)]);
        }
      }
    } finally {
      // The cluster stops last, since the instances and `db` still hold connections to it.
      await Promise.all(instances.map((instance) => stopInstance(instance)));
      await db?.destroy();
      cluster.stop();
    }
  }, 180_000);
});
