// Connections to PostgreSQL ended under the service (an administrator's pg_terminate_backend, a server restart): only
// on PostgreSQL. A break that nobody hears ends the process, which fails the run here as an unhandled error.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Log } from '../log.ts';
import { SERVER_FAULT_TEXT, refuse } from '../protocol/envelope.ts';
import { signIn } from '../../test/fixtures.ts';
import { RESUMED, topic } from '../state/bus.ts';
import { ChannelBus } from '../state/channel-bus.ts';
import { CLOCK, bandeja, bandejaPackageId, newKey } from '../../test/instances.ts';
import { ON_POSTGRES, build, newTestDatabase, type TestService } from '../../test/test-helpers.ts';
import { PostgresChannel } from './notifications.ts';
import { postgresPool } from './postgres.ts';
import type { Schema } from './schema.ts';

const POLL = { timeout: 10_000 };

/** A log that keeps its entries, as level and message. */
function keptLog(): Log & { entries: string[] } {
  const entries: string[] = [];
  const at = (level: string) => (_fields: Record<string, unknown>, message: string) => void entries.push(`${level} ${message}`);
  return { entries, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** A connection of the test's own to the database at `url`, to look at and end the others. */
async function administrator(url: string) {
  const client = new pg.Client(url);
  await client.connect();
  onTestFinished(() => client.end());
  const others = async (where = 'true'): Promise<number[]> =>
    (
      await client.query<{ pid: number }>(`select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and ${where}`)
    ).rows.map((row) => row.pid);
  return {
    /** The other connections to the database: the service's (or the pool's) own. */
    others,
    /** Ends the connections `pids` as an administrator would, and waits until they are gone. */
    async terminate(pids: readonly number[]): Promise<void> {
      await client.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [pids]);
      await expect.poll(async () => (await others()).filter((pid) => pids.includes(pid)), POLL).toEqual([]);
      // The ended connections' last words are read in this turn's input; the pool hears them before anything goes on.
      await new Promise((resolve) => setImmediate(resolve));
    },
    /** Holds `table` whole, reads included, from a connection of its own, until the returned release is called. */
    async hold(table: string): Promise<() => Promise<void>> {
      const holder = new pg.Client(url);
      await holder.connect();
      onTestFinished(() => holder.end());
      await holder.query('begin');
      await holder.query(`lock table ${table} in access exclusive mode`);
      return async () => void (await holder.query('commit'));
    },
    /** The other connections of which `where` holds, once there is one. */
    async waitingFor(where: string): Promise<number[]> {
      let found: number[] = [];
      await expect.poll(async () => (found = await others(where)).length, POLL).toBeGreaterThan(0);
      return found;
    },
  };
}

describe.runIf(ON_POSTGRES)('the pool when its connections are ended', () => {
  it('fails only the query whose connection was ended, hands the next one a new connection, and logs the loss and the return', async () => {
    const url = await newTestDatabase();
    const log = keptLog();
    const pool = postgresPool(url, 1, log);
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    onTestFinished(() => db.destroy());
    const admin = await administrator(url);

    const sleeping = sql`select pg_sleep(60)`.execute(db).then(
      () => 'answered',
      (error: { code?: string }) => error.code,
    );
    const [held] = await admin.waitingFor("query = 'select pg_sleep(60)'");
    // Waits for the one connection, which the ended query must not hand on.
    const next = sql<{ n: number }>`select 2 as n`.execute(db);
    await expect.poll(() => pool.waitingCount, POLL).toBe(1);
    await admin.terminate([held!]);

    expect(await sleeping).toBe('57P01');
    expect((await next).rows).toEqual([{ n: 2 }]);
    expect(log.entries).toEqual(['warn database connection lost', 'info database connection regained']);
  });

  it('drops idle connections that were ended, and the next query gets a new one', async () => {
    const url = await newTestDatabase();
    const log = keptLog();
    const pool = postgresPool(url, 3, log);
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    onTestFinished(() => db.destroy());
    const admin = await administrator(url);
    await Promise.all([1, 2, 3].map((n) => sql`select ${n}::int, pg_sleep(0.05)`.execute(db)));
    expect([pool.totalCount, pool.idleCount]).toEqual([3, 3]);

    await admin.terminate(await admin.others());
    expect(pool.totalCount).toBe(0);
    expect((await sql<{ n: number }>`select 4 as n`.execute(db)).rows).toEqual([{ n: 4 }]);
    expect(log.entries).toEqual(['warn database connection lost', 'info database connection regained']);
  });
});

describe.runIf(ON_POSTGRES)('the bus when its listening connection is ended', () => {
  it('listens again, says so in the log, tells its own listeners, and carries messages again', async () => {
    const url = await newTestDatabase();
    const pool = postgresPool(url, 2);
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    onTestFinished(() => db.destroy());
    const log = keptLog();
    const admin = await administrator(url);
    const bus = await ChannelBus.open(new PostgresChannel(url, db, log));
    onTestFinished(() => bus.close());
    const [listening] = await admin.others("query = 'listen yantaro_bus'");
    const other = await ChannelBus.open(new PostgresChannel(url, db));
    onTestFinished(() => other.close());
    let resumed = 0;
    const seen: number[] = [];
    await bus.subscribe(RESUMED, () => void resumed++);
    await bus.subscribe(topic<number>('t'), (n) => void seen.push(n));

    await admin.terminate([listening!]);
    await expect.poll(() => resumed, POLL).toBe(1);
    expect(log.entries).toEqual(['warn bus connection to the database lost: listening again', 'info bus reconnected to the database']);
    await other.publish(topic<number>('t'), 7);
    await expect.poll(() => seen, POLL).toEqual([7]);
  });
});

/** The `add_order/` fields of one bandeja paisa to the customer's address in Bucaramanga, under a new attempt key. */
async function bandejaOrder(service: TestService, who: { id_client: number; record: Record<string, unknown> }) {
  const address = (who.record.address_detail as { id_address: number; id_city: number }[]).find((a) => a.id_city === 1)!.id_address;
  const key = newKey();
  return { key, fields: bandeja(who, address, await bandejaPackageId(service.db), key) };
}

/** A service on a database of its own, with one order of the demo customer placed, and a look at its connections. */
async function placedOne() {
  const service = await build({ clock: CLOCK });
  const me = await signIn(service);
  const first = await bandejaOrder(service, me);
  expect((await service.api('add_order/', first.fields, { bearer: me.token })).body).toMatchObject({ success: true });
  const orders = () => service.api('load_client_orders/', { id_client: me.id_client }, { bearer: me.token });
  return { service, me, orders, admin: await administrator(service.settings.databaseUrl!) };
}

describe.runIf(ON_POSTGRES)('the service when its database connections are ended', () => {
  it('answers the next request after its idle connections were ended, the listening one among them, and reads again what it kept', async () => {
    const { service, orders, admin } = await placedOne();
    let resumed = 0;
    await service.state.bus.subscribe(RESUMED, () => void resumed++);
    expect((await orders()).body).toMatchObject({ success: true, data: [{ nstatus: 1 }] });

    await admin.terminate(await admin.others());
    expect((await orders()).body).toMatchObject({ success: true, data: [{ nstatus: 1 }] });
    await expect.poll(() => resumed, POLL).toBe(1);
  });

  // Each holds a table the request needs, so that its connection is ended while the request waits on it.
  it.each([
    { during: 'a query', table: 'orders', placing: false },
    { during: "an order's transaction, after its order row was written", table: 'order_lines', placing: true },
  ])('answers the fault of the envelope to a request whose connection is ended during $during, and the next one as usual', async ({ table, placing }) => {
    const { service, me, orders, admin } = await placedOne();
    const order = await bandejaOrder(service, me);
    const request = () => (placing ? service.api('add_order/', order.fields, { bearer: me.token }) : orders());

    const release = await admin.hold(table);
    const cut = request();
    await admin.terminate(await admin.waitingFor("wait_event_type = 'Lock'"));
    await release();

    expect((await cut).body).toEqual(refuse(SERVER_FAULT_TEXT));
    // The server rolled the transaction back: nothing of the order is stored.
    expect(await service.db.selectFrom('orders').select('id').where('idempotency_key', '=', order.key).execute()).toEqual([]);
    expect((await request()).body).toMatchObject({ success: true });
    const stored = await service.db.selectFrom('orders').select('id').where('idempotency_key', '=', order.key).execute();
    expect(stored).toHaveLength(placing ? 1 : 0);
    if (placing) expect(await service.db.selectFrom('order_lines').select('id').where('order_id', '=', stored[0]!.id).execute()).toHaveLength(1);
    expect(((await orders()).body as { data: unknown[] }).data).toHaveLength(placing ? 2 : 1);
  });
});
