/*
 * Checks when listDayOrders may answer a customer's kept list and when it must read the orders
 * again. Each test builds its own database in a temporary folder through setUp, which prices an
 * order from the real menu, and then places, moves or lists orders through the module's own
 * functions. A kept list is told from a new reading by identity (toBe), since both may hold equal
 * orders. The hook after each test closes the databases and then removes their folders.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CompiledQuery } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createClock, parseBogotaLocal } from '../clock.ts';
import { insertAddress } from './addresses.ts';
import { insertCustomer } from './customers.ts';
import { openDataFolder, type DataFolder, type Db } from './database.ts';
import { getMenu } from './menus.ts';
import { MAX_KEPT_LISTS, ORDER_STATUS, listDayOrders, moveOrder, placeOrder, type DayOrder, type OrderInput } from './orders.ts';
import { DEFAULT_ORDER_LIMITS } from '../settings.ts';
import { inTransaction } from './transaction.ts';

/** Wednesday 13:00: El Corrientazo de Doña Marta (restaurant 1, Bucaramanga) is open; so is it on Thursday. */
const NOW = new Date(parseBogotaLocal('2026-12-23T13:00')!);
const TOMORROW = new Date(parseBogotaLocal('2026-12-24T13:00')!);
const CORRIENTAZO = 1;

