import { expect, test, type Page, type Worker } from '@playwright/test';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';
import { readStoredRows } from './support/stored_database';

// The database worker is ended from outside the app, through the browser's own handle on it:
// the app has no hook for it. Each way ends the worker as the next sale reaches it.
const ways = {
  // The sale never runs: the worker ends as the app's handler reads the request.
  'before the sale runs': () => {
    const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')?.get;
    Object.defineProperty(MessageEvent.prototype, 'data', {
      get(this: MessageEvent) {
        const request = data?.call(this) as { type?: string };
        if (request.type !== 'write') return request;
        self.close();
        throw new Error('the worker has ended');
      },
    });
  },
  // The sale commits, and the worker ends in place of answering it.
  'after the sale committed': () => {
    const post = self.postMessage.bind(self);
    let armed = true;
    self.postMessage = (message: { type?: string }) => {
      if (armed && message.type === 'ok') {
        armed = false;
        self.close();
        return;
      }
      post(message);
    };
  },
} as const;

function databaseWorker(page: Page): Worker {
  const worker = page.workers().find((candidate) => candidate.url().includes('sqlite_worker'));
  if (!worker) throw new Error('no database worker');
  return worker;
}

for (const [when, arm] of Object.entries(ways)) {
  test(`a worker ended ${when} comes back, and the sale is in the book at most once`, async ({
    page,
  }) => {
    await page.goto('/');
    await new OnboardingPage(page).complete({
      name: 'Spaza',
      type: 'Spaza shop',
      language: 'English',
    });
    const sell = new SellPage(page);
    const home = new HomePage(page);
    await sell.recordCash('1000', 'M 10.00');

    const ended = databaseWorker(page);
    await ended.evaluate(arm);
    const closed = new Promise<void>((resolve) => ended.once('close', () => resolve()));
    const started = page.waitForEvent('worker', (worker) => worker.url().includes('sqlite_worker'));
    await sell.type('2500');
    await sell.tender('Cash').click();
    await sell.recordSale.click();
    await closed;
    await started;
    // Whatever became of it, the amount is still there to be recorded: nothing said "recorded".
    await expect(sell.amount('M 25.00')).toBeVisible();

    // The app takes a new sale without a reload, on the new worker.
    await sell.key('C').click();
    await sell.recordCash('700', 'M 7.00');
    const [sales] = await Promise.all([
      readStoredRows(page, [
        "SELECT amount_minor FROM ledger_events WHERE kind = 'SaleRecorded' ORDER BY rowid",
      ]).then(([rows]) => rows.map((row) => Number(row.amount_minor))),
    ]);
    const lost = sales.filter((amount) => amount === 2500).length;
    expect(sales.filter((amount) => amount !== 2500)).toEqual([1000, 700]);
    expect(lost).toBe(when === 'before the sale runs' ? 0 : 1);

    // Today's total, watched across the loss, counts every stored sale once.
    await page.goto('/');
    await home.open('Money');
    const total = (1000 + 700 + 2500 * lost) / 100;
    await expect(home.panel('Money').getByText(`+M ${total.toFixed(2)}`)).toBeVisible();
  });
}
