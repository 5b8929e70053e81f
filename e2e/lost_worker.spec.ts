import { expect, test, type JSHandle, type Page, type Worker } from '@playwright/test';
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
        const request = data?.call(this) as { type?: string; tables?: readonly string[] };
        // Only the sale: the app's other requests (a watch begun late, a read) pass.
        if (request.type !== 'write' || !request.tables?.includes('ledger_events')) return request;
        self.close();
        throw new Error('the worker has ended');
      },
    });
  },
  // The sale commits, and the worker ends in place of answering it.
  'after the sale committed': () => {
    const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')?.get;
    let sale: number | null = null;
    Object.defineProperty(MessageEvent.prototype, 'data', {
      get(this: MessageEvent) {
        const request = data?.call(this) as {
          type?: string;
          id?: number;
          tables?: readonly string[];
        };
        if (request.type === 'write' && request.tables?.includes('ledger_events')) {
          sale ??= request.id ?? null;
        }
        return request;
      },
    });
    const post = self.postMessage.bind(self);
    // A request's reply goes out with the watch events it caused, in one message. The replies
    // to the app's other requests (a watch begun late, a read) go out as usual.
    self.postMessage = (messages: readonly { type?: string; id?: number }[]) => {
      if (
        sale !== null &&
        messages.some((message) => message.type === 'ok' && message.id === sale)
      ) {
        self.close();
        return;
      }
      post(messages);
    };
  },
} as const;

function databaseWorker(page: Page): Worker {
  const worker = page.workers().find((candidate) => candidate.url().includes('sqlite_worker'));
  if (!worker) throw new Error('no database worker');
  return worker;
}

const notRecorded = 'Not recorded. Please try again.';
const recorded = 'Sale recorded — M 25.00';

/**
 * Every message about the sale of M 25.00 that the page shows from now on, in order. A snack
 * stays a few seconds only: a watcher set up before the taps sees each however slowly this
 * browser is polled.
 */
async function watchMessages(page: Page): Promise<JSHandle<{ shown: string[] }>> {
  return page.evaluateHandle(
    (texts) => {
      const state = { shown: [] as string[] };
      new MutationObserver((records) => {
        for (const record of records) {
          const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
          for (const node of nodes) {
            const text = texts.find((candidate) => node.textContent?.includes(candidate));
            if (text !== undefined) state.shown.push(text);
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
      return state;
    },
    [notRecorded, recorded],
  );
}

/** The messages shown, once there are `count` of them. */
async function messagesOnceShown(
  page: Page,
  messages: JSHandle<{ shown: string[] }>,
  count: number,
): Promise<string[]> {
  // A worker that ended without a word is found by its silence (12 s), and the sale is then
  // looked up in the file on the new worker before anything is said.
  await page.waitForFunction(
    ([state, atLeast]) => state.shown.length >= atLeast,
    [messages, count] as const,
    {
      timeout: 30_000,
    },
  );
  return messages.evaluate((state) => state.shown.slice());
}

for (const [when, arm] of Object.entries(ways)) {
  test(`a sale whose worker ended ${when} is told as it stands in the book, and stored once`, async ({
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
    const messages = await watchMessages(page);
    await sell.type('2500');
    await sell.tender('Cash').click();
    await sell.recordSale.click();
    await closed;
    await started;

    if (when === 'before the sale runs') {
      expect(await messagesOnceShown(page, messages, 1)).toEqual([notRecorded]);
      // The amount is still there, and one more tap records it.
      await expect(sell.amount('M 25.00')).toBeVisible();
      await sell.recordSale.click();
      expect(await messagesOnceShown(page, messages, 2)).toEqual([notRecorded, recorded]);
    } else {
      expect(await messagesOnceShown(page, messages, 1)).toEqual([recorded]);
    }
    await expect(sell.amount('M 0.00')).toBeVisible();

    // The app takes a new sale without a reload, on the new worker.
    await sell.recordCash('700', 'M 7.00');
    expect(await messages.evaluate((state) => state.shown)).toEqual(
      when === 'before the sale runs' ? [notRecorded, recorded] : [recorded],
    );
    const [rows] = await readStoredRows(page, [
      "SELECT amount_minor FROM ledger_events WHERE kind = 'SaleRecorded' ORDER BY rowid",
    ]);
    expect(rows.map((row) => Number(row.amount_minor))).toEqual([1000, 2500, 700]);

    // Today's total, watched across the loss, counts every stored sale once.
    await page.goto('/');
    await home.open('Money');
    await expect(home.moneyCard.getByText('+M 42.00')).toBeVisible();
  });
}
