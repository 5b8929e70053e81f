// "This month" on the Money tab: from the tap on its chip to the card, the breakdown and the
// chart drawn with the month's figures, beside one bare pass over the month's rows and a frame.
import type { BrowserContext } from '@playwright/test';
import { openApp, openHarness } from './pages';
import { seedLedger } from './sale';
import { repeat, summarize, type Summary } from './stats';

export interface MonthFigure {
  readonly rows: number;
  readonly rate: number;
  readonly app: Summary;
  readonly floor: Summary;
  /** The app's report query alone, in the worker, and the floor's bare pass beside it. */
  readonly workerReport: Summary;
  readonly workerPass: Summary;
}

const seriesBudgetMs = 30_000;

/** Taps "Today", waits for it, then times the tap on "This month" to its figures drawn. */
async function monthInPage(): Promise<number> {
  const money = document.querySelector('[role="tabpanel"][aria-label="Money"]');
  const root = money?.querySelector<HTMLElement>('[data-shown-period]');
  const chip = (name: string) =>
    [...(money?.querySelectorAll<HTMLElement>('[role="radio"]') ?? [])].find(
      (radio) => radio.textContent === name,
    );
  const today = chip('Today');
  const month = chip('This month');
  if (!root || !today || !month) throw new Error('the Money tab is not as expected');
  const shown = (period: string) =>
    new Promise<void>((resolve, reject) => {
      if (root.dataset.shownPeriod === period) return resolve();
      const timeout = setTimeout(() => reject(new Error(`${period} was never shown`)), 60_000);
      const observer = new MutationObserver(() => {
        if (root.dataset.shownPeriod !== period) return;
        observer.disconnect();
        clearTimeout(timeout);
        resolve();
      });
      observer.observe(root, { attributes: true, attributeFilter: ['data-shown-period'] });
    });
  today.click();
  await shown('today');
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const started = performance.now();
  const drawn = shown('month');
  month.click();
  await drawn;
  return new Promise((resolve) =>
    requestAnimationFrame(() => resolve(performance.now() - started)),
  );
}

export async function measureMonth(
  context: BrowserContext,
  rows: number,
  rates: readonly number[],
  runs: number,
): Promise<MonthFigure[]> {
  await seedLedger(context, { rows, spread: 'year' });
  const figures: MonthFigure[] = [];
  for (const rate of rates) {
    const harness = await openHarness(context, '/tavlo.sqlite', rate);
    let floor: Summary;
    let costs: { reportMs: number; scanMs: number }[];
    try {
      const passes = await repeat(3, runs, seriesBudgetMs, () =>
        harness.page.evaluate(() => window.benchHarness.monthFloor()),
      );
      floor = summarize(passes.map((pass) => pass.ms));
      costs = await repeat(3, runs, seriesBudgetMs, () =>
        harness.page.evaluate(() => window.benchHarness.monthReportCost()),
      );
    } finally {
      await harness.close();
    }
    const app = await openApp(context, rate);
    try {
      // The merchant taps the chips on the Money tab in view: a hidden tab leaves its chart and
      // breakdown for later, which is not what is timed here.
      await app.page.getByRole('navigation').getByRole('button', { name: 'Money' }).click();
      await app.page.waitForFunction(
        () =>
          document.querySelector(
            '[role="tabpanel"][aria-label="Money"] [data-shown-period="today"]',
          ) !== null,
        null,
        { timeout: 120_000 },
      );
      const taps = await repeat(3, runs, seriesBudgetMs, () => app.page.evaluate(monthInPage));
      figures.push({
        rows,
        rate,
        app: summarize(taps),
        floor,
        workerReport: summarize(costs.map((cost) => cost.reportMs)),
        workerPass: summarize(costs.map((cost) => cost.scanMs)),
      });
    } finally {
      await app.close();
    }
  }
  return figures;
}
