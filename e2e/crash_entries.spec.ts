// Kills the browser at random moments while sales, money out, reversals and the starter list are
// being written, and checks after every restart that the file is sound, that no entry the
// merchant saw recorded is gone, that no reversal stands without its original or twice for one,
// and that the Money tab shows the totals a recount of the file gives. TAVLO_CRASH_RUNS profiles, TAVLO_CRASH_KILLS kills each (small by default; raise them
// with `npm run test:crash`).
import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { MoneyPage } from './pages/money';
import { SellPage } from './pages/sell';
import {
  balancesSql,
  catalogSql,
  crashKillsPerRun,
  crashRuns,
  expectSoundFile,
  formatLoti,
  killWhileWorking,
  tablesSql,
} from './support/kill_loop';
import { readStoredRows } from './support/stored_database';

// Tracing cannot follow a browser that is killed outright.
test.use({ trace: 'off' });

const customers = ['Lineo', 'Thabo', 'Mpho'];

interface ConfirmedSale {
  readonly amountMinor: number;
  readonly tender: 'cash' | 'credit';
}

/** What the merchant saw recorded: sales, money out, and the amounts of the sales reversed. */
interface Confirmed {
  readonly sales: ConfirmedSale[];
  readonly moneyOut: number[];
  readonly reversed: number[];
}

