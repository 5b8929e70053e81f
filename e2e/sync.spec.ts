// Two phones of one business against the real sync server, which serves the app as `npm start`
// does: phone A sets up and turns sync on, phone B joins with A's code, and each sees what the
// other records, online or after being offline.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { BackupsPage } from './pages/backups';
import { BookPage } from './pages/book';
import { HomePage } from './pages/home';
import { MoneyPage } from './pages/money';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';
import { SyncPage } from './pages/sync';
import { openPhone, startSyncServer, type SyncServer } from './support/sync_server';

/**
 * Assigned in beforeAll and shared by the tests here, which keep their books apart by each setting
 * up a business of its own.
 */
let server: SyncServer;

test.beforeAll(async () => {
  server = await startSyncServer();
});

test.afterAll(async () => {
  // When startSyncServer throws, `server` is still undefined. The optional call keeps this hook
  // from adding a second error on top of the real one.
  await server?.stop();
});

/**
 * Indexed by getMonth(), which counts from 0, so January finds 'Jan' at index 0. The order must
 * stay that of the calendar.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "3 Jan", as a phone names itself today. */
const dayMonth = (date: Date) => `${date.getDate()} ${months[date.getMonth()]}`;

/** What Chrome on an Android phone says it is. */
const androidChrome =
  'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/**
 * Reads `server` when called, not when defined, so it works only once beforeAll has finished. Each
 * call opens a fresh browser context, so two phones in one test share no storage and meet only
 * through the server.
 */
const phone = (browser: Browser, userAgent?: string) => openPhone(browser, server, userAgent);

/** Phone A of a business: M 25.00 in cash and M 40.00 of credit to Thabo, then sync turned on. */
async function firstPhone(browser: Browser, name: string): Promise<Page> {
  const a = await phone(browser);
  await new OnboardingPage(a).complete({ name, type: 'Spaza shop', language: 'English' });
  const sell = new SellPage(a);
  // Both sales are recorded before sync is turned on, so a phone that joins later can show them
  // only if entries older than sync are uploaded too.
  await sell.recordCash('2500', 'M 25.00');
  await sell.recordCredit('4000', 'Thabo', 'M 40.00');
  const sync = new SyncPage(a);
  await sync.turnOn();
  await expect(sync.panel.getByText('Synced just now')).toBeVisible();
  return a;
}

test('a sale on one phone, a payment on the other, sales made offline: both show one book', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await firstPhone(browser, 'Lerato Spaza');
  const sellA = new SellPage(a);
  const syncA = new SyncPage(a);
  // The code has to come from A, which already belongs to the business; B has nothing but this
  // code to join with.
  const code = await syncA.addPhone();

  const b = await phone(browser);
  await new OnboardingPage(b).expectShown();
  const syncB = new SyncPage(b);
  await syncB.join(code, 'Lerato Spaza');
  const homeB = new HomePage(b);
  await homeB.open('Money');
  // Only the cash sale counts as money in: M 25.00, without the M 40.00 Thabo took on credit.
  await new MoneyPage(b).expectCard('+M 25.00', '−M 0.00', 'M 25.00');
  await homeB.open('Book');
  const bookB = new BookPage(b);
  // An array given to toHaveText also fixes the number of rows, so a duplicated customer would
  // fail here as surely as a wrong balance.
  await expect(bookB.rows).toHaveText([/^ThaboM 40\.00Since /]);

  await bookB.open('Thabo');
  await bookB.pay('10', 'M 10.00');
  await expect(bookB.balance).toHaveText('M 30.00');
  // B has to push before A pulls. In the other order A's round could end without the payment and
  // its book would still say M 40.00.
  await syncB.syncNow();

  await syncA.syncNow();
  const homeA = new HomePage(a);
  await homeA.open('Book');
  await expect(new BookPage(a).rows).toHaveText([/^ThaboM 30\.00Since /]);
  await homeA.open('Money');
  // The payment is cash in: 25.00 + 10.00 = 35.00, while Thabo's debt falls from 40.00 to 30.00.
  await new MoneyPage(a).expectCard('+M 35.00', '−M 0.00', 'M 35.00');

  // Offline applies to A's browser context alone; B and the server keep running.
  await a.context().setOffline(true);
  await homeA.open('Sell');
  await sellA.recordCash('700', 'M 7.00');
  await sellA.recordCash('300', 'M 3.00');
  await homeA.open('More');
  await expect(syncA.panel.getByText('2 entries waiting to sync')).toBeVisible();
  await a.context().setOffline(false);
  // Back online, A syncs by itself.
  await expect(syncA.panel.getByText('Synced just now')).toBeVisible();

  await syncB.syncNow();
  await homeB.open('Money');
  // 35.00 from before, plus the offline 7.00 and 3.00, makes 45.00.
  await new MoneyPage(b).expectCard('+M 45.00', '−M 0.00', 'M 45.00');
});

