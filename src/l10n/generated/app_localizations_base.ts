// Import AppLocalizations through './app_localizations', never from this file: that module loads
// this class before the English and Sesotho tables, which extend it.
import { firstTexts, type FirstTexts } from '../first_texts';
import type { AppLanguageCode } from '../languages';
import { appLocalizationsDelegate, type AppLocalizationsDelegate } from './app_localizations';

/**
 * The app's text table: the application title, and the texts of what a start draws first. The
 * other screens' texts load after the first screen (`useTexts()`).
 */
export abstract class AppLocalizations {
  /** Which of the app's languages the table speaks: the key of its texts in every text table. */
  readonly languageCode: AppLanguageCode;
  readonly localeName: string;
  readonly firstTexts: FirstTexts;

  protected constructor(languageCode: AppLanguageCode, localeName: string) {
    this.languageCode = languageCode;
    this.localeName = localeName;
    this.firstTexts = firstTexts[languageCode];
  }

  /** The one shared loader of the table. */
  static get delegate(): AppLocalizationsDelegate {
    return appLocalizationsDelegate;
  }

  abstract readonly appTitle: string;
}
