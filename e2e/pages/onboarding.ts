import { expect, type Locator, type Page } from '@playwright/test';

export interface Setup {
  readonly name: string;
  /** The country's name as its card shows it; Lesotho when left out. */
  readonly country?: string;
  /** The business type's label. */
  readonly type: string;
  /** The language's display name; the country's first language when left out. */
  readonly language?: string;
}

export class OnboardingPage {
  constructor(private readonly page: Page) {}

  get nameField(): Locator {
    return this.page.getByRole('textbox', { name: 'Business name' });
  }

  get next(): Locator {
    return this.page.getByRole('button', { name: 'Next', exact: true });
  }

  get startSelling(): Locator {
    return this.page.getByRole('button', { name: 'Start selling' });
  }

  reviewValue(value: string): Locator {
    return this.page.getByText(value, { exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Welcome to Tavlo' })).toBeVisible();
  }

  /** Walks every step up to the review. */
  async fillIn(setup: Setup): Promise<void> {
    await this.nameField.fill(setup.name);
    await this.next.click();
    if (setup.country) {
      await this.page.getByRole('button', { name: new RegExp(setup.country) }).click();
    }
    await this.next.click();
    await this.page.getByRole('button', { name: setup.type, exact: true }).click();
    await this.next.click();
    if (setup.language) await this.page.getByRole('button', { name: setup.language }).click();
    await this.next.click();
    await expect(this.page.getByRole('heading', { name: 'Ready to sell' })).toBeVisible();
  }

  async complete(setup: Setup): Promise<void> {
    await this.fillIn(setup);
    await this.startSelling.click();
  }
}
