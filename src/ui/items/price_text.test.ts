/*
 * Pins down the three steps a price takes through its field: stored minor units to text, text back
 * to minor units, and the filter on each edit in between. Tables of cases cover each step, and a
 * round trip ties the first two together. The cases cluster at the edges: empty text, half cents,
 * both separators and the largest safe integer.
 */
import { describe, expect, test } from 'vitest';
import { acceptPriceEdit, priceFieldText, readPrice } from './price_text';

// Zero shows as empty text rather than "0.00", the counterpart of empty text reading as 0 below.
describe('a price as field text', () => {
  test.each([
    [1250, '12.50'],
    [5, '0.05'],
    [100, '1.00'],
    [0, ''],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('%d minor units read %j', (priceMinor, text) => {
    expect(priceFieldText(priceMinor)).toBe(text);
  });
});

describe('field text as a price', () => {
  test.each([
    ['12.5', 1250],
    ['19.99', 1999],
    ['1,50', 150],
    [',5', 50],
    // Rounded on the decimal digits as written, halves away from zero: the double product
    // 1.005 × 100 is just below 100.5, and 0.045 × 100 just below 4.5.
    ['1.005', 101],
    ['0.045', 5],
    ['1.999', 200],
    ['1.994999', 199],
    ['0.005', 1],
    ['0.004', 0],
    [' 7 ', 700],
    ['.5', 50],
    ['5.', 500],
    ['007', 700],
    ['', 0],
    ['   ', 0],
    ['999999999999.99', 99999999999999],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['90071992547409.914', Number.MAX_SAFE_INTEGER],
  ])('%j is %d minor units', (text, priceMinor) => {
    // In the last row the third decimal is 4, so it is dropped and the result stays exactly on the
    // limit.
    expect(readPrice(text)).toEqual({ kind: 'price', priceMinor });
  });

  // The limit is checked after rounding: 90071992547409.915 has the same first two decimals as the
  // largest price, but its 5 adds a cent and takes it one past.
  test.each([
    ['.', 'notAPrice'],
    [',', 'notAPrice'],
    ['1.2.3', 'notAPrice'],
    ['1,2.3', 'notAPrice'],
    ['abc', 'notAPrice'],
    ['１２', 'notAPrice'],
    ['-5', 'notAPrice'],
    ['1 000', 'notAPrice'],
    ['1e3', 'notAPrice'],
    ['90071992547409.92', 'tooLarge'],
    ['90071992547409.915', 'tooLarge'],
    ['99999999999999999999', 'tooLarge'],
  ])('%j is refused as %s', (text, kind) => {
    expect(readPrice(text)).toEqual({ kind });
  });

  // Zero is left out of this list; the tables above cover it in both directions.
  test('every text the field shows reads back as its own price', () => {
    for (const priceMinor of [1, 99, 1999, 123456, 99999999999999, Number.MAX_SAFE_INTEGER]) {
      expect(readPrice(priceFieldText(priceMinor))).toEqual({ kind: 'price', priceMinor });
    }
  });
});

describe('what the price field accepts', () => {
  // Each row holds the case's name, the text before the edit, the text the edit would give and the
  // text kept. A refused character does not undo the whole edit: going from "1,2" to "1,2.3" drops
  // the point but keeps the 3, which gives "1,23".
  test.each([
    ['letters are dropped', '12', '12a', '12'],
    ['a sign is dropped', '', '-5', '5'],
    ['a comma is the decimal point', '12', '12,5', '12,5'],
    ['pasted junk keeps only its digits and first point', '', 'M 1 234.50!', '1234.50'],
    ['a second point is refused', '1.2', '1.2.', '1.2'],
    ['a comma after a point is refused', '1.2', '1.2,', '1.2'],
    ['a point after a comma is refused', '1,2', '1,2.3', '1,23'],
    ['full-width digits are refused', '1', '1１２', '1'],
    [
      'a thirteenth digit before the point is taken',
      '123456789012',
      '1234567890123',
      '1234567890123',
    ],
    ['a third digit after the point is taken', '5.25', '5.255', '5.255'],
    ['a long paste is kept whole', '', '12345678901234.567', '12345678901234.567'],
    [
      'removing the point of a long price is allowed',
      '123456789012.5',
      '1234567890125',
      '1234567890125',
    ],
    ['deleting stays possible', '12.50', '12.5', '12.5'],
    ['a separator may be typed again once the first is gone', '125', '12,5', '12,5'],
  ])('%s', (_case, previous, next, accepted) => {
    expect(acceptPriceEdit(previous, next)).toBe(accepted);
  });
});
