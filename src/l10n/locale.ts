/** A language, optionally narrowed by a script and a country, as the device and the profile name it. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The underscore form used in logs and error messages: "tn", "en_ZA", "zh_Hans_CN". */
export function localeToString(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part): part is string => part !== undefined && part !== '')
    .join('_');
}

const scriptSubtag = /^[A-Za-z]{4}$/;
const regionSubtag = /^(?:[A-Za-z]{2}|\d{3})$/;

/**
 * Reads a BCP 47 tag as browsers report it (navigator.languages: "st-LS", "pt-MZ", "zh-Hans-CN").
 * Only language, script and region are kept; variants and extensions do not affect which table is
 * shown. Underscores are accepted too, so a stored "en_ZA" reads the same as "en-ZA".
 */
export function parseLocaleTag(tag: string): Locale {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  const languageCode = language.toLowerCase();
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const subtag of rest) {
    if (scriptCode === undefined && countryCode === undefined && scriptSubtag.test(subtag)) {
      scriptCode = subtag.charAt(0).toUpperCase() + subtag.slice(1).toLowerCase();
    } else if (countryCode === undefined && regionSubtag.test(subtag)) {
      countryCode = subtag.toUpperCase();
    } else {
      break;
    }
  }
  return {
    languageCode,
    ...(scriptCode === undefined ? {} : { scriptCode }),
    ...(countryCode === undefined ? {} : { countryCode }),
  };
}
