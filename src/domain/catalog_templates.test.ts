/*
 * Checks the starter lists purely through `CatalogTemplates.forType`, calling it for combinations
 * of business kind and country code. The code groups at the top feed the parameterised tests, so a
 * code added to a group is picked up by the tests that use that group. Targeted tests cover list
 * sizes, the entries that depend on the country, uniqueness, text form and independence of
 * results. A digest per kind then pins the entire content, so a deliberate change to a list needs
 * a new digest as well as any matching count.
 */
import { describe, expect, it } from 'vitest';
import { BusinessType } from './business_type';
import { CatalogTemplates, type CatalogTemplateItem } from './catalog_templates';

/**
 * Repeats the set held in catalog_templates.ts, which is not exported. A country added there and
 * left in the other group here fails the size and paraffin tests.
 */
const PARAFFIN_CODES = ['LS', 'ZW', 'ZM', 'MZ'];
const NO_PARAFFIN_CODES = ['ZA', 'BW', 'SZ', 'NA'];
const SUPPORTED_CODES = [...PARAFFIN_CODES, ...NO_PARAFFIN_CODES];
// Codes a stored profile should never hold, but which must still give a sensible list.
const UNEXPECTED_CODES = ['XX', 'ls', 'mz', 'za', '', 'constructor'];
/**
 * Fourteen codes: eight supported and six unexpected. Lists that ignore the country are tried with
 * all of them.
 */
const ALL_CODES = [...SUPPORTED_CODES, ...UNEXPECTED_CODES];

/**
 * Compared with `toEqual`, which looks at field values, so this unfrozen object matches the frozen
 * entry from the builder.
 */
const paraffin: CatalogTemplateItem = {
  name: 'Paraffin',
  kind: 'product',
  category: 'Household',
  unit: 'per litre',
};

const names = (items: readonly CatalogTemplateItem[]): string[] => items.map((item) => item.name);

