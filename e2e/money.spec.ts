// A day on the Money tab: a sale, money out for stock, and the sale put right by a reversal.
// The card and the list must show every step.
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home';
import { MoneyPage } from './pages/money';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';

/**
 * U+2212, the typographic minus, not the keyboard hyphen. Text assertions compare characters, so
 * money out is matched with this sign, while the negative "What's left" further down is matched
 * with a plain hyphen.
 */
const minus = '\u2212';

test('a cash sale, money out for stock and the sale reversed, step by step', async ({ page }) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Ha Raleqo Spaza',
    type: 'Spaza shop',
    language: 'English',
  });
  const home = new HomePage(page);
  const money = new MoneyPage(page);
  await home.open('Money');
  // expectCard matches each row's whole text, label plus amount, so signs count: money out carries
  // its minus even at zero.
  await money.expectCard('+M 0.00', `${minus}M 0.00`, 'M 0.00');
  await expect(money.entries.getByText('No entries yet today')).toBeVisible();

  await home.open('Sell');
  // The keypad digits are cents, so 1250 becomes M 12.50. recordCash returns only once the
  // confirmation has been seen, so the card is read after the sale is in.
  await new SellPage(page).recordCash('1250', 'M 12.50');
  await home.open('Money');
  await money.expectCard('+M 12.50', `${minus}M 0.00`, 'M 12.50');
  await money.showEntries();
  await expect(money.rows).toHaveCount(1);
  await expect(money.rows.first()).toContainText('Sale');
  await expect(money.rows.first()).toContainText('Cash');
  await expect(money.rows.first()).toContainText('+M 12.50');

  await money.panel.getByRole('button', { name: 'Money out', exact: true }).click();
  // Matches whatever dialog is open and is looked up anew at each use, so the same constant serves
  // the money-out form, the sale's sheet and, after the reload, the reopened entry.
  const sheet = money.sheet;
  await expect(sheet.getByRole('heading', { name: 'Money out' })).toBeVisible();
  const save = sheet.getByRole('button', { name: 'Save' });
  await expect(save).toBeDisabled();
  // A comma reads as the decimal separator.
  await sheet.getByRole('textbox', { name: 'Amount' }).fill('4,5');
  await sheet.getByRole('button', { name: 'Stock' }).click();
  await sheet.getByRole('textbox', { name: 'Note' }).fill('maize meal');
  await expect(sheet.getByRole('group', { name: 'Paid with' }).getByRole('button')).toHaveText([
    'Cash',
    'Wallet',
  ]);
  await save.click();
  await expect(page.getByText('Money out recorded — M 4.50')).toBeVisible();
  await expect(sheet).toBeHidden();
  // 12.50 in less 4.50 out leaves 8.00.
  await money.expectCard('+M 12.50', `${minus}M 4.50`, 'M 8.00');
  await money.showEntries();
  await expect(money.rows).toHaveCount(2);
  await expect(money.rows.first()).toContainText('Stock — maize meal');
  await expect(money.rows.first()).toContainText(`${minus}M 4.50`);

  // Rows run newest first, so the money out took index 0 and pushed the sale to index 1.
  await money.rows.nth(1).click();
  await expect(sheet.getByRole('heading', { name: 'Sale' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Share receipt' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Reverse entry' }).click();
  // Found by its own name, because `sheet` would match any dialog.
  const ask = page.getByRole('dialog', { name: 'Reverse this entry?' });
  await expect(ask.getByText("M 12.50 comes off today's money in")).toBeVisible();
  await ask.getByRole('button', { name: 'Reverse', exact: true }).click();
  await expect(page.getByText('Entry reversed')).toBeVisible();
  // The reversal takes 12.50 off money in and leaves money out alone, so what's left falls from
  // 8.00 to 4.50 below zero.
  await money.expectCard('+M 0.00', `${minus}M 4.50`, '-M 4.50');
  // The sale stays in the list, marked, and its reversal is no row of its own.
  await money.showEntries();
  await expect(money.rows).toHaveCount(2);
  await expect(money.rows.nth(1)).toContainText('Reversed');

  // What the page shows is what the file holds, after a reload.
  await page.reload();
  await home.open('Money');
  await money.expectCard('+M 0.00', `${minus}M 4.50`, '-M 4.50');
  await money.showEntries();
  await expect(money.rows.nth(1)).toContainText('Reversed');
  await money.rows.nth(1).click();
  await expect(sheet.getByRole('button', { name: 'Reverse entry' })).toHaveCount(0);
});