const open: DataFolder[] = [];
const folders: string[] = [];
// Splicing empties both arrays, so a later test does not close or remove the same folder again.
// Databases close before their directories go, as their files are still open until then.
afterEach(async () => {
  for (const folder of open.splice(0)) await folder.close();
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

interface Setup {
  db: Db;
  customer: number;
  /** A bandeja paisa for the customer, under a fresh attempt key. */
  input(): OrderInput;
  /** Places `input()` at `now`; its order id. */
  order(now?: Date): Promise<number>;
  list(now?: Date): Promise<readonly DayOrder[]>;
}

/**
 * Shared by all setups, so that no two inputs carry the same attempt key: placeOrder answers a key
 * the customer already used with the earlier order and writes nothing.
 */
let keys = 0;

async function setUp(): Promise<Setup> {
  const dir = await mkdtemp(join(tmpdir(), 'yantaro-orders-'));
  // Noted before the database is opened, so that the directory is removed even when opening fails.
  folders.push(dir);
  const folder = await openDataFolder(dir, createClock(NOW.getTime()));
  open.push(folder);
  const { db } = folder;
  const customer = await insertCustomer(db, { name: 'Cliente', phone: '3000000000', email: 'cliente@example.co', password_hash: 'x' }, NOW);
  const address = await insertAddress(db, { customer_id: customer, city_id: 1, address: 'Calle 45', neigborhood: 'Centro', complement: '' }, NOW);
  if (!address.ok) throw new Error(address.reason);
  const menu = await getMenu(db, CORRIENTAZO);
  const bandeja = menu.categories.flatMap((c) => c.products).find((p) => p.name === 'Bandeja paisa')!.packages[0]!;
  // With a quantity of 1 the subtotal equals the package's own price; any other amount would be
  // refused with 'prices changed'.
  const input = (): OrderInput => ({
    customer_id: customer,
    restaurant_id: CORRIENTAZO,
    address_id: address.id,
    amount: bandeja.amount,
    comments: '',
    mobileuuid: '',
    discount_id: 0,
    discount_hundredths: 0,
    idempotency_key: `orders-test-${String(++keys).padStart(8, '0')}`,
    lines: [{ package_id: bandeja.id, quantity: 1, unit_amount: bandeja.amount, step: null }],
  });
  return {
    db,
    customer,
    input,
    async order(now = NOW) {
      const outcome = await placeOrder(db, input(), now, DEFAULT_ORDER_LIMITS);
      if (outcome.kind !== 'placed') throw new Error(`not placed: ${JSON.stringify(outcome)}`);
      return outcome.order_id;
    },
    list: (now = NOW) => listDayOrders(db, now, customer),
  };
}

describe("a customer's orders of the day", () => {
  it('are answered with the same frozen list while nothing changes them', async () => {
    const s = await setUp();
    const id = await s.order();
    const first = await s.list();
    expect(first.map((o) => o.id)).toEqual([id]);
    expect(await s.list()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first[0])).toBe(true);
  });

  // Each row holds a change's name, the change and the orders expected afterwards, newest first.
  // Two orders placed at NOW share their request_time, so the higher id comes first.
  const changes: [string, (s: Setup, id: number) => Promise<unknown>, (id: number) => Partial<DayOrder>[]][] = [
    ['a new order', (s) => s.order(), (id) => [{ id: expect.any(Number) }, { id }]],
    ['being prepared, with a delivery value', (s, id) => moveOrder(s.db, id, { status: ORDER_STATUS.preparing, delivery_amount: 3000 }, NOW), (id) => [
      { id, status: ORDER_STATUS.preparing, delivery_amount: 3000, processing_time: NOW.getTime() },
    ]],
    ['on the way', (s, id) => moveOrder(s.db, id, { status: ORDER_STATUS.onTheWay }, NOW), (id) => [
      { id, status: ORDER_STATUS.onTheWay, delivery_ini_time: NOW.getTime() },
    ]],
    ['cancelled with a reason', (s, id) => moveOrder(s.db, id, { status: ORDER_STATUS.cancelled, reason: 'Sin gas' }, NOW), (id) => [
      { id, status: ORDER_STATUS.cancelled, reason: 'Sin gas', canceled_time: NOW.getTime() },
    ]],
    ['a move made inside a larger transaction', (s, id) => inTransaction(s.db, (trx) => moveOrder(trx, id, { status: ORDER_STATUS.preparing }, NOW)), (id) => [
      { id, status: ORDER_STATUS.preparing },
    ]],
  ];

  it.each(changes)('are read again after %s', async (_case, change, expected) => {
    const s = await setUp();
    const id = await s.order();
    const before = await s.list();
    await change(s, id);
    const after = await s.list();
    expect(after).not.toBe(before);
    expect(after).toMatchObject(expected(id));
  });

  it("a new day gives the new day's list", async () => {
    const s = await setUp();
    const today = await s.order();
    expect((await s.list()).map((o) => o.id)).toEqual([today]);
    // This empty list is kept too, in place of today's, so the order placed next has to make it
    // forgotten.
    expect(await s.list(TOMORROW)).toEqual([]);
    const tomorrow = await s.order(TOMORROW);
    expect((await s.list(TOMORROW)).map((o) => o.id)).toEqual([tomorrow]);
  });

  it('a list read while an order was being placed is not kept', async () => {
    const s = await setUp();
    await s.order();
    // The same database, answering its reads only once told to, as a database of several connections may.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const late = Object.create(s.db, {
      getExecutor: { value: () => s.db.getExecutor() },
      executeQuery: { value: async (query: CompiledQuery) => {
        // The query runs before the wait, so its rows predate the order placed meanwhile. Waiting
        // first could let the query see that order.
        const result = await s.db.executeQuery(query);
        await held;
        return result;
      } },
    }) as Db;
    // Left without await, so that it is still pending while the next order is placed. The first
    // order left the count of writes at 2 and the next raises it to 4; as long as databaseKey
    // gives both handles one key, the list begun at 2 is not kept.
    const reading = listDayOrders(late, NOW, s.customer);
    const placed = await s.order();
    release();
    expect((await reading).map((o) => o.id)).not.toContain(placed);
    expect((await s.list()).map((o) => o.id)).toContain(placed);
  });

  it('a list read inside a transaction that is rolled back is not kept', async () => {
    const s = await setUp();
    const kept = await s.order();
    await expect(
      inTransaction(s.db, async (trx) => {
        await placeOrder(trx, { ...s.input(), idempotency_key: 'rolled-back-order-key' }, NOW, DEFAULT_ORDER_LIMITS);
        // The transaction sees its own uncommitted order, hence two. Were this list kept, the read
        // after the rollback would still show the order that was undone.
        expect(await listDayOrders(trx, NOW, s.customer)).toHaveLength(2);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect((await s.list()).map((o) => o.id)).toEqual([kept]);
  });

  it('are kept apart per database', async () => {
    const [a, b] = [await setUp(), await setUp()];
    // Equal ids are what make this test count: lists kept by customer id alone would mix the two
    // databases.
    expect(a.customer).toBe(b.customer);
    await a.order();
    await b.order();
    await b.order();
    expect(await a.list()).toHaveLength(1);
    expect(await b.list()).toHaveLength(2);
    expect(await a.list()).toHaveLength(1);
  });

  it(`keep at most ${MAX_KEPT_LISTS} customers' lists, the one read first going first`, async () => {
    const s = await setUp();
    await s.order();
    const first = await s.list();
    // The other ids need no customer behind them, as empty lists are kept as well. With a limit of
    // 5000, the first 4999 fill the map beside the customer's own list, and the 5000th pushes that
    // one out as the oldest.
    for (let other = 1; other <= MAX_KEPT_LISTS; other++) await listDayOrders(s.db, NOW, s.customer + other);
    const again = await s.list();
    // A different array with equal content shows that the list was dropped and read again, not
    // changed.
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});
