/*
 * Checks the board's rules as plain functions, with no page and no service. The cases share one
 * list of four orders, which the functions only read, so they can run in any sequence. The lists
 * filtered from it also feed the title cases.
 */
import { describe, expect, it } from 'vitest';
import type { OrderCard } from '../../common/admin.ts';
import { arrivals, filterOrders, tabTitle, waiting } from './board.ts';

/** An order of the day with only what the board reads. */
const order = (id: number, nstatus: 1 | 2 | 3 | 4, id_city: number, id_restaurant: number) => ({ id, nstatus, id_city, id_restaurant }) as OrderCard;

/**
 * Orders 4 and 2 have status 1, the one `waiting` counts, hence "(2)" below. Ids go down so that a
 * filter that sorted them would fail.
 */
const ORDERS = [order(4, 1, 1, 1), order(3, 2, 2, 2), order(2, 1, 2, 1), order(1, 4, 1, 2)];

describe('the orders board', () => {
  it.each([
    ['no filter', { city: null, restaurant: null }, [4, 3, 2, 1]],
    ['a city', { city: 2, restaurant: null }, [3, 2]],
    ['a restaurant', { city: null, restaurant: 1 }, [4, 2]],
    ['a city and a restaurant', { city: 1, restaurant: 2 }, [1]],
    ['a city without orders', { city: 3, restaurant: null }, []],
  ])('keeps, with %s, the orders delivered there from there, in their order', (_case, filters, ids) => {
    expect(filterOrders(ORDERS, filters).map((o) => o.id)).toEqual(ids);
  });

  it('counts as new only the orders that came after the board first looked', () => {
    // An `undefined` set means a first look, so nothing is new; an empty set would make all four
    // orders new.
    expect(arrivals(undefined, ORDERS)).toEqual([]);
    expect(arrivals(new Set([1, 2, 3]), ORDERS)).toEqual([4]);
    expect(arrivals(new Set([1, 2, 3, 4]), ORDERS)).toEqual([]);
  });

  it.each([
    [ORDERS, '(2) Consola de Yantaro'],
    [filterOrders(ORDERS, { city: 1, restaurant: 2 }), 'Consola de Yantaro'],
  ])('titles the tab by the orders waiting for confirmation', (orders, title) => {
    expect(tabTitle(waiting(orders))).toBe(title);
  });
});
