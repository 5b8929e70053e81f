/*
 * Holds the country table to a second copy written out by hand, so a change to a record has to be
 * made in both places. The order of the rows is checked first, then each row in full, then that
 * nothing in the table can be altered. Other cases are drawn from the table itself, so a country
 * added there is put through the lookup and language-name checks without new cases. The closing
 * tests pin down what the two lookups do with codes they don't know.
 */
import { describe, expect, test } from 'vitest';
import { countryByCode, languageName, supportedCountries, type Country } from './country';

/**
 * The flags are typed as emoji here but computed from the code in the module, which makes them an
 * independent check. For LS, L is 11 letters after A and S is 18, giving the symbols 0x1f1f1 and
 * 0x1f1f8. Rows are matched by position, so their order matters.
 */
const expectedCountries: readonly Country[] = [
  {
    code: 'LS',
    name: 'Lesotho',
    flag: '🇱🇸',
    currency: 'LSL',
    languages: ['st', 'en'],
    acceptsWallet: true,
    acceptsCard: false,
    wallets: ['M-Pesa', 'EcoCash'],
  },
  {
    code: 'ZA',
    name: 'South Africa',
    flag: '🇿🇦',
    currency: 'ZAR',
    languages: ['en', 'af', 'zu', 'xh', 'st'],
    acceptsWallet: false,
    acceptsCard: true,
    wallets: [],
  },
  {
    code: 'BW',
    name: 'Botswana',
    flag: '🇧🇼',
    currency: 'BWP',
    languages: ['en', 'tn'],
    acceptsWallet: true,
    acceptsCard: true,
    wallets: ['Orange Money', 'MyZaka', 'Smega'],
  },
  {
    code: 'SZ',
    name: 'Eswatini',
    flag: '🇸🇿',
    currency: 'SZL',
    languages: ['en', 'ss'],
    acceptsWallet: true,
    acceptsCard: true,
    wallets: ['MTN MoMo', 'Eswatini Mobile'],
  },
  {
    code: 'NA',
    name: 'Namibia',
    flag: '🇳🇦',
    currency: 'NAD',
    languages: ['en', 'af', 'ng'],
    acceptsWallet: true,
    acceptsCard: true,
    wallets: ['MTC Mobile Money'],
  },
  {
    code: 'ZW',
    name: 'Zimbabwe',
    flag: '🇿🇼',
    currency: 'USD',
    languages: ['en', 'sn', 'nd'],
    acceptsWallet: true,
    acceptsCard: false,
    wallets: ['EcoCash', 'OneMoney'],
  },
  {
    code: 'MZ',
    name: 'Moçambique',
    flag: '🇲🇿',
    currency: 'MZN',
    languages: ['pt', 'en'],
    acceptsWallet: true,
    acceptsCard: false,
    wallets: ['M-Pesa', 'e-Mola', 'mKesh'],
  },
  {
    code: 'ZM',
    name: 'Zambia',
    flag: '🇿🇲',
    currency: 'ZMW',
    languages: ['en', 'bem', 'ny'],
    acceptsWallet: true,
    acceptsCard: true,
    wallets: ['MTN MoMo', 'Airtel Money'],
  },
];

/**
 * Needed as a list of its own because toStrictEqual ignores the order of keys.
 */
const declaredFieldOrder = [
  'code',
  'name',
  'flag',
  'currency',
  'languages',
  'acceptsWallet',
  'acceptsCard',
  'wallets',
];

describe('supportedCountries', () => {
  // A ninth country would slip past the row-by-row test, which walks the expected list; it fails
  // here because toEqual also compares lengths.
  test('lists the eight countries in onboarding order', () => {
    expect(supportedCountries.map((country) => country.code)).toEqual(
      expectedCountries.map((country) => country.code),
    );
  });

  test.each(expectedCountries.map((expected, index) => ({ index, expected })))(
    'row $index is $expected.name',
    ({ index, expected }) => {
      const country = supportedCountries[index];
      expect(country).toStrictEqual(expected);
      expect(Object.keys(country)).toEqual(declaredFieldOrder);
      // Compared code point by code point too, so a look-alike emoji sequence cannot pass.
      expect(Array.from(country.flag, (symbol) => symbol.codePointAt(0))).toEqual(
        Array.from(expected.flag, (symbol) => symbol.codePointAt(0)),
      );
    },
  );

  // Object.freeze is shallow: a frozen record could still hold a list that accepts push, so the
  // array, the records and their inner lists are each checked.
  test('cannot be changed at run time, down to the lists inside each record', () => {
    expect(Object.isFrozen(supportedCountries)).toBe(true);
    for (const country of supportedCountries) {
      expect(Object.isFrozen(country)).toBe(true);
      expect(Object.isFrozen(country.languages)).toBe(true);
      expect(Object.isFrozen(country.wallets)).toBe(true);
    }
  });

  test.each(supportedCountries.map((country) => [country.code, country.languages] as const))(
    'every language of %s has a display name',
    (_code, languages) => {
      expect(languages.length).toBeGreaterThan(0);
      for (const language of languages) {
        // An unknown code comes back unchanged, so getting the code itself means the name is
        // missing from the map.
        expect(languageName(language)).not.toBe(language);
      }
    },
  );

  test.each([
    ['LS', 'st'],
    ['ZA', 'en'],
    ['MZ', 'pt'],
  ])('the default language of %s is %s', (code, language) => {
    expect(countryByCode(code).languages[0]).toBe(language);
  });
});

describe('countryByCode', () => {
  test.each(supportedCountries.map((country) => [country.code, country] as const))(
    '"%s" finds its own record',
    (code, country) => {
      // Identity, not equality: the lookup hands out the table's own frozen record. As it returns
      // the first match, a code used twice would fail here for the second row.
      expect(countryByCode(code)).toBe(country);
    },
  );

  // The codes are near misses: wrong case, a leading space, an extra letter, the empty string, and
  // names that plain objects inherit.
  test.each(['za', 'ls', 'XX', '', ' LS', 'LSO', 'constructor', '__proto__'])(
    'falls back on Lesotho for "%s"',
    (code) => {
      const fallback = countryByCode(code);
      expect(fallback.code).toBe('LS');
      expect(fallback).toBe(countryByCode('LS'));
    },
  );
});

describe('languageName', () => {
  // The first thirteen rows cover the whole map, so a misspelt name fails here, while the
  // per-country test only asks that name and code differ.
  test.each([
    ['en', 'English'],
    ['st', 'Sesotho'],
    ['af', 'Afrikaans'],
    ['zu', 'isiZulu'],
    ['xh', 'isiXhosa'],
    ['tn', 'Setswana'],
    ['ss', 'siSwati'],
    ['ng', 'Oshiwambo'],
    ['sn', 'Shona'],
    ['nd', 'Ndebele'],
    ['pt', 'Português'],
    ['bem', 'Bemba'],
    ['ny', 'Nyanja'],
    // Unknown codes, including other cases and inherited object keys, are shown unchanged.
    ['fr', 'fr'],
    ['EN', 'EN'],
    ['', ''],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['toString', 'toString'],
  ])('"%s" is shown as "%s"', (code, expected) => {
    expect(languageName(code)).toBe(expected);
  });
});
