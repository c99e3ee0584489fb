/*
 * Checks the rules behind the orders board: filters and search, the order within a column, waiting
 * times and lateness, the second question about a delivery value, merging of fresh cards, arrivals
 * and the tab's title. `order` builds a card with few fields and sets `moved_at` back from the
 * fixed `NOON`, so no result depends on the real clock. `ORDERS` is shared by the tests of
 * filters, arrivals and title, so a change to its ids, statuses or places alters what they expect.
 */
import { describe, expect, it } from 'vitest';
import type { OrderCard } from '../../common/admin.ts';
import { ORDER_STATUS } from '../../common/orders.ts';
import { NO_FILTERS, arrivals, asksAgain, column, filterOrders, isLate, matchesSearch, mergeCards, tabTitle, waitedMinutes, waiting } from './board.ts';

const MINUTE = 60_000;
/** 12:00 of a day by the service clock. */
const NOON = 1_800_000_000_000;

/** An order of the day with only what the board reads; `moved` minutes before noon. */
function order(id: number, fields: Partial<OrderCard> & { moved?: number } = {}): OrderCard {
  // `moved` is taken out so that it doesn't land on the card. `rest` is spread last and replaces
  // whole fields: a given `customer` must bring both its name and phone. The cast hides the fields
  // left out, which are undefined at run time.
  const { moved = 0, ...rest } = fields;
  return {
    id,
    nstatus: ORDER_STATUS.received,
    id_city: 1,
    id_restaurant: 1,
    customer: { name: 'Camila Rincón', phone: '3004567812' },
    address: { address: 'Calle 48 # 27-35', neigborhood: 'Cabecera del Llano', complement: '' },
    moved_at: NOON - moved * MINUTE,
    ...rest,
  } as OrderCard;
}

/**
 * The four pairs of city and restaurant occur once each, so filtering by both leaves one order.
 * Orders 4 and 2 are the received ones.
 */
const ORDERS = [
  order(4, { id_city: 1, id_restaurant: 1 }),
  order(3, { nstatus: ORDER_STATUS.preparing, id_city: 2, id_restaurant: 2 }),
  order(2, { id_city: 2, id_restaurant: 1 }),
  order(1, { nstatus: ORDER_STATUS.cancelled, id_city: 1, id_restaurant: 2 }),
];

