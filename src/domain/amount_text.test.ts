import fc from 'fast-check';
import { runs } from '../property_runs';
import { describe, expect, it } from 'vitest';
import {
  acceptAmountEdit,
  amountFieldDigits,
  amountFieldText,
  amountMinorFromText,
} from './amount_text';

describe('typing an amount', () => {
  it.each([
    ['', '1', '1'],
    ['1', '1,', '1,'],
    ['1,', '1,5', '1,5'],
    ['1.5', '1.5.', '1.5'],
    ['1,5', '1,5.', '1,5'],
    ['12', '12a', '12'],
    ['', '１２', ''],
    ['', '-5', '5'],
    ['1.25', '1.253', '1.25'],
    ['', '1,50', '1,50'],
    ['999999999999', '9999999999999', '999999999999'],
    ['999999999999.99', '99999999999999', '999999999999.99'],
    ['', ' 7 ', '7'],
    ['', '1,234.50', '1234.50'],
    ['', 'M 1.234,5', '1234,5'],
  ])('%j becomes %j → %j', (previous, next, accepted) => {
    expect(acceptAmountEdit(previous, next)).toBe(accepted);
  });
});

describe('reading an amount', () => {
  it.each([
    ['', 0],
    ['.', 0],
    ['1,50', 150],
    ['1.50', 150],
    ['1,5', 150],
    ['0.05', 5],
    [',05', 5],
    ['12', 1200],
    ['999999999999.99', 99_999_999_999_999],
  ])('%j is %d minor units', (text, minor) => {
    expect(amountMinorFromText(text)).toBe(minor);
  });

  it.each(['1.2.3', 'abc', '1.234', '-5', '１２', '1 000', '9999999999999'])(
    '%j is not an amount',
    (text) => {
      expect(amountMinorFromText(text)).toBeNull();
    },
  );

  it('reads back every amount the field shows, and everything typed stays a safe amount', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99_999_999_999_999 }), (minor) => {
        expect(amountMinorFromText(amountFieldText(minor))).toBe(minor);
      }),
      runs(),
    );
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 4 }), { maxLength: 12 }), (edits) => {
        let text = '';
        for (const edit of edits) text = acceptAmountEdit(text, text + edit);
        const minor = amountMinorFromText(text);
        expect(minor).not.toBeNull();
        expect(Number.isSafeInteger(minor)).toBe(true);
        expect(text.length).toBeLessThanOrEqual(amountFieldDigits.whole + 1 + 2);
      }),
      runs(),
    );
  });
});
