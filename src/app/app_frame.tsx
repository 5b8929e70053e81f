// What every screen stands in: the page's baseline, the active text table and the host of snack
// messages. The screens drawn with MUI bring its theme with them (src/theme/themed_screen.ts).
import type { ReactNode } from 'react';
import type { Locale } from '../l10n/generated/app_localizations';
import { AppLocalizationsProvider } from '../l10n/localizations_provider';
import { SnackHostProvider } from '../ui/kit/snack_host';
import './baseline.css';

export interface AppFrameProps {
  /** The profile's language; null lets the device's preferred languages decide. */
  readonly locale: Locale | null;
  readonly preferredLanguages?: readonly string[];
  readonly children?: ReactNode;
}

export function AppFrame({ locale, preferredLanguages, children }: AppFrameProps) {
  return (
    <AppLocalizationsProvider locale={locale} preferredLanguages={preferredLanguages}>
      <SnackHostProvider>{children}</SnackHostProvider>
    </AppLocalizationsProvider>
  );
}
