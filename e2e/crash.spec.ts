// Kills the browser at random moments while sales, payments, the Book's new customers with their
// debts brought forward, credit given from a customer's page, merges and the starter list are
// being written, and checks after every restart that the file is sound, that no sale or payment the
// merchant saw recorded is gone or stored twice, and that every balance is what its ledger
// events add up to. TAVLO_CRASH_RUNS profiles, TAVLO_CRASH_KILLS kills each (small by default;
// raise them with `npm run test:crash`).
import { expect, test, type Page } from '@playwright/test';
import { BookPage } from './pages/book';
import { HomePage } from './pages/home';
import { SellPage } from './pages/sell';
import {
  balancesSql,
  catalogSql,
  crashKillsPerRun,
  crashRuns,
  doublesSql,
  expectSoundFile,
  formatLoti,
  freshCreditBook,
  killWhileWorking,
  payFromBook,
  tablesSql,
  type CreditBook,
  type Life,
} from './support/kill_loop';
import { readStoredRows } from './support/stored_database';

// Tracing cannot follow a browser that is killed outright.
test.use({ trace: 'off' });

const customers = ['Lineo', 'Thabo', 'Mpho'];

interface ConfirmedSale {
  readonly amountMinor: number;
  readonly tender: 'cash' | 'credit';
  readonly kind: 'SaleRecorded' | 'PaymentReceived' | 'DebtBroughtForward';
}

/**
 * The Book's own writes: a customer added with a debt brought forward, credit given from their
 * page, and their merge into a customer of the Sell tab. A customer is only counted on once
 * seen added; one being merged is left out of the payments until the merge is seen.
 */
async function addGiveAndMerge(
  page: Page,
  amountMinor: number,
  book: CreditBook,
  added: { count: number },
  confirmed: ConfirmedSale[],
  life: Life,
) {
  const home = new HomePage(page);
  const name = `Palesa ${amountMinor}`;
  // The killable browser has no touch screen.
  const bookPage = new BookPage(page, false);
  added.count++;
  await home.open('Book');
  await bookPage.addCustomer(name, (amountMinor / 100).toFixed(2));
  confirmed.push({ amountMinor, tender: 'credit', kind: 'DebtBroughtForward' });
  life.saw();
  // Above every sale's amount, so that it is known by it.
  const creditMinor = 100_000 + amountMinor;
  await bookPage.giveCredit(name, (creditMinor / 100).toFixed(2));
  confirmed.push({ amountMinor: creditMinor, tender: 'credit', kind: 'SaleRecorded' });
  life.saw();
  const target = customers.find((each) => book.leastOwed.has(each));
  if (target !== undefined) {
    await bookPage.mergeInto(new RegExp(`^${target} — owes`));
    await bookPage.panel.getByRole('heading', { name: target, level: 1 }).waitFor();
    book.leastOwed.set(target, (book.leastOwed.get(target) ?? 0) + amountMinor + creditMinor);
  } else {
    book.leastOwed.set(name, amountMinor + creditMinor);
  }
  await bookPage.back.click();
  await home.open('Sell');
}

/** Records sales one after another until the browser dies, noting each one shown as recorded. */
async function sellUntilKilled(
  page: Page,
  counter: { next: number },
  book: CreditBook,
  added: { count: number },
  confirmed: ConfirmedSale[],
  life: Life,
) {
  const sell = new SellPage(page);
  for (;;) {
    // Every attempt gets an amount of its own, so a sale is known by its amount.
    const amountMinor = counter.next++;
    const tender = amountMinor % 3 === 0 ? 'credit' : 'cash';
    const digits = String(amountMinor);
    if (tender === 'credit') {
      const customer = customers[amountMinor % customers.length];
      await sell.recordCredit(digits, customer, formatLoti(amountMinor));
      book.leastOwed.set(customer, (book.leastOwed.get(customer) ?? 0) + amountMinor);
    } else {
      await sell.recordCash(digits, formatLoti(amountMinor));
    }
    confirmed.push({ amountMinor, tender, kind: 'SaleRecorded' });
    life.saw();
    // A new amount starts from zero once the snack message is gone from the way.
    await expect(sell.amount('M 0.00')).toBeVisible();
    if (amountMinor % 2 === 0) {
      await payFromBook(page, book, (paid) => {
        confirmed.push({ amountMinor: paid, tender: 'cash', kind: 'PaymentReceived' });
        life.saw();
      });
    }
    if (amountMinor % 5 === 0) {
      await addGiveAndMerge(page, amountMinor, book, added, confirmed, life);
    }
  }
}

/** What the checks after the restarts found: entries seen recorded and then missing, or stored twice. */
interface Findings {
  lost: number;
  doubled: number;
}

async function checkStoredFile(
  page: Page,
  confirmed: readonly ConfirmedSale[],
  added: { count: number },
  findings: Findings,
) {
  const [tables] = await readStoredRows(page, [tablesSql]);
  if (tables.length === 0) {
    // Killed before the app first opened its file: nothing can have been recorded.
    expect(confirmed).toEqual([]);
    return;
  }
  const [[integrity], balances, [catalog], sales, doubles] = await readStoredRows(page, [
    'PRAGMA integrity_check',
    balancesSql,
    catalogSql,
    'SELECT amount_minor AS amountMinor, tender, kind FROM ledger_events',
    doublesSql,
  ]);
  expectSoundFile(integrity, balances, catalog);
  const key = (event: Record<string, unknown>) =>
    `${String(event.amountMinor)}|${String(event.tender)}|${String(event.kind)}`;
  const stored = new Set(sales.map(key));
  const lost = confirmed.filter((event) => !stored.has(key({ ...event })));
  findings.lost += lost.length;
  findings.doubled += doubles.length;
  expect(lost).toEqual([]);
  expect(doubles).toEqual([]);
  // Never below zero, and one customer per name: the credit question reuses the names.
  for (const { balance } of balances) expect(balance).toBeGreaterThanOrEqual(0);
  expect(balances.length).toBeLessThanOrEqual(customers.length + added.count);
}

test('sales, payments and the starter list survive the browser being killed at any moment', async () => {
  test.setTimeout(60_000 + crashRuns * crashKillsPerRun * 30_000);
  let recorded = 0;
  let paid = 0;
  let debts = 0;
  const findings: Findings = { lost: 0, doubled: 0 };
  const kills = await killWhileWorking({
    fresh: () => ({
      confirmed: [] as ConfirmedSale[],
      counter: { next: 101 },
      book: freshCreditBook(),
      added: { count: 0 },
    }),
    check: (page, { confirmed, added }) => checkStoredFile(page, confirmed, added, findings),
    work: (page, { counter, book, added, confirmed }, _first, life) =>
      sellUntilKilled(page, counter, book, added, confirmed, life),
    done({ confirmed }) {
      recorded += confirmed.filter((event) => event.kind === 'SaleRecorded').length;
      paid += confirmed.filter((event) => event.kind === 'PaymentReceived').length;
      debts += confirmed.filter((event) => event.kind === 'DebtBroughtForward').length;
    },
  });
  const summary = `${kills} kills in ${crashRuns} profiles survived; ${recorded} sales, ${paid} payments and ${debts} customers added with a debt seen recorded; ${findings.lost} lost, ${findings.doubled} stored twice`;
  test.info().annotations.push({ type: 'crash runs', description: summary });
  console.log(summary);
});