describe('CatalogTemplates.forType', () => {
  describe('list sizes', () => {
    // The numbers hang together: a spaza has 37 entries, or 38 with paraffin, and the mini-market
    // adds 13 of its own, giving 50 or 51.
    it.each([
      [BusinessType.spaza, NO_PARAFFIN_CODES, 37],
      [BusinessType.spaza, PARAFFIN_CODES, 38],
      [BusinessType.spaza, UNEXPECTED_CODES, 37],
      [BusinessType.miniMarket, NO_PARAFFIN_CODES, 50],
      [BusinessType.miniMarket, PARAFFIN_CODES, 51],
      [BusinessType.miniMarket, UNEXPECTED_CODES, 50],
      [BusinessType.food, ALL_CODES, 14],
      [BusinessType.salon, ALL_CODES, 21],
      [BusinessType.barber, ALL_CODES, 10],
      [BusinessType.liquorStore, ALL_CODES, 21],
      [BusinessType.handyman, ALL_CODES, 13],
      [BusinessType.mechanic, ALL_CODES, 14],
      [BusinessType.taxi, ALL_CODES, 6],
      [BusinessType.streetTrader, ALL_CODES, 16],
      [BusinessType.services, ALL_CODES, 0],
      [BusinessType.other, ALL_CODES, 0],
    ])('%s for %j has %i entries', (type, codes, count) => {
      // One case covers a whole group of codes, so the code is passed as the assertion message to
      // tell which one failed.
      for (const code of codes) {
        expect(CatalogTemplates.forType(type, code), code).toHaveLength(count);
      }
    });
  });

  describe('paraffin', () => {
    it.each(PARAFFIN_CODES)('ends the spaza list for %s', (code) => {
      const items = CatalogTemplates.forType(BusinessType.spaza, code);
      // Checking the last two entries fixes paraffin at the end. The 37 entries before it
      // therefore keep the same positions in every country, and position decides the sort order
      // when a list is loaded.
      expect(items.at(-1)).toEqual(paraffin);
      expect(items.at(-2)?.name).toBe('Data bundle');
    });

    it.each([...NO_PARAFFIN_CODES, ...UNEXPECTED_CODES])(
      'is not sold in a spaza for %j',
      (code) => {
        const items = CatalogTemplates.forType(BusinessType.spaza, code);
        // The first check shows that nothing was appended, the second that paraffin does not
        // appear further up either.
        expect(items.at(-1)?.name).toBe('Data bundle');
        expect(names(items)).not.toContain('Paraffin');
      },
    );
  });

  describe('mini-market', () => {
    it.each(ALL_CODES)('starts with the whole spaza list for %j', (code) => {
      const spaza = CatalogTemplates.forType(BusinessType.spaza, code);
      const miniMarket = CatalogTemplates.forType(BusinessType.miniMarket, code);
      // Cutting at the spaza list's own length makes the comparison work for both 37 and 38
      // entries.
      expect(miniMarket.slice(0, spaza.length)).toEqual(spaza);
    });

    it('follows the spaza entries, paraffin included, with its own', () => {
      const items = CatalogTemplates.forType(BusinessType.miniMarket, 'LS');
      // LS sells paraffin, so the spaza part fills indexes 0 to 37 with paraffin last. The
      // mini-market's own 13 entries take 38 to 50.
      expect(items[37]).toEqual(paraffin);
      expect(items[38]).toEqual({
        name: 'Braai pack (mixed)',
        kind: 'product',
        category: 'Butchery & braai',
        unit: 'per kg',
      });
      expect(items[50]).toEqual({
        name: 'Ice',
        kind: 'product',
        category: 'Household',
        unit: 'bag',
      });
    });

    it('adds the same entries whatever the country', () => {
      // Counting from the end skips the one-place shift paraffin causes: the 13 own entries start
      // at 38 of 51 for LS and at 37 of 50 for ZA.
      const ownEntries = (code: string) =>
        CatalogTemplates.forType(BusinessType.miniMarket, code).slice(-13);
      for (const code of ALL_CODES) {
        expect(ownEntries(code), code).toEqual(ownEntries('LS'));
      }
    });
  });

  describe('beer brand', () => {
    it.each([
      ['LS', 'Maluti'],
      ['ZA', 'Castle Lager'],
      ['BW', 'St Louis'],
      ['SZ', 'Sibebe'],
      ['NA', 'Windhoek Lager'],
      ['ZW', 'Zambezi Lager'],
      ['MZ', '2M (Dois M)'],
      ['ZM', 'Mosi Lager'],
      ['XX', 'Lager'],
      ['ls', 'Lager'],
      ['mz', 'Lager'],
      ['', 'Lager'],
      ['constructor', 'Lager'],
      ['toString', 'Lager'],
    ])('names the first five beers for %j after %s', (code, brand) => {
      const beers = names(CatalogTemplates.forType(BusinessType.liquorStore, code).slice(0, 5));
      // The three cans share one name and differ only by unit, which this list of names cannot
      // show. The next test checks the units.
      expect(beers).toEqual([
        `${brand} quart`,
        `${brand} dumpie`,
        `${brand} can`,
        `${brand} can`,
        `${brand} can`,
      ]);
    });

    it('sells the local beer in a quart, a dumpie and three cans', () => {
      // The MZ brand holds a digit, spaces and brackets, so this also shows that the brand goes
      // into the name unaltered.
      expect(CatalogTemplates.forType(BusinessType.liquorStore, 'MZ').slice(0, 5)).toEqual([
        { name: '2M (Dois M) quart', kind: 'product', category: 'Beer', unit: 'quart (750ml)' },
        { name: '2M (Dois M) dumpie', kind: 'product', category: 'Beer', unit: '330ml bottle' },
        { name: '2M (Dois M) can', kind: 'product', category: 'Beer', unit: '340ml can' },
        { name: '2M (Dois M) can', kind: 'product', category: 'Beer', unit: '440ml can' },
        { name: '2M (Dois M) can', kind: 'product', category: 'Beer', unit: '500ml can' },
      ]);
    });

    it('leaves the rest of the bottle-store list alone', () => {
      // Drops the five entries named after the brand and keeps the other 16 of 21.
      const rest = (code: string) =>
        CatalogTemplates.forType(BusinessType.liquorStore, code).slice(5);
      for (const code of ALL_CODES) {
        expect(rest(code), code).toEqual(rest('XX'));
      }
    });
  });

  it.each([
    BusinessType.food,
    BusinessType.salon,
    BusinessType.barber,
    BusinessType.handyman,
    BusinessType.mechanic,
    BusinessType.taxi,
    BusinessType.streetTrader,
  ])('gives %s the same list in every country', (type) => {
    // Any code could serve as the reference, since the builders for these seven kinds take no
    // country code.
    const reference = CatalogTemplates.forType(type, 'LS');
    for (const code of ALL_CODES) {
      expect(CatalogTemplates.forType(type, code), code).toEqual(reference);
    }
  });

  describe('every list', () => {
    // Pairs each kind with nine codes, the eight supported ones and one unknown. `as const` keeps
    // each pair a tuple, so the test callbacks get a typed kind and code.
    const cases = BusinessType.values.flatMap((type) =>
      [...SUPPORTED_CODES, 'XX'].map((code) => [type, code] as const),
    );

    it.each(cases)('%s for %j holds each name and unit only once', (type, code) => {
      // Builds the key by the same rule the catalog service uses when it merges a template:
      // trimmed and lower-cased name and unit. Two entries with equal keys would lose the second
      // one there without an error. "Maize meal" in 1kg and in 2.5kg give different keys and both
      // survive.
      const keys = CatalogTemplates.forType(type, code).map(
        (item) => `${item.name.trim().toLowerCase()}|${item.unit.trim().toLowerCase()}`,
      );
      expect(new Set(keys).size).toBe(keys.length);
    });

    // A merge stores template texts without trimming them, unlike items added by hand, so stray
    // blanks have to be caught here. The empty lists pass without an assertion being run.
    it.each(cases)('%s for %j has trimmed, non-empty texts and a known kind', (type, code) => {
      for (const item of CatalogTemplates.forType(type, code)) {
        expect(['product', 'service']).toContain(item.kind);
        for (const text of [item.name, item.category, item.unit]) {
          expect(text, item.name).not.toBe('');
          expect(text, item.name).toBe(text.trim());
        }
      }
    });
  });

  // Copying texts through an editor easily turns these into a hyphen, a plain "2" or a curly quote.
  it.each([
    [BusinessType.handyman, 'Plumbing \u2013 leak repair', 'per job'],
    [BusinessType.handyman, 'Electrical \u2013 plug/light install', 'per point'],
    [BusinessType.handyman, 'Tiling', 'per m\u00b2'],
    [BusinessType.salon, "Kids' plaiting", 'per style'],
    [BusinessType.barber, "Kids' cut", 'per cut'],
    [BusinessType.liquorStore, "Hunter's Gold", '330ml bottle'],
  ])('%s keeps the exact characters of %j', (type, name, unit) => {
    const items = CatalogTemplates.forType(type, 'LS');
    // Name and unit are compared as a pair, so the right name with another entry's unit does not
    // pass. The escapes in the table keep the expected dash and superscript visible as code
    // points.
    expect(items.map((item) => [item.name, item.unit])).toContainEqual([name, unit]);
  });

  describe('each call', () => {
    it.each(BusinessType.values)('builds a new, equal list for %s', (type) => {
      const first = CatalogTemplates.forType(type, 'LS');
      const second = CatalogTemplates.forType(type, 'LS');
      expect(second).toEqual(first);
      // Equal content in a different array object is required even for the kinds whose list is
      // empty.
      expect(second).not.toBe(first);
    });

    it('is not affected by a caller changing an earlier result', () => {
      const expected = CatalogTemplates.forType(BusinessType.miniMarket, 'LS');
      const changed = CatalogTemplates.forType(BusinessType.miniMarket, 'LS');
      // Removing the last entry and adding one in front would show up in the third call if the
      // builder handed out a shared array.
      changed.pop();
      changed.unshift({ name: 'Extra', kind: 'product', category: 'Extra', unit: 'each' });
      expect(CatalogTemplates.forType(BusinessType.miniMarket, 'LS')).toEqual(expected);
    });

    it('hands out entries that cannot be changed', () => {
      for (const item of CatalogTemplates.forType(BusinessType.spaza, 'LS')) {
        // The entries hold only strings, so a shallow freeze covers the whole entry.
        expect(Object.isFrozen(item)).toBe(true);
      }
    });
  });

  describe('full content', () => {
    // Digests of the lists for LS, ZA, MZ and XX, serialised as JSON, taken from lists checked
    // entry by entry. Any changed character, entry, order or field order changes the digest.
    const digests: readonly [BusinessType, string][] = [
      [BusinessType.spaza, '4a33396d4a71cfc74b64ed13ed7fbf6285ca0d465df7c5247f1ea2088abf5b1b'],
      [BusinessType.miniMarket, 'e9bbac18cc45b400044523f2370188a7d8d8cce4e7f9dd53f8c36208cfdada4e'],
      [BusinessType.food, '8de86c49b79f9d719900c7ac3e22b651faf5f0990b8b46ded2a5ba16ac1a27b9'],
      [BusinessType.salon, 'b784257a2c63fbdebf80777ae639da96863f0c91a0432fd484ddedeb4c47532e'],
      [BusinessType.barber, '9fb550c2b329177300f61a399e79a0b292674cdb8e35caadee22af28f92a70fe'],
      [
        BusinessType.liquorStore,
        '8762238aa39e80fcc201dd186bae63451ff669920b110b475739fbf87d4c95d9',
      ],
      [BusinessType.handyman, 'f5698d660f64c15764c72f01824df0c5169ca1bcf538dafda848f805d6baeb16'],
      [BusinessType.mechanic, 'c66f554566aa644b8ecaf1ae9d8e9d4cd29fb0f4299eae6be9c835dd68803f1c'],
      [BusinessType.taxi, '3832e339204c85a347512504bc325b6d89204c2e32d81d37480a173ad6651e51'],
      [
        BusinessType.streetTrader,
        '32b59a0d545a905a9acf54106321fd36babb68389c132958d9a5c9fe769883a0',
      ],
      [BusinessType.services, '210e130878aabaf46f1fe72749a263f9eb71c6a262b80f13882ed08d472c0ecd'],
      [BusinessType.other, '210e130878aabaf46f1fe72749a263f9eb71c6a262b80f13882ed08d472c0ecd'],
    ];

    const sha256 = async (text: string): Promise<string> => {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      // Padding keeps two hex digits per byte: 10 becomes "0a", not "a". Without it the text could
      // be shorter than 64 characters and would not match the table.
      return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join(
        '',
      );
    };

    it('covers every kind of business', () => {
      // The comparison includes order, so the digest table has to follow `BusinessType.values`,
      // and a new kind fails here until it has a row.
      expect(digests.map(([type]) => type)).toEqual(BusinessType.values);
    });

    it.each(digests)('of %s is unchanged', async (type, digest) => {
      // These four codes reach both spaza variants, three named brands and the generic one. Their
      // order is part of the digest. For `services` and `other` the text is "[[],[],[],[]]", which
      // is why those two rows share a digest.
      const lists = ['LS', 'ZA', 'MZ', 'XX'].map((code) => CatalogTemplates.forType(type, code));
      expect(await sha256(JSON.stringify(lists))).toBe(digest);
    });
  });
});
