// @vitest-environment happy-dom
import { render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsSt,
  type AppLocalizations,
  type Locale,
} from './generated/app_localizations';
import { AppLocalizationsProvider, useAppLocalizations } from './localizations_provider';

/**
 * Builds the wrapper component renderHook expects, with the locale and device languages fixed in
 * its closure.
 */
function providerWith(locale: Locale | null, preferredLanguages: readonly string[]) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <AppLocalizationsProvider locale={locale} preferredLanguages={preferredLanguages}>
        {children}
      </AppLocalizationsProvider>
    );
  };
}

describe('useAppLocalizations', () => {
  it('fails at once outside a provider', () => {
    // With no provider above it the context holds its null default, and the hook throws during
    // render.
    expect(() => renderHook(() => useAppLocalizations())).toThrow(/AppLocalizationsProvider/);
  });

  // The second row has "af" requested and Sesotho on the device, yet gives English: a request the
  // app cannot speak does not fall through to the device's list.
  it.each<
    [Locale | null, readonly string[], typeof AppLocalizationsEn | typeof AppLocalizationsSt]
  >([
    [{ languageCode: 'st' }, ['en-ZA'], AppLocalizationsSt],
    [{ languageCode: 'af' }, ['st-LS'], AppLocalizationsEn],
    [null, ['pt-MZ', 'st-LS', 'en-ZA'], AppLocalizationsSt],
    [null, ['pt'], AppLocalizationsEn],
  ])('locale %o with device languages %j gives %o', (locale, preferred, table) => {
    const { result } = renderHook(() => useAppLocalizations(), {
      wrapper: providerWith(locale, preferred),
    });
    expect(result.current).toBeInstanceOf(table);
  });

  it('keeps one table per language across re-renders and switches texts with the locale', () => {
    // Collects the table seen at each render, so that tables can be compared by identity
    // afterwards.
    const seen: AppLocalizations[] = [];
    function Greeting() {
      const l10n = useAppLocalizations();
      seen.push(l10n);
      return <p>{l10n instanceof AppLocalizationsSt ? 'Dumela' : 'Hello'}</p>;
    }
    // The empty list is a new array at each call. That does not disturb the memo, which depends on
    // the resolved locale and not on the list.
    const app = (locale: Locale | null) => (
      <AppLocalizationsProvider locale={locale} preferredLanguages={[]}>
        <Greeting />
      </AppLocalizationsProvider>
    );

    const { rerender } = render(app({ languageCode: 'en' }));
    // "en" and "en_ZA" both resolve to the one shared English locale, so the memo keeps its table
    // and second is the same object as first.
    rerender(app({ languageCode: 'en', countryCode: 'ZA' }));
    expect(screen.getByText('Hello')).toBeDefined();
    rerender(app({ languageCode: 'st', countryCode: 'LS' }));
    expect(screen.getByText('Dumela')).toBeDefined();

    const [first, second, third] = seen;
    expect(second).toBe(first);
    expect(third).toBeInstanceOf(AppLocalizationsSt);
  });
});
