// Kills the browser at random moments while sales, money out, reversals and the starter list are
// being written, and checks after every restart that the file is sound, that no entry the
// merchant saw recorded is gone, that no reversal stands without its original or twice for one,
// and that the Money tab shows the totals a recount of the file gives. TAVLO_CRASH_RUNS profiles, TAVLO_CRASH_KILLS kills each (small by default; raise them
// with `npm run test:crash`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { MoneyPage } from './pages/money';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';
import { launchKillable } from './support/killable_chromium';
import { appOrigin } from './support/origin';
import { readStoredRows } from './support/stored_database';

// Tracing cannot follow a browser that is killed outright.
test.use({ trace: 'off' });

const runs = Number(process.env.TAVLO_CRASH_RUNS ?? 2);
const killsPerRun = Number(process.env.TAVLO_CRASH_KILLS ?? 3);
const customers = ['Lineo', 'Thabo', 'Mpho'];
const spazaEntriesForLesotho = 38;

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

function formatLoti(amountMinor: number): string {
  const magnitude = Math.abs(amountMinor);
  const whole = Math.trunc(magnitude / 100).toLocaleString('en');
  const sign = amountMinor < 0 ? '-' : '';
  return `${sign}M ${whole}.${String(magnitude % 100).padStart(2, '0')}`;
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
  const [tables] = await readStoredRows(page, [
    "SELECT name FROM sqlite_schema WHERE type = 'table'",
  ]);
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
      `SELECT c.balance_minor AS balance,
              COALESCE((SELECT SUM(CASE
                          WHEN e.kind = 'SaleRecorded' AND e.tender = 'credit' THEN e.amount_minor
                          WHEN e.kind = 'SaleReversed' AND e.tender = 'credit' THEN -e.amount_minor
                          WHEN e.kind = 'PaymentReceived' THEN -e.amount_minor
                          WHEN e.kind = 'PaymentReversed' THEN e.amount_minor
                          ELSE 0 END)
                        FROM ledger_events e WHERE e.customer_id = c.id), 0) AS owed
         FROM customers c`,
      `SELECT COUNT(*) AS items, COUNT(DISTINCT lower(trim(name)) || '|' || lower(trim(unit))) AS distinctItems
         FROM catalog_items`,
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
  expect(integrity.integrity_check).toBe('ok');
  for (const { balance, owed } of balances) expect(balance).toBe(owed);
  expect(orphans).toEqual([]);
  expect(twice).toEqual([]);
  const stored = (rows: Record<string, unknown>[]) => rows.map((row) => Number(row.amountMinor));
  for (const amount of confirmed.moneyOut) expect(stored(expenses)).toContain(amount);
  for (const amount of confirmed.reversed) expect(stored(reversals)).toContain(amount);
  // The starter list goes in as one batch: all of it or none of it, never an entry twice.
  expect([0, spazaEntriesForLesotho]).toContain(catalog.items);
  expect(catalog.distinctItems).toBe(catalog.items);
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
  test.setTimeout(60_000 + runs * killsPerRun * 30_000);
  let kills = 0;
  let recorded = 0;
  for (let run = 0; run < runs; run++) {
    const profile = mkdtempSync(join(tmpdir(), 'tavlo-crash-'));
    const confirmed: Confirmed = { sales: [], moneyOut: [], reversed: [] };
    const counter = { next: 101 };
    try {
      for (let kill = 0; kill <= killsPerRun; kill++) {
        const chrome = await launchKillable(profile);
        const page = chrome.page;
        const recount = kill > 0 ? await checkStoredFile(page, confirmed) : null;
        if (kill === killsPerRun) {
          await chrome.kill();
          break;
        }
        await page.goto(appOrigin);
        const onboarding = new OnboardingPage(page);
        const work = (async () => {
          const first = await Promise.race([
            onboarding.nameField.waitFor().then(() => 'setup' as const),
            new SellPage(page)
              .key('1')
              .waitFor()
              .then(() => 'home' as const),
          ]);
          if (first === 'home' && recount !== null) await expectCardToMatch(page, recount);
          if (first === 'setup') {
            await onboarding.complete({
              name: 'Crash Test Spaza',
              type: 'Spaza shop',
              language: 'English',
            });
          }
          await workUntilKilled(page, counter, confirmed);
        })();
        // Anything the page was doing fails once the browser is gone; that is the point.
        work.catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 4000));
        await chrome.kill();
        kills++;
      }
      recorded += confirmed.sales.length + confirmed.moneyOut.length + confirmed.reversed.length;
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  const summary = `${kills} kills in ${runs} profiles survived; ${recorded} entries seen recorded, none lost`;
  test.info().annotations.push({ type: 'crash runs', description: summary });
  console.log(summary);
});
