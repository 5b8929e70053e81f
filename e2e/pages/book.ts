import type { Locator, Page } from '@playwright/test';

export class BookPage {
  /** `touch`: taps, as a phone does; off in a browser started without touch (the kill tests). */
  constructor(
    private readonly page: Page,
    private readonly touch = true,
  ) {}

  private press(target: Locator): Promise<void> {
    return this.touch ? target.tap() : target.click();
  }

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

  /** Adds a customer from the Book, with what they already owe; their page opens. */
  async addCustomer(name: string, alreadyOwes = ''): Promise<void> {
    await this.press(this.panel.getByRole('button', { name: 'Add customer' }));
    const sheet = this.page.getByRole('form', { name: 'Add customer' });
    await sheet.getByRole('textbox', { name: 'Name' }).fill(name);
    if (alreadyOwes !== '') {
      await sheet.getByRole('textbox', { name: 'Already owes' }).fill(alreadyOwes);
    }
    await this.press(sheet.getByRole('button', { name: 'Save' }));
    await this.panel.getByRole('heading', { name, level: 1 }).waitFor();
  }

  /** Gives credit from the open customer's page and waits for the sheet to close. */
  async giveCredit(name: string, typed: string, note = ''): Promise<void> {
    await this.press(this.panel.getByRole('button', { name: 'Give credit' }));
    const sheet = this.page.getByRole('form', { name: `Credit to ${name}` });
    await sheet.getByRole('textbox', { name: 'Amount' }).fill(typed);
    if (note !== '') await sheet.getByRole('textbox', { name: 'Note' }).fill(note);
    await this.press(sheet.getByRole('button', { name: 'Save credit' }));
    await sheet.waitFor({ state: 'detached' });
  }

  /** Merges the open customer into the one the list names so, through the page's menu. */
  async mergeInto(listed: string | RegExp): Promise<void> {
    await this.press(this.panel.getByRole('button', { name: 'More' }));
    await this.press(this.page.getByRole('menuitem', { name: 'Merge into another customer' }));
    await this.press(this.page.getByRole('button', { name: listed }));
    await this.press(this.page.getByRole('button', { name: 'Merge', exact: true }));
  }
}