/** Watches for a message from before the tap that shows it, however briefly it stays. */
async function seeing(page: Page, text: string, tap: () => Promise<void>): Promise<void> {
  const seen = await page.evaluateHandle((expected) => {
    const state = { seen: false };
    const observer = new MutationObserver(() => {
      if (document.body.textContent?.includes(expected)) {
        state.seen = true;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    return state;
  }, text);
  await tap();
  await page.waitForFunction((state) => state.seen, seen, { timeout: 10_000 });
  await seen.dispose();
}

async function recordMoneyOut(page: Page, amountMinor: number): Promise<void> {
  const money = new MoneyPage(page);
  await money.panel.getByRole('button', { name: 'Money out', exact: true }).click();
  await money.sheet.getByRole('textbox', { name: 'Amount' }).fill(String(amountMinor / 100));
  await seeing(page, `Money out recorded — ${formatLoti(amountMinor)}`, () =>
    money.sheet.getByRole('button', { name: 'Save' }).click(),
  );
}

/** Reverses the newest cash sale not yet reversed; its amount, or null when there is none. */
async function reverseNewestSale(page: Page): Promise<number | null> {
  const money = new MoneyPage(page);
  await money.showEntries();
  const row = money.rows.filter({ hasText: /^Sale/ }).filter({ hasNotText: 'Reversed' }).first();
  if ((await row.count()) === 0) return null;
  const amountMinor = Number(
    (await row.textContent())?.replace(/.*\+M /, '').replace(/[^0-9]/g, ''),
  );
  await row.click();
  await money.sheet.getByRole('button', { name: 'Reverse entry' }).click();
  await seeing(page, 'Entry reversed', () =>
    page
      .getByRole('dialog', { name: 'Reverse this entry?' })
      .getByRole('button', { name: 'Reverse', exact: true })
      .click(),
  );
  return amountMinor;
}

/**
 * Records sales, and now and then money out or a reversal, one after another until the browser
 * dies, noting each one shown as recorded.
 */
async function workUntilKilled(page: Page, counter: { next: number }, confirmed: Confirmed) {
  const sell = new SellPage(page);
  const home = new HomePage(page);
  for (;;) {
    // Every attempt gets an amount of its own, so an entry is known by its amount.
    const amountMinor = counter.next++;
    if (amountMinor % 5 === 0 || amountMinor % 7 === 0) {
      await home.open('Money');
      if (amountMinor % 5 === 0) {
        await recordMoneyOut(page, amountMinor);
        confirmed.moneyOut.push(amountMinor);
      } else {
        const reversed = await reverseNewestSale(page);
        if (reversed !== null) confirmed.reversed.push(reversed);
      }
      await home.open('Sell');
      continue;
    }
    const tender = amountMinor % 3 === 0 ? 'credit' : 'cash';
    const digits = String(amountMinor);
    if (tender === 'credit') {
      await sell.recordCredit(
        digits,
        customers[amountMinor % customers.length],
        formatLoti(amountMinor),
      );
    } else {
      await sell.recordCash(digits, formatLoti(amountMinor));
    }
    confirmed.sales.push({ amountMinor, tender });
    // A new amount starts from zero once the snack message is gone from the way.
    await expect(sell.amount('M 0.00')).toBeVisible();
  }
}

/** Today's totals as a recount of the file gives them, written out as the card shows them. */
interface Recount {
  readonly moneyIn: number;
  readonly moneyOut: number;
}

/** Checks the file; today's totals by a recount, or null when the app never opened it. */
async function checkStoredFile(page: Page, confirmed: Confirmed): Promise<Recount | null> {
  const [tables] = await readStoredRows(page, [tablesSql]);
  if (tables.length === 0) {
    // Killed before the app first opened its file: nothing can have been recorded.
    expect(confirmed).toEqual({ sales: [], moneyOut: [], reversed: [] });
    return null;
  }
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  const lo = midnight.getTime();
  const hi =
    new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + 1).getTime() - 1;
  const [[integrity], balances, [catalog], sales, orphans, twice, [today], expenses, reversals] =
    await readStoredRows(page, [
      'PRAGMA integrity_check',
      balancesSql,
      catalogSql,
      "SELECT amount_minor AS amountMinor, tender FROM ledger_events WHERE kind = 'SaleRecorded'",
      `SELECT r.op_id FROM ledger_events r WHERE r.reverses_op_id IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM ledger_events o WHERE o.op_id = r.reverses_op_id)`,
      `SELECT reverses_op_id, COUNT(*) AS times FROM ledger_events
         WHERE reverses_op_id IS NOT NULL GROUP BY reverses_op_id HAVING COUNT(*) > 1`,
      `SELECT
         COALESCE(SUM(CASE
           WHEN kind = 'SaleRecorded' AND tender <> 'credit' THEN amount_minor
           WHEN kind = 'SaleReversed' AND tender <> 'credit' THEN -amount_minor
           WHEN kind = 'PaymentReceived' THEN amount_minor
           WHEN kind = 'PaymentReversed' THEN -amount_minor
           ELSE 0 END), 0) AS moneyIn,
         COALESCE(SUM(CASE
           WHEN kind = 'ExpenseRecorded' THEN amount_minor
           WHEN kind = 'ExpenseReversed' THEN -amount_minor
           ELSE 0 END), 0) AS moneyOut
         FROM ledger_events WHERE occurred_at_utc BETWEEN ${lo} AND ${hi}`,
      "SELECT amount_minor AS amountMinor FROM ledger_events WHERE kind = 'ExpenseRecorded'",
      "SELECT amount_minor AS amountMinor FROM ledger_events WHERE kind = 'SaleReversed'",
    ]);
  expectSoundFile(integrity, balances, catalog);
  expect(orphans).toEqual([]);
  expect(twice).toEqual([]);
  const stored = (rows: Record<string, unknown>[]) => rows.map((row) => Number(row.amountMinor));
  for (const amount of confirmed.moneyOut) expect(stored(expenses)).toContain(amount);
  for (const amount of confirmed.reversed) expect(stored(reversals)).toContain(amount);
  const kept = new Set(sales.map((sale) => `${String(sale.amountMinor)}|${String(sale.tender)}`));
  for (const sale of confirmed.sales) expect(kept).toContain(`${sale.amountMinor}|${sale.tender}`);
  return { moneyIn: Number(today.moneyIn), moneyOut: Number(today.moneyOut) };
}

/** The Money tab shows what the recount of the file gives. */
async function expectCardToMatch(page: Page, { moneyIn, moneyOut }: Recount): Promise<void> {
  const home = new HomePage(page);
  await home.open('Money');
  const minus = '\u2212';
  await new MoneyPage(page).expectCard(
    moneyIn < 0 ? `${minus}${formatLoti(-moneyIn)}` : `+${formatLoti(moneyIn)}`,
    moneyOut < 0 ? `+${formatLoti(-moneyOut)}` : `${minus}${formatLoti(moneyOut)}`,
    formatLoti(moneyIn - moneyOut),
  );
  await home.open('Sell');
}

test('sales, money out, reversals and the starter list survive the browser being killed at any moment', async () => {
  test.setTimeout(60_000 + crashRuns * crashKillsPerRun * 30_000);
  let recorded = 0;
  const kills = await killWhileWorking({
    fresh: () => ({
      confirmed: { sales: [], moneyOut: [], reversed: [] } as Confirmed,
      counter: { next: 101 },
      recount: null as Recount | null,
    }),
    async check(page, state) {
      state.recount = await checkStoredFile(page, state.confirmed);
    },
    async work(page, { counter, confirmed, recount }, first) {
      if (first === 'home' && recount !== null) await expectCardToMatch(page, recount);
      await workUntilKilled(page, counter, confirmed);
    },
    done({ confirmed }) {
      recorded += confirmed.sales.length + confirmed.moneyOut.length + confirmed.reversed.length;
    },
  });
  const summary = `${kills} kills in ${crashRuns} profiles survived; ${recorded} entries seen recorded, none lost`;
  test.info().annotations.push({ type: 'crash runs', description: summary });
  console.log(summary);
});
