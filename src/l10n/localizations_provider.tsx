import { createContext, use, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { AppTexts } from './app_texts';
import { loadAppTexts, loadedAppTexts } from './app_texts_loader';
import type { FirstTexts } from './first_texts';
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
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Once the first frame has been painted, as the hidden tabs are made: the first screen never
    // waits for the other screens' texts. A failed fetch is tried again by the screen that asks.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => loadAppTexts().catch(() => {}));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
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

/**
 * The active language's texts, by section: `useTexts().book.title`. A screen drawn before the
 * tables have loaded waits for them in its Suspense boundary; a first screen asks for
 * `useFirstTexts()` instead.
 */
export function useTexts(): AppTexts {
  const { languageCode } = useAppLocalizations();
  const { appTexts } = loadedAppTexts() ?? use(loadAppTexts());
  return appTexts[languageCode];
}

/** The texts of what a start draws first, there without waiting: `useFirstTexts().sell.recordSale`. */
export function useFirstTexts(): FirstTexts {
  return useAppLocalizations().firstTexts;
}
