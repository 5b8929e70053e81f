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

  async pay(amount: string): Promise<void> {
    await this.panel.getByRole('button', { name: 'Record payment' }).click();
    const sheet = this.page.getByRole('form', { name: /^Payment from / });
    await sheet.getByRole('textbox', { name: 'Amount' }).fill(amount);
    await sheet.getByRole('button', { name: 'Save payment' }).click();
  }
}
