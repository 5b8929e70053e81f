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

function separatorIndex(text: string): number {
  for (let index = 0; index < text.length; index += 1) {
    if (SEPARATORS.has(text[index])) return index;
  }
  return -1;
}

function withinBound(text: string): boolean {
  const separator = separatorIndex(text);
  const whole = separator < 0 ? text : text.slice(0, separator);
  const fraction = separator < 0 ? '' : text.slice(separator + 1);
  return whole.length <= amountFieldDigits.whole && fraction.length <= amountFieldDigits.fraction;
}

/**
 * The text an amount field takes when an edit would turn `previous` into `next`: of what the edit
 * inserted, only digits and a first separator are kept, and a character that would carry the
 * amount past the digit bound is dropped. Anything else (a second separator, letters, full-width
 * digits, a minus sign) is refused as typed, so the field never holds text that is not an amount.
 */
export function acceptAmountEdit(previous: string, next: string): string {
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
    const isSeparator = SEPARATORS.has(character);
    if (!isSeparator && !DIGIT.test(character)) continue;
    if (isSeparator && separatorIndex(text + tail) >= 0) continue;
    if (withinBound(text + character + tail)) text += character;
  }
  const result = text + tail;
  // A deletion that joins the two halves of a long amount would pass the bound: keep the old text.
  return withinBound(result) ? result : previous;
}

/**
 * The minor units of an amount field's text, with no rounding: "12,5" → 1250, "0.05" → 5,
 * "" or a lone separator → 0. Text that `acceptAmountEdit` could not have produced is null.
 */
export function amountMinorFromText(text: string): number | null {
  const separator = separatorIndex(text);
  const whole = separator < 0 ? text : text.slice(0, separator);
  const fraction = separator < 0 ? '' : text.slice(separator + 1);
  const allDigits = (part: string) => [...part].every((character) => DIGIT.test(character));
  if (!allDigits(whole) || !allDigits(fraction) || !withinBound(text)) return null;
  return Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0') || '0');
}

/** The text an amount field shows for a number of minor units: 1250 → "12.50", 0 → "". */
export function amountFieldText(amountMinor: number): string {
  if (amountMinor === 0) return '';
  const whole = Math.trunc(amountMinor / 100);
  const fraction = String(amountMinor % 100).padStart(2, '0');
  return `${whole}.${fraction}`;
}
