// Pesos as customers read them and as orders carry them: the one reading on the phone and on the service.

/**
 * An amount as shown to customers: digits grouped by three with ".", the fraction after ",". No currency
 * sign; the texts put "$" before it. 1851.75 becomes "1.851,75"; the fraction is never grouped.
 */
export function currency(amount: number | string): string {
  const [whole = '', fraction] = String(amount).split('.');
  const grouped = whole.replace(/\d(?=(\d{3})+(?!\d))/g, '$&.');
  return fraction === undefined ? grouped : `${grouped},${fraction}`;
}

/** An amount with its sign as the texts write it: "$ 3.000". */
export const pesos = (amount: number): string => `$ ${currency(amount)}`;

/**
 * `amount` less `less`, in pesos, computed in whole hundredths: 12345 − 1851.75 is 10493.25, never a float's
 * neighbour. Amounts of an order have at most two decimals, so nothing is lost.
 */
export function pesosLess(amount: number, less: number): number {
  return (Math.round(amount * 100) - Math.round(less * 100)) / 100;
}

// Pesos with an optional fraction after a point, as the phone writes an unrounded percentage (1851.75).
const DECIMAL = /^(\d{1,13})(?:\.(\d{1,20}))?$/;

/**
 * A decimal text of pesos as hundredths, exactly: "1851.75" is 185175, "5000" is 500000; undefined for a text that
 * is no decimal (a sign, an exponent, a comma). A fraction finer than a hundredth is no amount an order can carry:
 * NaN, which equals nothing.
 */
export function readHundredths(text: string): number | undefined {
  const m = DECIMAL.exec(text);
  if (m === null) return undefined;
  const fraction = (m[2] ?? '').padEnd(2, '0');
  if (!/^0*$/.test(fraction.slice(2))) return NaN;
  return Number(m[1]) * 100 + Number(fraction.slice(0, 2));
}
