import { expect, type Locator, type Page } from '@playwright/test';

export type TabName = 'Sell' | 'Items' | 'Book' | 'Money' | 'More';

const sesothoLabels: Record<TabName, string> = {
  Sell: 'Rekisa',
  Items: 'Thepa',
  Book: 'Buka',
  Money: 'Chelete',
  More: 'Tse ling',
};

export class HomePage {
  constructor(
    private readonly page: Page,
    private readonly language: 'en' | 'st' = 'en',
  ) {}

  label(tab: TabName): string {
    return this.language === 'st' ? sesothoLabels[tab] : tab;
  }

  get navigation(): Locator {
    return this.page.getByRole('navigation');
  }

  async open(tab: TabName): Promise<void> {
    await this.navigation.getByRole('button', { name: this.label(tab), exact: true }).click();
  }

  /** The panel of a tab; hidden panels stay mounted. */
  panel(tab: TabName): Locator {
    return this.page.getByRole('tabpanel', { name: this.label(tab), includeHidden: true });
  }

  /** The Money tab's card of totals, apart from the breakdown's amounts below it. */
  get moneyCard(): Locator {
    return this.panel('Money').getByTestId('money-card');
  }

  async expectShown(): Promise<void> {
    await expect(this.navigation).toBeVisible();
  }
}
