// Several instances on one PostgreSQL database: add_order/ and load_client_orders/ through one instance and through
// three at once, each with the same clients per instance, beside the same load on the SQLite service of the run.
import pg from 'pg';
import { startCluster } from '../scripts/postgres.mjs';
import { report } from './micro.ts';
import {
  FRESH_ID,
  LIST_ROUTE,
  ORDER_ROUTE,
  bearer,
  form,
  lunchCart,
  newCustomer,
  orderBody,
  placeOrder,
  placedOnce,
  type Customer,
  type Line,
} from './orders.ts';
import { ROUNDS, ROUND_S, WARM_UP_S, apiKey, measure, median, post, startService, stopService, type Load, type Measure, type Service } from './servers.ts';

const INSTANCES = 3;
/** Clients of each instance: 20 on one, 60 on three. */
const CLIENTS = 20;
const LISTED_ORDERS = 5;
const DATABASE = 'yantaro_bench';
// The customers are registered from one address, more than the hourly e-mail look-ups one address may make.
const SETTINGS = { YANTARO_EMAIL_CHECK_LIMIT: '1000' };

/** Each instance's load: add_order/ of its own customers, or the one list every instance answers alike. */
type LoadOf = (instance: number) => Load;

/** Requests per second of `instances` under their loads at once, summed, with each one's measure. */
async function together(instances: Service[], loadOf: LoadOf, seconds: number): Promise<{ total: number; each: Measure[] }> {
  const each = await Promise.all(instances.map((instance, n) => measure(instance, loadOf(n), seconds)));
  return { total: each.reduce((sum, m) => sum + m.requestsPerSecond, 0), each };
}

/** The setups take turns, so that a busy spell of the machine lands on all of them; medians of the turns. */
async function inTurns(setups: [Service[], LoadOf][]): Promise<number[]> {
  for (const [instances, loadOf] of setups) await together(instances, loadOf, WARM_UP_S);
  const figures: number[][] = setups.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [instances, loadOf]] of setups.entries()) figures[i]!.push((await together(instances, loadOf, ROUND_S)).total);
  }
  return figures.map(median);
}

interface Setup {
  /** The customers ordering through instance n are customers[n]. */
  customers: Customer[][];
  cart: Line[];
  listed: Customer;
  listBody: string;
  list: string;
  /** A placed order's answer, the shape every other must have. */
  placed: string;
}

/** Customers for each instance and one with orders of today to list, made through `service`. */
async function prepare(service: Service, groups: number): Promise<Setup> {
  const cart = await lunchCart(service);
  const customers: Customer[][] = [];
  for (let group = 0; group < groups; group++) {
    const made: Customer[] = [];
    for (let n = 0; n < CLIENTS; n++) made.push(await newCustomer(service, group * CLIENTS + n));
    customers.push(made);
  }
  const listed = await newCustomer(service, groups * CLIENTS);
  for (let n = 0; n < LISTED_ORDERS; n++) await placeOrder(service, listed, cart);
  const listBody = form({ id_client: String(listed.id_client) }, apiKey());
  const list = (await post(`${service.url}/api/${LIST_ROUTE}`, listBody, bearer(listed.token))).body;
  if (!(JSON.parse(list) as { success: boolean }).success) throw new Error(`${LIST_ROUTE} refused: ${list}`);
  const placed = (await placeOrder(service, customers[0]![0]!, cart)).body;
  return { customers, cart, listed, listBody, list, placed };
}

const orderLoad =
  (setup: Setup, verify: (body: string) => string | undefined): LoadOf =>
  (n) => ({
    path: `/api/${ORDER_ROUTE}`,
    connections: CLIENTS,
    requests: setup.customers[n]!.map((who) => ({ headers: bearer(who.token), body: orderBody(who, setup.cart, FRESH_ID) })),
    verify,
  });

const listLoad =
  (setup: Setup): LoadOf =>
  () => ({ path: `/api/${LIST_ROUTE}`, connections: CLIENTS, workers: 2, headers: bearer(setup.listed.token), body: setup.listBody, expectBody: setup.list });

export async function benchInstances(): Promise<void> {
  const cluster = await startCluster();
  const services: Service[] = [];
  try {
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query(`create database ${DATABASE}`);
    await admin.end();
    const databaseUrl = cluster.url.replace(/\/postgres$/, `/${DATABASE}`);
    // The first migrates and seeds the empty database; the others start on it.
    const first = await startService({ ...SETTINGS, YANTARO_DATABASE_URL: databaseUrl });
    services.push(first);
    for (let n = 1; n < INSTANCES; n++) services.push(await startService({ ...SETTINGS, YANTARO_DATABASE_URL: databaseUrl }));
    const sqlite = await startService(SETTINGS);
    services.push(sqlite);
    const instances = services.slice(0, INSTANCES);

    const onPostgres = await prepare(first, INSTANCES);
    const onSqlite = await prepare(sqlite, 1);
    for (const instance of instances) {
      const answer = await post(`${instance.url}/api/${LIST_ROUTE}`, onPostgres.listBody, bearer(onPostgres.listed.token));
      if (answer.body !== onPostgres.list) throw new Error(`${instance.url} lists the orders otherwise: ${answer.body}`);
    }

    const [sqliteOrders, oneOrders, threeOrders] = await inTurns([
      [[sqlite], orderLoad(onSqlite, placedOnce(onSqlite.placed))],
      [[first], orderLoad(onPostgres, placedOnce(onPostgres.placed))],
      // One check for the three, so that an order answered by two instances shows.
      [instances, orderLoad(onPostgres, placedOnce(onPostgres.placed))],
    ]);
    const [sqliteLists, oneLists, threeLists] = await inTurns([
      [[sqlite], listLoad(onSqlite)],
      [[first], listLoad(onPostgres)],
      [instances, listLoad(onPostgres)],
    ]);

    const turns = `medians of ${ROUNDS} turns of ${ROUND_S} s each`;
    const cases: [string, string, number, number, number, string][] = [
      [ORDER_ROUTE, 'orders/s', sqliteOrders!, oneOrders!, threeOrders!, 'at least 1.5x'],
      [LIST_ROUTE, 'req/s', sqliteLists!, oneLists!, threeLists!, 'at least 2x'],
    ];
    for (const [route, unit, onSqliteFigure, one, three, target] of cases) {
      report(
        `service ${route} on PostgreSQL, ${INSTANCES} instances with ${CLIENTS * INSTANCES} clients against one instance with ${CLIENTS} (${turns})`,
        three,
        one,
        target,
        unit,
      );
      console.log(
        `  one instance: ${one.toFixed(0)} ${unit} on PostgreSQL, ${onSqliteFigure.toFixed(0)} ${unit} on SQLite (${(one / onSqliteFigure).toFixed(2)}x)`,
      );
    }
  } finally {
    await Promise.all(services.map(stopService));
    cluster.stop();
  }
}
