// How an amount of money travels from what a merchant types to integer minor units: one rule for
// every amount field (a price, a payment, money out, a count). The app writes amounts as
// "1,250.00", so a comma is read as grouping where it stands every three digits before the
// whole part ends; a comma with one or two digits after it, at the end, is the decimal comma that
// phones set to a Southern African locale offer on their numeric keyboard ("1,50"). Text that
// fits neither is refused as it stands: the field never turns it into some other number.

/** The largest amount anywhere in the app, what the Sell keypad reaches: M 9,999,999.99. */
export const largestAmountMinor = 999_999_999;

/** What an amount field's text says. */
export type AmountReading =
  | { readonly kind: 'amount'; readonly amountMinor: number }
  /** Nothing typed, or only blanks. */
  | { readonly kind: 'empty' }
  /** No amount by the rule: "12,5,0", "1.2.3", "12.50.", "1,2345", letters. */
  | { readonly kind: 'notAnAmount' }
  /** An amount past `largestAmountMinor`. */
  | { readonly kind: 'tooLarge' };

// Whole part: plain digits, or groups of three after one to three digits. Then a point with up to
// two decimals, or a comma with one or two decimals after plain digits.
const grouped = /^(?<whole>\d+|\d{1,3}(?:,\d{3})+)(?:\.(?<fraction>\d{0,2}))?$/;
const pointOnly = /^\.(?<fraction>\d{1,2})$/;
const decimalComma = /^(?<whole>\d*),(?<fraction>\d{1,2})$/;

function parts(text: string): { whole: string; fraction: string } | null {
  const match = grouped.exec(text) ?? pointOnly.exec(text) ?? decimalComma.exec(text);
  if (match?.groups === undefined) return null;
  return {
    whole: (match.groups.whole ?? '').replaceAll(',', ''),
    fraction: match.groups.fraction ?? '',
  };
}

/** Reads an amount field's text, trimmed of blanks at both ends. */
export function readAmount(text: string): AmountReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const read = parts(trimmed);
  if (read === null) return { kind: 'notAnAmount' };
  // Leading zeros are dropped before the length check, so "007" is 7 and no long text can reach
  // Number's inexact range.
  const whole = read.whole.replace(/^0+/, '');
  if (whole.length > String(largestAmountMinor).length - 2) return { kind: 'tooLarge' };
  const amountMinor = Number(whole || '0') * 100 + Number(read.fraction.padEnd(2, '0'));
  return amountMinor > largestAmountMinor ? { kind: 'tooLarge' } : { kind: 'amount', amountMinor };
}

/**
 * Whether text the rule refuses is the start of an amount still being typed ("1," on the way to
 * "1,250", "12." to "12.50"): one more digit or a few make it one.
 */
export function amountUnderWay(text: string): boolean {
  const trimmed = text.trim();
  return ['0', '00', '000'].some((more) => parts(trimmed + more) !== null);
}

/** The minor units of an amount field's text, or null when it holds no amount by the rule. */
export function amountMinorFromText(text: string): number | null {
  const reading = readAmount(text);
  return reading.kind === 'amount' ? reading.amountMinor : null;
}

/** The text an amount field shows for a number of minor units: 1250 → "12.50", 0 → "". */
export function amountFieldText(amountMinor: number): string {
  if (amountMinor === 0) return '';
  const whole = Math.trunc(amountMinor / 100);
  const fraction = String(amountMinor % 100).padStart(2, '0');
  return `${whole}.${fraction}`;
}
