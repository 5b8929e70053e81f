/*
 * Walks through the setup and the first use of the app under different choices of country, shop
 * type and language, then checks what the home tabs show. Each test begins with an empty profile,
 * so none relies on another having run. Page objects are given 'st' wherever the screens are
 * expected in Sesotho, and no language otherwise.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';

test('first run in Lesotho: Sesotho by default, a spaza shop, and the home screen in Sesotho', async ({
  page,
}) => {
  await page.goto('/');
  const setup = new OnboardingPage(page);
  await setup.expectShown();
  await expect(setup.next).toBeDisabled();
  await setup.nameField.fill('   ');
  // A name of spaces alone counts as empty, so the setup cannot move on.
  await expect(setup.next).toBeDisabled();
  // Country and language are left out, so Lesotho, M · LSL and Sesotho in the review below are the
  // defaults. The name is typed with outer spaces and looked for without them.
  await setup.fillIn({ name: '  Ha Raleqo Spaza ', type: 'Spaza shop' });
  for (const value of ['Ha Raleqo Spaza', '🇱🇸  Lesotho', 'Spaza shop', 'M · LSL', 'Sesotho']) {
    await expect(setup.reviewValue(value)).toBeVisible();
  }
  await expect(
    page.getByText(
      "We'll load a starter price list for a spaza shop. Keep what fits, set your prices, delete the rest.",
    ),
  ).toBeVisible();
  await setup.startSelling.click();

  const home = new HomePage(page, 'st');
  await home.expectShown();
  for (const label of ['Rekisa', 'Thepa', 'Buka', 'Chelete', 'Tse ling']) {
    await expect(home.navigation.getByRole('button', { name: label })).toBeVisible();
  }
  await expect(page.locator('html')).toHaveAttribute('lang', 'st');
  const sell = new SellPage(page, 'st');
  await expect(sell.tender('Sepache')).toBeVisible();
  await sell.recordCash('2500', 'M 25.00');

  await home.open('Items');
  await expect(home.panel('Items').getByText('Maize meal').first()).toBeVisible();
  // Asks just that the item is in the DOM, not that it is visible.
  await expect(home.panel('Items').getByText('Paraffin')).toBeAttached();

  // A reload drops everything held in page memory, so the sale seen afterwards must come from
  // storage.
  await page.reload();
  await home.expectShown();
  await home.open('Money');
  await expect(home.moneyCard.getByText('+M 25.00')).toBeVisible();
  await expect(
    home.panel('Money').getByRole('heading', { name: 'Kajeno', exact: true }),
  ).toBeVisible();
});

test('first run in South Africa as a bottle store: English, card tender, local beer', async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Corner Tavern',
    country: 'South Africa',
    type: 'Bottle store',
  });
  const home = new HomePage(page);
  await home.expectShown();
  const sell = new SellPage(page);
  await expect(sell.recordSale).toBeDisabled();
  const tenders = page.getByRole('group').getByRole('button');
  // Compares the whole list in order, so an extra, missing or moved tender fails.
  await expect(tenders).toHaveText(['Cash', 'Card', 'Credit']);
  await home.open('Items');
  await expect(home.panel('Items').getByText('Castle Lager quart')).toBeVisible();
});

test('a typed amount survives a tab switch and a sale is on the Money tab at once', async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Stall',
    type: 'Street trader',
    language: 'English',
  });
  const home = new HomePage(page);
  const sell = new SellPage(page);
  // Digits are typed as cents: 375 reads as M 3.75.
  await sell.type('375');
  await home.open('Money');
  // Opening Money before the sale shows it at zero first, so the later +M 3.75 proves that an
  // already opened tab is brought up to date.
  await expect(home.moneyCard.getByText('+M 0.00')).toBeVisible();
  await home.open('Sell');
  await expect(sell.amount('M 3.75')).toBeVisible();
  // The amount is already typed, so the button is pressed directly; typing it again would hide a
  // lost amount.
  await sell.recording('M 3.75', () => sell.recordSale.click());
  await home.open('Money');
  await expect(home.moneyCard.getByText('+M 3.75')).toBeVisible();
  // Without the exact match this would also find +M 3.75, the money-in figure checked above.
  await expect(home.moneyCard.getByText('M 3.75', { exact: true })).toBeVisible();
});

test('after one visit the app starts with no network at all, with its data', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Offline Shop',
    type: 'Barber',
    language: 'English',
  });
  await new SellPage(page).recordCash('1000', 'M 10.00');
  // The controller stays null until a service worker has taken over the page. Cutting the network
  // earlier could leave the reload with nothing to answer it.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);
  await page.reload();
  const home = new HomePage(page);
  await home.open('Money');
  await expect(home.moneyCard.getByText('+M 10.00')).toBeVisible();
});

test.describe('a device that prefers Sesotho', () => {
  // Applies to this group alone; with no profile stored yet, the browser's locale is what selects
  // the language.
  test.use({ locale: 'st-LS' });

  test('uses the Sesotho table before any profile exists', async ({ page }) => {
    await page.goto('/');
    await new OnboardingPage(page, 'st').expectShown();
    await expect(page.locator('html')).toHaveAttribute('lang', 'st');
  });
});
