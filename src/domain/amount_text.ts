// How an amount of money travels from what a merchant types to integer minor units. A point and
// a comma both read as the decimal separator: phones set to a Southern African locale often
// offer only a comma on the numeric keyboard.

/**
 * At most this many digits before the separator and after it: 999 999 999 999.99 is far inside
 * the safe integers, so every amount the field accepts is stored exactly as typed.
 */
export const amountFieldDigits = Object.freeze({ whole: 12, fraction: 2 });

const SEPARATORS = new Set(['.', ',']);
const DIGIT = /^[0-9]$/;

/** How many digits a decimal field takes before its separator and after it. */
export interface DecimalDigits {
  readonly whole: number;
  readonly fraction: number;
}

function separatorIndex(text: string): number {
  for (let index = 0; index < text.length; index += 1) {
    if (SEPARATORS.has(text[index])) return index;
  }
  return -1;
}

/** A decimal field's text cut at its first point or comma; `fraction` is null without one. */
export function splitDecimal(text: string): { whole: string; fraction: string | null } {
  const separator = separatorIndex(text);
  return separator < 0
    ? { whole: text, fraction: null }
    : { whole: text.slice(0, separator), fraction: text.slice(separator + 1) };
}

function withinBound(text: string, digits: DecimalDigits | null): boolean {
  if (digits === null) return true;
  const { whole, fraction } = splitDecimal(text);
  return whole.length <= digits.whole && (fraction ?? '').length <= digits.fraction;
}

/**
 * The text a decimal field takes when an edit would turn `previous` into `next`: of what the
 * edit inserted, only digits and one separator are kept, and, when the field has a digit
 * bound, a character that would carry it past the bound is dropped. Anything else (a second
 * separator, letters, full-width digits, a minus sign) is refused as typed, so the field never
 * holds more than digits around one point or comma.
 */
export function acceptDecimalEdit(
  previous: string,
  next: string,
  digits: DecimalDigits | null,
): string {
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
  const inserted = [...next.slice(start, next.length - end)];
  // Pasted "1,234.50" groups with its commas: of several separators pasted at once, the last is
  // the decimal one.
  const decimalAt = inserted.findLastIndex((character) => SEPARATORS.has(character));
  let text = next.slice(0, start);
  for (const [at, character] of inserted.entries()) {
    const isSeparator = SEPARATORS.has(character);
    if (!isSeparator && !DIGIT.test(character)) continue;
    if (isSeparator && (at !== decimalAt || separatorIndex(text + tail) >= 0)) continue;
    if (withinBound(text + character + tail, digits)) text += character;
  }
  const result = text + tail;
  // A deletion that joins the two halves of a long amount would pass the bound: keep the old text.
  return withinBound(result, digits) ? result : previous;
}

/** Whether every character of the text is one of the digits 0 to 9. */
export function allDigits(text: string): boolean {
  return [...text].every((character) => DIGIT.test(character));
}

/**
 * The text an amount field takes when an edit would turn `previous` into `next`: a decimal edit
 * within the amount's digit bound.
 */
export function acceptAmountEdit(previous: string, next: string): string {
  return acceptDecimalEdit(previous, next, amountFieldDigits);
}

/**
 * The minor units of an amount field's text, with no rounding: "12,5" → 1250, "0.05" → 5,
 * "" or a lone separator → 0. Text that `acceptAmountEdit` could not have produced is null.
 */
export function amountMinorFromText(text: string): number | null {
  const { whole, fraction } = splitDecimal(text);
  if (!allDigits(whole) || !allDigits(fraction ?? '') || !withinBound(text, amountFieldDigits)) {
    return null;
  }
  return Number(whole || '0') * 100 + Number((fraction ?? '').padEnd(2, '0') || '0');
}

/** The text an amount field shows for a number of minor units: 1250 → "12.50", 0 → "". */
export function amountFieldText(amountMinor: number): string {
  if (amountMinor === 0) return '';
  const whole = Math.trunc(amountMinor / 100);
  const fraction = String(amountMinor % 100).padStart(2, '0');
  return `${whole}.${fraction}`;
}
