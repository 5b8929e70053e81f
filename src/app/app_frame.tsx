// What every screen stands in: the page's baseline, the theme, the active text table and the host
// of snack messages.
import { ThemeProvider, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import type { Locale } from '../l10n/generated/app_localizations';
import { AppLocalizationsProvider } from '../l10n/localizations_provider';
import { TavloTheme } from '../theme/tavlo_theme';
import { SnackHostProvider } from '../ui/kit/snack_host';
import './baseline.css';

export interface AppFrameProps {
  /** The profile's language; null lets the device's preferred languages decide. */
  readonly locale: Locale | null;
  readonly preferredLanguages?: readonly string[];
  readonly children?: ReactNode;
}

// The light theme is always in force, whatever the device's dark-mode setting. Building it is
// costly and every frame (the waiting screen's, then the app's) shows the same one: it is built
// once, when first needed.
let lightTheme: Theme | null = null;

/** The app's theme, built on the first call; the start calls it while the profile is read. */
export function appTheme(): Theme {
  lightTheme ??= TavloTheme.light;
  return lightTheme;
}

export function AppFrame({ locale, preferredLanguages, children }: AppFrameProps) {
  const theme = appTheme();
  return (
    <ThemeProvider theme={theme}>
      <AppLocalizationsProvider locale={locale} preferredLanguages={preferredLanguages}>
        <SnackHostProvider>{children}</SnackHostProvider>
      </AppLocalizationsProvider>
    </ThemeProvider>
  );
}
