// The Book tab with a large credit book: the tap on Book to the list drawn, and one letter typed
// in its search to the list drawn again, beside a plain page that draws the same rows, each with
// what is owed, since when and the last payment; and the one query over the ledger those dates
// come from, in the worker, beside a bare pass over it.
import type { BrowserContext, Page } from '@playwright/test';
import { openApp, openBenchPage, openHarness } from './pages';
import { seedLedger, tapPhases } from './sale';
import { repeat, summarize, type Summary } from './stats';

export type BookAction = 'open' | 'search';

/** The Book's one query for every customer's age of debt, timed in the worker. */
export interface BookAgesFigure {
  readonly rows: number;
  readonly customers: number;
  readonly app: Summary;
  /** A bare pass over the ledger, reading each row's customer. */
  readonly floor: Summary;
}

export interface BookFigure {
  readonly action: BookAction;
  readonly customers: number;
  readonly rows: number;
  readonly rate: number;
  readonly app: Summary;
  readonly floor: Summary;
}

const customerCount = 2000;
const ledgerRows = 100_000;
const letter = 'k';
const seriesBudgetMs = 20_000;

/**
 * Taps a tab's button in the navigation and times it to the frame after the Book list is on
 * screen with rows, or gone; runs in the page, on the app and the floor alike.
 */
async function tapTabInPage({ tab, shows }: { tab: string; shows: boolean }): Promise<number> {
  const list = () =>
    document.querySelector<HTMLElement>('[role="tabpanel"][aria-label="Book"] [role="list"]');
  const done = () => {
    const found = list();
    // Hidden as a panel is hidden, whether not displayed or kept laid out but not drawn.
    const hidden = found === null || !found.checkVisibility({ visibilityProperty: true });
    if (!shows) return hidden;
    // Its boxes asked for: the list is laid out before the frame that shows it is awaited.
    return (
      !hidden &&
      found.getClientRects().length > 0 &&
      found.querySelector('[role="listitem"]') !== null
    );
  };
  const button = [...document.querySelectorAll('nav button')].find(
    (candidate) => candidate.textContent === tab,
  );
  if (!(button instanceof HTMLElement)) throw new Error(`no ${tab} button`);
  return new Promise<number>((resolve, reject) => {
    const started = performance.now();
    const timeout = setTimeout(() => reject(new Error(`the ${tab} tab never showed`)), 30_000);
    const check = () => {
      if (!done()) return false;
      observer.disconnect();
      clearTimeout(timeout);
      requestAnimationFrame(() => resolve(performance.now() - started));
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    button.click();
    check();
  });
}

/**
 * Puts the text into the Book tab's search as typing would, `phaseMs` after a frame began, and
 * times it to the frame after the list's height, the rows it holds, has changed; runs in the
 * page.
 */
async function searchInPage({
  text,
  phaseMs,
}: {
  readonly text: string;
  readonly phaseMs: number;
}): Promise<number> {
  const panel = document.querySelector('[role="tabpanel"][aria-label="Book"]');
  const input = panel?.querySelector('input');
  const list = panel?.querySelector<HTMLElement>('[role="list"]');
  if (!input || !list) throw new Error('the Book tab has no search or list');
  const before = list.style.height;
  if (input.value === text) throw new Error(`the search holds ${text} already`);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => setTimeout(resolve, phaseMs));
  return new Promise<number>((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error('the list never changed')), 30_000);
    const observer = new MutationObserver(() => {
      if (list.style.height === before) return;
      observer.disconnect();
      clearTimeout(timeout);
      requestAnimationFrame(() => resolve(performance.now() - started));
    });
    observer.observe(list, { attributes: true, attributeFilter: ['style'] });
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    const started = performance.now();
    setValue?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function series(page: Page, runs: number) {
  const opens = await repeat(3, runs, seriesBudgetMs, async () => {
    const ms = await page.evaluate(tapTabInPage, { tab: 'Book', shows: true });
    await page.evaluate(tapTabInPage, { tab: 'Sell', shows: false });
    return ms;
  });
  await page.evaluate(tapTabInPage, { tab: 'Book', shows: true });
  // A letter is typed at any point of a frame: the app and its floor are timed from the same
  // points, or a floor that happens to answer just before a frame would look a frame faster.
  const phase = tapPhases();
  const searches = await repeat(3, runs, seriesBudgetMs, async () => {
    const ms = await page.evaluate(searchInPage, { text: letter, phaseMs: phase() });
    await page.evaluate(searchInPage, { text: '', phaseMs: 0 });
    return ms;
  });
  return { open: summarize(opens), search: summarize(searches) };
}

async function seedBook(context: BrowserContext, runs: number): Promise<BookAgesFigure> {
  await seedLedger(context, { rows: ledgerRows, spread: 'year' });
  const harness = await openHarness(context);
  try {
    const count = await harness.page.evaluate(
      (n) => window.benchHarness.seedCustomers(n),
      customerCount,
    );
    if (count !== customerCount) throw new Error(`seeded ${count} customers`);
    const app: number[] = [];
    const floor: number[] = [];
    let customers = 0;
    for (let run = 0; run < runs; run++) {
      const cost = await harness.page.evaluate(() => window.benchHarness.customerAgesCost());
      app.push(cost.appMs);
      floor.push(cost.passMs);
      customers = cost.customers;
    }
    return { rows: ledgerRows, customers, app: summarize(app), floor: summarize(floor) };
  } finally {
    await harness.close();
  }
}

export async function measureBook(
  context: BrowserContext,
  rates: readonly number[],
  runs: number,
): Promise<{ figures: BookFigure[]; ages: BookAgesFigure }> {
  const ages = await seedBook(context, 11);
  const figures: BookFigure[] = [];
  for (const rate of rates) {
    const floorPage = await openBenchPage(context, 'book_floor', rate);
    let floor: Awaited<ReturnType<typeof series>>;
    try {
      await floorPage.page.locator('[role="listitem"]').first().waitFor({ state: 'attached' });
      floor = await series(floorPage.page, runs);
    } finally {
      await floorPage.close();
    }
    const app = await openApp(context, rate);
    let measured: Awaited<ReturnType<typeof series>>;
    try {
      // The hidden tab has drawn the book before the first tap.
      await app.page
        .locator('[role="tabpanel"][aria-label="Book"] [role="listitem"]')
        .first()
        .waitFor({ state: 'attached', timeout: 60_000 });
      measured = await series(app.page, runs);
    } finally {
      await app.close();
    }
    for (const action of ['open', 'search'] as const) {
      figures.push({
        action,
        customers: customerCount,
        rows: ledgerRows,
        rate,
        app: measured[action],
        floor: floor[action],
      });
    }
  }
  return { figures, ages };
}
