// Every screen and open sheet of the setup, the Sell tab, the price list, the Money card and the
// placeholder tabs, swept at three phone widths in English and in Sesotho: nothing scrolls
// sideways, no text is cut by the screen's edge, and axe finds nothing serious. The amounts and
// texts are the hardest the app takes: the largest safe total, a long name, a long unit.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import type { AppTexts } from '../src/l10n/app_texts';
import {
  openTab,
  phoneViewports,
  sweepLanguages,
  sweepScreen,
  sweepSetup,
} from './support/screen_sweep';

const longName = 'Mafura a lipeo a mahareng a sebelisoang ho pheha lijo tsa motse kaofela';
const longUnit = 'x'.repeat(200);
/** The largest price, the largest amount the keypad types: also the largest total a day shows. */
const largestPrice = '9,999,999.99';

/**
 * A string has to match the whole accessible name, as Playwright otherwise accepts any part of it
 * in any case. For a regular expression the exact option plays no part.
 */
function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' });
}

async function sweepItems(page: Page, testInfo: TestInfo, texts: AppTexts) {
  const items = texts.items;
  await openTab(page, texts.shell.items);
  const panel = page.getByRole('tabpanel', { name: texts.shell.items });
  await expect(panel.getByRole('button', { name: /^Sugar/ })).toBeVisible();
  await sweepScreen(page, testInfo, 'items');

  await button(page, items.addItem).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('textbox', { name: items.name }).fill(longName);
  await sheet.getByRole('textbox', { name: items.price }).fill('9999999.50');
  await sheet.getByRole('textbox', { name: items.unit }).fill(longUnit);
  await sweepScreen(page, testInfo, 'items-add-sheet');
  await sheet.getByRole('button', { name: items.save }).click();
  await expect(sheet).toBeHidden();
  await expect(panel.getByText('M 9,999,999.50')).toBeVisible();
  await sweepScreen(page, testInfo, 'items-long-row');

  await panel.getByRole('button', { name: /^Sugar/ }).click();
  await sheet.getByRole('textbox', { name: items.price }).fill('12.50.');
  await expect(sheet.getByText(items.notAPrice)).toBeVisible();
  await expect(sheet.getByRole('button', { name: items.save })).toBeDisabled();
  await sweepScreen(page, testInfo, 'items-price-refused');
  await sheet.getByRole('textbox', { name: items.price }).fill(largestPrice);
  await sheet.getByRole('button', { name: items.save }).click();
  await expect(sheet).toBeHidden();

  await panel.getByRole('button', { name: /^Rice/ }).focus();
  await page.keyboard.press('Delete');
  await expect(page.getByRole('status').getByText(items.itemDeleted)).toBeVisible();
  await sweepScreen(page, testInfo, 'items-deleted');
  await page.getByRole('status').getByRole('button', { name: items.undo }).click();
  await expect(panel.getByRole('button', { name: /^Rice/ })).toBeVisible();
}

async function sweepSell(page: Page, testInfo: TestInfo, texts: AppTexts) {
  const sell = texts.sell;
  const panel = page.getByRole('tabpanel', { name: texts.shell.sell });
  await panel.getByTestId('key-5').click();
  await sweepScreen(page, testInfo, 'sell');
  await panel.getByRole('button', { name: sell.credit, exact: true }).click();
  await panel.getByRole('button', { name: sell.recordSale }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await sweepScreen(page, testInfo, 'sell-credit-dialog');
  await page.getByRole('dialog').getByRole('button', { name: texts.dialog.cancel }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await panel.getByRole('button', { name: sell.cash, exact: true }).click();

  await panel.getByRole('button', { name: sell.priceList }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Sugar')).toBeVisible();
  await sweepScreen(page, testInfo, 'sell-price-list');
  await sheet.getByText('Sugar').click();
  await expect(sheet).toBeHidden();
  await expect(panel.getByText('M 9,999,999.99', { exact: true })).toBeVisible();
  await sweepScreen(page, testInfo, 'sell-largest-amount');
  await panel.getByRole('button', { name: sell.recordSale }).click();
  await expect(panel.getByText('M 0.00', { exact: true })).toBeVisible();
  // The longest amount the keypad takes, typed twice: the second time each of its lengths is
  // fitted from the width measured the first time.
  for (let pass = 0; pass < 2; pass++) {
    for (const digit of '999999999') await panel.getByTestId(`key-${digit}`).click();
    await expect(panel.getByText('M 9,999,999.99', { exact: true })).toBeVisible();
    await sweepScreen(page, testInfo, 'sell-largest-typed');
    await panel.getByTestId('key-C').click();
    await expect(panel.getByText('M 0.00', { exact: true })).toBeVisible();
  }
}

for (const language of sweepLanguages) {
  test.describe(`in ${language.name}`, () => {
    test.use({ locale: language.locale });

    for (const viewport of phoneViewports) {
      test(`every screen fits ${viewport.width}×${viewport.height}`, async ({ page }, testInfo) => {
        await page.setViewportSize(viewport);
        const { texts } = language;
        await page.goto('/');
        await sweepSetup(page, testInfo, texts, language.name, 'Ha Raleqo Spaza le Lebenkele');
        await sweepItems(page, testInfo, texts);
        // Back on another tab shows Sell.
        await page.goBack();
        await expect(page.getByRole('tabpanel', { name: texts.shell.sell })).toBeVisible();
        await sweepSell(page, testInfo, texts);

        await openTab(page, texts.shell.money);
        await expect(page.getByText(`+M 9,999,999.99`).first()).toBeVisible();
        await sweepScreen(page, testInfo, 'money-largest');
        // In the list the largest amount keeps 12 px at least, on a line of its own if need be.
        const inRow = page
          .getByRole('region', { name: texts.reports.entriesHeading.today })
          .getByText('+M 9,999,999.99', { exact: true });
        await inRow.scrollIntoViewIfNeeded();
        const fontPx = await inRow.evaluate((element) =>
          parseFloat(getComputedStyle(element).fontSize),
        );
        expect(fontPx).toBeGreaterThanOrEqual(12);
        await openTab(page, texts.shell.book);
        await sweepScreen(page, testInfo, 'book');
        await openTab(page, texts.shell.more);
        await sweepScreen(page, testInfo, 'more');
      });
    }
  });
}
