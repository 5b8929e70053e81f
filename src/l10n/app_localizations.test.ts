/*
 * Follows a locale from its text form to the table that shows it. Tags are parsed into language,
 * script and country, the delegate and the lookup pick a table by language alone, and
 * resolveLocale chooses between a requested locale and the device's list. The two differ on a
 * language without a table: the lookup throws, while resolveLocale falls back to English, so a
 * resolved locale can be looked up without failing.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsSt,
  lookupAppLocalizations,
  resolveLocale,
  supportedLocales,
  type Locale,
} from './generated/app_localizations';
import { localeToString, parseLocaleTag } from './locale';

/**
 * Spelled out again here rather than imported, so a change to the wording thrown by
 * lookupAppLocalizations fails the test.
 */
const unsupportedLocaleMessage = (text: string) =>
  `AppLocalizations.delegate failed to load unsupported locale "${text}". This is likely an issue ` +
  'with the localizations generation tool. Please file an issue on GitHub with a reproducible ' +
  'sample app and the gen-l10n configuration that was used.';

describe('Locale text form and tag parsing', () => {
  it.each<[Locale, string]>([
    [{ languageCode: 'tn' }, 'tn'],
    [{ languageCode: 'en', countryCode: 'ZA' }, 'en_ZA'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, 'zh_Hans'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh_Hans_CN'],
  ])('localeToString(%o) is %s', (locale, text) => {
    expect(localeToString(locale)).toBe(text);
  });

  // The parser normalises case: language lower, script with a capital first letter, region upper.
  // "es-419" covers the three-digit region, and "de-DE-u-co-phonebk" stops at "u", which fits
  // neither the script nor the region pattern, so nothing after it is read.
  it.each<[string, Locale]>([
    ['en', { languageCode: 'en' }],
    ['st-LS', { languageCode: 'st', countryCode: 'LS' }],
    ['pt-MZ', { languageCode: 'pt', countryCode: 'MZ' }],
    ['zh-Hans-CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['EN-za', { languageCode: 'en', countryCode: 'ZA' }],
    ['sr-latn', { languageCode: 'sr', scriptCode: 'Latn' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['en_ZA', { languageCode: 'en', countryCode: 'ZA' }],
    ['de-DE-u-co-phonebk', { languageCode: 'de', countryCode: 'DE' }],
  ])('parseLocaleTag(%s)', (tag, locale) => {
    // toEqual ignores keys that are undefined, so this does not tell a missing scriptCode from one
    // set to undefined.
    expect(parseLocaleTag(tag)).toEqual(locale);
  });
});

describe('AppLocalizations.delegate', () => {
  const delegate = AppLocalizations.delegate;

  // Script and country play no part in the answer: "st" with Latn and ZA is supported because its
  // language is.
  it.each<[Locale, boolean]>([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'ZA' }, true],
    [{ languageCode: 'st' }, true],
    [{ languageCode: 'st', countryCode: 'LS' }, true],
    [{ languageCode: 'st', scriptCode: 'Latn', countryCode: 'ZA' }, true],
    [{ languageCode: 'pt' }, false],
    [{ languageCode: 'af' }, false],
    [{ languageCode: 'tn' }, false],
  ])('isSupported(%o) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('is one shared, frozen loader that never asks to reload', () => {
    // The static getter hands back a module constant, so two reads give the same object.
    expect(AppLocalizations.delegate).toBe(delegate);
    expect(Object.isFrozen(delegate)).toBe(true);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('loads a fresh table of the locale language', async () => {
    const first = await delegate.load({ languageCode: 'st', countryCode: 'LS' });
    const second = await delegate.load({ languageCode: 'st', countryCode: 'LS' });
    expect(first).toBeInstanceOf(AppLocalizationsSt);
    // Each load builds a new table, even for an equal locale. Keeping one table across renders is
    // therefore the provider's work, not the loader's.
    expect(second).not.toBe(first);
    expect(await delegate.load({ languageCode: 'en' })).toBeInstanceOf(AppLocalizationsEn);
  });
});

// localeName is the language alone even when a country was given, because the lookup calls the
// table's constructor without arguments and its default applies.
describe('lookupAppLocalizations', () => {
  it.each<[Locale, typeof AppLocalizationsEn | typeof AppLocalizationsSt, string]>([
    [{ languageCode: 'en' }, AppLocalizationsEn, 'en'],
    [{ languageCode: 'en', countryCode: 'ZA' }, AppLocalizationsEn, 'en'],
    [{ languageCode: 'st' }, AppLocalizationsSt, 'st'],
    [{ languageCode: 'st', countryCode: 'ZA' }, AppLocalizationsSt, 'st'],
  ])('%o gives the matching table', (locale, table, localeName) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n).toBeInstanceOf(table);
    expect(l10n.localeName).toBe(localeName);
    expect(l10n.appTitle).toBe('Tavlo');
  });

  // The name in the message comes from localeToString, so the parts are joined with underscores
  // and absent ones are skipped.
  it.each<[Locale, string]>([
    [{ languageCode: 'tn' }, 'tn'],
    [{ languageCode: 'tn', countryCode: 'ZA' }, 'tn_ZA'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh_Hans_CN'],
  ])('refuses %o, naming it as "%s"', (locale, text) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(new Error(unsupportedLocaleMessage(text)));
  });
});

describe('resolveLocale', () => {
  it('offers English first, then Sesotho', () => {
    expect(supportedLocales).toEqual([{ languageCode: 'en' }, { languageCode: 'st' }]);
  });

  // A requested locale settles the matter by itself. With "af" requested the answer is English
  // even when the device lists "st-LS" first, since the device's list is read only when the
  // request is null.
  it.each<[Locale, string]>([
    [{ languageCode: 'st' }, 'st'],
    [{ languageCode: 'st', countryCode: 'LS' }, 'st'],
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'af' }, 'en'],
    [{ languageCode: 'tn' }, 'en'],
    [{ languageCode: 'pt' }, 'en'],
  ])('a requested %o resolves to %s, whatever the device prefers', (requested, language) => {
    expect(resolveLocale(requested, ['st-LS', 'en-ZA']).languageCode).toBe(language);
    expect(resolveLocale(requested, ['en-ZA', 'st-LS']).languageCode).toBe(language);
  });

  // The first supported entry wins, not the best one: "pt-MZ" is passed over and whichever of
  // "st-LS" and "en-ZA" comes next decides. An empty list, or one with no supported language, ends
  // at English.
  it.each<[readonly string[], string]>([
    [['pt-MZ', 'st-LS', 'en-ZA'], 'st'],
    [['pt-MZ', 'en-ZA', 'st-LS'], 'en'],
    [['ST'], 'st'],
    [['pt'], 'en'],
    [['af-ZA', 'tn-BW'], 'en'],
    [[], 'en'],
  ])('with no requested locale, device languages %j resolve to %s', (preferred, language) => {
    expect(resolveLocale(null, preferred).languageCode).toBe(language);
  });

  it('hands back the supported locale itself, without the country it was matched by', () => {
    // toBe checks identity, not equal content. The provider memoises its table on this object, so
    // a fresh copy for each call would replace the table on each render.
    expect(resolveLocale({ languageCode: 'st', countryCode: 'LS' }, [])).toBe(supportedLocales[1]);
    expect(resolveLocale(null, ['en-ZA'])).toBe(supportedLocales[0]);
  });
});
