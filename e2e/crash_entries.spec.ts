// Kills the browser at random moments while sales, payments, money out, reversals (of cash and
// credit sales and of payments), cash counts, backups and the starter list are being written,
// and checks after every restart that the file is sound, that no entry the merchant saw
// recorded is gone or stored twice, that no reversal stands without its original or twice for
// one, and that the Money tab shows the totals a recount of the file gives. TAVLO_CRASH_RUNS
// profiles, TAVLO_CRASH_KILLS kills each (small by default; raise them with
// `npm run test:crash`).
import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { MoneyPage } from './pages/money';
import { SellPage } from './pages/sell';
import { BackupsPage } from './pages/backups';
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
}

type ReversalKind = 'SaleReversed' | 'PaymentReversed';

/** What the merchant saw recorded, each known by its amount. */
interface Confirmed {
  readonly sales: ConfirmedSale[];
  readonly payments: number[];
  readonly moneyOut: number[];
  readonly counts: number[];
  /** The entries reversed: the reversal's kind and the original's amount. */
  readonly reversed: {
    readonly kind: ReversalKind;
    readonly amountMinor: number;
    readonly tender: 'cash' | 'credit';
  }[];
}

const noneConfirmed = (): Confirmed => ({
  sales: [],
  payments: [],
  moneyOut: [],
  counts: [],
  reversed: [],
});

/**
 * Watches for any of the messages from before the tap that shows one, however briefly it
 * stays; the one seen.
 */
