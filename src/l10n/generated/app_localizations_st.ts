/*
 * Passes 'st' to the base constructor, which picks the Sesotho first texts by it.
 */
import { AppLocalizations } from './app_localizations';

/** The Sesotho table. */
export class AppLocalizationsSt extends AppLocalizations {
  constructor(localeName = 'st') {
    super('st', localeName);
  }

  readonly appTitle = 'Tavlo';
}
