// A backup taken on one phone brings everything back on another: the day's totals and who owes
// what, through the download, a fresh browser profile and the setup's "Restore a backup".
import { writeFileSync } from 'node:fs';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, test } from '@playwright/test';
import { allSchemaEntities, schemaVersion } from '../src/data/schema';
import { BackupsPage } from './pages/backups';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';
import { appOrigin } from './support/origin';
import { readStoredRows } from './support/stored_database';

/**
 * Amounts are in minor units, so M 9.00 reads as 900. The fixed order lets the rows of two files
 * be compared directly.
 */
const balances = 'SELECT name, balance_minor AS balance FROM customers ORDER BY name';

test('a backup restores sales and the credit book on a new phone', async ({
  browser,
  page,
}, info) => {
  await page.goto('/');
  // The markup in the name matters twice below: the file name must do without its signs, while the
  // More tab must show it as plain text.
  await new OnboardingPage(page).complete({
    name: 'Mpho <b>Spaza</b>',
    type: 'Spaza shop',
    language: 'English',
  });
  const sell = new SellPage(page);
  await sell.recordCash('2500', 'M 25.00');
  await sell.recordCash('1275', 'M 12.75');
  await sell.recordCredit('900', 'Lineo', 'M 9.00');
  const home = new HomePage(page);
  await home.open('Money');
  // Only the cash sales are money in: 25.00 + 12.75 = 37.75. Lineo's 9.00 on credit is left out.
  await expect(home.moneyCard.getByText('+M 37.75')).toBeVisible();
  await expect(
    home.panel('Money').getByRole('region', { name: 'Back up your records' }),
  ).toBeVisible();

  await home.open('More');
  const backups = new BackupsPage(page);
  const file = info.outputPath('backup.sqlite');
  const today = new Date();
  // The date is put together from local parts, because an ISO string would give the UTC day, which
  // differs from the local one around midnight. Months count from 0, so 3 January 2027 becomes
  // 2027-01-03.
  const ymd = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  // Each run of spaces and signs in the name becomes one hyphen: " <", ">" and "</" give
  // "Mpho-b-Spaza-b". The last ">" adds no second hyphen before the date.
  expect(await backups.backUp(file)).toBe(`tavlo-Mpho-b-Spaza-b-${ymd}.sqlite`);
  await home.open('Money');
  await expect(
    home.panel('Money').getByRole('region', { name: 'Back up your records' }),
  ).toBeHidden();

  // A new phone: a browser profile of its own, with nothing in it.
  const phone = await browser.newContext({
    baseURL: appOrigin,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  const newPage = await phone.newPage();
  await newPage.goto('/');
  await new OnboardingPage(newPage).expectShown();
  const restoring = new BackupsPage(newPage);
  await restoring.pick(file);
  // The three entries are the two cash sales and the credit sale, and the one customer is Lineo.
  // The number of items is left open, since this test adds none itself.
  await expect(
    restoring.dialog.getByText(/^3 entries, 1 customer, \d+ items; last entry /),
  ).toBeVisible();
  await restoring.confirm('Mpho <b>Spaza</b>');

  // The app starts afresh on the Sell tab, and says why.
  const newSell = new SellPage(newPage);
  await expect(newSell.recordSale).toBeVisible();
  await expect(newPage.getByText('Backup restored')).toBeVisible();
  const newHome = new HomePage(newPage);
  await newHome.open('Money');
  await expect(newHome.moneyCard.getByText('+M 37.75')).toBeVisible();
  // A phone that holds a backup's content has a backup.
  await expect(
    newHome.panel('Money').getByRole('region', { name: 'Back up your records' }),
  ).toBeHidden();
  await newHome.open('More');
  await expect(newHome.panel('More').getByText('Mpho <b>Spaza</b> · Spaza shop')).toBeVisible();
  await expect(newHome.panel('More').getByText('Undo restore')).toBeVisible();

  // The first phone's page is still open, so both stored files can be read side by side. The
  // helper returns one list of rows for each query, hence the destructuring.
  const [before] = await readStoredRows(page, [balances]);
  const [after] = await readStoredRows(newPage, [balances]);
  // The exact row is checked first, because two empty results would also equal each other.
  expect(after).toEqual([{ name: 'Lineo', balance: 900 }]);
  expect(after).toEqual(before);

  // Undo puts back what the new phone held before: nothing yet, so the setup comes back.
  await newPage.goto('/');
  await newHome.open('More');
  await newHome.panel('More').getByText('Undo restore').click();
  await restoring.dialog.getByRole('button', { name: 'Undo restore' }).click();
  await new OnboardingPage(newPage).expectShown();
  // One query with no rows gives one empty list: the customers table is there, but Lineo is gone
  // from it.
  expect(await readStoredRows(newPage, [balances])).toEqual([[]]);
  // This context was opened by hand, not by the page fixture, so the test closes it itself.
  await phone.close();
});

test('a backup of a phone never set up restores to setup, which says so and offers the undo', async ({
  page,
}, info) => {
  // Such a phone cannot back up from More; its file is made with the same SQLite.
  const file = info.outputPath('never-set-up.sqlite');
  // The database lives in memory in the test's own process and reaches the disk only through the
  // export below.
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // The app's own schema creates the tables, so the file has the structure the app expects and
    // not a single row.
    for (const table of allSchemaEntities) db.exec(table.createStatement);
    db.exec(`PRAGMA user_version = ${schemaVersion}`);
    writeFileSync(file, sqlite3.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }

  await page.goto('/');
  const onboarding = new OnboardingPage(page);
  await onboarding.expectShown();
  const restoring = new BackupsPage(page);
  await restoring.pick(file);
  // The pattern is anchored at its end: with no entries, the summary must stop after the items and
  // name no last entry.
  await expect(restoring.dialog.getByText(/^0 entries, 0 customers, 0 items$/)).toBeVisible();
  // The button is pressed directly because this backup holds no business name to confirm by.
  await restoring.dialog.getByRole('button', { name: 'Restore', exact: true }).click();

  await expect(page.getByText('Backup restored')).toBeVisible();
  await onboarding.expectShown();
  // After this restore the app is back in setup, so the undo has to be offered there and not in
  // the More tab.
  await page.getByRole('button', { name: 'Undo restore' }).click();
  await restoring.dialog.getByRole('button', { name: 'Undo restore' }).click();
  await expect(page.getByText('Restore undone')).toBeVisible();
  await onboarding.expectShown();
  // With the undo used up, setup offers only the ordinary restore again.
  await expect(page.getByRole('button', { name: 'Restore a backup' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Undo restore' })).toBeHidden();
});
