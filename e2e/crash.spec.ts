// Kills the browser at random moments while sales and the starter list are being written, and
// checks after every restart that the file is sound and that no sale the merchant saw recorded
// is gone. TAVLO_CRASH_RUNS profiles, TAVLO_CRASH_KILLS kills each (small by default; raise them
// with `npm run test:crash`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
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

function formatLoti(amountMinor: number): string {
  const whole = Math.trunc(amountMinor / 100).toLocaleString('en');
  return `M ${whole}.${String(amountMinor % 100).padStart(2, '0')}`;
}

/** Records sales one after another until the browser dies, noting each one shown as recorded. */
async function sellUntilKilled(page: Page, counter: { next: number }, confirmed: ConfirmedSale[]) {
  const sell = new SellPage(page);
  for (;;) {
    // Every attempt gets an amount of its own, so a sale is known by its amount.
    const amountMinor = counter.next++;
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
    confirmed.push({ amountMinor, tender });
    // A new amount starts from zero once the snack message is gone from the way.
    await expect(sell.amount('M 0.00')).toBeVisible();
  }
}

async function checkStoredFile(page: Page, confirmed: readonly ConfirmedSale[]) {
  const [tables] = await readStoredRows(page, [
    "SELECT name FROM sqlite_schema WHERE type = 'table'",
  ]);
  if (tables.length === 0) {
    // Killed before the app first opened its file: nothing can have been recorded.
    expect(confirmed).toEqual([]);
    return;
  }
  const [[integrity], balances, [catalog], sales] = await readStoredRows(page, [
    'PRAGMA integrity_check',
    `SELECT c.balance_minor AS balance,
            COALESCE((SELECT SUM(e.amount_minor) FROM ledger_events e
                      WHERE e.customer_id = c.id AND e.tender = 'credit'), 0) AS owed
       FROM customers c`,
    `SELECT COUNT(*) AS items, COUNT(DISTINCT lower(trim(name)) || '|' || lower(trim(unit))) AS distinctItems
       FROM catalog_items`,
    'SELECT amount_minor AS amountMinor, tender FROM ledger_events',
  ]);
  expect(integrity.integrity_check).toBe('ok');
  for (const { balance, owed } of balances) expect(balance).toBe(owed);
  // The starter list goes in as one batch: all of it or none of it, never an entry twice.
  expect([0, spazaEntriesForLesotho]).toContain(catalog.items);
  expect(catalog.distinctItems).toBe(catalog.items);
  const stored = new Set(sales.map((sale) => `${String(sale.amountMinor)}|${String(sale.tender)}`));
  for (const sale of confirmed) expect(stored).toContain(`${sale.amountMinor}|${sale.tender}`);
}

test('sales and the starter list survive the browser being killed at any moment', async () => {
  test.setTimeout(60_000 + runs * killsPerRun * 30_000);
  let kills = 0;
  let recorded = 0;
  for (let run = 0; run < runs; run++) {
    const profile = mkdtempSync(join(tmpdir(), 'tavlo-crash-'));
    const confirmed: ConfirmedSale[] = [];
    const counter = { next: 101 };
    try {
      for (let kill = 0; kill <= killsPerRun; kill++) {
        const chrome = await launchKillable(profile);
        const page = chrome.page;
        if (kill > 0) await checkStoredFile(page, confirmed);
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
          if (first === 'setup') {
            await onboarding.complete({
              name: 'Crash Test Spaza',
              type: 'Spaza shop',
              language: 'English',
            });
          }
          await sellUntilKilled(page, counter, confirmed);
        })();
        // Anything the page was doing fails once the browser is gone; that is the point.
        work.catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 4000));
        await chrome.kill();
        kills++;
      }
      recorded += confirmed.length;
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  const summary = `${kills} kills in ${runs} profiles survived; ${recorded} sales seen recorded, none lost`;
  test.info().annotations.push({ type: 'crash runs', description: summary });
  console.log(summary);
});
