// The base class must be exported before the tables are imported: they extend it while loading.
export { AppLocalizations } from './app_localizations_base';
import type { AppLocalizations } from './app_localizations_base';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsSt } from './app_localizations_st';
import { appLanguageOf, appLanguages, type ByLanguage } from '../languages';
import { localeToString, parseLocaleTag, type Locale } from '../locale';

export { AppLocalizationsEn, AppLocalizationsSt, localeToString, parseLocaleTag, type Locale };

/** Loads the table for a locale; the same shape the UI toolkit's own text tables would have. */
export interface AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<AppLocalizations>;
  shouldReload(old: AppLocalizationsDelegate): boolean;
}

const tables: ByLanguage<() => AppLocalizations> = {
  en: () => new AppLocalizationsEn(),
  st: () => new AppLocalizationsSt(),
};

/** In the order of the app's languages: the first is the fallback for every other language. */
export const supportedLocales: readonly Locale[] = Object.freeze(
  appLanguages.map(({ code }): Locale => Object.freeze({ languageCode: code })),
);
const fallbackLocale = supportedLocales[0];

function supportedLocaleFor(locale: Locale): Locale | undefined {
  return supportedLocales.find((supported) => supported.languageCode === locale.languageCode);
}

/** A new table for the locale's language; script and country do not matter. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const language = appLanguageOf(locale.languageCode);
  if (language !== undefined) {
    return tables[language.code]();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      'This is likely an issue with the localizations generation tool. Please file an issue on ' +
      'GitHub with a reproducible sample app and the gen-l10n configuration that was used.',
  );
}

export const appLocalizationsDelegate: AppLocalizationsDelegate = Object.freeze({
  isSupported: (locale: Locale) => supportedLocaleFor(locale) !== undefined,
  // Already resolved, so the first frame can show texts without waiting.
  load: (locale: Locale) => Promise.resolve(lookupAppLocalizations(locale)),
  // A table never changes, so a new loader for the same locale has nothing new to give.
  shouldReload: () => false,
});

/**
 * Decides which table is shown. A requested locale (the profile's language) wins when the app
 * speaks it and otherwise falls back to the first of its languages, English; with none requested, the first of the device's
 * preferred languages that the app speaks decides, whatever its country.
 */
export function resolveLocale(requested: Locale | null, preferred: readonly string[]): Locale {
  if (requested !== null) {
    return supportedLocaleFor(requested) ?? fallbackLocale;
  }
  for (const tag of preferred) {
    const supported = supportedLocaleFor(parseLocaleTag(tag));
    if (supported !== undefined) {
      return supported;
    }
  }
  return fallbackLocale;
}
