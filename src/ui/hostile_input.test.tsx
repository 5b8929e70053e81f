// @vitest-environment happy-dom
// Whatever text reaches the screens is shown and stored as the merchant gave it: the price list
// shows hostile names and units exactly, the credit dialog stores a hostile customer name trimmed
// and nothing else, and an amount field reads any text as the amount it shows or refuses it.
import { screen, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { propertyTimeout, runs } from '../property_runs';
import { beforeAll, describe, expect, test } from 'vitest';
import { openTestDatabase } from '../data/testing';
import { largestAmountMinor, readAmount } from '../domain/amount_text';
import { CatalogService } from '../domain/catalog_service';
import { ProfileService } from '../domain/profile_service';
import { CatalogScreen } from './items/catalog_screen';
import { SellScreen } from './sell/sell_screen';
import { preloadLazyParts, renderInApp, testProfile } from './test_app';

beforeAll(preloadLazyParts);

const nastyCases = [
  "'",
  "''",
  '"',
  "'; DROP TABLE settings; --",
  "Robert'); DELETE FROM ledger_events; --",
  '<b>bold</b>',
  '{Enter}[Tab]',
  '%',
  '_',
  '\\',
  'a\u0000b',
  '\u0007\u001b[31m\u007f',
  '\u200f\u202eevil',
  'a\u200db\u200c\u2060',
  '👩🏽‍🍳',
  '🇱🇸🇿🇦',
  'e\u0301',
  'x\ud83dy',
  '1e308',
  '99999999999999999999',
  '-5',
  'NaN',
  'Infinity',
  '0x10',
  ' 12.50 ',
  '١٢٣',
] as const;

const hostileText = fc.oneof(
  fc.constantFrom(...nastyCases),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary-ascii' }),
  fc
    .tuple(fc.constantFrom(' ', '\t', '\n', '\u00a0'), fc.constantFrom(...nastyCases))
    .map(([blank, text]) => blank + text + blank),
);

/** As the database gives text back: halves of surrogate pairs become U+FFFD (UTF-8 has none). */
function storedForm(text: string): string {
  return text.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '\ufffd',
  );
}

describe('the price list', () => {
  test(
    'shows any item name and unit exactly',
    async () => {
      const database = openTestDatabase();
      const catalog = new CatalogService(database);
      await renderInApp(<CatalogScreen />, { database, profile: testProfile() });
      const shown: string[] = [];
      const rowTexts = () =>
        screen
          .queryAllByRole('listitem')
          .map((row) => row.textContent)
          .sort();

      await fc.assert(
        fc.asyncProperty(hostileText, hostileText, async (name, unit) => {
          await catalog.add({
            name,
            kind: 'product',
            category: 'Other',
            priceMinor: 0,
            currency: 'LSL',
            unit,
          });
          // Nothing but the item's own texts and the price mark: markup, bidi marks and control
          // characters all arrive as text.
          shown.push(storedForm(name.trim()) + storedForm(unit.trim()) + 'Set price');
          await waitFor(() => expect(rowTexts()).toEqual([...shown].sort()));
        }),
        runs(25),
      );
    },
    propertyTimeout(30_000, 25),
  );
});

describe('a credit customer', () => {
  test.each([
    ['SQL that drops a table', "'; DROP TABLE settings; --"],
    ['SQL that empties the ledger', "Robert'); DELETE FROM ledger_events; --"],
    ['emoji and a right-to-left mark inside blanks', '  👩🏽‍🍳 Mpho 🇱🇸\u200f  '],
    ['bidi override, NUL, LIKE wildcards and markup', '\u202eabc\u0000%_\\{Enter}<script>'],
    ['ten thousand quotes', '\t' + "'".repeat(10_000) + '\n'],
  ])('named with %s is stored trimmed, and nothing else changes', async (_case, name) => {
    const profile = testProfile();
    const { user, database } = await renderInApp(<SellScreen />, { profile });
    for (const key of '250') await user.click(screen.getByTestId(`key-${key}`));
    await user.click(screen.getByRole('button', { name: 'Credit' }));
    await user.click(screen.getByRole('button', { name: 'Record sale' }));
    await user.click(await screen.findByRole('textbox', { name: 'Customer name' }));
    await user.paste(name);
    await user.click(screen.getByRole('button', { name: 'OK' }));

    await screen.findByText('Sale recorded — M 2.50');
    const customers = await database.select(database.customers);
    expect(customers.map((customer) => customer.toJson())).toEqual([
      { id: customers[0].id, name: name.trim(), phone: null, balanceMinor: 250 },
    ]);
    const sales = await database.select(database.ledgerEvents);
    expect(sales.map((sale) => [sale.customerId, sale.amountMinor])).toEqual([
      [customers[0].id, 250],
    ]);
    expect(await new ProfileService(database).load()).toEqual(profile);
    expect(await database.select(database.catalogItems)).toEqual([]);
  });
});

/**
 * The amount the merchant means, worked out apart from the rule's own reading: with a point, every
 * comma before it groups; without one, a comma with one or two digits at the end is the decimal
 * comma and any other groups.
 */
function intendedAmount(text: string): bigint {
  const trimmed = text.trim();
  const point = trimmed.indexOf('.');
  const decimalComma = point < 0 && /,[0-9]{1,2}$/.test(trimmed) ? trimmed.lastIndexOf(',') : -1;
  const at = point >= 0 ? point : decimalComma;
  const whole = (at < 0 ? trimmed : trimmed.slice(0, at)).replaceAll(',', '');
  const fraction = at < 0 ? '' : trimmed.slice(at + 1);
  return BigInt(whole || '0') * 100n + BigInt(fraction.padEnd(2, '0'));
}

describe('an amount field', () => {
  const amountLike = fc.oneof(
    hostileText,
    fc.string({ unit: fc.constantFrom(...'0123456789.'), maxLength: 20 }),
    fc.string({ unit: fc.constantFrom(...'0123456789.,'), maxLength: 20 }),
    fc.string({ unit: fc.constantFrom(...'0123456789,'), maxLength: 12 }),
    fc.string({ unit: fc.constantFrom(...'0123456789.-+e, x'), maxLength: 20 }),
  );

  test('reads any text at all as nothing, a refusal, or the amount its digits say', () => {
    fc.assert(
      fc.property(amountLike, (text) => {
        const reading = readAmount(text);
        if (reading.kind === 'empty') expect(text.trim()).toBe('');
        if (reading.kind !== 'amount') return;
        const { amountMinor } = reading;
        expect(Number.isSafeInteger(amountMinor)).toBe(true);
        expect(amountMinor >= 0 && amountMinor <= largestAmountMinor).toBe(true);
        expect(BigInt(amountMinor)).toBe(intendedAmount(text));
      }),
      runs(2000),
    );
  });
});
