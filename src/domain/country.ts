/**
 * The countries the app serves, and the display names of the languages spoken there.
 * Constant data compiled into the app: nothing here touches storage.
 */
import { appLanguages } from '../l10n/languages';

export interface Country {
  /** ISO 3166-1 alpha-2, upper case; the key stored in the merchant profile. */
  readonly code: string;
  /** The name the country uses for itself. */
  readonly name: string;
  readonly flag: string;
  /** ISO 4217; becomes the profile's currency when the country is chosen. */
  readonly currency: string;
  /** Never empty; the first entry is the country's default language. */
  readonly languages: readonly string[];
  /** Whether the Sell screen offers the mobile-money wallet tender. */
  readonly acceptsWallet: boolean;
  /** Whether the Sell screen offers the card tender. */
  readonly acceptsCard: boolean;
  /** Mobile-money services in use; may be empty. Not shown on any screen. */
  readonly wallets: readonly string[];
}

const REGIONAL_INDICATOR_A = 0x1f1e6;
const LETTER_A = 'A'.charCodeAt(0);

// A flag emoji is the pair of regional indicator symbols spelling the country code. Building it
// keeps the flag in step with the code and avoids invisible mistakes in pasted emoji.
function flagOf(code: string): string {
  const indicators = Array.from(
    code,
    (letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - LETTER_A,
  );
  return String.fromCodePoint(...indicators);
}

function defineCountry(fields: Omit<Country, 'flag'>): Country {
  // Listed field by field so every record has the same key order as the interface.
  return Object.freeze({
    code: fields.code,
    name: fields.name,
    flag: flagOf(fields.code),
    currency: fields.currency,
    languages: Object.freeze([...fields.languages]),
    acceptsWallet: fields.acceptsWallet,
    acceptsCard: fields.acceptsCard,
    wallets: Object.freeze([...fields.wallets]),
  });
}

const lesotho = defineCountry({
  code: 'LS',
  name: 'Lesotho',
  currency: 'LSL',
  languages: ['st', 'en'],
  acceptsWallet: true,
  acceptsCard: false,
  wallets: ['M-Pesa', 'EcoCash'],
});

/** In the order the onboarding screen lists them. */
export const supportedCountries: readonly Country[] = Object.freeze([
  lesotho,
  defineCountry({
    code: 'ZA',
    name: 'South Africa',
    currency: 'ZAR',
    languages: ['en', 'af', 'zu', 'xh', 'st'],
    acceptsWallet: false,
    acceptsCard: true,
    wallets: [],
  }),
  defineCountry({
    code: 'BW',
    name: 'Botswana',
    currency: 'BWP',
    languages: ['en', 'tn'],
    acceptsWallet: true,
    acceptsCard: true,
    wallets: ['Orange Money', 'MyZaka', 'Smega'],
  }),
  defineCountry({
    code: 'SZ',
    name: 'Eswatini',
    currency: 'SZL',
    languages: ['en', 'ss'],
    acceptsWallet: true,
    acceptsCard: true,
    wallets: ['MTN MoMo', 'Eswatini Mobile'],
  }),
  defineCountry({
    code: 'NA',
    name: 'Namibia',
    currency: 'NAD',
    languages: ['en', 'af', 'ng'],
    acceptsWallet: true,
    acceptsCard: true,
    wallets: ['MTC Mobile Money'],
  }),
  defineCountry({
    code: 'ZW',
    name: 'Zimbabwe',
    // Trade in Zimbabwe is mostly in US dollars, so that is the currency the books are kept in.
    currency: 'USD',
    languages: ['en', 'sn', 'nd'],
    acceptsWallet: true,
    acceptsCard: false,
    wallets: ['EcoCash', 'OneMoney'],
  }),
  defineCountry({
    code: 'MZ',
    name: 'Moçambique',
    currency: 'MZN',
    languages: ['pt', 'en'],
    acceptsWallet: true,
    acceptsCard: false,
    wallets: ['M-Pesa', 'e-Mola', 'mKesh'],
  }),
  defineCountry({
    code: 'ZM',
    name: 'Zambia',
    currency: 'ZMW',
    languages: ['en', 'bem', 'ny'],
    acceptsWallet: true,
    acceptsCard: true,
    wallets: ['MTN MoMo', 'Airtel Money'],
  }),
]);

/**
 * The country with exactly this code (case-sensitive). Anything else, including a missing or
 * corrupted stored code, gives Lesotho, so callers always have a usable country.
 */
export function countryByCode(code: string): Country {
  return supportedCountries.find((country) => country.code === code) ?? lesotho;
}

// A Map, so that codes such as "constructor" cannot resolve to inherited properties. The
// languages the app speaks are named where they are listed.
const languageNames: ReadonlyMap<string, string> = new Map([
  ...appLanguages.map(({ code, name }): [string, string] => [code, name]),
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
]);

/** The name of a language as shown to the merchant; an unknown code (case-sensitive) is shown as is. */
export function languageName(code: string): string {
  return languageNames.get(code) ?? code;
}
