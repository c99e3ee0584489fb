/*
 * Runs placing, moving and listing of orders against a test database and checks both the stored
 * rows and what each write publishes on the bus. Each test builds its own database, state and
 * customer through `setUp`, places orders with `place`, then reads `told`, which the bus
 * subscription fills. Because placing an order publishes too, a test empties `told` before the
 * write it wants to observe alone.
 */
import { describe, expect, it } from 'vitest';
import { createClock, parseBogotaLocal } from '../../clock.ts';
import { DEFAULT_ORDER_LIMITS } from '../../settings.ts';
import { DATA_CHANGED, type DataChange } from '../../state/data-changed.ts';
import { localState, type ServiceState } from '../../state/service-state.ts';
import { insertAddress } from '../addresses.ts';
import { insertCustomer } from '../customers.ts';
import type { Db } from '../database.ts';
import { getMenu } from '../menus.ts';
import { listDayOrders } from './day-orders.ts';
import { moveOrder } from './moves.ts';
import { placeOrder } from './place.ts';
import type { OrderInput } from './placement-rules.ts';
import { openTestDatabase } from '../../../test/test-helpers.ts';
import { ORDER_STATUS } from '../../../../common/orders.ts';

/** Wednesday 13:00: El Corrientazo de Doña Marta (restaurant 1, Bucaramanga) is open; so is it on Thursday. */
const NOW = new Date(parseBogotaLocal('2026-12-23T13:00')!);
/**
 * Exactly 24 hours after `NOW`, so an order placed then falls on the next Bogota day and outside
 * the hourly limit's window of the orders placed at `NOW`.
 */
const TOMORROW = new Date(parseBogotaLocal('2026-12-24T13:00')!);
const CORRIENTAZO = 1;

interface Setup {
  db: Db;
  state: ServiceState;
  customer: number;
  /** What the bus carried of data changes, in order. */
  told: DataChange[];
  /** A bandeja paisa for the customer, under a fresh attempt key. */
  input(): OrderInput;
}

/**
 * Shared by all tests of the file, so a key never recurs between setups: the first is
 * `orders-test-00000001`.
 */
let keys = 0;

async function setUp(): Promise<Setup> {
  const { db } = await openTestDatabase(createClock(NOW.getTime()));
  const state = await localState();
  const told: DataChange[] = [];
  // Subscribed before any order is placed, so `told` misses none; `void` drops the length `push`
  // returns.
  await state.bus.subscribe(DATA_CHANGED, (change) => void told.push(change));
  const customer = await insertCustomer(db, { name: 'Cliente', phone: '3000000000', email: 'cliente@example.co', password_hash: 'x' }, NOW);
  const address = await insertAddress(db, { customer_id: customer, city_id: 1, address: 'Calle 45', neigborhood: 'Centro', complement: '' }, NOW);
  if (!address.ok) throw new Error(address.reason);
  const menu = await getMenu(db, CORRIENTAZO);
  const bandeja = menu.categories.flatMap((c) => c.products).find((p) => p.name === 'Bandeja paisa')!.packages[0]!;
  // A function, since each call must give a new key: `placeOrder` answers a known key with the
  // earlier order. With quantity 1 and no options, the subtotal equals the package's amount, as
  // the price check demands.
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
  return { db, state, customer, told, input };
}

/**
 * Throws on any outcome but 'placed', so a refused setup order fails with its reason; a repeated
 * key passes and gives the earlier order's id.
 */
async function place(s: Setup, input = s.input(), now = NOW): Promise<number> {
  const outcome = await placeOrder(s.db, s.state, input, now, DEFAULT_ORDER_LIMITS);
  if (outcome.kind !== 'placed') throw new Error(`not placed: ${JSON.stringify(outcome)}`);
  return outcome.order_id;
}

describe("the writes to a customer's orders", () => {
  it.each([
    [
      'being prepared, with a delivery value',
      { status: ORDER_STATUS.preparing, delivery_amount: 3000 },
      { status: ORDER_STATUS.preparing, delivery_amount: 3000, processing_time: NOW.getTime() },
    ],
    ['on the way', { status: ORDER_STATUS.onTheWay }, { status: ORDER_STATUS.onTheWay, delivery_ini_time: NOW.getTime() }],
    [
      'cancelled with a reason',
      { status: ORDER_STATUS.cancelled, reason: 'Sin gas' },
      { status: ORDER_STATUS.cancelled, reason: 'Sin gas', canceled_time: NOW.getTime() },
    ],
  ] as const)("a move %s is stored with its time and told on the bus as a change of the customer's orders", async (_case, move, stored) => {
    const s = await setUp();
    const id = await place(s);
    // Drops the change told by the placement, leaving only the move's.
    s.told.length = 0;
    expect(await moveOrder(s.db, s.state, id, move, NOW)).toMatchObject({ ok: true, order: { id, ...stored } });
    expect(await listDayOrders(s.db, NOW, s.customer)).toMatchObject([{ id, ...stored }]);
    expect(s.told).toEqual([{ what: 'orders', customer: s.customer }]);
  });

  it('a placed order is told on the bus; a repeated key, a refusal and a move not allowed tell nothing', async () => {
    const s = await setUp();
    const input = s.input();
    const id = await place(s, input);
    expect(s.told).toEqual([{ what: 'orders', customer: s.customer }]);
    s.told.length = 0;
    expect(await place(s, input)).toBe(id);
    // A fresh key gets past the look-up of earlier orders; the amount of 1 then differs from the
    // line's subtotal, so nothing is stored or told.
    expect(await placeOrder(s.db, s.state, { ...s.input(), amount: 1 }, NOW, DEFAULT_ORDER_LIMITS)).toMatchObject({ kind: 'refused' });
    // This cancellation is allowed and therefore told, hence the clearing after it; preparing
    // cannot start from cancelled.
    await moveOrder(s.db, s.state, id, { status: ORDER_STATUS.cancelled, reason: null }, NOW);
    s.told.length = 0;
    expect(await moveOrder(s.db, s.state, id, { status: ORDER_STATUS.preparing }, NOW)).toMatchObject({ ok: false, reason: 'not allowed' });
    expect(await moveOrder(s.db, s.state, 999, { status: ORDER_STATUS.preparing }, NOW)).toEqual({ ok: false, reason: 'unknown' });
    expect(s.told).toEqual([]);
  });

  it("the orders of a day are that Bogota day's, newest first", async () => {
    const s = await setUp();
    const today = [await place(s), await place(s)];
    const tomorrow = await place(s, s.input(), TOMORROW);
    // Both orders share the `request_time` of `NOW`, so the time alone cannot rank them; the later
    // placed is expected first.
    expect((await listDayOrders(s.db, NOW, s.customer)).map((o) => o.id)).toEqual(today.reverse());
    expect((await listDayOrders(s.db, TOMORROW)).map((o) => o.id)).toEqual([tomorrow]);
  });
});
