// The app's texts, one section per screen family. English is the source of the keys; the Sesotho
// table is typed against it, so a text missing from Sesotho fails the typecheck. A new screen
// adds its section file and one line to each table.
import { backupEn, backupSt } from './texts/backup';
import { bookEn, bookSt } from './texts/book';
import { businessEn, businessSt } from './texts/business';
import { dialogEn, dialogSt } from './texts/dialog';
import { entriesEn, entriesSt } from './texts/entries';
import { errorsEn, errorsSt } from './texts/errors';
import { itemsEn, itemsSt } from './texts/items';
import { moneyEn, moneySt } from './texts/money';
import { moreEn, moreSt } from './texts/more';
import { reportsEn, reportsSt } from './texts/reports';
import { sellEn, sellSt } from './texts/sell';
import { setupEn, setupSt } from './texts/setup';
import { shellEn, shellSt } from './texts/shell';

export const appTextsEn = Object.freeze({
  dialog: dialogEn,
  errors: errorsEn,
  shell: shellEn,
  setup: setupEn,
  business: businessEn,
  sell: sellEn,
  items: itemsEn,
  book: bookEn,
  money: moneyEn,
  entries: entriesEn,
  reports: reportsEn,
  more: moreEn,
  backup: backupEn,
});

export type AppTexts = typeof appTextsEn;

export const appTextsSt: AppTexts = Object.freeze({
  dialog: dialogSt,
  errors: errorsSt,
  shell: shellSt,
  setup: setupSt,
  business: businessSt,
  sell: sellSt,
  items: itemsSt,
  book: bookSt,
  money: moneySt,
  entries: entriesSt,
  reports: reportsSt,
  more: moreSt,
  backup: backupSt,
});
