import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppTexts } from './app_texts';
import {
  lookupAppLocalizations,
  resolveLocale,
  type AppLocalizations,
  type Locale,
} from './generated/app_localizations';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

function devicePreferredLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : navigator.languages;
}

export interface AppLocalizationsProviderProps {
  /** The profile's language, or null before a profile exists. */
  locale: Locale | null;
  /** The device's languages, most preferred first; the browser's list when left out. */
  preferredLanguages?: readonly string[];
  children?: ReactNode;
}

/** Makes the table of the resolved locale available to every screen below it. */
export function AppLocalizationsProvider({
  locale,
  preferredLanguages = devicePreferredLanguages(),
  children,
}: AppLocalizationsProviderProps) {
  // resolveLocale hands back one of the shared supported locales, so this memo holds one table
  // per language and re-renders of the root do not replace it.
  const resolved = resolveLocale(locale, preferredLanguages);
  const table = useMemo(() => lookupAppLocalizations(resolved), [resolved]);
  return (
    <AppLocalizationsContext.Provider value={table}>{children}</AppLocalizationsContext.Provider>
  );
}

/** The active table. Asking outside AppLocalizationsProvider is a wiring mistake, so it fails loudly. */
export function useAppLocalizations(): AppLocalizations {
  const table = useContext(AppLocalizationsContext);
  if (table === null) {
    throw new Error(
      'useAppLocalizations() was called outside <AppLocalizationsProvider>; ' +
        'wrap the app in the provider before any screen asks for texts.',
    );
  }
  return table;
}

/** The active language's texts, by section: `useTexts().sell.recordSale`. */
export function useTexts(): AppTexts {
  return useAppLocalizations().texts;
}
