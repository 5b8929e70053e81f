import type { Locator, Page } from '@playwright/test';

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

  /**
   * Runs the tap that records a sale and waits for "Sale recorded — " with the amount to have
   * been shown. The message stays only 1.5 s: a watcher armed before the tap sees it however
   * slowly this browser is polled.
   */
  async recording(amount: string, tap: () => Promise<void>): Promise<void> {
    const prefix = this.language === 'st' ? 'Thekiso e ngotsoe — ' : 'Sale recorded — ';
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
    }, `${prefix}${amount}`);
    await tap();
    await this.page.waitForFunction((state) => state.seen, seen, { timeout: 10_000 });
    await seen.dispose();
  }

  async recordCash(digits: string, shown: string): Promise<void> {
    await this.type(digits);
    await this.tender('Cash').click();
    await this.recording(shown, () => this.recordSale.click());
  }

  async recordCredit(digits: string, customer: string, shown: string): Promise<void> {
    await this.type(digits);
    await this.tender(this.language === 'st' ? 'Mokitlane' : 'Credit').click();
    await this.recordSale.click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(customer);
    await this.recording(shown, () =>
      dialog
        .getByRole('button', { name: this.language === 'st' ? 'Ho lokile' : 'OK', exact: true })
        .click(),
    );
  }
}
