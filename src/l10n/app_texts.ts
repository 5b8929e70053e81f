// The app's texts, one section per screen family. English is the source of the keys; every other
// language's table is typed against it, so a text missing from one fails the typecheck. A new
// screen adds its section file and one line to each table (to first_texts only if a start draws
// it).
import { firstTexts } from './first_texts';
import type { ByLanguage } from './languages';
import { amountEn, amountSt } from './texts/amount';
import { backupEn, backupSt } from './texts/backup';
import { bookEn, bookSt } from './texts/book';
import { businessEn, businessSt } from './texts/business';
import { entriesEn, entriesSt } from './texts/entries';
import { itemsEn, itemsSt } from './texts/items';
import { moneyEn, moneySt } from './texts/money';
import { moreEn, moreSt } from './texts/more';
import { reportsEn, reportsSt } from './texts/reports';
import { setupEn, setupSt } from './texts/setup';
import { syncEn, syncSt } from './texts/sync';

const english = Object.freeze({
  ...firstTexts.en,
  setup: setupEn,
  business: businessEn,
  items: itemsEn,
  book: bookEn,
  money: moneyEn,
  entries: entriesEn,
  reports: reportsEn,
  more: moreEn,
  backup: backupEn,
  amount: amountEn,
  sync: syncEn,
});

export type AppTexts = typeof english;

export const appTexts: ByLanguage<AppTexts> = Object.freeze({
  en: english,
  st: Object.freeze({
    ...firstTexts.st,
    setup: setupSt,
    business: businessSt,
    items: itemsSt,
    book: bookSt,
    money: moneySt,
    entries: entriesSt,
    reports: reportsSt,
    more: moreSt,
    backup: backupSt,
    amount: amountSt,
    sync: syncSt,
  }),
});
