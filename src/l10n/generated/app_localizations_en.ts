/*
 * Joins the English first-screen texts to the app title, under "en" by default.
 */
import { firstTextsEn } from '../first_texts';
import { AppLocalizations } from './app_localizations';

/** The English table. */
export class AppLocalizationsEn extends AppLocalizations {
  constructor(localeName = 'en') {
    super(localeName, firstTextsEn);
  }

  readonly appTitle = 'Tavlo';
}
