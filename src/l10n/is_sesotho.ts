import { AppLocalizationsSt, type AppLocalizations } from './generated/app_localizations';

/**
 * The one test a screen makes to choose between the Sesotho and English member of each of its
 * text pairs. Any table other than the Sesotho one means English.
 */
export function isSesotho(l10n: AppLocalizations): boolean {
  return l10n instanceof AppLocalizationsSt;
}
