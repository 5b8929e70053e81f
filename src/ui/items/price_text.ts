// How a price travels between its stored form (integer minor units) and the text of a price field.

/**
 * At most this many digits before the point and after it. 999 999 999 999.99 is 99 999 999 999 999
 * minor units, far inside the safe-integer range, so every price the field accepts is stored as
 * exactly the number typed; without a bound, a long entry would round to a different integer.
 */
export const priceFieldDigits = Object.freeze({ whole: 12, fraction: 2 });

const PRICE_CHARACTER = /^[0-9.]$/;
// A decimal as the merchant writes it: digits with at most one point, a digit on one side of it.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The price as a field shows it: 1250 → "12.50", 5 → "0.05"; no price (0) → "". */
export function priceFieldText(priceMinor: number): string {
  if (priceMinor === 0) return '';
  return (priceMinor / 100).toFixed(2);
}

/**
 * The minor units of a price field's text. Text that is no number (empty, a lone point, two
 * points) is 0. Rounding follows the double product, halves away from zero: "1.005" gives 100,
 * since 1.005 × 100 is just below 100.5.
 */
export function priceMinorFromText(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const units = Number(trimmed) * 100;
  if (!Number.isFinite(units)) return 0;
  // Adding 0 turns a negative zero into 0.
  return Math.sign(units) * Math.round(Math.abs(units)) + 0;
}

function withinBound(text: string): boolean {
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  const fraction = point < 0 ? '' : text.slice(point + 1);
  const digits = (part: string) => part.replace(/[^0-9]/g, '').length;
  return digits(whole) <= priceFieldDigits.whole && digits(fraction) <= priceFieldDigits.fraction;
}

/**
 * The text a price field takes when an edit would turn `previous` into `next`. Only the
 * characters the edit inserted are examined: anything other than a digit or a point is dropped,
 * and so is a character that would carry the price past the digit bound. A deletion that would
 * carry it past the bound (removing the point of a long price) is refused as a whole.
 */
export function acceptPriceEdit(previous: string, next: string): string {
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) {
    start += 1;
  }
  let end = 0;
  while (
    end < previous.length - start &&
    end < next.length - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  ) {
    end += 1;
  }
  const tail = next.slice(next.length - end);
  const inserted = next.slice(start, next.length - end);
  let text = next.slice(0, start);
  for (const character of inserted) {
    if (!PRICE_CHARACTER.test(character)) continue;
    if (withinBound(text + character + tail)) text += character;
  }
  const result = text + tail;
  // A price loaded from the list may already lie past the bound; it can still be shortened.
  if (!withinBound(result) && withinBound(previous)) return previous;
  return result;
}
