import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home';

/** The Money tab: the day's card, money out, and the list of today's entries. */
export class MoneyPage {
  private readonly home: HomePage;

  constructor(private readonly page: Page) {
    this.home = new HomePage(page);
  }

  get panel(): Locator {
    return this.home.panel('Money');
  }

  /** The card's row of that label, amount included, e.g. "Money in+M 12.50". */
  cardRow(label: string): Locator {
    return this.home.moneyCard.locator('p', { hasText: new RegExp(`^${label}$`) }).locator('..');
  }

  async expectCard(moneyIn: string, moneyOut: string, left: string): Promise<void> {
    await expect(this.cardRow('Money in')).toHaveText(`Money in${moneyIn}`);
    await expect(this.cardRow('Money out')).toHaveText(`Money out${moneyOut}`);
    await expect(this.cardRow("What's left")).toHaveText(`What's left${left}`);
  }

  get entries(): Locator {
    return this.panel.getByRole('region', { name: "Today's entries" });
  }

  /** The entry rows, newest first: only the rows in view are made, so the list is scrolled to. */
  get rows(): Locator {
    return this.entries.getByRole('button');
  }

  /** Scrolls the list of entries into view, as a merchant does to read it. */
  async showEntries(): Promise<void> {
    await this.entries.scrollIntoViewIfNeeded();
  }

  get sheet(): Locator {
    return this.page.getByRole('dialog');
  }
}
