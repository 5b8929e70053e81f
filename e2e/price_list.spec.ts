/*
 * Follows one price through the app. Nothing is priced after setup, so the price list starts
 * empty; the Items tab then gives Sugar a price, Sell picks it from the list and records it, and
 * Money shows it as income. Each step uses what the step before it stored, so their order cannot
 * change.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';

test('a price set on the price list is picked, sold and counted on the Money tab', async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Spaza',
    type: 'Spaza shop',
    language: 'English',
  });
  const home = new HomePage(page);
  const sell = new SellPage(page);

  await sell.panel.getByRole('button', { name: 'Price list' }).click();
  await expect(page.getByText('No priced items yet — set prices on the Items tab.')).toBeVisible();

  await home.open('Items');
  const items = home.panel('Items');
  await items.getByRole('button', { name: /^Sugar/ }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Edit item' })).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Price' }).fill('18.50');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(items.getByText('M 18.50')).toBeVisible();

  await home.open('Sell');
  await sell.panel.getByRole('button', { name: 'Price list' }).click();
  await page.getByRole('dialog').getByText('Sugar').click();
  await expect(sell.amount('M 18.50')).toBeVisible();
  // With exact, only a text that is just the item's name counts, not a longer one that happens to
  // contain it.
  await expect(sell.panel.getByText('Sugar', { exact: true })).toBeVisible();
  await sell.recording('M 18.50', () => sell.recordSale.click());

  await home.open('Money');
  await expect(home.moneyCard.getByText('+M 18.50')).toBeVisible();
});
