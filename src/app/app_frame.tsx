// What every screen stands in: the theme, the active text table and the host of snack messages.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import type { Locale } from '../l10n/generated/app_localizations';
import { AppLocalizationsProvider } from '../l10n/localizations_provider';
import { TavloTheme } from '../theme/tavlo_theme';
import { SnackHostProvider } from '../ui/snack_host';

export interface AppFrameProps {
  /** The profile's language; null lets the device's preferred languages decide. */
  readonly locale: Locale | null;
  readonly preferredLanguages?: readonly string[];
  readonly children?: ReactNode;
}

export function AppFrame({ locale, preferredLanguages, children }: AppFrameProps) {
  // The light theme is always in force, whatever the device's dark-mode setting.
  const theme = useMemo(() => TavloTheme.light, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppLocalizationsProvider locale={locale} preferredLanguages={preferredLanguages}>
        <SnackHostProvider>{children}</SnackHostProvider>
      </AppLocalizationsProvider>
    </ThemeProvider>
  );
}
