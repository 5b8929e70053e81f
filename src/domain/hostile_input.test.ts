// Whatever text a merchant types or pastes (quotes, SQL, control characters, bidi marks, emoji,
// huge strings) is stored as data and nothing else: it comes back exactly, it never reaches the
// SQL text, and no other row changes. Amounts that are no safe integer are refused before any
// write.
import fc from 'fast-check';
import { runs } from '../property_runs';
import { afterAll, describe, expect, test } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { SettingsCompanion } from '../data/schema';
import { openTestDatabase, rawHandle } from '../data/testing';
import { ArgumentError } from './argument_error';
import { BusinessType } from './business_type';
import { CatalogService } from './catalog_service';
import { supportedCountries } from './country';
import { LedgerService, Tender } from './ledger_service';
import { MerchantProfile, ProfileService } from './profile_service';

/**
 * Every text here must be legal input to each writer under test, the empty string included. The
 * order matters at the front: the update test takes the first five as names of the items it edits,
 * so a case put there changes those items, while one added at the end does not.
 */
const nastyCases = [
  "'",
  "''",
  '"',
  '`',
  "'; DROP TABLE settings; --",
  "Robert'); DELETE FROM ledger_events; --",
  "x' OR '1'='1",
  '"; UPDATE customers SET balance_minor = 0; --',
  'SELECT',
  'NULL',
  'null',
  'undefined',
  'true',
  'TRUE',
  'DELETE',
  '?',
  '?1',
  ':name',
  '$1',
  '%',
  '_',
  '\\',
  '\\0',
  '\u0000',
  'a\u0000b',
  '\u0007\u0008\u001b[31m\u007f',
  '\r\n',
  '\u200f',
  '\u202e',
  '\u200b\u200c\u200d\u2060',
  '\ufeff',
  '👩🏽‍🍳',
  '🇱🇸🇿🇦',
  'e\u0301',
  '\ud800',
  '\udfff',
  'x\ud83dy',
  '1e308',
  '99999999999999999999',
  '-5',
  'NaN',
  'Infinity',
  '0x10',
  ' 12.50 ',
  '١٢٣',
  '',
] as const;

/** White space that trimming removes, to wrap texts in. */
const blank = fc.string({
  unit: fc.constantFrom(' ', '\t', '\n', '\r', '\u00a0', '\u2028', '\u3000', '\ufeff'),
  maxLength: 3,
});

/**
 * One UTF-16 code unit out of either surrogate range, which the 'binary' unit of fc.string does
 * not produce since it works in whole code points. Two of these side by side can still form a
 * proper pair, so storedForm has to look at the neighbours and not at the unit alone.
 */
const loneSurrogate = fc
  .integer({ min: 0xd800, max: 0xdfff })
  .map((unit) => String.fromCharCode(unit));

/**
 * The weights add up to 15, so about one text in fifteen is a huge one. Each of the three huge
 * texts is 10,000 UTF-16 units long: the flag takes 4 units and is repeated 2,500 times, and the
 * letter with its NUL takes 2 and is repeated 5,000 times.
 */
const core = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...nastyCases) },
  { weight: 3, arbitrary: fc.string({ unit: 'binary' }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme' }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary-ascii' }) },
  // Nasty pieces run together, with any code point and lone halves of surrogate pairs between.
  {
    weight: 3,
    arbitrary: fc.string({
      unit: fc.oneof(
        fc.constantFrom(...nastyCases),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
        loneSurrogate,
      ),
      maxLength: 8,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom("'".repeat(10_000), '🇱🇸'.repeat(2_500), 'x\u0000'.repeat(5_000)),
  },
);

/**
 * About one text in four gets up to three blanks on each side. The inner text may itself be empty
 * or blank, so a writer that trims can be left with an empty string, and the tests expect it to
 * take that too.
 */
const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: core },
  {
    weight: 1,
    arbitrary: fc.tuple(blank, core, blank).map(([before, text, after]) => before + text + after),
  },
);

/**
 * The text as it comes back from the database. SQLite keeps text as UTF-8, where half of a
 * surrogate pair has no encoding: it is stored as U+FFFD, as any UTF-8 encoder does. The SQLite
 * binding decodes with a default TextDecoder, which takes one leading U+FEFF for a byte-order
 * mark and drops it (the file keeps it). Every other text comes back unchanged.
 */
function storedForm(text: string): string {
  return text
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
    .replace(/^\ufeff/, '');
}

