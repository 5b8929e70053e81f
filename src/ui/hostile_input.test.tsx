// @vitest-environment happy-dom
// Whatever text reaches the screens is shown and stored as the merchant gave it: the price list
// shows hostile names and units exactly, the credit dialog stores a hostile customer name trimmed
// and nothing else, and the price field lets through only digits around one point or comma,
// each text reading back as the price it shows or refused as no price.
import { screen, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { propertyTimeout, runs } from '../property_runs';
import { beforeAll, describe, expect, test } from 'vitest';
import { openTestDatabase } from '../data/testing';
import { CatalogService } from '../domain/catalog_service';
import { ProfileService } from '../domain/profile_service';
import { CatalogScreen } from './items/catalog_screen';
import { acceptPriceEdit, priceFieldText, readPrice } from './items/price_text';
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

/** What the field may hold: digits around at most one point or comma. */
function fieldCanHold(text: string): boolean {
  return /^[0-9]*([.,][0-9]*)?$/.test(text);
}

/**
 * The price as the merchant means it, worked out apart from the field's own reading: the decimal
 * as an exact fraction n / 10^k, rounded to cents halves up; null when it is no number or when its
 * minor units pass the safe integers.
 */
function intendedPrice(text: string): number | null {
  const [whole = '', fraction = ''] = text.split(/[.,]/);
  if (whole === '' && fraction === '') return text === '' ? 0 : null;
  const scale = 10n ** BigInt(fraction.length);
  const numerator = BigInt(whole + fraction || '0');
  const cents = (numerator * 200n + scale) / (2n * scale);
  return cents > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(cents);
}

function readMinor(text: string): number | null {
  const reading = readPrice(text);
  return reading.kind === 'price' ? reading.priceMinor : null;
}

const largestFieldPrice = Number.MAX_SAFE_INTEGER;

describe('the price field', () => {
  const priceLike = fc.oneof(
    hostileText,
    fc.string({ unit: fc.constantFrom(...'0123456789.'), maxLength: 20 }),
    fc.string({ unit: fc.constantFrom(...'0123456789.,'), maxLength: 20 }),
    fc.string({ unit: fc.constantFrom(...'0123456789.-+e, x'), maxLength: 20 }),
  );
  // What an edit may do to the field's text: replace all of it (a paste over a selection),
  // insert text at a place, or cut out a stretch.
  const edit = fc.oneof(
    fc.record({ kind: fc.constant('replace' as const), text: priceLike }),
    fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), text: priceLike }),
    fc.record({ kind: fc.constant('cut' as const), at: fc.nat(), length: fc.nat({ max: 5 }) }),
  );
  type Edit = typeof edit extends fc.Arbitrary<infer E> ? E : never;

  function applied(text: string, change: Edit): string {
    if (change.kind === 'replace') return change.text;
    const at = change.at % (text.length + 1);
    if (change.kind === 'insert') return text.slice(0, at) + change.text + text.slice(at);
    return text.slice(0, at) + text.slice(at + change.length);
  }

  test('takes only digits and one separator, read as the decimal they show', () => {
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 12 }), (edits) => {
        let text = '';
        for (const change of edits) {
          text = acceptPriceEdit(text, applied(text, change));
          expect(fieldCanHold(text), JSON.stringify(text)).toBe(true);
          const priceMinor = readMinor(text);
          if (priceMinor !== null) {
            expect(Number.isSafeInteger(priceMinor) && priceMinor >= 0).toBe(true);
          }
          expect(priceMinor).toBe(intendedPrice(text));
        }
      }),
      runs(100),
    );
  });

  test('reads any text at all as a safe whole number of minor units, or refuses it', () => {
    fc.assert(
      fc.property(priceLike, (text) => {
        const reading = readPrice(text);
        if (reading.kind !== 'price') return;
        const { priceMinor } = reading;
        expect(Number.isSafeInteger(priceMinor) && priceMinor >= 0).toBe(true);
        expect(Object.is(priceMinor, -0)).toBe(false);
      }),
      runs(100),
    );
  });

  test.each([
    ['1e308', '1308'],
    ['99999999999999999999', '99999999999999999999'],
    ['-5', '5'],
    ['NaN', ''],
    ['Infinity', ''],
    ['0x10', '010'],
    [' 12.50 ', '12.50'],
    ['١٢٣', ''],
    ['12\u0000.5\u200f', '12.5'],
  ])('a paste of %j leaves %j', (pasted, accepted) => {
    expect(acceptPriceEdit('', pasted)).toBe(accepted);
  });

  test('shows every price it can hold as text that reads back as that price', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: 0, max: largestFieldPrice }),
          fc.integer({ min: largestFieldPrice - 10_000, max: largestFieldPrice }),
          fc.integer({ min: 0, max: 10_000 }),
        ),
        (priceMinor) => {
          const text = priceFieldText(priceMinor);
          expect(acceptPriceEdit('', text)).toBe(text);
          expect(readMinor(text)).toBe(priceMinor);
          expect(priceFieldText(priceMinor)).toBe(text);
        },
      ),
      runs(100),
    );
  });
});
