// Placing orders and listing the day's orders through the service, against bare-orders.ts: the same forms, the same
// session check, for add_order/ the same statements over the same database file, the same answers.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { encodeForm, type FormRecord } from '../app/src/core/form.ts';
import { DATABASE_FILE } from '../server/src/db/database.ts';
import { TERMS_VERSION } from '../common/customer-data.ts';
import { report } from './micro.ts';
import {
  ORDER_LIMIT,
  PLACEMENT,
  SERVICE_CLOCK,
  apiKey,
  duel,
  ownHeaders,
  post,
  sameAnswers,
  start,
  startService,
  stop,
  stopService,
  type Answer,
  type Server,
} from './servers.ts';

const CUSTOMERS = 20;
const ORDER_CONNECTIONS = 20;
// The orders figure's client is one thread, as its check of each answer is a function, which autocannon cannot hand
// to its threads; a few thousand orders a second keep that thread well below a core (the saturation line tells).
const LIST_CONNECTIONS = 32;
// The list figure's client needs two threads to keep ahead, as timeServer's does.
const LIST_CLIENT_THREADS = 2;
const LISTED_ORDERS = 5;
/** El Corrientazo de Doña Marta: open at the service clock, delivering in Bucaramanga. */
const RESTAURANT = 1;
const BUCARAMANGA = 1;
export const ORDER_ROUTE = 'add_order/';
export const LIST_ROUTE = 'load_client_orders/';
// autocannon makes this a fresh id of 33 letters, digits, "-" and "_" in each request it sends.
export const FRESH_ID = '[<id>]';

