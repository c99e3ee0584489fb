// Instances of the service as separate processes, each started as `npm run serve` starts one but from the TypeScript
// source, as the tests run it, for the tests that run several on one PostgreSQL database (each with a data folder of
// its own), and the orders they place.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseBogotaLocal } from '../src/clock.ts';
import { insertAddress } from '../src/db/addresses.ts';
import { insertCustomer } from '../src/db/customers.ts';
import type { Db } from '../src/db/database.ts';
import { createSession } from '../src/db/sessions.ts';
import { encodeForm, type FormInput } from '../src/protocol/form.ts';
import { REPO_ROOT, activeEnvironmentApiKey } from '../src/settings.ts';
import { TEST_ADMIN_TOKEN, type Answer } from './test-helpers.ts';

/** The service clock every instance starts from. */
export const CLOCK = '2026-12-23T13:00';
/** El Corrientazo de Doña Marta: open at CLOCK, delivering in Bucaramanga. */
export const CORRIENTAZO = 1;
export const API_KEY = activeEnvironmentApiKey();

/** One instance of the service in a process of its own. */
export interface Instance {
  name: string;
  url: string;
  child: ChildProcess;
  /** What it wrote to standard error so far. */
  log(): string;
  api(route: string, fields?: Record<string, FormInput>, options?: { bearer?: string; headers?: Record<string, string> }): Promise<Answer>;
  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer>;
}

export async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: Object.fromEntries(response.headers), body, text };
}

/**
 * Starts an instance from the source, on a free port (or `env.PORT`), with a data folder of its own; resolves
 * once it listens.
 */
export async function startInstance(name: string, databaseUrl: string, env: Record<string, string> = {}): Promise<Instance> {
  const data = await mkdtemp(join(tmpdir(), `yantaro-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', './server/test/low-hash-cost.ts', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      YANTARO_DATA: data,
      YANTARO_DATABASE_URL: databaseUrl,
      YANTARO_DATABASE_POOL: '8',
      YANTARO_CLOCK: CLOCK,
      YANTARO_ADMIN_TOKEN: TEST_ADMIN_TOKEN,
      YANTARO_TRUST_PROXY: '127.0.0.1',
      YANTARO_MAX_PENDING_ORDERS: '1000',
      YANTARO_MAX_ORDERS_PER_HOUR: '1000',
      ...env,
    },
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  child.on('exit', () => void rm(data, { recursive: true, force: true }));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /listening on (http:\/\/\S+)/.exec(out);
      if (listening?.[1] !== undefined) resolve(listening[1]);
    });
    child.on('exit', (code) => reject(new Error(`instance ${name} exited (${code}): ${err}`)));
  });
  return {
    name,
    url,
    child,
    log: () => err,
    async api(route, fields = {}, { bearer, headers = {} } = {}) {
      const authorization: Record<string, string> = bearer === undefined ? {} : { authorization: `Bearer ${bearer}` };
      return answerOf(
        await fetch(`${url}/api/${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...authorization, ...headers },
          body: encodeForm({ ...fields, api_key: API_KEY }),
        }),
      );
    },
    async admin(method, path, body) {
      const headers: Record<string, string> = { authorization: `Bearer ${TEST_ADMIN_TOKEN}` };
      if (body !== undefined) headers['content-type'] = 'application/json';
      return answerOf(await fetch(`${url}/admin/${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) }));
    },
  };
}

/** Sends `signal` to the instance and resolves with its exit code (null when a signal ended it) once it has exited. */
export function stopInstance(instance: Instance, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  return new Promise((resolve) => {
    if (instance.child.exitCode !== null || instance.child.signalCode !== null) return resolve(instance.child.exitCode);
    instance.child.once('exit', (code) => resolve(code));
    instance.child.kill(signal);
  });
}

/**
 * Asks `ask` every 50 ms until `done` holds of its answer, and gives that answer. No bound of its own: the test's
 * time-out is the one, so that a loaded machine only makes it slower.
 */
export async function until<T>(ask: () => Promise<T>, done: (answer: T) => boolean): Promise<T> {
  for (;;) {
    const answer = await ask();
    if (done(answer)) return answer;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const newKey = () => randomBytes(16).toString('hex');

/** The `add_order/` fields of one bandeja paisa for `who` to `address`, under `key`. */
export function bandeja(who: { id_client: number }, address: number, packageId: number, key = newKey(), mobileuuid = ''): Record<string, FormInput> {
  return {
    id_restaurant: CORRIENTAZO,
    id_client: who.id_client,
    id_delivery_address: address,
    amount: 26000,
    comments: '',
    mobileuuid,
    order_detail: [{ id_package: packageId, package_qty: 1, package_amount: 26000, step_detail: '' }],
    id_discount: 0,
    discount_amount: '0',
    idempotency_key: key,
  };
}

/** The order id of an `add_order/` answer, when it placed one. */
export const placedId = (answer: Pick<Answer, 'body'>): number | undefined =>
  (answer.body as { success?: boolean; data?: { id_order?: number } }).data?.id_order;

/** The package of El Corrientazo's bandeja paisa, which `bandeja` orders. */
export async function bandejaPackageId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('packages')
    .innerJoin('products', 'products.id', 'packages.product_id')
    .select('packages.id')
    .where('products.restaurant_id', '=', CORRIENTAZO)
    .where('products.name', '=', 'Bandeja paisa')
    .orderBy('packages.position')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The orders stored for `customers`, by attempt key. Throws when two stored orders share a key, so that a caller's
 * comparison with what was acknowledged also shows that nothing was stored twice.
 */
export async function storedOrdersByKey(db: Db, customers: readonly { id_client: number }[]): Promise<Map<string, number>> {
  const stored = await db
    .selectFrom('orders')
    .select(['id', 'idempotency_key'])
    .where(
      'customer_id',
      'in',
      customers.map((who) => who.id_client),
    )
    .execute();
  const byKey = new Map(stored.map((row) => [row.idempotency_key, row.id]));
  if (byKey.size !== stored.length) throw new Error(`${stored.length - byKey.size} orders stored twice under one attempt key`);
  return byKey;
}

/** A customer written straight into the database, signed in, with an address in Bucaramanga. */
export interface TestCustomer {
  id_client: number;
  token: string;
  address: number;
}

/** Writes `count` new customers, each signed in with an address of its own, named after `tag`. */
export function insertCustomers(db: Db, count: number, tag: string): Promise<TestCustomer[]> {
  const now = new Date(parseBogotaLocal(CLOCK)!);
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const id = await insertCustomer(db, { name: `Cliente ${i}`, phone: '3000000000', email: `${tag}-${i}-${newKey()}@example.co`, password_hash: 'x' }, now);
      const address = await insertAddress(db, { customer_id: id, city_id: 1, address: `Calle ${i}`, neigborhood: 'Centro', complement: '' }, now);
      if (!address.ok) throw new Error(address.reason);
      return { id_client: id, token: await createSession(db, id, now), address: address.id };
    }),
  );
}
