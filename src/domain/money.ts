/**
 * Amounts are integer counts of minor units (100 minor units to the major unit, for every
 * currency), paired with an ISO 4217 code. Nothing here uses fractional arithmetic, so a
 * displayed amount is always the stored amount, digit for digit.
 */

const MINOR_UNITS_PER_MAJOR = 100;

// Keyed by a Map so that codes such as "constructor" cannot resolve to inherited properties.
const symbolsByCurrency: ReadonlyMap<string, string> = new Map([
  ['LSL', 'M'],
  ['ZAR', 'R'],
  ['BWP', 'P'],
  ['SZL', 'E'],
  ['NAD', 'N$'],
  ['USD', '$'],
  ['MZN', 'MT'],
  ['ZMW', 'K'],
]);

/**
 * A whole number with English grouping, whatever language the app shows, so amounts read the
 * same everywhere: 1234567 → "1,234,567", as `Intl.NumberFormat('en')` writes it. Done by hand
 * because the first Intl formatter a page makes loads the locale data, some 25 ms of the start
 * on this machine and several times that on a cheap phone.
 */
export function groupThousands(whole: number): string {
  const digits = String(Math.abs(whole));
  const head = digits.length % 3 || 3;
  let text = digits.slice(0, head);
  for (let at = head; at < digits.length; at += 3) text += `,${digits.slice(at, at + 3)}`;
  return whole < 0 ? `-${text}` : text;
}

/** The display symbol of a currency; an unknown code (matched case-sensitively) stands for itself. */
export function currencySymbol(currency: string): string {
  return symbolsByCurrency.get(currency) ?? currency;
}

/**
 * Renders an amount as the merchant sees it, e.g. -123456 LSL → "-M 1,234.56".
 *
 * @throws RangeError when `amountMinor` is not a safe integer: such a value cannot be a real
 *   amount, and printing a rounded or garbled figure would be worse than failing loudly.
 */
export function formatMoney(amountMinor: number, currency: string): string {
  if (!Number.isSafeInteger(amountMinor)) {
    throw new RangeError(`amountMinor must be a safe integer, got ${String(amountMinor)}`);
  }
  const sign = amountMinor < 0 ? '-' : '';
  const magnitude = Math.abs(amountMinor);
  const minorPart = magnitude % MINOR_UNITS_PER_MAJOR;
  // Subtracting the remainder first makes the division exact, even near the safe-integer limit.
  const wholePart = (magnitude - minorPart) / MINOR_UNITS_PER_MAJOR;
  const wholeText = groupThousands(wholePart);
  const minorText = String(minorPart).padStart(2, '0');
  return `${sign}${currencySymbol(currency)} ${wholeText}.${minorText}`;
}
