// A whole day's screens, each sheet and dialog open in turn, in English and in Sesotho on the
// narrowest phone and a common one: axe finds nothing serious or critical on any of them, every
// control is big enough for a finger, and nothing is cut by the screen's edge.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import type { AppTexts } from '../src/l10n/app_texts';
import { openTab, sweepLanguages, sweepScreen, sweepSetup } from './support/screen_sweep';

const viewports = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
] as const;

/**
 * Looks over the whole page, not one panel. The exact match keeps a longer label that contains
 * this name from matching too.
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Starts with the Sell tab already in view and Sugar already priced, both left so by items. It
 * leaves a cash sale of M 12.50 and Lineo's credit of M 9.00, which money and book look for.
 */
async function sell(page: Page, testInfo: TestInfo, texts: AppTexts) {
  const t = texts.sell;
  const panel = page.getByRole('tabpanel', { name: texts.shell.sell });
  const type = async (digits: string) => {
    for (const digit of digits) await panel.getByTestId(`key-${digit}`).click();
  };
  await type('1250');
  await sweepScreen(page, testInfo, 'sell');
  await panel.getByRole('button', { name: t.recordSale }).click();
  // The amount back at zero shows that the sale is done. Digits typed sooner could run into the
  // old amount.
  await expect(panel.getByText('M 0.00', { exact: true })).toBeVisible();

  await type('900');
  await panel.getByRole('button', { name: t.credit, exact: true }).click();
  await panel.getByRole('button', { name: t.recordSale }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('Lineo');
  await sweepScreen(page, testInfo, 'sell-credit-dialog');
  await dialog.getByRole('button', { name: texts.dialog.ok }).click();
  await expect(dialog).toBeHidden();
  await expect(panel.getByText('M 0.00', { exact: true })).toBeVisible();
  await panel.getByRole('button', { name: t.cash, exact: true }).click();

  await panel.getByRole('button', { name: t.priceList }).click();
  // Sugar is listed because items gave it a price earlier in the same test.
  await expect(page.getByRole('dialog').getByText('Sugar')).toBeVisible();
  await sweepScreen(page, testInfo, 'sell-price-list');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
}

/**
 * Must run before sell: it prices Sugar for the price list and ends on the Sell tab, which sell
 * does not open itself.
 */
async function items(page: Page, testInfo: TestInfo, texts: AppTexts) {
  await openTab(page, texts.shell.items);
  await expect(page.getByRole('button', { name: /^Sugar/ })).toBeVisible();
  await sweepScreen(page, testInfo, 'items');
  await button(page, texts.items.addItem).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await sweepScreen(page, testInfo, 'items-add-sheet');
  await page.keyboard.press('Escape');
  // The next sheet is found by the same role, so the add sheet must be gone first or the price
  // could be sought in the wrong one.
  await expect(page.getByRole('dialog')).toBeHidden();
  // A priced item, for the Sell tab's price list.
  await page.getByRole('button', { name: /^Sugar/ }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('textbox', { name: texts.items.price }).fill('15');
  await sheet.getByRole('button', { name: texts.items.save }).click();
  await expect(sheet).toBeHidden();
  await openTab(page, texts.shell.sell);
}

/**
 * Relies on the cash sale made in sell. The only entry it adds is the M 30.00 out; the reversal is
 * cancelled and the cash count is closed with Escape.
 */
async function money(page: Page, testInfo: TestInfo, texts: AppTexts) {
  const t = texts.entries;
  await openTab(page, texts.shell.money);
  const panel = page.getByRole('tabpanel', { name: texts.shell.money });
  await expect(panel.getByText('+M 12.50').first()).toBeVisible();
  await sweepScreen(page, testInfo, 'money');

  await panel.getByRole('button', { name: t.moneyOut, exact: true }).click();
  // A locator is looked up afresh at each use, so this one also serves the entry sheet and the
  // cash count, as long as a single dialog is open when it is used.
  const sheet = page.getByRole('dialog');
  // With M 12.50 taken in cash, 30 out leaves 12.50 − 30.00 = −17.50. Lineo's M 9.00 on credit is
  // not money in; counting it would give −8.50.
  await sheet.getByRole('textbox', { name: t.amount }).fill('30');
  await sweepScreen(page, testInfo, 'money-out-sheet');
  await sheet.getByRole('button', { name: t.save, exact: true }).click();
  await expect(sheet).toBeHidden();
  // More out than in: what is left is below nothing.
  await expect(panel.getByText('−M 17.50').first()).toBeVisible();
  await sweepScreen(page, testInfo, 'money-left-negative');

  const entries = panel.getByRole('region', { name: texts.reports.entriesHeading.today });
  await entries.scrollIntoViewIfNeeded();
  await entries.getByRole('button').first().click();
  await expect(sheet).toBeVisible();
  await sweepScreen(page, testInfo, 'money-entry-sheet');
  await sheet.getByRole('button', { name: t.reverseEntry }).click();
  // Found by its title, since the entry sheet is a dialog as well and may still be open beneath
  // the question.
  await expect(page.getByRole('dialog', { name: t.reverseTitle })).toBeVisible();
  await sweepScreen(page, testInfo, 'money-reverse-question');
  // Cancelling keeps the entry, so the periods below are swept with the day's figures unchanged.
  await page.getByRole('dialog').getByRole('button', { name: texts.dialog.cancel }).click();
  await expect(page.getByRole('dialog', { name: t.reverseTitle })).toBeHidden();
  // A tap above the sheet closes it.
  await page.mouse.click(10, 10);
  await expect(page.getByRole('dialog')).toBeHidden();

  const periods = panel.getByRole('radiogroup', { name: texts.reports.periodsLabel });
  // Today is left out because the sweeps above were made on it.
  for (const period of ['yesterday', 'week', 'month'] as const) {
    await periods.getByRole('radio', { name: texts.reports.periods[period] }).click();
    // Waiting for the checked state keeps the sweep from catching the period before.
    await expect(
      periods.getByRole('radio', { name: texts.reports.periods[period] }),
    ).toHaveAttribute('aria-checked', 'true');
    await sweepScreen(page, testInfo, `money-${period}`);
  }
  await periods.getByRole('radio', { name: texts.reports.periods.today }).click();

  await panel.getByRole('button', { name: texts.reports.countCash }).click();
  await expect(sheet).toBeVisible();
  await sweepScreen(page, testInfo, 'money-cash-count');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

/**
 * Needs the credit sale in sell, which puts Lineo in the book. Both sheets are closed with Escape,
 * so no payment or edit is saved.
 */
async function book(page: Page, testInfo: TestInfo, texts: AppTexts) {
  const t = texts.book;
  await openTab(page, texts.shell.book);
  const panel = page.getByRole('tabpanel', { name: texts.shell.book });
  await expect(panel.getByRole('button', { name: /^Lineo/ })).toBeVisible();
  await sweepScreen(page, testInfo, 'book');
  // Only the start of the button's name is matched, as more text may follow the customer's name.
  // This opens the customer's own screen, where the payment and edit buttons below are found.
  await panel.getByRole('button', { name: /^Lineo/ }).click();
  await expect(panel.getByRole('button', { name: t.recordPayment })).toBeVisible();
  await sweepScreen(page, testInfo, 'book-customer');
  await panel.getByRole('button', { name: t.recordPayment }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await sweepScreen(page, testInfo, 'book-payment-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await panel.getByRole('button', { name: t.edit, exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await sweepScreen(page, testInfo, 'book-edit-customer');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
}

async function more(page: Page, testInfo: TestInfo, texts: AppTexts) {
  const t = texts.more;
  await openTab(page, texts.shell.more);
  const panel = page.getByRole('tabpanel', { name: texts.shell.more });
  await sweepScreen(page, testInfo, 'more');
  // Each row is found by its label in the language under test, while the sweep's name stays the
  // same in every language.
  for (const [row, name] of [
    [t.business, 'more-business-dialog'],
    [t.language, 'more-language-dialog'],
  ] as const) {
    await panel.getByText(row, { exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await sweepScreen(page, testInfo, name);
    // Leaving by Escape picks nothing, so the language stays the one that texts was taken for.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
  }
}

// Makes one test for each pair of language and viewport. Each starts from a fresh browser context,
// so every one sets up its own shop and sales.
for (const language of sweepLanguages) {
  test.describe(`in ${language.name}`, () => {
    test.use({ locale: language.locale });
    for (const viewport of viewports) {
      test(`every screen at ${viewport.width}×${viewport.height} is clear to axe and to a finger`, async ({
        page,
      }, testInfo) => {
        // Five minutes, because a single test walks through setup and all five tabs, with a sweep
        // at each stop.
        test.setTimeout(300_000);
        // Sized before the page loads, so the first screen is already laid out at this width.
        await page.setViewportSize(viewport);
        const { texts } = language;
        await page.goto('/');
        await sweepSetup(page, testInfo, texts, language.name, 'Ha Raleqo Spaza');
        // The order matters: items prices Sugar and opens Sell, sell makes the cash and credit
        // sales, and money and book then read them.
        await items(page, testInfo, texts);
        await sell(page, testInfo, texts);
        await money(page, testInfo, texts);
        await book(page, testInfo, texts);
        await more(page, testInfo, texts);
      });
    }
  });
}