export interface Customer {
  id_client: number;
  token: string;
  address: number;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
// As the app's gateway sends a form: its fields in order, the key last.
export const form = (fields: FormRecord, key: string) => `${encodeForm(fields)}&api_key=${key}`;

/** A route's successful reply; throws with the reply text otherwise. */
export async function call(service: Server, route: string, fields: FormRecord, token?: string): Promise<{ data?: unknown }> {
  const answer = await post(`${service.url}/api/${route}`, form(fields, apiKey()), token === undefined ? {} : bearer(token));
  const reply = JSON.parse(answer.body) as { success?: boolean; data?: unknown };
  if (answer.status !== 200 || reply.success !== true) throw new Error(`${route} refused: ${answer.status} ${answer.body}`);
  return reply;
}

/** A new customer, signed in by the registration, with a saved address in Bucaramanga. */
export async function newCustomer(service: Server, n: number): Promise<Customer> {
  const registered = (
    await call(service, 'register/', {
      name: 'Cliente de Prueba',
      phone: `300 555 ${String(n).padStart(4, '0')}`,
      email: `cliente${n}@correo.co`,
      val_pass: 'Secreta1',
      accept_terms: '1',
      terms_version: TERMS_VERSION,
    })
  ).data as { id_client: number; token: string };
  const address = {
    id_client: String(registered.id_client),
    neigborhood: 'Cabecera del Llano',
    id_city: String(BUCARAMANGA),
    address: `Calle 45 # 27-${n}`,
    complement: 'Apto 302',
  };
  const saved = await call(service, 'add_address/', address, registered.token);
  return { ...registered, address: saved.data as number };
}

interface MenuReply {
  data: {
    restaurant_menu: { products: { name: string; id_step: number; packages: { id: number; package_name: string; package_amount: number }[] }[] }[];
    restaurant_steps: Record<string, { substeps: { id: number; name: string; detail: { id: number; name: string; sub_det_amount: number }[] }[] }>;
  };
}

export type Line = {
  id_package: number;
  package_qty: number;
  package_amount: number;
  step_detail: '' | { id_step: number; substep: { id_detail: string; detail_amount: number }[] };
};

/**
 * A lunch cart from the menu the app reads: two lunches with soup, beans, chicken, rice and creole potatoes (+1.500)
 * and no drink, a bandeja paisa and a jug of lemonade; 71.000 in all.
 */
export async function lunchCart(service: Server): Promise<Line[]> {
  const { data } = (await call(service, 'load_restaurant_info/', { id_restaurant: String(RESTAURANT) })) as MenuReply;
  const product = (name: string) => {
    const found = data.restaurant_menu.flatMap((category) => category.products).find((p) => p.name === name);
    if (found === undefined) throw new Error(`restaurant ${RESTAURANT} has no "${name}" any more`);
    return found;
  };
  const pack = (name: string, packageName: string) => {
    const found = product(name).packages.find((p) => p.package_name === packageName);
    if (found === undefined) throw new Error(`"${name}" has no "${packageName}" any more`);
    return found;
  };
  const plain = (name: string, packageName: string): Line => {
    const { id, package_amount } = pack(name, packageName);
    return { id_package: id, package_qty: 1, package_amount, step_detail: '' };
  };

  const lunch = product('Almuerzo ejecutivo');
  const step = data.restaurant_steps[String(lunch.id_step)];
  const substep = (name: string) => {
    const found = step?.substeps.find((s) => s.name === name);
    if (found === undefined) throw new Error(`the lunch has no "${name}" any more`);
    return found;
  };
  const choice = (name: string, option: string) => {
    const found = substep(name).detail.find((d) => d.name === option);
    if (found === undefined) throw new Error(`the lunch's "${name}" has no "${option}" any more`);
    return { id_detail: String(found.id), detail_amount: found.sub_det_amount };
  };
  const chosen = [
    choice('Sopa del día', 'Sancocho'),
    choice('Principio', 'Fríjoles'),
    choice('Proteína', 'Pechuga a la plancha'),
    choice('Acompañantes', 'Arroz blanco'),
    choice('Acompañantes', 'Papa criolla'),
    { id_detail: `nc${substep('Bebida').id}`, detail_amount: 0 },
  ];
  const plate = pack('Almuerzo ejecutivo', 'En el plato');
  return [
    {
      id_package: plate.id,
      package_qty: 2,
      package_amount: plate.package_amount + chosen.reduce((sum, c) => sum + c.detail_amount, 0),
      step_detail: { id_step: lunch.id_step, substep: chosen },
    },
    plain('Bandeja paisa', 'Personal'),
    plain('Limonada natural', 'Jarra (1 L)'),
  ];
}

/** The `add_order/` form of the app for `who`; the attempt key is the app's 32 random hex digits unless given. */
export function orderBody(who: Customer, cart: Line[], attemptKey = randomBytes(16).toString('hex')): string {
  const fields = {
    id_restaurant: String(RESTAURANT),
    id_client: String(who.id_client),
    id_delivery_address: String(who.address),
    amount: String(cart.reduce((sum, line) => sum + line.package_amount * line.package_qty, 0)),
    comments: 'Sin cebolla, por favor',
    mobileuuid: 'b7c3f2a9-5d41-4e8a-9c2f-31d6a8e0f4b5',
    order_detail: cart,
    id_discount: '0',
    discount_amount: '0',
  };
  // Written after the encoding, so that autocannon finds its placeholder unescaped.
  return `${encodeForm(fields as unknown as FormRecord)}&idempotency_key=${attemptKey}&api_key=${apiKey()}`;
}

/** One order of `who` placed; throws with the reply text when it is refused. */
export async function placeOrder(server: Server, who: Customer, cart: Line[]): Promise<Answer> {
  const answer = await post(`${server.url}/api/${ORDER_ROUTE}`, orderBody(who, cart), bearer(who.token));
  if (!/^\{"success":true,/.test(answer.body)) throw new Error(`${server.url}/api/${ORDER_ROUTE} refused the order: ${answer.status} ${answer.body}`);
  return answer;
}

/** An answer with its order id left out, to compare two servers' placed orders. */
const withoutId = (answer: Answer): Answer => ({ ...answer, body: answer.body.replace(/"id_order":\d+/, '"id_order":0') });

export async function benchOrders(): Promise<void> {
  const key = apiKey();
  const service = await startService({}, { pinned: true });
  try {
    const cart = await lunchCart(service);
    const customers: Customer[] = [];
    for (let n = 0; n < CUSTOMERS; n++) customers.push(await newCustomer(service, n));
    // Not one of the customers who order during the run, so that the list stays as it is.
    const listed = await newCustomer(service, CUSTOMERS);
    for (let n = 0; n < LISTED_ORDERS; n++) await placeOrder(service, listed, cart);
    const listBody = form({ id_client: String(listed.id_client) }, key);
    const list = await post(`${service.url}/api/${LIST_ROUTE}`, listBody, bearer(listed.token));
    if (!(JSON.parse(list.body) as { success: boolean }).success) throw new Error(`${LIST_ROUTE} refused: ${list.body}`);

    const first = customers[0]!;
    const placed = await placeOrder(service, first, cart);
    // Both servers write to the one database file in turns, so that both meet the same tables, indexes and growth;
    // WAL lets the idle one keep its connection open, and the busy time-out, the service's, covers any overlap.
    const bare = await start(
      'bench/bare-orders.ts',
      {
        BENCH_DATABASE: join(service.data, DATABASE_FILE),
        BENCH_KEY: key,
        BENCH_CLOCK: SERVICE_CLOCK,
        BENCH_ORDER_LIMIT: ORDER_LIMIT,
        BENCH_HEADERS: JSON.stringify({ [ORDER_ROUTE]: ownHeaders(placed), [LIST_ROUTE]: ownHeaders(list) }),
        BENCH_LISTS: JSON.stringify({ [listed.id_client]: list.body }),
      },
      { pinned: true },
    );
    try {
      await sameRefusals(bare, service, first, customers[1]!, cart, listBody, listed);
      sameAnswers(ORDER_ROUTE, withoutId(await placeOrder(bare, first, cart)), withoutId(placed));
      sameAnswers(LIST_ROUTE, await post(`${bare.url}/api/${LIST_ROUTE}`, listBody, bearer(listed.token)), list);

      const orders = await duel(bare, service, {
        path: `/api/${ORDER_ROUTE}`,
        connections: ORDER_CONNECTIONS,
        requests: customers.map((who) => ({ headers: bearer(who.token), body: orderBody(who, cart, FRESH_ID) })),
        verify: placedOnce(placed.body),
      });
      report(
        `service add_order/ of a 3-line lunch cart, each a new order of one of ${CUSTOMERS} customers, against a bare node:http server running the same statements over better-sqlite3 (${ORDER_CONNECTIONS} connections, ${orders.turns})`,
        orders.subject,
        orders.reference,
        'at least 0.7x',
        'orders/s',
        orders.ratio,
      );
      console.log(`  ${orders.saturation}; ${PLACEMENT}`);

      const lists = await duel(bare, service, {
        path: `/api/${LIST_ROUTE}`,
        connections: LIST_CONNECTIONS,
        workers: LIST_CLIENT_THREADS,
        headers: bearer(listed.token),
        body: listBody,
        expectBody: list.body,
      });
      report(
        `service load_client_orders/ of a customer with ${LISTED_ORDERS} orders today, against a bare node:http server checking the session the same way and answering the same bytes (${LIST_CONNECTIONS} connections, ${lists.turns})`,
        lists.subject,
        lists.reference,
        'at least 0.8x',
        'req/s',
        lists.ratio,
      );
      console.log(`  ${lists.saturation}; ${PLACEMENT}`);
    } finally {
      await stop(bare);
    }
  } finally {
    await stopService(service);
  }
}

/** Checks each answer is a placed order like `sample`, and a new one: an id answered twice was a key sent twice. */
export function placedOnce(sample: string): (body: string) => string | undefined {
  const [before, after] = sample.split(/(?<="id_order":)\d+/);
  const seen = new Set<string>();
  return (body) => {
    const id = body.slice(before!.length, body.length - after!.length);
    if (!body.startsWith(before!) || !body.endsWith(after!) || !/^\d+$/.test(id)) return `not a placed order: ${body}`;
    if (seen.has(id)) return `order ${id} answered twice: an attempt key came again`;
    seen.add(id);
    return undefined;
  };
}

/** Throws unless both servers refuse a wrong key, a missing session and another customer's session alike. */
async function sameRefusals(bare: Server, service: Server, who: Customer, other: Customer, cart: Line[], listBody: string, listed: Customer): Promise<void> {
  const cases: [string, string, string, Record<string, string>][] = [
    ['an order with a wrong key', ORDER_ROUTE, orderBody(who, cart).replace(/api_key=[^&]*$/, 'api_key=wrong'), bearer(who.token)],
    ['an order without a session', ORDER_ROUTE, orderBody(who, cart), {}],
    ["an order with another customer's session", ORDER_ROUTE, orderBody(who, cart), bearer(other.token)],
    ["the list with another customer's session", LIST_ROUTE, listBody, bearer(other.token)],
    ['the list with an unknown token', LIST_ROUTE, listBody, bearer(`${listed.token}x`)],
  ];
  for (const [what, route, body, headers] of cases) {
    sameAnswers(what, await post(`${bare.url}/api/${route}`, body, headers), await post(`${service.url}/api/${route}`, body, headers));
  }
}
