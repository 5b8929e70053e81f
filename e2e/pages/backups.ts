import { expect, type Locator, type Page } from '@playwright/test';

/** Making a backup on More and bringing one back, from More or from the setup. */
export class BackupsPage {
  constructor(private readonly page: Page) {}

  get morePanel(): Locator {
    return this.page.getByRole('tabpanel', { name: 'More' });
  }

  /** Taps "Back up" on More and keeps the download; returns its name and where it was saved. */
  async backUp(saveTo: string): Promise<string> {
    const download = this.page.waitForEvent('download');
    await this.morePanel.getByRole('button', { name: /^Back up Last backup/ }).click();
    const file = await download;
    await file.saveAs(saveTo);
    await expect(this.morePanel.getByText('Last backup: today')).toBeVisible();
    return file.suggestedFilename();
  }

  /** Taps "Restore a backup" wherever it is shown and picks the file. */
  async pick(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Restore a backup' }).click();
    await (await chooser).setFiles(file);
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  async confirm(businessName: string): Promise<void> {
    await expect(
      this.dialog.getByRole('heading', { name: `Restore ${businessName}?` }),
    ).toBeVisible();
    await expect(
      this.dialog.getByText('Everything on this phone will be replaced by this backup.'),
    ).toBeVisible();
    await this.dialog.getByRole('button', { name: 'Restore', exact: true }).click();
  }
}
