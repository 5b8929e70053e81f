import { expect, type Locator, type Page } from '@playwright/test';

export class SellPage {
  constructor(
    private readonly page: Page,
    private readonly language: 'en' | 'st' = 'en',
  ) {}

  /** The Sell tab; other tabs stay mounted behind it. */
  get panel(): Locator {
    return this.page.getByRole('tabpanel', { name: this.language === 'st' ? 'Rekisa' : 'Sell' });
  }

  key(label: string): Locator {
    return this.panel.getByTestId(`key-${label}`);
  }

  /** Types an amount given as its digits, e.g. "1250" for M 12.50. */
  async type(digits: string): Promise<void> {
    for (const digit of digits) await this.key(digit).click();
  }

  get recordSale(): Locator {
    return this.panel.getByRole('button', {
      name: this.language === 'st' ? 'Ngola thekiso' : 'Record sale',
    });
  }

  tender(label: string): Locator {
    return this.panel.getByRole('button', { name: label, exact: true });
  }

  amount(text: string): Locator {
    return this.panel.getByText(text, { exact: true });
  }

  /** Waits for the message that tells the merchant the sale is stored. */
  async expectRecorded(amount: string): Promise<void> {
    const prefix = this.language === 'st' ? 'Thekiso e ngotsoe — ' : 'Sale recorded — ';
    await expect(this.page.getByText(`${prefix}${amount}`)).toBeVisible();
  }

  async recordCash(digits: string, shown: string): Promise<void> {
    await this.type(digits);
    await this.tender('Cash').click();
    await this.recordSale.click();
    await this.expectRecorded(shown);
  }

  async recordCredit(digits: string, customer: string, shown: string): Promise<void> {
    await this.type(digits);
    await this.tender(this.language === 'st' ? 'Mokitlane' : 'Credit').click();
    await this.recordSale.click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(customer);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await this.expectRecorded(shown);
  }
}
