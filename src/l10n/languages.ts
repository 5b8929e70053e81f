// The languages the app speaks. Everything that depends on which ones there are (the text
// tables, the table lookup and its supported locales, the language dialog, setup's labels) reads
// this list or is typed by it, so a language added here is named by the type checker in every
// table that still lacks its texts.

/** English first: it is what a language the app does not speak falls back to. */
export const appLanguages = Object.freeze([
  { code: 'en', name: 'English' },
  { code: 'st', name: 'Sesotho' },
] as const);

type AppLanguage = (typeof appLanguages)[number];
export type AppLanguageCode = AppLanguage['code'];

/** One value per language the app speaks: a table missing a language fails the typecheck. */
export type ByLanguage<T> = { readonly [code in AppLanguageCode]: T };

/** The language of that code (case-sensitive) when the app speaks it. */
export function appLanguageOf(code: string): AppLanguage | undefined {
  return appLanguages.find((language) => language.code === code);
}