async function seeing(page: Page, texts: string[], tap: () => Promise<void>): Promise<string> {
  const seen = await page.evaluateHandle((expected) => {
    const state = { seen: null as string | null };
    const observer = new MutationObserver(() => {
      const found = expected.find((text) => document.body.textContent?.includes(text));
      if (found !== undefined) {
        state.seen = found;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    return state;
  }, texts);
  await tap();
  await page.waitForFunction((state) => state.seen !== null, seen, { timeout: 10_000 });
  const found = await seen.evaluate((state) => state.seen ?? '');
  await seen.dispose();
  return found;
}

async function recordMoneyOut(page: Page, amountMinor: number): Promise<void> {
  const money = new MoneyPage(page);
  await money.panel.getByRole('button', { name: 'Money out', exact: true }).click();
  await money.sheet.getByRole('textbox', { name: 'Amount' }).fill(String(amountMinor / 100));
  await seeing(page, [`Money out recorded — ${formatLoti(amountMinor)}`], () =>
    money.sheet.getByRole('button', { name: 'Save' }).click(),
  );
}

async function countCash(page: Page, countedMinor: number): Promise<void> {
  const money = new MoneyPage(page);
  await money.panel.getByRole('button', { name: 'Count cash', exact: true }).click();
  await money.sheet.getByRole('textbox', { name: 'Counted' }).fill(String(countedMinor / 100));
  await seeing(page, [`Cash count saved — ${formatLoti(countedMinor)}`], () =>
    money.sheet.getByRole('button', { name: 'Save count' }).click(),
  );
}

// The rows of each kind that can be reversed, as the list of today's entries labels them.
const reversible = [
  { label: /^Sale/, kind: 'SaleReversed', tender: 'cash' },
  { label: /^Credit — /, kind: 'SaleReversed', tender: 'credit' },
  { label: /^Payment — /, kind: 'PaymentReversed', tender: 'cash' },
] as const;

/**
 * Reverses the newest entry of that kind not yet reversed; what was reversed, or null when there
 * is none or the app refuses (a credit sale whose payments must be reversed first).
 */
async function reverseNewest(
  page: Page,
  target: (typeof reversible)[number],
  book: CreditBook,
): Promise<Confirmed['reversed'][number] | null> {
  const money = new MoneyPage(page);
  await money.showEntries();
  const row = money.rows
    .filter({ hasText: target.label })
    .filter({ hasNotText: 'Reversed' })
    .first();
  if ((await row.count()) === 0) return null;
  const text = (await row.textContent()) ?? '';
  const amounts = [...text.matchAll(/M ([\d,]+\.\d\d)/g)];
  const amountMinor = Number(amounts[amounts.length - 1][1].replace(/[^0-9]/g, ''));
  const customer = /^(?:Credit|Payment) — (\S+)/.exec(text)?.[1];
  // A credit sale reversed may have landed even if it is never seen: it owes that much less.
  if (target.tender === 'credit' && customer !== undefined) {
    book.leastOwed.set(customer, (book.leastOwed.get(customer) ?? 0) - amountMinor);
  }
  await row.click();
  await money.sheet.getByRole('button', { name: 'Reverse entry' }).click();
  const told = await seeing(page, ['Entry reversed', 'Reverse the payments first.'], () =>
    page
      .getByRole('dialog', { name: 'Reverse this entry?' })
      .getByRole('button', { name: 'Reverse', exact: true })
      .click(),
  );
  if (told !== 'Entry reversed') {
    await page.keyboard.press('Escape');
    return null;
  }
  return { kind: target.kind, amountMinor, tender: target.tender };
}

async function backUp(page: Page): Promise<void> {
  const backups = new BackupsPage(page);
  await seeing(page, ['Backup saved — '], () =>
    backups.morePanel.getByRole('button', { name: /^Back up Last backup/ }).click(),
  );
}

/**
 * Records sales, and now and then a payment, money out, a reversal, a cash count or a backup,
 * one after another until the browser dies, noting each one shown as recorded.
 */
async function workUntilKilled(
  page: Page,
  counter: { next: number },
  book: CreditBook,
  confirmed: Confirmed,
  life: Life,
  backups: { taken: number },
) {
  const sell = new SellPage(page);
  const home = new HomePage(page);
  for (;;) {
    // Every attempt gets an amount of its own, so an entry is known by its amount.
    const amountMinor = counter.next++;
    if (amountMinor % 13 === 0) {
      await home.open('More');
      await backUp(page);
      backups.taken++;
      await home.open('Sell');
      continue;
    }
    if (amountMinor % 4 === 0) {
      await payFromBook(page, book, (paid) => {
        confirmed.payments.push(paid);
        life.saw();
      });
      continue;
    }
    if (amountMinor % 5 === 0 || amountMinor % 7 === 0 || amountMinor % 11 === 0) {
      await home.open('Money');
      if (amountMinor % 5 === 0) {
        await recordMoneyOut(page, amountMinor);
        confirmed.moneyOut.push(amountMinor);
        life.saw();
      } else if (amountMinor % 11 === 0) {
        await countCash(page, amountMinor);
        confirmed.counts.push(amountMinor);
        life.saw();
      } else {
        const target = reversible[Math.floor(amountMinor / 7) % reversible.length];
        const reversed = await reverseNewest(page, target, book);
        if (reversed !== null) {
          confirmed.reversed.push(reversed);
          life.saw();
        }
      }
      await home.open('Sell');
      continue;
    }
    const tender = amountMinor % 3 === 0 ? 'credit' : 'cash';
    const digits = String(amountMinor);
    if (tender === 'credit') {
      const customer = customers[amountMinor % customers.length];
      await sell.recordCredit(digits, customer, formatLoti(amountMinor));
      book.leastOwed.set(customer, (book.leastOwed.get(customer) ?? 0) + amountMinor);
    } else {
      await sell.recordCash(digits, formatLoti(amountMinor));
    }
    confirmed.sales.push({ amountMinor, tender });
    life.saw();
    // A new amount starts from zero once the snack message is gone from the way.
    await expect(sell.amount('M 0.00')).toBeVisible();
  }
}

/** What the checks after the restarts found: entries seen recorded and then missing, or stored twice. */
interface Findings {
  lost: number;
  doubled: number;
}

/** Today's totals as a recount of the file gives them, written out as the card shows them. */
interface Recount {
  readonly moneyIn: number;
  readonly moneyOut: number;
}

/** Checks the file; today's totals by a recount, or null when the app never opened it. */
async function checkStoredFile(
  page: Page,
  confirmed: Confirmed,
  findings: Findings,
): Promise<Recount | null> {
  const [tables] = await readStoredRows(page, [tablesSql]);
  if (tables.length === 0) {
    // Killed before the app first opened its file: nothing can have been recorded.
    expect(confirmed).toEqual(noneConfirmed());
    return null;
  }
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  const lo = midnight.getTime();
  const hi =
    new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + 1).getTime() - 1;
  const [[integrity], balances, [catalog], sales, orphans, twice, [today], others, doubles] =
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
      "SELECT kind, amount_minor AS amountMinor FROM ledger_events WHERE kind <> 'SaleRecorded'",
      doublesSql,
    ]);
  expectSoundFile(integrity, balances, catalog);
  expect(orphans).toEqual([]);
  expect(twice).toEqual([]);
  const kept = new Set([
    ...sales.map((sale) => `SaleRecorded|${String(sale.amountMinor)}|${String(sale.tender)}`),
    ...others.map((row) => `${String(row.kind)}|${String(row.amountMinor)}`),
  ]);
  const seen = [
    ...confirmed.sales.map((sale) => `SaleRecorded|${sale.amountMinor}|${sale.tender}`),
    ...confirmed.payments.map((amount) => `PaymentReceived|${amount}`),
    ...confirmed.moneyOut.map((amount) => `ExpenseRecorded|${amount}`),
    ...confirmed.counts.map((amount) => `CashCounted|${amount}`),
    ...confirmed.reversed.map(({ kind, amountMinor }) => `${kind}|${amountMinor}`),
  ];
  const lost = seen.filter((entry) => !kept.has(entry));
  findings.lost += lost.length;
  findings.doubled += doubles.length;
  expect(lost).toEqual([]);
  expect(doubles).toEqual([]);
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

test('sales, payments, money out, reversals, cash counts, backups and the starter list survive the browser being killed at any moment', async () => {
  test.setTimeout(60_000 + crashRuns * crashKillsPerRun * 30_000);
  const seen = noneConfirmed();
  const backups = { taken: 0 };
  const findings: Findings = { lost: 0, doubled: 0 };
  const kills = await killWhileWorking({
    fresh: () => ({
      confirmed: noneConfirmed(),
      counter: { next: 101 },
      book: freshCreditBook(),
      recount: null as Recount | null,
    }),
    async check(page, state) {
      state.recount = await checkStoredFile(page, state.confirmed, findings);
    },
    async work(page, { counter, book, confirmed, recount }, first, life) {
      if (first === 'home' && recount !== null) await expectCardToMatch(page, recount);
      await workUntilKilled(page, counter, book, confirmed, life, backups);
    },
    done({ confirmed }) {
      for (const key of Object.keys(seen) as (keyof Confirmed)[]) {
        (seen[key] as unknown[]).push(...confirmed[key]);
      }
    },
  });
  const entries = Object.values(seen).reduce((sum, list) => sum + list.length, 0);
  const reversedOf = (kind: ReversalKind, tender: 'cash' | 'credit' = 'cash') =>
    seen.reversed.filter((r) => r.kind === kind && r.tender === tender).length;
  const summary =
    `${kills} kills in ${crashRuns} profiles survived; ${entries} entries seen recorded ` +
    `(${seen.sales.length} sales, ${seen.payments.length} payments, ${seen.moneyOut.length} money out, ` +
    `${reversedOf('SaleReversed')} cash sales, ${reversedOf('SaleReversed', 'credit')} credit sales ` +
    `and ${reversedOf('PaymentReversed')} payments reversed, ` +
    `${seen.counts.length} cash counts) and ${backups.taken} backups taken; ` +
    `${findings.lost} lost, ${findings.doubled} stored twice`;
  test.info().annotations.push({ type: 'crash runs', description: summary });
  console.log(summary);
});
