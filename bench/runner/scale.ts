// The summary query's cost in the worker as the ledger grows, on a file of its own: through the
// app's connection, beside one bare pass over the table that any summary without an index needs.
import type { BrowserContext } from '@playwright/test';
import type { Spread } from '../harness/protocol';
import { openHarness } from './pages';
import { repeat, summarize, type Summary } from './stats';

export interface ScaleFigure {
  readonly rows: number;
  readonly spread: Spread;
  /** Rows the summary query returns to the connection. */
  readonly resultRows: number;
  readonly app: Summary;
  readonly floor: Summary;
}

const scaleFile = '/bench-scale.sqlite';

export async function measureScale(
  context: BrowserContext,
  sizes: readonly { readonly rows: number; readonly runs: number }[],
): Promise<ScaleFigure[]> {
  const harness = await openHarness(context, scaleFile);
  const { page } = harness;
  const figures: ScaleFigure[] = [];
  try {
    let seeded = 0;
    for (const { rows, runs } of sizes) {
      // The larger ledger grows from the smaller one: one seed serves both spreads.
      if (seeded > 0) await page.evaluate(() => window.benchHarness.retime('year'));
      const count = await page.evaluate(
        ([n, replace]) => window.benchHarness.seed(n, 'year', replace),
        [rows - seeded, seeded === 0] as const,
      );
      if (count !== rows) throw new Error(`the scale file holds ${count} rows, not ${rows}`);
      seeded = rows;
      for (const spread of ['year', 'today'] as const) {
        if (spread === 'today') await page.evaluate(() => window.benchHarness.retime('today'));
        const costs = await repeat(2, runs, 20_000, () =>
          page.evaluate(() => window.benchHarness.summaryCost()),
        );
        figures.push({
          rows,
          spread,
          resultRows: costs[0].rows,
          app: summarize(costs.map((cost) => cost.appMs)),
          floor: summarize(costs.map((cost) => cost.rawScanMs)),
        });
      }
    }
  } finally {
    await page.evaluate(() => window.benchHarness.stop(true));
    await harness.devTools.detach();
    await page.close();
  }
  return figures;
}
