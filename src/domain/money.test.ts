/*
 * Pins the exact text shown for amounts held in minor units, with tables of inputs and expected
 * strings. The first suite checks whole amounts. The other two check the symbol lookup and the
 * digit grouping that `formatMoney` joins together, so a fault in either can fail the first suite
 * as well, and the later suites show which part broke. The cases share no mutable state and can
 * run in any order.
 */
import { describe, expect, test } from 'vitest';
import { currencySymbol, formatMoney, groupThousands } from './money';

describe('formatMoney', () => {
  // The row for 5 depends on padding: the remainder 5 becomes "05" and the whole part is 0. For
  // -0, `amountMinor < 0` is false, so no sign is written.
  test.each([
    // Across the currency table, with signs, padding and grouping.
    { amountMinor: -123456, currency: 'LSL', expected: '-M 1,234.56' },
    { amountMinor: 0, currency: 'ZAR', expected: 'R 0.00' },
    { amountMinor: 5, currency: 'BWP', expected: 'P 0.05' },
    { amountMinor: 100, currency: 'SZL', expected: 'E 1.00' },
    { amountMinor: 123456789, currency: 'NAD', expected: 'N$ 1,234,567.89' },
    { amountMinor: -7, currency: 'USD', expected: '-$ 0.07' },
    { amountMinor: 250000, currency: 'MZN', expected: 'MT 2,500.00' },
    { amountMinor: 99, currency: 'ZMW', expected: 'K 0.99' },
    { amountMinor: 1050, currency: 'EUR', expected: 'EUR 10.50' },
    { amountMinor: 100000000000, currency: 'LSL', expected: 'M 1,000,000,000.00' },
    // Zero, including negative zero, carries no sign.
    { amountMinor: 0, currency: 'LSL', expected: 'M 0.00' },
    { amountMinor: -0, currency: 'LSL', expected: 'M 0.00' },
    // The sign survives when the whole part is 0.
    { amountMinor: -1, currency: 'LSL', expected: '-M 0.01' },
    { amountMinor: -99, currency: 'LSL', expected: '-M 0.99' },
    { amountMinor: -100, currency: 'LSL', expected: '-M 1.00' },
    // The first group separator appears at exactly 1,000 major units.
    { amountMinor: 99999, currency: 'LSL', expected: 'M 999.99' },
    { amountMinor: 100000, currency: 'LSL', expected: 'M 1,000.00' },
    { amountMinor: -100000, currency: 'LSL', expected: '-M 1,000.00' },
    // Currency codes match case-sensitively; unknown ones are their own symbol.
    { amountMinor: 1, currency: 'lsl', expected: 'lsl 0.01' },
    { amountMinor: 1, currency: 'constructor', expected: 'constructor 0.01' },
    // The extremes format exactly, with no floating-point drift in the last digits.
    { amountMinor: Number.MAX_SAFE_INTEGER, currency: 'LSL', expected: 'M 90,071,992,547,409.91' },
    {
      amountMinor: Number.MIN_SAFE_INTEGER,
      currency: 'ZAR',
      expected: '-R 90,071,992,547,409.91',
    },
  ])('$amountMinor in "$currency" is "$expected"', ({ amountMinor, currency, expected }) => {
    expect(formatMoney(amountMinor, currency)).toBe(expected);
  });

  // 2 ** 53 is a whole number but one past the largest safe integer, where neighbouring integers
  // start to share a value.
  test.each([Number.NaN, 1.5, -0.01, 2 ** 53, -(2 ** 53), Infinity, -Infinity])(
    'refuses %s, which is not a safe integer',
    (amountMinor) => {
      // `toThrow` takes one expectation at a time, so the error class and the message are checked
      // by separate calls.
      expect(() => formatMoney(amountMinor, 'LSL')).toThrow(RangeError);
      expect(() => formatMoney(amountMinor, 'LSL')).toThrow(
        `amountMinor must be a safe integer, got ${String(amountMinor)}`,
      );
    },
  );
});

// On a plain object, "constructor" and "__proto__" would find inherited values that are not
// nullish, so the `??` fallback would never run.
describe('currencySymbol', () => {
  test.each([
    ['LSL', 'M'],
    ['ZAR', 'R'],
    ['BWP', 'P'],
    ['SZL', 'E'],
    ['NAD', 'N$'],
    ['USD', '$'],
    ['MZN', 'MT'],
    ['ZMW', 'K'],
    ['EUR', 'EUR'],
    ['lsl', 'lsl'],
    ['', ''],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('"%s" is shown as "%s"', (currency, expected) => {
    expect(currencySymbol(currency)).toBe(expected);
  });
});

describe('groupThousands', () => {
  const english = new Intl.NumberFormat('en', { maximumFractionDigits: 0, useGrouping: true });
  // Lengths on both sides of a multiple of three test the first group: 999 stays whole, while 1000
  // splits into "1" and "000".
  test.each([
    0,
    7,
    99,
    100,
    999,
    1000,
    9999,
    10000,
    99999,
    100000,
    999999,
    1000000,
    1234567,
    -1,
    -999,
    -1000,
    -1234567,
    Number.MAX_SAFE_INTEGER,
    Number.MIN_SAFE_INTEGER,
  ])('writes %s as English grouping does', (whole) => {
    expect(groupThousands(whole)).toBe(english.format(whole));
  });
});