/**
 * The keys double as the table names that expectOnly accepts. Only tables listed here are
 * compared, so a new table has to be added to this type and to snapshot before a stray write to it
 * can be noticed.
 */
type Snapshot = Record<
  'ledgerEvents' | 'customers' | 'settings' | 'catalogItems',
  Record<string, unknown>[]
>;

/** Every row of every table, each table in key order. */
async function snapshot(database: TavloDatabase): Promise<Snapshot> {
  // The selects ask for no order, so the rows are sorted here to make two snapshots comparable
  // with toEqual. The comparator has no result for equal keys and relies on the key column being
  // unique within its table. Mapping to plain JSON first means that the sort works on a new array
  // and the comparison sees data only.
  const byKey = <R extends { toJson(): Record<string, unknown> }>(rows: R[], key: string) =>
    rows.map((row) => row.toJson()).sort((a, b) => (String(a[key]) < String(b[key]) ? -1 : 1));
  return {
    ledgerEvents: byKey(await database.select(database.ledgerEvents), 'opId'),
    customers: byKey(await database.select(database.customers), 'id'),
    settings: byKey(await database.select(database.settings), 'key'),
    catalogItems: byKey(await database.select(database.catalogItems), 'id'),
  };
}

/** Expects `after` to be `before` with only the named table changed as `change` says. */
function expectOnly(
  before: Snapshot,
  after: Snapshot,
  table: keyof Snapshot,
  change: (rows: Record<string, unknown>[]) => void,
) {
  // Walks the tables of the earlier snapshot, so each one that is not named must be equal row for
  // row, with no row added, lost or altered.
  for (const name of Object.keys(before) as (keyof Snapshot)[]) {
    if (name !== table) expect(after[name]).toEqual(before[name]);
  }
  // The callback gets only the later rows. It has to bring the earlier ones in from its own scope
  // and check the row count itself, as nothing here compares the named table.
  change(after[table]);
}

const opened: TavloDatabase[] = [];

/**
 * The database is noted before it is handed out, so afterAll closes it even when the test that
 * asked for it fails halfway.
 */
function freshDatabase(): TavloDatabase {
  const database = openTestDatabase();
  opened.push(database);
  return database;
}

afterAll(async () => {
  await Promise.all(opened.map((database) => database.close()));
});

/** Something in every table, so a statement that strays shows up as a change elsewhere. */
async function seeded(): Promise<TavloDatabase> {
  // The order counts: the customer has to exist before the credit sale that carries its id. The
  // result is one customer owing 1500, one ledger event, one catalog item and the settings of one
  // profile, so no table is empty when a test takes its first snapshot.
  const database = freshDatabase();
  await new ProfileService(database).save(
    new MerchantProfile({
      businessName: 'Ha Raleqo Spaza',
      countryCode: 'LS',
      businessType: BusinessType.spaza,
      language: 'en',
      currency: 'LSL',
    }),
  );
  const ledger = new LedgerService(database, 'dev0', () => crypto.randomUUID());
  const customer = await ledger.createCustomer('Mpho');
  await ledger.recordSale({
    amountMinor: 1500,
    tender: Tender.credit,
    currency: 'LSL',
    customerId: customer.id,
  });
  await new CatalogService(database).add({
    name: 'Bread',
    kind: 'product',
    category: 'Bakery',
    priceMinor: 1500,
    currency: 'LSL',
    unit: 'loaf',
  });
  return database;
}

const hostileRuns = runs(80);