test('a backup of its own business restored on a phone in sync: the rest pulled before it sells', async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  const a = await phone(browser);
  await new OnboardingPage(a).complete({
    name: 'Palesa Salon',
    type: 'Spaza shop',
    language: 'English',
  });
  const sell = new SellPage(a);
  await sell.recordCash('2500', 'M 25.00');
  const sync = new SyncPage(a);
  await sync.turnOn();
  await expect(sync.panel.getByText('Synced just now')).toBeVisible();
  const backups = new BackupsPage(a);
  const file = info.outputPath('backup.sqlite');
  // Taken between the two sales, so the file holds the M 25.00 but not the M 10.00 that follows.
  await backups.backUp(file);
  const home = new HomePage(a);
  await home.open('Sell');
  await sell.recordCash('1000', 'M 10.00');
  await home.open('More');
  // This round must finish before the restore: it puts the M 10.00 on the server, the one place it
  // can come back from once the older file replaces the book.
  await sync.syncNow();

  await backups.pick(file);
  await backups.confirm('Palesa Salon');
  // The sale the backup lacks is on the server: the phone takes it before anything is recorded.
  await expect(a.getByText('Backup restored')).toBeVisible();
  await expect(a.getByTestId('restore-round')).toBeHidden();
  await expect(sell.recordSale).toBeVisible();
  // Read well before the rounds of the home screen start, 2 s after it is up.
  await expect(home.moneyCard).toContainText('+M 35.00', { timeout: 1000 });
  await home.open('Money');
  await new MoneyPage(a).expectCard('+M 35.00', '−M 0.00', 'M 35.00');
});

