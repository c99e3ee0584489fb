/**
 * Minutes since midnight of a time of day "HH:MM" (seconds ignored; "08" reads as 8). A text without ":"
 * gives NaN, which compares false with everything.
 */
export function HorMin(time: string): number {
  const parts = String(time).split(':');
  if (parts.length < 2) return NaN;
  return parseInt(parts[0]!, 10) * 60 + parseInt(parts[1]!, 10);
}

/**
 * `value` rounded to `places` decimals by moving the decimal point in the number's text, so that 1.005 rounds up as
 * written; a value already written in exponent notation (5e-7) moves its exponent instead.
 */
function round(value: number, places: number): number {
  const shift = (number: number, by: number) => {
    const [mantissa, exponent = '0'] = String(number).split('e');
    return Number(`${mantissa}e${Number(exponent) + by}`);
  };
  return shift(Math.round(shift(value, places)), -places);
}
const radians = (degrees: number) => round((degrees * Math.PI) / 180, 10);

/** Earth radius used for distances, in kilometres. */
export const EARTH_RADIUS_KM = 6378.7;

/** Great-circle distance in kilometres between two positions in degrees (haversine). */
export function Dist(lat1: number | string, lng1: number | string, lat2: number | string, lng2: number | string): number {
  const [a1, o1, a2, o2] = [lat1, lng1, lat2, lng2].map((value) => round(Number(value), 6)) as [number, number, number, number];
  const dLat = radians(a2 - a1);
  const dLng = radians(o2 - o1);
  const phi1 = radians(a1);
  const phi2 = radians(a2);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * Sorts `list` in place by `field`, greatest first, and returns it. Stable: records with equal values
 * keep their order (the result of a pass-by-pass neighbour swap, in n log n).
 */
export function ordenamiento<T extends object>(list: T[], field: keyof T & string): T[] {
  return list.sort((first, second) => {
    const a = first[field];
    const b = second[field];
    return a < b ? 1 : b < a ? -1 : 0;
  });
}

/** True when `list` holds `value` with the same kind: the text "5" does not match the number 5. */
export function findData(list: readonly unknown[], value: unknown): boolean {
  return list.includes(value);
}
