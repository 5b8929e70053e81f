import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home';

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

  /** Setup's first step: joins with the code, takes the language step, opens on Sell. */
  async join(code: string, business: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Join a business' }).click();
    await this.page.getByRole('textbox', { name: 'Code' }).fill(code);
    await this.page.getByRole('button', { name: 'Join', exact: true }).click();
    await this.page.getByRole('button', { name: 'English' }).click();
    await this.page.getByRole('button', { name: 'Start selling' }).click();
    await expect(this.page.getByText(`Joined ${business}`)).toBeVisible();
  }
}
