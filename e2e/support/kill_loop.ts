// What the kill-the-browser tests share: the loop that starts the browser on a profile, checks
// what the last one left, lets the merchant work for a random moment and kills it; and the
// checks every stored file must pass, whatever was being recorded when it died.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { OnboardingPage } from '../pages/onboarding';
import { SellPage } from '../pages/sell';
import { launchKillable } from './killable_chromium';
import { appOrigin } from './origin';

// Small by default; `npm run test:crash` raises them.
export const crashRuns = Number(process.env.TAVLO_CRASH_RUNS ?? 2);
export const crashKillsPerRun = Number(process.env.TAVLO_CRASH_KILLS ?? 3);

const spazaEntriesForLesotho = 38;

/** An amount as the app shows it in loti, e.g. 123456 → "M 1,234.56". */
export function formatLoti(amountMinor: number): string {
  const magnitude = Math.abs(amountMinor);
  const whole = Math.trunc(magnitude / 100).toLocaleString('en');
  const sign = amountMinor < 0 ? '-' : '';
  return `${sign}M ${whole}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** Whether the app had opened its file at all before the browser died. */
export const tablesSql = "SELECT name FROM sqlite_schema WHERE type = 'table'";

/**
 * Each customer's stored balance beside what their events add up to: their own and those of the
 * customers merged into them (a stamped `mergedInto` change); a merged customer owes nothing.
 */
export const balancesSql = `WITH merges AS (SELECT entity_id AS merged, json_extract(value, '$') AS into_id
          FROM changes WHERE entity = 'customer' AND field = 'mergedInto')
   SELECT c.balance_minor AS balance,
        CASE WHEN c.id IN (SELECT merged FROM merges) THEN 0 ELSE
        COALESCE((SELECT SUM(CASE
                    WHEN e.kind = 'SaleRecorded' AND e.tender = 'credit' THEN e.amount_minor
                    WHEN e.kind = 'SaleReversed' AND e.tender = 'credit' THEN -e.amount_minor
                    WHEN e.kind = 'DebtBroughtForward' THEN e.amount_minor
                    WHEN e.kind = 'DebtBroughtForwardReversed' THEN -e.amount_minor
                    WHEN e.kind = 'PaymentReceived' THEN -e.amount_minor
                    WHEN e.kind = 'PaymentReversed' THEN e.amount_minor
                    ELSE 0 END)
                  FROM ledger_events e WHERE e.customer_id = c.id
                    OR e.customer_id IN (SELECT merged FROM merges WHERE into_id = c.id)), 0) END AS owed
   FROM customers c`;

/** The price list's size beside its count of distinct entries. */
export const catalogSql = `SELECT COUNT(*) AS items, COUNT(DISTINCT lower(trim(name)) || '|' || lower(trim(unit))) AS distinctItems
   FROM catalog_items`;

type Row = Record<string, unknown>;

/** What every stored file must show: sound, balances as their events say, the list whole. */
export function expectSoundFile(integrity: Row, balances: readonly Row[], catalog: Row): void {
  expect(integrity.integrity_check).toBe('ok');
  for (const { balance, owed } of balances) expect(balance).toBe(owed);
  // The starter list goes in as one batch: all of it or none of it, never an entry twice.
  expect([0, spazaEntriesForLesotho]).toContain(catalog.items);
  expect(catalog.distinctItems).toBe(catalog.items);
}

export interface KillLoop<S> {
  /** What the test keeps of one profile across its restarts. */
  readonly fresh: () => S;
  /** Checks what the last browser left, before the page opens the app again. */
  readonly check: (page: Page, state: S) => Promise<void>;
  /** The merchant's work once the app is up, until the browser dies under it. */
  readonly work: (page: Page, state: S, first: 'setup' | 'home') => Promise<void>;
  /** Called once a profile's runs are over, to add up what was seen. */
  readonly done: (state: S) => void;
}

/** Runs the loop over every profile; the number of kills the app survived. */
export async function killWhileWorking<S>(loop: KillLoop<S>): Promise<number> {
  let kills = 0;
  for (let run = 0; run < crashRuns; run++) {
    const profile = mkdtempSync(join(tmpdir(), 'tavlo-crash-'));
    const state = loop.fresh();
    try {
      for (let kill = 0; kill <= crashKillsPerRun; kill++) {
        const chrome = await launchKillable(profile);
        const page = chrome.page;
        if (kill > 0) await loop.check(page, state);
        if (kill === crashKillsPerRun) {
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
          await loop.work(page, state, first);
        })();
        // Anything the page was doing fails once the browser is gone; that is the point.
        work.catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 4000));
        await chrome.kill();
        kills++;
      }
      loop.done(state);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return kills;
}
