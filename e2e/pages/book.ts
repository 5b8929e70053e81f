import type { Locator, Page } from '@playwright/test';

export class BookPage {
  constructor(private readonly page: Page) {}

  get panel(): Locator {
    return this.page.getByRole('tabpanel', { name: 'Book' });
  }

  get total(): Locator {
    return this.panel.getByTestId('owed-total');
  }

  /** The rows of the list, one per customer, with the heading where it falls. */
  get rows(): Locator {
    return this.panel.getByRole('list', { name: 'Credit book' }).getByRole('listitem');
  }

  async open(name: string): Promise<void> {
    await this.rows.getByRole('button', { name }).click();
  }

  get balance(): Locator {
    return this.panel.getByTestId('customer-balance');
  }

  get back(): Locator {
    return this.panel.getByRole('button', { name: 'Back' });
  }

  /**
   * Records a payment of the typed amount and waits for "Payment recorded — " with the amount
   * shown to have been seen. A watcher armed before the tap sees the message however slowly
   * this browser is polled.
   */
  async pay(typed: string, shown: string): Promise<void> {
    await this.panel.getByRole('button', { name: 'Record payment' }).click();
    const sheet = this.page.getByRole('form', { name: /^Payment from / });
    await sheet.getByRole('textbox', { name: 'Amount' }).fill(typed);
    const seen = await this.page.evaluateHandle((expected) => {
      const state = { seen: false };
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
          for (const node of nodes) if (node.textContent?.includes(expected)) state.seen = true;
        }
        if (state.seen) observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      return state;
    }, `Payment recorded — ${shown}`);
    await sheet.getByRole('button', { name: 'Save payment' }).click();
    await this.page.waitForFunction((state) => state.seen, seen, { timeout: 10_000 });
    await seen.dispose();
  }
}
