// How a price travels between its stored form (integer minor units) and the text of a price field.
// A point and a comma both read as the decimal separator, as in amount fields; unlike them, a
// price takes any number of digits as typed and is rounded to the cent when it is saved.
import {
  acceptDecimalEdit,
  allDigits,
  amountFieldText,
  splitDecimal,
} from '../../domain/amount_text';

/** The price as a field shows it: 1250 → "12.50", 5 → "0.05"; no price (0) → "". */
export function priceFieldText(priceMinor: number): string {
  return amountFieldText(priceMinor);
}

/**
 * The text a price field takes when an edit would turn `previous` into `next`: digits and one
 * point or comma, however many digits; anything else, and a second separator, is refused as typed.
 */
export function acceptPriceEdit(previous: string, next: string): string {
  return acceptDecimalEdit(previous, next, null);
}

/** What a price field's text says when the sheet is saved. */
export type PriceReading =
  /** A price in minor units; 0 for an empty field, which means no price yet. */
  | { readonly kind: 'price'; readonly priceMinor: number }
  /** Text that reads as no number at all, such as a lone separator. */
  | { readonly kind: 'notAPrice' }
  /** A price whose minor units would pass the safe integers, so it cannot be stored exactly. */
  | { readonly kind: 'tooLarge' };

const largestPriceMinor = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Reads a price field's text, trimmed of blanks at both ends. The rounding to the cent is done on
 * the decimal digits as written, halves away from zero, so "1.005" is 1.01 and "0.045" is 0.05:
 * rounding the double product would give 1.00 and 0.04.
 */
export function readPrice(text: string): PriceReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'price', priceMinor: 0 };
  const { whole, fraction } = splitDecimal(trimmed);
  const decimals = fraction ?? '';
  if (!allDigits(whole) || !allDigits(decimals) || whole.length + decimals.length === 0) {
    return { kind: 'notAPrice' };
  }
  const cents = decimals.slice(0, 2).padEnd(2, '0');
  const roundsUp = decimals.length > 2 && decimals[2] >= '5';
  const priceMinor = BigInt(whole || '0') * 100n + BigInt(cents) + (roundsUp ? 1n : 0n);
  if (priceMinor > largestPriceMinor) return { kind: 'tooLarge' };
  return { kind: 'price', priceMinor: Number(priceMinor) };
}
