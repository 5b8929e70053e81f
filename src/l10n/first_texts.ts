// The texts of what a start draws first: the tab bar, the Sell tab and a failed write's message.
// They come with the start; every other section comes with the app's full tables (app_texts),
// which load once the first screen is up. A section belongs here only if the first screen shows
// it: each one makes every start longer.
import type { ByLanguage } from './languages';
import { dialogEn, dialogSt } from './texts/dialog';
import { errorsEn, errorsSt } from './texts/errors';
import { sellEn, sellSt } from './texts/sell';
import { shellEn, shellSt } from './texts/shell';

const english = Object.freeze({
  dialog: dialogEn,
  errors: errorsEn,
  shell: shellEn,
  sell: sellEn,
});

export type FirstTexts = typeof english;

export const firstTexts: ByLanguage<FirstTexts> = Object.freeze({
  en: english,
  st: Object.freeze({
    dialog: dialogSt,
    errors: errorsSt,
    shell: shellSt,
    sell: sellSt,
  }),
});
