import { appTextsEn } from '../app_texts';
import { AppLocalizations } from './app_localizations';

/** The English table. */
export class AppLocalizationsEn extends AppLocalizations {
  constructor(localeName = 'en') {
    super(localeName, appTextsEn);
  }

  readonly appTitle = 'Tavlo';
}
