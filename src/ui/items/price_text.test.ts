import { describe, expect, test } from 'vitest';
import { acceptPriceEdit, priceFieldText, priceMinorFromText } from './price_text';

describe('a price as field text', () => {
  test.each([
    [1250, '12.50'],
    [5, '0.05'],
    [100, '1.00'],
    [0, ''],
  ])('%d minor units read %j', (priceMinor, text) => {
    expect(priceFieldText(priceMinor)).toBe(text);
  });
});

describe('field text as a price', () => {
  test.each([
    ['12.5', 1250],
    ['19.99', 1999],
    // 1.005 × 100 is just below 100.5 in double precision.
    ['1.005', 100],
    ['0.005', 1],
    [' 7 ', 700],
    ['.5', 50],
    ['5.', 500],
    ['', 0],
    ['.', 0],
    ['1.2.3', 0],
    ['999999999999.99', 99999999999999],
  ])('%j is %d minor units', (text, priceMinor) => {
    expect(priceMinorFromText(text)).toBe(priceMinor);
  });

  test('every text the field can hold reads back as its own price', () => {
    for (const priceMinor of [1, 99, 1999, 123456, 99999999999999]) {
      expect(priceMinorFromText(priceFieldText(priceMinor))).toBe(priceMinor);
    }
  });
});

describe('what the price field accepts', () => {
  test.each([
    ['letters are dropped', '12', '12a', '12'],
    ['a sign is dropped', '', '-5', '5'],
    ['a comma is dropped', '12', '12,5', '125'],
    ['pasted junk keeps only its digits and points', '', 'M 1 234.50!', '1234.50'],
    ['a second point can be typed', '1.2', '1.2.', '1.2.'],
    [
      'a thirteenth digit before the point is dropped',
      '123456789012',
      '1234567890123',
      '123456789012',
    ],
    ['a third digit after the point is dropped', '5.25', '5.255', '5.25'],
    [
      'digits after the point may join a long whole part',
      '123456789012',
      '123456789012.99',
      '123456789012.99',
    ],
    ['a long paste keeps what fits', '', '12345678901234.567', '123456789012.56'],
    [
      'a digit typed in front of a full whole part is the one dropped',
      '123456789012',
      '9123456789012',
      '123456789012',
    ],
    [
      'removing the point of a long price is refused',
      '123456789012.5',
      '1234567890125',
      '123456789012.5',
    ],
    ['deleting stays possible', '12.50', '12.5', '12.5'],
    [
      'a price already past the bound can be shortened',
      '99999999999999.00',
      '9999999999999.00',
      '9999999999999.00',
    ],
    ['but not lengthened', '99999999999999.00', '999999999999999.00', '99999999999999.00'],
  ])('%s', (_case, previous, next, accepted) => {
    expect(acceptPriceEdit(previous, next)).toBe(accepted);
  });
});
