import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home';

const joinedIn = {
  English: (business: string) => `Joined ${business}`,
  Sesotho: (business: string) => `U kenetse ${business}`,
};

/** More's "Sync" section and its dialogs, and setup's "Join a business". */
export class SyncPage {
  private readonly home: HomePage;

  constructor(private readonly page: Page) {
    this.home = new HomePage(page);
  }

  get panel(): Locator {
    return this.home.panel('More');
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Turns sync on from More and notes the recovery key; returns it. */
  async turnOn(): Promise<string> {
    await this.home.open('More');
    // The section's row; the backup reminder above may offer the same.
    await this.panel.getByRole('list').getByRole('button', { name: 'Turn on sync' }).click();
    await expect(this.dialog.getByRole('heading', { name: 'Turn on sync?' })).toBeVisible();
    await this.dialog.getByRole('button', { name: 'Turn on', exact: true }).click();
    await expect(this.dialog.getByRole('heading', { name: 'Your recovery key' })).toBeVisible();
    const key = (await this.dialog.getByTestId('recovery-key').textContent()) ?? '';
    await this.dialog.getByRole('button', { name: 'I wrote it down' }).click();
    await expect(this.dialog).toHaveCount(0);
    return key;
  }

  /** The code "Add a phone" shows, as digits only. */
  async addPhone(): Promise<string> {
    await this.home.open('More');
    await this.panel.getByRole('button', { name: 'Add a phone' }).click();
    const code = this.dialog.getByTestId('pairing-code');
    await expect(code).toHaveText(/^\d{4} \d{4}$/);
    const digits = ((await code.textContent()) ?? '').replace(' ', '');
    await this.dialog.getByRole('button', { name: 'Done' }).click();
    await expect(this.dialog).toHaveCount(0);
    return digits;
  }

  async syncNow(): Promise<void> {
    await this.home.open('More');
    const button = this.panel.getByRole('button', { name: 'Sync now' });
    await button.click();
    await expect(this.panel.getByText('Synced just now')).toBeVisible();
  }

  /**
   * Setup's first step, in English: joins with the code, takes the language step, opens on Sell
   * speaking the language chosen.
   */
  async join(
    code: string,
    business: string,
    language: keyof typeof joinedIn = 'English',
  ): Promise<void> {
    await this.page.getByRole('button', { name: 'Join a business' }).click();
    await this.page.getByRole('textbox', { name: 'Code' }).fill(code);
    await this.page.getByRole('button', { name: 'Join', exact: true }).click();
    await this.page.getByRole('button', { name: language }).click();
    await this.page.getByRole('button', { name: 'Start selling' }).click();
    await expect(this.page.getByText(joinedIn[language](business))).toBeVisible();
  }

  /** The names in "Phones", each with its second line ("This phone", "Last seen …"). */
  async phones(): Promise<string[]> {
    await this.home.open('More');
    await this.panel.getByRole('button', { name: 'Phones' }).click();
    const rows = this.dialog.getByRole('listitem');
    await expect(rows.first()).toBeVisible();
    const listed = await rows.allInnerTexts();
    await this.dialog.getByRole('button', { name: 'Done' }).click();
    await expect(this.dialog).toHaveCount(0);
    return listed.map((row) => row.replace(/\s*\n\s*/g, ' · ').trim());
  }
}
