// A sale, from the tap on "Record sale" to the Money tab showing the new total, beside the bare
// worker round trip of the same insert and summary query on the same file.
import type { BrowserContext } from '@playwright/test';
import type { Spread } from '../harness/protocol';
import { saleInPage } from './app_page';
import { openApp, openHarness } from './pages';
import { repeat, summarize, type Summary } from './stats';

export interface LedgerCase {
  readonly rows: number;
  readonly spread: Spread;
}

export interface SaleFigure {
  readonly rows: number;
  readonly spread: Spread;
  readonly rate: number;
  readonly app: Summary;
  /** The bare sale plus one frame, taken as the app's figure is. */
  readonly floor: Summary;
  /** The bare sale's round trip alone. */
  readonly floorRoundTrip: Summary;
}

const typed = '1250';
// A series that takes longer than this stops early, with fewer runs.
const seriesBudgetMs = 20_000;
const amountOf = (text: string) => Number(text.replace(/[^0-9]/g, ''));

/**
 * Where in a frame each tap lands, stepping through one frame of 60 Hz in eighths. A tap just
 * after a frame began waits almost a whole frame to be drawn, one just before it hardly any:
 * the app and its floor are timed from the same phases, as a merchant's taps fall anywhere.
 */
export function tapPhases(): () => number {
  const steps = 8;
  let tap = 0;
  return () => ((tap++ % steps) * (1000 / 60)) / steps;
}

/** Replaces the ledger of tavlo.sqlite with `rows` sales; the app must not be open. */
export async function seedLedger(context: BrowserContext, { rows, spread }: LedgerCase) {
  const harness = await openHarness(context);
  try {
    const count = await harness.page.evaluate(
      ([n, how]) => window.benchHarness.seed(n, how, true),
      [rows, spread] as const,
    );
    if (count !== rows) throw new Error(`seeded ${count} rows, not ${rows}`);
  } finally {
    await harness.close();
  }
}

export async function floorRuns(
  context: BrowserContext,
  rate: number,
  warmUp: number,
  runs: number,
) {
  const harness = await openHarness(context, '/tavlo.sqlite', rate);
  try {
    const phase = tapPhases();
    const sales = await repeat(warmUp, runs, seriesBudgetMs, () =>
      harness.page.evaluate(([amount, phaseMs]) => window.benchHarness.floorSale(amount, phaseMs), [
        amountOf(typed),
        phase(),
      ] as const),
    );
    return {
      floor: summarize(sales.map((sale) => sale.ms)),
      floorRoundTrip: summarize(sales.map((sale) => sale.roundTripMs)),
    };
  } finally {
    await harness.close();
  }
}

/** Today's money in as the file holds it; the app must not be open. */
async function moneyInToday(context: BrowserContext): Promise<number> {
  const harness = await openHarness(context);
  try {
    return await harness.page.evaluate(() => window.benchHarness.moneyInToday());
  } finally {
    await harness.close();
  }
}

async function appRuns(
  context: BrowserContext,
  rate: number,
  warmUp: number,
  runs: number,
  list: boolean,
) {
  const expected = await moneyInToday(context);
  const app = await openApp(context, rate);
  try {
    // The Money tab's first summary must be on screen, and right, before the first sale.
    await app.page.waitForFunction(
      (total) => {
        const money = document.querySelector('[role="tabpanel"][aria-label="Money"]');
        const label = [...(money?.querySelectorAll('p') ?? [])].find(
          (p) => p.textContent === 'Money in',
        );
        return Number(label?.nextElementSibling?.textContent?.replace(/[^0-9]/g, '')) === total;
      },
      expected,
      { timeout: 60_000 },
    );
    const phase = tapPhases();
    const sales = await repeat(warmUp, runs, seriesBudgetMs, async () => {
      const sale = await app.page.evaluate(saleInPage, { digits: typed, list, phaseMs: phase() });
      if (amountOf(sale.after) - amountOf(sale.before) !== amountOf(typed)) {
        throw new Error(`the Money tab went from ${sale.before} to ${sale.after}`);
      }
      return sale.ms;
    });
    return summarize(sales);
  } finally {
    await app.close();
  }
}

/**
 * The sale's figures at each rate, beside its floor; with `list`, timed until the Money tab's
 * list of entries shows it too.
 */
export async function measureSale(
  context: BrowserContext,
  ledger: LedgerCase,
  rates: readonly number[],
  runs: number,
  list = false,
): Promise<SaleFigure[]> {
  const figures: SaleFigure[] = [];
  await seedLedger(context, ledger);
  for (const rate of rates) {
    const floor = await floorRuns(context, rate, 5, runs);
    const app = await appRuns(context, rate, 5, runs, list);
    figures.push({ ...ledger, rate, app, ...floor });
  }
  return figures;
}