describe('the orders board', () => {
  it.each([
    ['no filter', { city: null, restaurant: null }, [4, 3, 2, 1]],
    ['a city', { city: 2, restaurant: null }, [3, 2]],
    ['a restaurant', { city: null, restaurant: 1 }, [4, 2]],
    ['a city and a restaurant', { city: 1, restaurant: 2 }, [1]],
    ['a city without orders', { city: 3, restaurant: null }, []],
  ])('keeps, with %s, the orders delivered there from there, in their order', (_case, filters, ids) => {
    expect(filterOrders(ORDERS, { ...NO_FILTERS, ...filters }).map((o) => o.id)).toEqual(ids);
  });

  it('lists in each column the order that has been longest in it first, ties by number', () => {
    // Minutes are counted back from noon, so the larger `moved` is the earlier move: 5 and 6 (9
    // minutes) come before 7 (2 minutes).
    const orders = [order(7, { moved: 2 }), order(5, { moved: 9 }), order(6, { moved: 9 }), order(8, { moved: 30, nstatus: ORDER_STATUS.preparing })];
    expect(column(orders, ORDER_STATUS.received).map((o) => o.id)).toEqual([5, 6, 7]);
    expect(column(orders, ORDER_STATUS.preparing).map((o) => o.id)).toEqual([8]);
    expect(column(orders, ORDER_STATUS.onTheWay)).toEqual([]);
  });

  // The limits themselves are not late: with `confirm_minutes` 5, a wait of 5 passes and 6 is
  // late. Orders on the way or cancelled have no limit here, even after an hour.
  it.each<[string, Partial<OrderCard> & { moved?: number }, number, boolean]>([
    ['a new order just placed', { moved: 0 }, 0, false],
    ['a new order 5 minutes unconfirmed', { moved: 5 }, 5, false],
    ['a new order 6 minutes unconfirmed', { moved: 6 }, 6, true],
    ['an order 40 minutes in preparation', { moved: 40, nstatus: ORDER_STATUS.preparing }, 40, false],
    ['an order 41 minutes in preparation', { moved: 41, nstatus: ORDER_STATUS.preparing }, 41, true],
    ['an order on the way for an hour', { moved: 60, nstatus: ORDER_STATUS.onTheWay }, 60, false],
    ['an order cancelled an hour ago', { moved: 60, nstatus: ORDER_STATUS.cancelled }, 60, false],
    ['an order moved after the service time read', { moved: -1 }, 0, false],
  ])('counts the minutes of %s by the service clock and marks it late only past its limit', (_case, fields, minutes, late) => {
    // With `moved` -1 the card is stamped 60 seconds after noon and read at 59, one second before
    // its move; the wait is then 0, not negative.
    const o = order(1, fields);
    // 59 seconds into the minute still count as the whole minutes before it.
    expect(waitedMinutes(o, NOON + 59_000)).toBe(minutes);
    // Lateness goes by whole minutes too: 5 minutes 59 seconds is still within a limit of 5.
    expect(isLate(o, NOON + 59_000, { confirm_minutes: 5, send_minutes: 40 })).toBe(late);
  });

  it.each([
    ['the number', '12', true],
    ['the number with its sign', '#12', true],
    ['part of the number', '1', false],
    ['the telephone', '300 456', true],
    ['the name without accents, in capitals', 'CAMILA RINCON', true],
    ['the neighbourhood without its accent', 'cabecera del llano', true],
    ['the address', 'calle 48', true],
    ['a neighbourhood written with an accent it lacks', 'Lagos', false],
    ['words found in different fields', 'rincón cabecera', true],
    ['a word that is nowhere', 'camila zapata', false],
    ['nothing but spaces', '   ', true],
  ])('finds an order by %s', (_case, query, found) => {
    // The telephone and address contain no "1", so the query "1" could match only inside the
    // number 12, and must not. The accent in "Cabécera" shows that the card's text is compared
    // without accents, not just the query.
    const o = order(12, {
      customer: { name: 'Camila Rincón', phone: '3004567890' },
      address: { address: 'Calle 48', neigborhood: 'Cabécera del Llano', complement: '' },
    });
    expect(matchesSearch(o, query)).toBe(found);
  });

  it('narrows the filtered orders by the search too', () => {
    // Both surnames match "pena", while "320" occurs only in the second telephone.
    const orders = [order(1, { customer: { name: 'Ana Peña', phone: '3101112233' } }), order(2, { customer: { name: 'Luis Peña', phone: '3204445566' } })];
    expect(filterOrders(orders, { ...NO_FILTERS, query: 'pena' }).map((o) => o.id)).toEqual([1, 2]);
    expect(filterOrders(orders, { ...NO_FILTERS, query: '320' }).map((o) => o.id)).toEqual([2]);
  });

  // The limit itself is not asked about: for a fee of 3000, 9000 passes and 9001 asks. A fee of 0
  // has 10,000 as its limit, and a value of 0 passes.
  it.each([
    [3000, 9000, false],
    [3000, 9001, true],
    [3000, 45_000, true],
    [0, 10_000, false],
    [0, 10_001, true],
    [5000, 0, false],
  ])('for a restaurant fee of %i asks again about a delivery value of %i: %s', (fee, value, again) => {
    expect(asksAgain(value, fee)).toBe(again);
  });

  it('merges a changed-since answer: changed cards in place of theirs, new ones added, the others kept as they were', () => {
    const held = [order(3), order(2), order(1)];
    const moved = order(2, { nstatus: ORDER_STATUS.preparing });
    // Card 2 changes in its place and card 4, not held before, goes to the front, which keeps the
    // ids descending.
    const merged = mergeCards(held, { full: false, orders: [order(4), moved] });
    expect(merged.map((o) => [o.id, o.nstatus])).toEqual([
      [4, 1],
      [3, 1],
      [2, 2],
      [1, 1],
    ]);
    // `toBe` compares identity: an unchanged card must stay the same object, and an empty answer
    // must return the held array itself, not a copy.
    expect(merged[1]).toBe(held[0]);
    expect(merged[2]).toBe(moved);
    expect(mergeCards(held, { full: false, orders: [] })).toBe(held);
    // A whole answer (the first, or a new day's) stands alone: yesterday's cards go.
    expect(mergeCards(held, { full: true, orders: [order(1)] }).map((o) => o.id)).toEqual([1]);
    // With nothing held yet, a partial answer is taken as the whole list.
    expect(mergeCards(undefined, { full: false, orders: [order(9)] }).map((o) => o.id)).toEqual([9]);
  });

  it('counts as new only the orders that came after the board first looked', () => {
    // Undefined stands for a board that has not looked yet, so the orders found at first are not
    // announced as new.
    expect(arrivals(undefined, ORDERS)).toEqual([]);
    expect(arrivals(new Set([1, 2, 3]), ORDERS)).toEqual([4]);
    expect(arrivals(new Set([1, 2, 3, 4]), ORDERS)).toEqual([]);
  });

  // The second list holds only order 1, which is cancelled: none is waiting, and the title drops
  // its count instead of showing "(0)".
  it.each([
    [ORDERS, '(2) Consola de Yantaro'],
    [filterOrders(ORDERS, { ...NO_FILTERS, city: 1, restaurant: 2 }), 'Consola de Yantaro'],
  ])('titles the tab by the orders waiting for confirmation', (orders, title) => {
    expect(tabTitle(waiting(orders))).toBe(title);
  });
});
