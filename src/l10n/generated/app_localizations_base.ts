// Import AppLocalizations through './app_localizations', never from this file: that module loads
// this class before the English and Sesotho tables, which extend it.
import type { AppTexts } from '../app_texts';
import { appLocalizationsDelegate, type AppLocalizationsDelegate } from './app_localizations';

/** The app's text table: the application title, and every screen's texts by section. */
export abstract class AppLocalizations {
  readonly localeName: string;
  readonly texts: AppTexts;

  protected constructor(localeName: string, texts: AppTexts) {
    this.localeName = localeName;
    this.texts = texts;
  }

  /** The one shared loader of the table. */
  static get delegate(): AppLocalizationsDelegate {
    return appLocalizationsDelegate;
  }

  abstract readonly appTitle: string;
}
