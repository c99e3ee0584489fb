// The reference for the ordering benchmarks: a bare node:http server over better-sqlite3 with the statements
// written out. Both routes read the form with URLSearchParams, check the key as bare-server.ts does and the session
// as the service does (the SHA-256 of the bearer token looked up in `sessions`, live, of the form's `id_client`).
// add_order/ then runs the service's reads (its order limits at BENCH_ORDER_LIMIT included) and inserts in one
// BEGIN IMMEDIATE transaction; load_client_orders/
// answers the bytes the service answered for that customer, held in memory. It prints its address like the service.
import Database from 'better-sqlite3';
import { hash, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Throws while the server starts, so a missing setting never shows up in the middle of a
 * benchmark. An empty value passes.
 */
const env = (name: string): string => {
  const value = process.env[name];
  if (value === undefined) throw new Error(`bare-orders needs ${name}`);
  return value;
};

// The service's own headers of each route, as flat name, value lists in its order.
const headers = JSON.parse(env('BENCH_HEADERS')) as Record<string, string[]>;
// The orders list of each customer, as the service answered it.
const lists = new Map(
  Object.entries(JSON.parse(process.env.BENCH_LISTS ?? '{}') as Record<string, string>).map(([id, text]) => [Number(id), Buffer.from(text)]),
);
/**
 * The hash comes out as a binary string with one character per byte and goes back into a Buffer,
 * which gives 32 raw bytes whatever the length of the text.
 */
const digest = (text: string): Buffer => Buffer.from(hash('sha256', text, 'binary'), 'binary');
/**
 * Computed once. Comparing digests instead of the keys gives both sides the same length, and
 * `timingSafeEqual` throws when lengths differ.
 */
const keyDigest = digest(env('BENCH_KEY'));
// The service clock: the same Bogota start, running on from this server's start.
const clockOffset = Date.parse(`${env('BENCH_CLOCK')}:00-05:00`) - Date.now();
/**
 * One limit for two checks: the customer's pending orders and the orders of the last hour.
 */
const orderLimit = Number(env('BENCH_ORDER_LIMIT'));
const HOUR_MS = 60 * 60 * 1000;
/**
 * Added to a timestamp so that the getUTC methods read Bogota's wall clock.
 */
const BOGOTA_OFFSET_MS = -5 * 60 * 60 * 1000;
const MAX_BODY_BYTES = 1024 * 1024;
// As the service's sessions: live for 30 days after their last use, which is written at most once an hour.
const SESSION_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * A session used 59 minutes after its last recorded use costs no write; from 60 minutes on the use
 * is recorded.
 */
const TOUCH_EVERY_MS = 60 * 60 * 1000;
const MAX_TOKEN_LENGTH = 200;

const SIGN_IN = 'Tu sesión no es válida. Inicia sesión de nuevo.';
const DENIED = JSON.stringify({ success: false, data: 'Acceso no autorizado.' });
// add_order/ refusals carry `response`, so that the app does not take a lapsed session for a closed restaurant.
const orderRefusal = (text: string) => JSON.stringify({ success: false, response: text, discount: false, data: text, msj: text });
// A private route's refusal of the session tells the app, with `session` false, to sign in again.
const ORDER_SIGN_IN = JSON.stringify({ success: false, response: SIGN_IN, discount: false, data: SIGN_IN, msj: SIGN_IN, session: false });
const LIST_SIGN_IN = JSON.stringify({ success: false, data: SIGN_IN, msj: SIGN_IN, session: false });
const OUT_OF_SERVICE = JSON.stringify({ success: false });
// Refusals the benchmark's orders never meet give the reason in English, enough to find the fault.
const refused = orderRefusal;
/**
 * Written as text because the id is a number and needs no escaping.
 */
const placed = (id: number) => `{"success":true,"data":{"id_order":${id}},"msj":"Pedido efectuado"}`;

const db = new Database(env('BENCH_DATABASE'));
// The service's connection settings.
db.pragma('journal_mode = WAL');
// A statement that finds the database locked waits up to 5 seconds before it fails.
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');

/**
 * Takes the write lock at the start rather than at the first insert, so no other writer can change
 * the earlier orders, counts or prices between the checks of `place` and its writes.
 */
const begin = db.prepare('begin immediate');
const commit = db.prepare('commit');
const rollback = db.prepare('rollback');
const sessionRow = db.prepare<[string], { customer_id: number; used_at: number }>('select "customer_id", "used_at" from "sessions" where "token_hash" = ?');
const touchSession = db.prepare('update "sessions" set "used_at" = ? where "token_hash" = ?');
/**
 * Finds the order that an earlier attempt with the same key already placed. The key counts per
 * customer.
 */
const earlierOrder = db.prepare<[number, string], { id: number }>('select "id" from "orders" where "customer_id" = ? and "idempotency_key" = ?');
/**
 * The inner limit stops the scan once enough rows are found: with a limit of 5, a customer with 40
 * pending orders counts as 5, which is all the comparison in `place` needs.
 */
const pendingOrders = db.prepare<[number, number, number], { n: number }>(
  'select count(*) as "n" from (select "id" from "orders" where "customer_id" = ? and "status" = ? limit ?) as "pending"',
);
/**
 * The bound is strict, so an order placed exactly one hour ago no longer counts.
 */
const ordersSince = db.prepare<[number, number, number], { n: number }>(
  'select count(*) as "n" from (select "id" from "orders" where "customer_id" = ? and "request_time" > ? limit ?) as "recent"',
);
const restaurantRow = db.prepare<[number], { id: number; logged: number; min_order_amount: number }>(
  'select "id", "logged", "min_order_amount" from "restaurants" where "id" = ?',
);
/**
 * The time is bound twice, as opens <= time < closes, so the closing minute itself is out. Times
 * are compared as text, which sorts correctly for zero-padded hours and minutes.
 */
const openNow = db.prepare<[number, number, string, string], { id: number }>(
  'select "id" from "restaurant_hours" where "restaurant_id" = ? and "day" = ? and "opens" <= ? and "closes" > ?',
);
/**
 * The customer is part of the condition, so an address of someone else is not found at all.
 */
const addressRow = db.prepare<[number, number], { id: number; city_id: number }>(
  'select "id", "city_id" from "addresses" where "id" = ? and "customer_id" = ?',
);
const servedCity = db.prepare<[number, number], { city_id: number }>('select "city_id" from "restaurant_cities" where "restaurant_id" = ? and "city_id" = ?');
/**
 * The sixteen placeholders are filled by position in `place`; a change to the column list must be
 * made there in the same order.
 */
const insertOrder = db.prepare<unknown[], { id: number }>(
  'insert into "orders" ("customer_id", "restaurant_id", "address_id", "amount", "discount_id", "discount_amount", "delivery_amount", "comments", "mobileuuid", "status", "reason", "request_time", "processing_time", "delivery_ini_time", "canceled_time", "idempotency_key") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "id"',
);
const insertLine = db.prepare<unknown[], { id: number }>(
  'insert into "order_lines" ("order_id", "position", "package_id", "step_id", "quantity", "unit_amount") values (?, ?, ?, ?, ?, ?) returning "id"',
);

/** Statements whose text depends on a count of values, each prepared the first time its count comes. */
function byCount(sql: (count: number) => string): (count: number) => Database.Statement<unknown[]> {
  // Keyed by the count, so a given count is prepared once and reused by later orders. The order's
  // limit of 100 lines also bounds the counts asked of the menu statements.
  const prepared = new Map<number, Database.Statement<unknown[]>>();
  return (count) => {
    let statement = prepared.get(count);
    if (statement === undefined) prepared.set(count, (statement = db.prepare(sql(count))));
    return statement;
  };
}
/**
 * Repeats a placeholder group: three of '?' give '?, ?, ?'.
 */
const marks = (count: number, each: string) => Array.from({ length: count }, () => each).join(', ');
/**
 * Finds the packages that are on this restaurant's menu. The product must belong to the restaurant
 * and stand in at least one of its categories, so the restaurant id is bound twice after the
 * package ids. Packages that fail this are left out of the rows. Using `exists` keeps a product
 * listed in two categories from giving two rows.
 */
const menuPackages = byCount(
  (count) =>
    `select "packages"."id", "packages"."amount", "products"."step_id" from "packages" inner join "products" on "products"."id" = "packages"."product_id" where "packages"."id" in (${marks(count, '?')}) and "products"."restaurant_id" = ? and exists (select "category_products"."product_id" from "category_products" inner join "food_categories" on "food_categories"."id" = "category_products"."category_id" where "category_products"."product_id" = "products"."id" and "food_categories"."restaurant_id" = ?)`,
);
const stepSubsteps = byCount((count) => `select "id", "step_id", "type", "required" from "substeps" where "step_id" in (${marks(count, '?')})`);
/**
 * Each option comes with its substep and step, so that `place` can tell whether it belongs to the
 * product's own step.
 */
const stepOptions = byCount(
  (count) =>
    `select "substep_options"."id", "substep_options"."amount", "substeps"."id" as "substep_id", "substeps"."step_id" from "substep_options" inner join "substeps" on "substeps"."id" = "substep_options"."substep_id" where "substeps"."step_id" in (${marks(count, '?')})`,
);
/**
 * Takes the number of options rather than of values; each option fills five placeholders.
 */
const insertOptions = byCount(
  (count) => `insert into "order_line_options" ("line_id", "position", "substep_id", "option_id", "amount") values ${marks(count, '(?, ?, ?, ?, ?)')}`,
);

type Field = string | Fields;
/**
 * A nested level of the form. A value is either text or another level, so readers must test for
 * text before they go deeper.
 */
interface Fields {
  [name: string]: Field;
}

/** The form with bracket names nested; lists come as records keyed "0", "1"... Undefined for a form it cannot nest. */
function readForm(body: string): Fields | undefined {
  const form: Fields = {};
  for (const [name, value] of new URLSearchParams(body)) {
    const open = name.indexOf('[');
    if (open === -1) {
      form[name] = value;
      continue;
    }
    // A name whose bracket is not closed at the end, or one that contains `__proto__`, makes the
    // whole form unreadable instead of being skipped.
    if (!name.endsWith(']') || name.includes('__proto__')) return undefined;
    // The name order_detail[0][step_detail][id_step] becomes the path order_detail, 0,
    // step_detail, id_step.
    const path = [name.slice(0, open), ...name.slice(open + 1, -1).split('][')];
    let node = form;
    for (let i = 0; i < path.length - 1; i++) {
      // Creates a level the first time it is met; later names with the same start go into the same
      // record.
      const next = (node[path[i]!] ??= {});
      // The form gave this name a plain value earlier, so nothing can be nested under it.
      if (typeof next === 'string') return undefined;
      node = next;
    }
    // When a name is repeated, the last value stands.
    node[path[path.length - 1]!] = value;
  }
  return form;
}

/**
 * At most 15 digits with no leading zero, so the number stays below 2^53 and converts exactly.
 * Zero is not an id.
 */
const ID = /^[1-9]\d{0,14}$/;
/**
 * Amounts and quantities: zero and leading zeros are accepted, up to 15 digits.
 */
const WHOLE = /^\d{1,15}$/;
const ATTEMPT_KEY = /^[A-Za-z0-9_-]{16,64}$/;
/**
 * Stands for "no choice" in a substep and carries the substep's id: 'nc11' leaves substep 11
 * unchosen.
 */
const NONE_CHOICE = /^nc([1-9]\d{0,14})$/;
const number = (value: Field | undefined, pattern: RegExp): number | undefined =>
  typeof value === 'string' && pattern.test(value) ? Number(value) : undefined;
/**
 * A missing or empty value is an empty list, while plain text in place of a list, or as one of its
 * items, gives undefined. Reading stops at the first absent index, so keys 0, 1 and 3 yield two
 * items.
 */
const entries = (value: Field | undefined): Fields[] | undefined => {
  if (value === undefined || value === '') return [];
  if (typeof value === 'string') return undefined;
  const list: Fields[] = [];
  for (let i = 0; value[i] !== undefined; i++) {
    const item = value[i]!;
    if (typeof item === 'string') return undefined;
    list.push(item);
  }
  return list;
};

/** The customer of the request's live session when it is the form's `id_client`. */
function customerOf(form: Fields, authorization: string | undefined, now: number): number | undefined {
  const id = number(form.id_client, ID);
  if (id === undefined || authorization === undefined || !authorization.startsWith('Bearer ')) return undefined;
  const token = authorization.slice('Bearer '.length);
  if (token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
  // The table holds only hashes, so the token is hashed before the lookup.
  const tokenHash = hash('sha256', token);
  const row = sessionRow.get(tokenHash);
  // A session exactly 30 days past its last recorded use has already lapsed.
  if (row === undefined || now - row.used_at >= SESSION_MS) return undefined;
  // Recorded before the customer is compared, and outside the order's transaction, since
  // `addOrder` calls this before it begins one.
  if (now - row.used_at >= TOUCH_EVERY_MS) touchSession.run(now, tokenHash);
  return row.customer_id === id ? id : undefined;
}

/**
 * An order line as the form states it. Its prices are the client's claim until `place` compares
 * them with the menu. `step` is undefined when the line carries no options.
 */
interface Line {
  packageId: number;
  quantity: number;
  unitAmount: number;
  step: { id: number; options: { detail: string; amount: number }[] } | undefined;
}

/**
 * The form's order after the checks of shape and range; nothing in it has been looked up in the
 * database yet.
 */
interface Order {
  restaurant: number;
  address: number;
  amount: number;
  comments: string;
  mobileuuid: string;
  key: string;
  lines: Line[];
}

/** The order of the form, or the reason it is none; discounts are not read, as the benchmark sends none. */
function readOrder(form: Fields): Order | string {
  const restaurant = number(form.id_restaurant, ID);
  const address = number(form.id_delivery_address, ID);
  const amount = number(form.amount, WHOLE);
  // Missing comments or device id become empty text. The attempt key has no default, so its
  // absence is refused below.
  const { comments = '', mobileuuid = '', idempotency_key: key } = form;
  if (restaurant === undefined || address === undefined || amount === undefined) return 'bad order fields';
  if (typeof comments !== 'string' || typeof mobileuuid !== 'string' || typeof key !== 'string' || !ATTEMPT_KEY.test(key)) return 'bad order texts';
  if (form.id_discount !== '0' || form.discount_amount !== '0') return 'no discount expected';
  const list = entries(form.order_detail);
  // An order needs between 1 and 100 lines.
  if (list === undefined || list.length === 0 || list.length > 100) return 'bad order lines';
  const lines: Line[] = [];
  for (const entry of list) {
    const packageId = number(entry.id_package, ID);
    const quantity = number(entry.package_qty, WHOLE);
    const unitAmount = number(entry.package_amount, WHOLE);
    if (packageId === undefined || quantity === undefined || unitAmount === undefined || quantity < 1 || quantity > 99) return 'bad order line';
    let step: Line['step'];
    const detail = entry.step_detail;
    // An absent or empty `step_detail` means a product without options. Otherwise it must be a
    // nested record with a valid step id.
    if (detail !== undefined && detail !== '') {
      const id = typeof detail === 'string' ? undefined : number(detail.id_step, ID);
      const chosen = typeof detail === 'string' ? undefined : entries(detail.substep);
      if (id === undefined || chosen === undefined || chosen.length > 100) return 'bad order options';
      const options: { detail: string; amount: number }[] = [];
      for (const option of chosen) {
        const optionAmount = number(option.detail_amount, WHOLE);
        // The choice stays text here because it may be an option id or an 'nc' mark; `place` tells
        // them apart.
        if (typeof option.id_detail !== 'string' || option.id_detail === '' || optionAmount === undefined) return 'bad order option';
        options.push({ detail: option.id_detail, amount: optionAmount });
      }
      step = { id, options };
    }
    lines.push({ packageId, quantity, unitAmount, step });
  }
  return { restaurant, address, amount, comments: comments.trim(), mobileuuid, key, lines };
}

/** The service's checks and writes, inside the caller's transaction. */
function place(customer: number, order: Order, now: number): string {
  // Comes before every other check, so a repeated attempt gets its first order's id even if the
  // limits are now reached, the restaurant has closed or prices have changed.
  const earlier = earlierOrder.get(customer, order.key);
  if (earlier !== undefined) return placed(earlier.id);
  // Status 1 is what the insert below gives a new order. At the limit the next order is refused:
  // with 5 allowed and 5 pending, the sixth fails.
  if (pendingOrders.get(customer, 1, orderLimit)!.n >= orderLimit) return refused('too many pending');
  if (ordersSince.get(customer, now - HOUR_MS, orderLimit)!.n >= orderLimit) return refused('too many this hour');
  // The shifted date must be read with the getUTC methods only. For example, Thursday 02:30 UTC
  // becomes Wednesday 21:30, so both the day and the time are Bogota's.
  const local = new Date(now + BOGOTA_OFFSET_MS);
  const time = `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`;
  const restaurant = restaurantRow.get(order.restaurant);
  // An unknown restaurant, one not logged in and one outside its hours get the same answer.
  if (restaurant === undefined || restaurant.logged !== 1) return OUT_OF_SERVICE;
  if (openNow.get(restaurant.id, local.getUTCDay(), time, time) === undefined) return OUT_OF_SERVICE;
  const address = addressRow.get(order.address, customer);
  if (address === undefined) return refused('unknown address');
  if (servedCity.get(restaurant.id, address.city_id) === undefined) return refused('city not served');

  // Two lines may hold the same package with different options, so the ids are made unique before
  // the lookup.
  const packageIds = [...new Set(order.lines.map((line) => line.packageId))];
  const packages = menuPackages(packageIds.length).all(...packageIds, restaurant.id, restaurant.id) as { id: number; amount: number; step_id: number | null }[];
  // A package that is not in this map is not on the restaurant's menu.
  const packageOf = new Map(packages.map((row) => [row.id, row]));
  // Products without options have a null step and add nothing here, so an order of such products
  // skips both option queries below.
  const stepIds = [...new Set(packages.flatMap((row) => (row.step_id === null ? [] : [row.step_id])))];
  const substeps =
    stepIds.length === 0 ? [] : (stepSubsteps(stepIds.length).all(...stepIds) as { id: number; step_id: number; type: string; required: number }[]);
  const options =
    stepIds.length === 0 ? [] : (stepOptions(stepIds.length).all(...stepIds) as { id: number; amount: number; substep_id: number; step_id: number }[]);
  const substepOf = new Map(substeps.map((row) => [row.id, row]));
  const optionOf = new Map(options.map((row) => [row.id, row]));

  // One list per order line, in the lines' order. Each holds its choices flat, three values at a
  // time: substep, option and amount. Nothing is written until all lines have passed.
  const stored: unknown[][] = [];
  for (const line of order.lines) {
    const known = packageOf.get(line.packageId);
    if (known === undefined) return refused('menu changed');
    const chosen: unknown[] = [];
    let extras = 0;
    if (known.step_id === null) {
      // The app sent options for a product that has none now.
      if (line.step !== undefined) return refused('menu changed');
    } else {
      // The line must name the very step the product has now; a missing step is refused as well.
      if (line.step === undefined || line.step.id !== known.step_id) return refused('menu changed');
      for (const { detail, amount } of line.step.options) {
        const none = NONE_CHOICE.exec(detail);
        if (none !== null) {
          const substep = substepOf.get(Number(none[1]));
          // Leaving out a choice is accepted only for a radio substep of this product's step that
          // is not required.
          if (substep === undefined || substep.step_id !== known.step_id || substep.type !== 'radio' || substep.required === 1) return refused('menu changed');
          if (amount !== 0) return refused('prices changed');
          // The stored choice names the substep but has a null option and costs nothing.
          chosen.push(substep.id, null, 0);
          continue;
        }
        const option = ID.test(detail) ? optionOf.get(Number(detail)) : undefined;
        // The option may exist and still belong to the step of another product in the order, hence
        // the comparison of steps.
        if (option === undefined || option.step_id !== known.step_id) return refused('menu changed');
        if (amount !== option.amount) return refused('prices changed');
        chosen.push(option.substep_id, option.id, option.amount);
        extras += option.amount;
      }
    }
    // The unit price includes the options: a package of 12000 with an option of 2000 must be sent
    // as 14000.
    if (line.unitAmount !== known.amount + extras) return refused('prices changed');
    stored.push(chosen);
  }
  // Two units at 14000 and one at 3500 make 31500, and the form's amount must be the same.
  const subtotal = order.lines.reduce((sum, line) => sum + line.unitAmount * line.quantity, 0);
  if (subtotal !== order.amount) return refused('prices changed');
  // A subtotal equal to the minimum is accepted.
  if (subtotal < restaurant.min_order_amount) return refused('below minimum');

  // The values follow the column order of `insertOrder`. The 1 is the pending status and `now` is
  // the request time; the nulls leave the discount, the delivery amount, the reason and the later
  // times unset.
  const { id } = insertOrder.get(
    customer,
    restaurant.id,
    address.id,
    subtotal,
    null,
    0,
    null,
    order.comments,
    order.mobileuuid,
    1,
    null,
    now,
    null,
    null,
    null,
    order.key,
  )!;
  order.lines.forEach((line, position) => {
    // The returned line id is needed at once, as the line's option rows refer to it.
    const row = insertLine.get(id, position, line.packageId, line.step?.id ?? null, line.quantity, line.unitAmount)!;
    const chosen = stored[position]!;
    // A line without choices must stop here, as an insert with no value groups is not valid SQL.
    if (chosen.length === 0) return;
    const values: unknown[] = [];
    // Turns each group of three into a row of five by adding the line id and the position. Six
    // values in `chosen` give two rows, at positions 0 and 1, with ten values in all.
    for (let i = 0; i < chosen.length; i += 3) values.push(row.id, i / 3, chosen[i], chosen[i + 1], chosen[i + 2]);
    insertOptions(chosen.length / 3).run(...values);
  });
  return placed(id);
}

function addOrder(form: Fields, authorization: string | undefined): string | Buffer {
  // One reading of the clock serves the session, the hourly limit, the opening hours and the
  // request time, so they cannot disagree.
  const now = Date.now() + clockOffset;
  const customer = customerOf(form, authorization, now);
  if (customer === undefined) return ORDER_SIGN_IN;
  // Read before the transaction begins, so a malformed form never takes the write lock.
  const order = readOrder(form);
  if (typeof order === 'string') return refused(order);
  begin.run();
  try {
    const reply = place(customer, order, now);
    // A refusal is committed too; it comes before the first insert, so there is nothing to undo.
    commit.run();
    return reply;
  } catch (error) {
    // SQLite may have ended the transaction itself on some errors, and a rollback without one
    // would throw and hide the first error.
    if (db.inTransaction) rollback.run();
    throw error;
  }
}

function clientOrders(form: Fields, authorization: string | undefined): string | Buffer {
  const customer = customerOf(form, authorization, Date.now() + clockOffset);
  if (customer === undefined) return LIST_SIGN_IN;
  // A held list is sent as its raw bytes, without parsing or building JSON again.
  return lists.get(customer) ?? refused('no list held for this customer');
}

/**
 * Matched against the whole request URL, so the closing slash is required and a query string leads
 * to a 404.
 */
const ROUTES: Record<string, (form: Fields, authorization: string | undefined) => string | Buffer> = {
  '/api/add_order/': addOrder,
  '/api/load_client_orders/': clientOrders,
};

const server = createServer((request, response) => {
  const route = ROUTES[request.url ?? ''];
  // The headers are keyed by the path after the prefix, such as 'add_order/'. A route without an
  // entry answers 404 as well.
  const own = headers[(request.url ?? '').slice('/api/'.length)];
  const chunks: Buffer[] = [];
  let size = 0;
  request.on('data', (chunk: Buffer) => {
    size += chunk.length;
    // Past 1 MiB the chunks are dropped but still counted, so memory stays bounded and the end
    // handler can tell that the body was too large.
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  });
  request.on('end', () => {
    if (route === undefined || own === undefined) {
      response.writeHead(404).end();
      return;
    }
    let reply: string | Buffer;
    try {
      const form = size <= MAX_BODY_BYTES ? readForm(Buffer.concat(chunks).toString('utf8')) : undefined;
      const given = form?.api_key;
      // An oversized body, a form that cannot be nested and a missing or wrong key all get the
      // same refusal, sent with status 200 like other replies.
      if (form === undefined || typeof given !== 'string' || !timingSafeEqual(digest(given), keyDigest)) reply = DENIED;
      else reply = route(form, request.headers.authorization);
    } catch (error) {
      // An error thrown by a route has already been rolled back by then, and its text goes out as
      // the body.
      response.writeHead(500).end(String(error));
      return;
    }
    // The length is counted in bytes, because accented letters take more than one in UTF-8.
    response.writeHead(200, [...own, 'content-length', String(Buffer.byteLength(reply))]);
    response.end(reply);
  });
});
// Fastify's default, so that the Keep-Alive header reads the same.
server.keepAliveTimeout = 72_000;
// An exit of its own when stopped, so that a CPU profile (BENCH_PROFILE) gets written.
process.on('SIGTERM', () => process.exit(0));
// Port 0 lets the system choose a free port, so the printed line is how a caller learns where to
// connect.
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
