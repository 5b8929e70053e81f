// What the kill-the-browser tests share: the loop that starts the browser on a profile, checks
// what the last one left, lets the merchant work for a random moment and kills it; and the
// checks every stored file must pass, whatever was being recorded when it died. A failure of
// the work before the kill fails the test: only what the kill itself broke is let go.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { BookPage } from '../pages/book';
import { HomePage } from '../pages/home';
import { OnboardingPage } from '../pages/onboarding';
import { SellPage } from '../pages/sell';
import { launchKillable, type KillableBrowser } from './killable_chromium';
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
 * customers merged into them (a stamped `mergedInto` change); a merged customer owes nothing. A
 * merge stands only one step deep, as the app reads them: one naming its own customer, or one
 * whose target was merged itself, is passed by, whatever order two phones wrote them in.
 */
export const balancesSql = `WITH recorded AS (SELECT entity_id AS merged, json_extract(value, '$') AS into_id
          FROM changes WHERE entity = 'customer' AND field = 'mergedInto' AND json_type(value) = 'text'),
        merges AS (SELECT merged, into_id FROM recorded
          WHERE into_id <> merged AND into_id NOT IN (SELECT merged FROM recorded))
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

/**
 * Entries of the kinds the merchant records that are stored more than once. Every attempt in
 * these tests is of an amount of its own, so one amount twice is one entry stored twice.
 */
export const doublesSql = `SELECT kind, amount_minor, COUNT(*) AS times FROM ledger_events
   WHERE kind IN ('SaleRecorded', 'PaymentReceived', 'ExpenseRecorded', 'CashCounted')
   GROUP BY kind, amount_minor HAVING COUNT(*) > 1`;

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

/**
 * What one life of the browser saw recorded. A life that starts at home is killed only once it
 * has seen this many, at a random moment of the work after them; one that starts in setup is
 * killed at a random moment from the start, so that setup and the starter list are cut too.
 */
export const leastSeenPerLife = 3;
const leastSeenWithinMs = 40_000;

export class Life {
  private count = 0;
  private wake: () => void = () => {};

  /** Notes one entry shown as recorded. */
  saw(): void {
    this.count++;
    this.wake();
  }

  get seen(): number {
    return this.count;
  }

  /** Waits for `count` entries seen; fails when the app records fewer in a long while. */
  async until(count: number): Promise<void> {
    const deadline = Date.now() + leastSeenWithinMs;
    while (this.count < count) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`only ${this.count} of ${count} entries seen recorded in this life`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }
}

export interface KillLoop<S> {
  /** What the test keeps of one profile across its restarts. */
  readonly fresh: () => S;
  /** Checks what the last browser left, before the page opens the app again. */
  readonly check: (page: Page, state: S) => Promise<void>;
  /** The merchant's work once the app is up, until the browser dies under it. */
  readonly work: (page: Page, state: S, first: 'setup' | 'home', life: Life) => Promise<void>;
  /** Called once a profile's runs are over, to add up what was seen. */
  readonly done: (state: S) => void;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Lets the work run until the moment comes, then kills the browser. What the page was doing
 * fails once the browser is gone; that is the point. What failed before the kill is a failure
 * of the app (or of the test), and ends the test.
 */
export async function killDuring(
  chrome: KillableBrowser,
  work: Promise<unknown>,
  moment: Promise<unknown>,
): Promise<void> {
  let killing = false;
  const failed = work.then(
    () => new Promise<never>(() => {}),
    (error: unknown) => {
      if (killing) return new Promise<never>(() => {});
      throw error;
    },
  );
  await Promise.race([moment, failed]);
  killing = true;
  await chrome.kill();
}

/**
 * A life that starts in setup dies at a random moment from its start; one that starts at home,
 * at a random moment once it has seen its least recorded.
 */
async function killMoment(firstScreen: Promise<'setup' | 'home'>, life: Life): Promise<void> {
  const started = Date.now();
  if ((await firstScreen) === 'setup') {
    await sleep(Math.max(0, started + 500 + Math.random() * 4000 - Date.now()));
    return;
  }
  await life.until(leastSeenPerLife);
  await sleep(Math.random() * 3000);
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
        const life = new Life();
        const firstScreen = Promise.race([
          onboarding.nameField.waitFor().then(() => 'setup' as const),
          new SellPage(page)
            .key('1')
            .waitFor()
            .then(() => 'home' as const),
        ]);
        const work = (async () => {
          const first = await firstScreen;
          if (first === 'setup') {
            await onboarding.complete({
              name: 'Crash Test Spaza',
              type: 'Spaza shop',
              language: 'English',
            });
          }
          await loop.work(page, state, first, life);
        })();
        await killDuring(chrome, work, killMoment(firstScreen, life));
        kills++;
      }
      loop.done(state);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return kills;
}

/**
 * What the test knows of each customer across restarts: credit seen recorded, less every
 * payment and reversal of credit tried (each may have landed), is the least they can owe.
 * Payments are a few cents, each of its own amount, below every sale's.
 */
export interface CreditBook {
  readonly leastOwed: Map<string, number>;
  nextPayment: number;
}

export const freshCreditBook = (): CreditBook => ({ leastOwed: new Map(), nextPayment: 1 });

/**
 * Pays a few cents from a customer known to owe them, through the Book tab, then goes back to
 * Sell; `seen` hears of the amount as soon as it is shown recorded. Nothing when nobody owes
 * enough.
 */
export async function payFromBook(
  page: Page,
  book: CreditBook,
  seen: (amountMinor: number) => void,
): Promise<void> {
  const amountMinor = book.nextPayment;
  const name = [...book.leastOwed].find(([, least]) => least >= amountMinor)?.[0];
  if (name === undefined) return;
  book.nextPayment++;
  book.leastOwed.set(name, (book.leastOwed.get(name) ?? 0) - amountMinor);
  const home = new HomePage(page);
  const bookPage = new BookPage(page);
  await home.open('Book');
  await bookPage.open(name);
  await bookPage.pay((amountMinor / 100).toFixed(2), formatLoti(amountMinor));
  seen(amountMinor);
  await bookPage.back.click();
  await home.open('Sell');
}
