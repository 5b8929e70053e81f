/*
 * Joins the Sesotho first-screen texts to the app title, under "st" by default.
 */
import { firstTextsSt } from '../first_texts';
import { AppLocalizations } from './app_localizations';

/** The Sesotho table. */
export class AppLocalizationsSt extends AppLocalizations {
  constructor(localeName = 'st') {
    super(localeName, firstTextsSt);
  }

  readonly appTitle = 'Tavlo';
}
