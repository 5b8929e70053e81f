// Import AppLocalizations through './app_localizations', never from this file: that module loads
// this class before the English and Sesotho tables, which extend it.
import { appLocalizationsDelegate, type AppLocalizationsDelegate } from './app_localizations';

/**
 * The app's text table. Only the application title lives here; every other text is an
 * English/Sesotho pair kept by the screen that shows it.
 */
export abstract class AppLocalizations {
  readonly localeName: string;

  protected constructor(localeName: string) {
    this.localeName = localeName;
  }

  /** The one shared loader of the table. */
  static get delegate(): AppLocalizationsDelegate {
    return appLocalizationsDelegate;
  }

  abstract readonly appTitle: string;
}
