/*
 * Pins the edge cases of the time, distance, sorting and lookup helpers, mostly with tables of
 * inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { Dist, HorMin, findData, ordenamiento } from './format.ts';

describe('HorMin', () => {
  it.each([
    ['00:00', 0],
    ['23:59', 1439],
    ['7:05', 425],
    ['08:30:59', 510],
  ])('%s is %i minutes', (time, minutes) => {
    expect(HorMin(time)).toBe(minutes);
  });

  it('a text without a colon compares false with everything', () => {
    const minutes = HorMin('1300');
    // NaN fails both comparisons; had HorMin returned 1300, the second one would hold.
    expect(minutes < 780 || minutes >= 780).toBe(false);
  });
});

describe('Dist', () => {
  // One degree along the equator is 6378.7 * π / 180 = 111.329317 km, and equal positions give
  // exactly 0.
  it.each([
    [[0, 0, 0, 1], 111.329317],
    [[0, 0, 0.01, 0], 1.113293],
    [[7.119349, -73.122742, 7.119349, -73.122742], 0],
    [['0', '0', '0', '1'], 111.329317],
    // Differences below about 6e-5 degrees are written in exponent notation; the rounding must still read them.
    [[0, 0, 0.00001, 0], 0.001113],
    [[7.119349, -73.122742, 7.119399, -73.122742], 0.005567],
  ] as const)('%j is %f km', ([lat1, lng1, lat2, lng2], km) => {
    expect(Dist(lat1, lng1, lat2, lng2).toFixed(6)).toBe(km.toFixed(6));
  });
});

describe('ordenamiento', () => {
  it('sorts greatest first and keeps equal values in their first order', () => {
    const list = [
      { id: 'a', valoration: 50 },
      { id: 'b', valoration: 80 },
      { id: 'c', valoration: 50 },
      { id: 'd', valoration: 90 },
    ];
    const sorted = ordenamiento(list, 'valoration');
    // The same array must come back, since the sort works in place.
    expect(sorted).toBe(list);
    expect(sorted.map((r) => r.id)).toEqual(['d', 'b', 'a', 'c']);
  });

  it.each([[[]], [[{ valoration: 1 }]]])('a list of %j comes back unchanged', (list) => {
    // Sorts a copy, so that the table's own list stays as the untouched expectation.
    expect(ordenamiento([...list], 'valoration')).toEqual(list);
  });
});

describe('findData', () => {
  it.each([
    ['2', true],
    ['4', false],
    [2, false],
  ])('the list "1", "2", "3" holds %j: %s', (value, held) => {
    // The number 2 is not found because the comparison does not convert between text and number.
    expect(findData(['1', '2', '3'], value)).toBe(held);
  });
});
