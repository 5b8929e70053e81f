/*
 * Passes 'en' to the base constructor, which picks the English first texts by it.
 */
import { AppLocalizations } from './app_localizations';

/** The English table. */
export class AppLocalizationsEn extends AppLocalizations {
  constructor(localeName = 'en') {
    super('en', localeName);
  }

  readonly appTitle = 'Tavlo';
}