test("the second phone's day: it sells, takes a payment, reverses a mistake, counts cash and backs up; both hold one book", async ({
  browser,
}, info) => {
  test.setTimeout(180_000);
  const a = await firstPhone(browser, 'Mpho Spaza');
  const syncA = new SyncPage(a);

  const b = await phone(browser, androidChrome);
  await new SyncPage(b).join(await syncA.addPhone(), 'Mpho Spaza');
  const homeB = new HomePage(b);
  const sellB = new SellPage(b);
  const moneyB = new MoneyPage(b);
  await expect(homeB.moneyCard).toContainText('+M 25.00');
  await sellB.recordCash('1000', 'M 10.00');
  await sellB.recordCash('500', 'M 5.00');
  await homeB.open('Money');
  await moneyB.expectCard('+M 40.00', '−M 0.00', 'M 40.00');
  await moneyB.showEntries();
  // The first row is the latest sale, M 5.00. The later total depends on it: 40.00 − 5.00 + 15.00
  // paid by Thabo = 50.00, where reversing the M 10.00 would give 45.00.
  await moneyB.rows.first().click();
  await moneyB.sheet.getByRole('button', { name: 'Reverse entry' }).click();
  await b
    .getByRole('dialog', { name: 'Reverse this entry?' })
    .getByRole('button', {
      name: 'Reverse',
      exact: true,
    })
    .click();
  await expect(b.getByText('Entry reversed')).toBeVisible();
  await homeB.open('Book');
  const bookB = new BookPage(b);
  await bookB.open('Thabo');
  await bookB.pay('15', 'M 15.00');
  await expect(bookB.balance).toHaveText('M 25.00');
  await homeB.open('Money');
  await moneyB.panel.getByRole('button', { name: 'Count cash', exact: true }).click();
  await moneyB.sheet.getByRole('textbox', { name: 'Cash at the start of the day' }).fill('0');
  // Deliberately not the 50.00 the book expects. The card checked below still reads M 50.00, so a
  // count is kept as an entry and does not change money in.
  await moneyB.sheet.getByRole('textbox', { name: 'Counted' }).fill('48');
  await moneyB.sheet.getByRole('button', { name: 'Save count' }).click();
  await expect(b.getByText('Cash count saved — M 48.00')).toBeVisible();
  await moneyB.expectCard('+M 50.00', '−M 0.00', 'M 50.00');
  await homeB.open('More');
  await new BackupsPage(b).backUp(info.outputPath('b.sqlite'));
  const syncB = new SyncPage(b);
  await syncB.syncNow();
  await expect(syncB.panel.getByText('Synced just now')).toBeVisible();

  await syncA.syncNow();
  const homeA = new HomePage(a);
  const moneyA = new MoneyPage(a);
  await homeA.open('Money');
  await moneyA.expectCard('+M 50.00', '−M 0.00', 'M 50.00');
  await moneyA.showEntries();
  // Exactly one of each: a reversal or count that arrived twice, or not at all, would fail even
  // where the totals agree.
  await expect(moneyA.rows.filter({ hasText: 'Reversed' })).toHaveCount(1);
  await expect(moneyA.rows.filter({ hasText: /^Cash counted/ })).toHaveCount(1);
  await homeA.open('Book');
  await expect(new BookPage(a).rows).toHaveText([/^ThaboM 25\.00Since /]);

  // Each phone lists both, under the names they gave themselves.
  const named = (phones: string[]) => phones.map((row) => row.replace(/ · Last seen .*/, ''));
  // "Last seen" changes with time, so it is cut off before comparing. A, opened without a user
  // agent of its own, is plain "Phone"; B takes "Android phone" from androidChrome. Both lists
  // keep the same order, and only the "This phone" mark moves.
  expect(named(await syncA.phones())).toEqual([
    'Phone, ' + dayMonth(new Date()) + ' · This phone',
    'Android phone, ' + dayMonth(new Date()),
  ]);
  expect(named(await syncB.phones())).toEqual([
    'Phone, ' + dayMonth(new Date()),
    'Android phone, ' + dayMonth(new Date()) + ' · This phone',
  ]);
});

test('a phone that joins and chooses Sesotho is named in Sesotho on every phone', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await phone(browser);
  await new OnboardingPage(a).complete({
    name: 'Lineo Salon',
    type: 'Barber',
    language: 'English',
  });
  const syncA = new SyncPage(a);
  await syncA.turnOn();
  const b = await phone(browser, androidChrome);
  await new SyncPage(b).join(await syncA.addPhone(), 'Lineo Salon', 'Sesotho');
  // The name goes with B's first round, which starts by itself once Sell is up.
  const sesotho =
    /^Mohala oa Android, \d{1,2} (Pherekhong|Hlakola|Hlakubele|'Mesa|Motšeanong|Phupjane|Phupu|Phato|Loetse|Mphalane|Pulungoana|Tšitoe)$/;
  // Reads A's list again until B's name has arrived, since nothing here triggers B's round. A
  // missing second row throws inside the callback and is retried like a failed match, for up to 30
  // seconds.
  await expect(async () => {
    const [, joined] = await syncA.phones();
    expect(joined.replace(/ · Last seen .*/, '')).toMatch(sesotho);
  }).toPass({ timeout: 30_000 });
});