describe('the merchant profile', () => {
  test('saves and loads any texts exactly', async () => {
    const service = new ProfileService(freshDatabase());
    await fc.assert(
      fc.asyncProperty(
        hostileText,
        hostileText,
        hostileText,
        hostileText,
        fc.constantFrom(...BusinessType.values),
        async (businessName, countryCode, language, currency, businessType) => {
          await service.save(
            new MerchantProfile({ businessName, countryCode, businessType, language, currency }),
          );
          expect(await service.load()).toEqual(
            new MerchantProfile({
              businessName: storedForm(businessName),
              countryCode: storedForm(countryCode),
              businessType,
              language: storedForm(language),
              currency: storedForm(currency),
            }),
          );
        },
      ),
      hostileRuns,
    );
  });

  test('loads from any stored settings without failing', async () => {
    const database = freshDatabase();
    const service = new ProfileService(database);
    // The raw handle is there once the database has served a request.
    expect(await service.load()).toBeNull();
    const settingKeys = [
      'businessName',
      'countryCode',
      'businessType',
      'language',
      'currency',
    ] as const;
    const stored = fc.option(hostileText, { nil: undefined });
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.constant('true'), hostileText),
        fc.record({
          businessName: stored,
          countryCode: stored,
          businessType: fc.oneof(
            stored,
            fc.constantFrom(...BusinessType.values.map((type) => type.apiKey)),
          ),
          language: stored,
          currency: stored,
        }),
        fc.tuple(hostileText, hostileText),
        async (onboarded, values, stray) => {
          (await rawHandle(database)).exec('DELETE FROM settings');
          const rows: [string, string][] = [['onboarded', onboarded]];
          for (const key of settingKeys) {
            const value = values[key];
            if (value !== undefined) rows.push([key, value]);
          }
          if (!(['onboarded', ...settingKeys] as string[]).includes(storedForm(stray[0]))) {
            rows.push(stray);
          }
          for (const [key, value] of rows) {
            await database.upsert(database.settings, new SettingsCompanion({ key, value }));
          }

          const profile = await service.load();

          if (storedForm(onboarded) !== 'true') {
            expect(profile).toBeNull();
            return;
          }
          if (!profile) throw new Error('an onboarded store loads a profile');
          const typeKey =
            values.businessType === undefined ? undefined : storedForm(values.businessType);
          expect(profile.businessType).toBe(
            BusinessType.values.find((type) => type.apiKey === typeKey) ?? BusinessType.other,
          );
          for (const key of ['businessName', 'countryCode', 'language', 'currency'] as const) {
            const value = values[key];
            if (value !== undefined) expect(profile[key]).toBe(storedForm(value));
          }
          if (values.language === undefined) {
            expect(
              supportedCountries.some((country) => country.languages.includes(profile.language)),
            ).toBe(true);
          }
          if (values.currency === undefined) {
            expect(supportedCountries.map((country) => country.currency)).toContain(
              profile.currency,
            );
          }
        },
      ),
      hostileRuns,
    );
  });
});

describe('the ledger', () => {
  test('stores a customer name trimmed and exactly, changing nothing else', async () => {
    const database = await seeded();
    const ledger = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    await fc.assert(
      fc.asyncProperty(hostileText, async (name) => {
        const before = await snapshot(database);
        const customer = await ledger.createCustomer(name);
        const after = await snapshot(database);
        expectOnly(before, after, 'customers', (rows) => {
          expect(rows).toHaveLength(before.customers.length + 1);
          expect(rows.find((row) => row.id === customer.id)).toEqual({
            id: customer.id,
            name: storedForm(name.trim()),
            phone: null,
            balanceMinor: 0,
          });
        });
      }),
      hostileRuns,
    );
  });

  test('stores any note and currency exactly; a credit sale on an unknown id is refused whole', async () => {
    const database = await seeded();
    const ledger = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    await fc.assert(
      fc.asyncProperty(
        fc.maxSafeNat().filter((amount) => amount > 0),
        fc.constantFrom(...Tender.values),
        hostileText,
        hostileText,
        hostileText,
        async (amountMinor, tender, note, currency, customerId) => {
          const before = await snapshot(database);
          const sale = { amountMinor, tender, currency, customerId, note };
          if (tender === Tender.credit) {
            await expect(ledger.recordSale(sale)).rejects.toThrow('No such customer.');
            expect(await snapshot(database)).toEqual(before);
            return;
          }
          const event = await ledger.recordSale(sale);
          const after = await snapshot(database);
          expectOnly(before, after, 'ledgerEvents', (rows) => {
            expect(rows).toHaveLength(before.ledgerEvents.length + 1);
            expect(rows.find((row) => row.opId === event.opId)).toMatchObject({
              amountMinor,
              tender: tender.name,
              currency: storedForm(currency),
              customerId: storedForm(customerId),
              note: storedForm(note),
            });
          });
        },
      ),
      hostileRuns,
    );
  });
});

