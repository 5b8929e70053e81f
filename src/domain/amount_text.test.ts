/*
 * Checks the amount rule in both directions: typed text to minor units, and minor units back to
 * text. Tables of examples fix which texts count, which are refused and why, and which refused
 * ones could still become an amount. A property run then feeds random amounts through both ways of
 * writing them and expects the same number back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { runs } from '../property_runs';
import { formatMoney } from './money';
import {
  amountFieldText,
  amountMinorFromText,
  amountUnderWay,
  largestAmountMinor,
  readAmount,
} from './amount_text';

describe('the amount rule', () => {
  it.each([
    // A point is the decimal separator, with up to two decimals.
    ['12.50', 1250],
    ['12.5', 1250],
    ['12.', 1200],
    ['.5', 50],
    ['0.05', 5],
    ['12', 1200],
    ['007', 700],
    // A comma with one or two digits at the end is the decimal comma.
    ['1,50', 150],
    ['1,5', 150],
    [',05', 5],
    // Commas every three digits group the whole part, before a point or the end.
    ['1,250.00', 125_000],
    ['1,250', 125_000],
    ['1,250.5', 125_050],
    ['1,234,567', 123_456_700],
    ['9,999,999.99', largestAmountMinor],
    ['9999999.99', largestAmountMinor],
    // Blanks around the text are no part of it.
    [' 7 ', 700],
    ['0', 0],
  ])('%j is %d minor units', (text, amountMinor) => {
    expect(readAmount(text)).toEqual({ kind: 'amount', amountMinor });
    expect(amountMinorFromText(text)).toBe(amountMinor);
  });

  it.each([
    ['12,5,0', 'notAnAmount'],
    ['1.2.3', 'notAnAmount'],
    ['12.50.', 'notAnAmount'],
    ['1,2345', 'notAnAmount'],
    ['1.234', 'notAnAmount'],
    ['1,25.00', 'notAnAmount'],
    ['12,50.5', 'notAnAmount'],
    ['1,250,5', 'notAnAmount'],
    ['1,234,56.00', 'notAnAmount'],
    [',1,250', 'notAnAmount'],
    ['1,,250', 'notAnAmount'],
    ['1.250,00', 'notAnAmount'],
    ['1 250', 'notAnAmount'],
    ['abc', 'notAnAmount'],
    ['12a', 'notAnAmount'],
    ['M 12.50', 'notAnAmount'],
    ['-5', 'notAnAmount'],
    ['+5', 'notAnAmount'],
    ['1e3', 'notAnAmount'],
    ['１２', 'notAnAmount'],
    ['٣', 'notAnAmount'],
    ['.', 'notAnAmount'],
    [',', 'notAnAmount'],
    ['1,', 'notAnAmount'],
    ['', 'empty'],
    ['   ', 'empty'],
    ['10000000', 'tooLarge'],
    ['10,000,000.00', 'tooLarge'],
    ['9999999.999', 'notAnAmount'],
    ['00000000000000000000012.50', 'amount'],
    ['99999999999999999999999', 'tooLarge'],
  ])('%j is %s', (text, kind) => {
    // Shape is judged before size, so "9999999.999" is notAnAmount rather than tooLarge. Leading
    // zeros go before digits are counted: "00000000000000000000012.50" is 12.50, while "10000000"
    // has eight whole digits against the seven allowed.
    expect(readAmount(text).kind).toBe(kind);
    if (kind !== 'amount') expect(amountMinorFromText(text)).toBeNull();
  });

  // Up to three zeros are tried after the text: "1," passes as "1,0" and "1,250," as "1,250,000",
  // but no added digit mends "1,2345".
  it.each([
    ['1,', true],
    ['1,250,', true],
    ['.', true],
    [',', true],
    ['1,2345', false],
    ['12,5,0', false],
    ['12.50.', false],
    ['1.2.3', false],
    ['12a', false],
  ])('%j is on its way to an amount: %s', (text, underWay) => {
    expect(amountUnderWay(text)).toBe(underWay);
  });

  it('reads back every amount a field shows and the app writes, up to the largest', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: largestAmountMinor }), (amountMinor) => {
        // Zero is shown as an empty field, which reads back as null, hence the fallback to 0.
        expect(amountMinorFromText(amountFieldText(amountMinor)) ?? 0).toBe(amountMinor);
        // The currency prefix is cut off because letters make a text notAnAmount.
        const written = formatMoney(amountMinor, 'LSL').slice('M '.length);
        expect(amountMinorFromText(written)).toBe(amountMinor);
      }),
      runs(),
    );
  });
});
