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

/** The setup speaks the device's language until the merchant's own choice takes over. */
const texts = {
  en: {
    welcome: 'Welcome to Tavlo',
    nameField: 'Business name',
    next: 'Next',
    startSelling: 'Start selling',
    review: 'Ready to sell',
  },
  st: {
    welcome: 'Rea u amohela ho Tavlo',
    nameField: 'Lebitso la khoebo',
    next: 'E latelang',
    startSelling: 'Qala ho rekisa',
    review: 'U se u ka rekisa',
  },
} as const;

export class OnboardingPage {
  private readonly texts: (typeof texts)['en' | 'st'];

  constructor(
    private readonly page: Page,
    /** The device's language, which the setup speaks. */
    language: 'en' | 'st' = 'en',
  ) {
    this.texts = texts[language];
  }

  get nameField(): Locator {
    return this.page.getByRole('textbox', { name: this.texts.nameField });
  }

  get next(): Locator {
    return this.page.getByRole('button', { name: this.texts.next, exact: true });
  }

  get startSelling(): Locator {
    return this.page.getByRole('button', { name: this.texts.startSelling });
  }

  reviewValue(value: string): Locator {
    return this.page.getByText(value, { exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: this.texts.welcome })).toBeVisible();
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
    await expect(this.page.getByRole('heading', { name: this.texts.review })).toBeVisible();
  }

  async complete(setup: Setup): Promise<void> {
    await this.fillIn(setup);
    await this.startSelling.click();
  }
}