describe('the price list', () => {
  const item = (name: string, category: string, unit: string, currency: string) => ({
    name,
    kind: 'product' as const,
    category,
    priceMinor: 250,
    currency,
    unit,
  });

  test('adds items with trimmed texts stored exactly, changing nothing else', async () => {
    const database = await seeded();
    const catalog = new CatalogService(database);
    await fc.assert(
      fc.asyncProperty(
        hostileText,
        hostileText,
        hostileText,
        hostileText,
        async (name, category, unit, currency) => {
          const before = await snapshot(database);
          const added = await catalog.add(item(name, category, unit, currency));
          const after = await snapshot(database);
          expectOnly(before, after, 'catalogItems', (rows) => {
            expect(rows).toHaveLength(before.catalogItems.length + 1);
            expect(rows.find((row) => row.id === added.id)).toMatchObject({
              name: storedForm(name.trim()),
              category: storedForm(category.trim()),
              unit: storedForm(unit.trim()),
              currency: storedForm(currency),
            });
          });
        },
      ),
      hostileRuns,
    );
  });

  test('updates an item with trimmed texts stored exactly; the starter list still merges', async () => {
    const database = await seeded();
    const catalog = new CatalogService(database);
    const ids: string[] = [];
    for (const name of nastyCases.slice(0, 5)) {
      ids.push((await catalog.add(item(name, name, name, 'LSL'))).id);
    }
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ids),
        hostileText,
        hostileText,
        fc.maxSafeNat(),
        async (id, name, unit, priceMinor) => {
          const before = await snapshot(database);
          await catalog.updateItem(id, name, priceMinor, unit);
          const after = await snapshot(database);
          expectOnly(before, after, 'catalogItems', (rows) => {
            expect(rows.filter((row) => row.id !== id)).toEqual(
              before.catalogItems.filter((row) => row.id !== id),
            );
            expect(rows.find((row) => row.id === id)).toMatchObject({
              ...before.catalogItems.find((row) => row.id === id),
              name: storedForm(name.trim()),
              unit: storedForm(unit.trim()),
              priceMinor,
              updatedAtUtc: expect.any(Number),
            });
          });
        },
      ),
      hostileRuns,
    );

    const before = await snapshot(database);
    const inserted = await catalog.applyTemplate(BusinessType.spaza, 'LS', 'LSL');
    const after = await snapshot(database);
    expect(inserted).toBeGreaterThan(0);
    expect(after.catalogItems).toHaveLength(before.catalogItems.length + inserted);
    expect(after.catalogItems).toEqual(expect.arrayContaining(before.catalogItems));
    expect(await catalog.applyTemplate(BusinessType.spaza, 'LS', 'LSL')).toBe(0);
  });
});

describe('amounts that are no safe integer', () => {
  // 2 ** 53 is the first whole number past the safe range, and Number.MIN_VALUE is a tiny positive
  // fraction, not a negative number. Zero and negative safe integers are left out, because a price
  // of 0 is legal.
  const notSafe = fc.oneof(
    fc.double().filter((value) => !Number.isSafeInteger(value)),
    fc.constantFrom(
      NaN,
      Infinity,
      -Infinity,
      2 ** 53,
      -(2 ** 53),
      2 ** 63,
      Number.MAX_VALUE,
      Number.MIN_VALUE,
      0.5,
      12.5,
      Number('1e308'),
      Number('99999999999999999999'),
    ),
  );

  test('are refused by every write that takes one, and nothing is written', async () => {
    const database = await seeded();
    const ledger = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    const catalog = new CatalogService(database);
    const [{ id: customerId }] = await database.select(database.customers);
    const [{ id: itemId }] = await database.select(database.catalogItems);
    const before = await snapshot(database);
    await fc.assert(
      fc.asyncProperty(notSafe, fc.constantFrom(...Tender.values), async (amount, tender) => {
        const refused = (argumentName: string) =>
          expect.objectContaining({ constructor: ArgumentError, argumentName });
        await expect(
          ledger.recordSale({ amountMinor: amount, tender, currency: 'LSL', customerId }),
        ).rejects.toEqual(refused('amountMinor'));
        await expect(catalog.add(pricedAt(amount))).rejects.toEqual(refused('priceMinor'));
        await expect(catalog.updateItem(itemId, 'Rice', amount, '1kg')).rejects.toEqual(
          refused('priceMinor'),
        );
        expect(await snapshot(database)).toEqual(before);
      }),
      hostileRuns,
    );
  });

  // All fields but the price are ordinary, so a refusal can only come from the price.
  function pricedAt(priceMinor: number) {
    return {
      name: 'Rice',
      kind: 'product' as const,
      category: 'Staples',
      priceMinor,
      currency: 'LSL',
      unit: '1kg',
    };
  }
});
