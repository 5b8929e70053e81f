// The small frictions of a merchant's day: what shows after a tap must never be in the way of the
// next one, and a sheet opens ready for what it was opened for.
import { expect, test, type Locator } from '@playwright/test';
import { BookPage } from './pages/book';
import { HomePage } from './pages/home';
import { MoneyPage } from './pages/money';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';

/**
 * boundingBox gives null for an element that is not visible. Throwing here makes that a plain
 * failure and lets callers use the numbers without a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

test.describe('at 320×640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the message after a sale covers no key, tender or "Record sale"', async ({ page }) => {
    await page.goto('/');
    await new OnboardingPage(page).complete({
      name: 'Snack',
      type: 'Spaza shop',
      language: 'English',
    });
    const sell = new SellPage(page);
    // The keys fill the amount from the cents up, so 1250 reads M 12.50.
    await sell.recordCash('1250', 'M 12.50');
    const message = page.getByRole('status').getByText('Sale recorded — M 12.50');
    await expect(message).toBeVisible();
    // The message is measured once, while it is known to be visible. The loop below compares
    // numbers only, so it does not matter if the message goes away meanwhile.
    const shown = await box(message);
    const controls = [
      ...(await sell.panel.getByTestId(/^key-/).all()),
      sell.tender('Cash'),
      sell.recordSale,
      sell.panel.getByRole('button', { name: 'Price list' }),
    ];
    // all() does not wait and gives an empty list when nothing matches, which would let the loop
    // pass unproved. Three controls are named by hand, so at least ten keys must have been found.
    expect(controls.length).toBeGreaterThan(12);
    for (const control of controls) {
      const under = await box(control);
      // Two boxes overlap only when they cross on both axes. The comparisons are strict, so
      // touching is allowed: a message ending at y 500 does not cover a key starting at 500.
      const overlaps =
        shown.x < under.x + under.width &&
        under.x < shown.x + shown.width &&
        shown.y < under.y + under.height &&
        under.y < shown.y + shown.height;
      expect(overlaps, (await control.textContent()) ?? '').toBe(false);
    }
  });
});

test('sheets open ready: "Set price" and money out on their amount, a new item shown where it landed', async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Ready',
    type: 'Spaza shop',
    language: 'English',
  });
  const home = new HomePage(page);
  await home.open('Items');
  const items = home.panel('Items');
  const sheet = page.getByRole('dialog');

  const unpriced = items.getByRole('button', { name: /Set price$/ }).first();
  await unpriced.click();
  const price = sheet.getByRole('textbox', { name: 'Price' });
  await expect(price).toBeFocused();
  await expect(price).toHaveAttribute('inputmode', 'decimal');
  // Typed at the page, not filled into the field, so the digits arrive only if the focus is truly
  // on the price.
  await page.keyboard.type('18.50');
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  await expect(items.getByText('M 18.50')).toBeVisible();

  await items.getByRole('button', { name: 'Add item' }).click();
  await sheet.getByRole('textbox', { name: 'Name' }).fill('Zebra paraffin');
  await sheet.getByRole('textbox', { name: 'Price' }).fill('1,250.00');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toBeHidden();
  // The checks below need this to match a single element, so they also fail if more than one item
  // is marked as landed.
  const added = items.locator('[data-landed]');
  await expect(added).toContainText('Zebra paraffin');
  await expect(added).toContainText('M 1,250.00');
  // This passes when any part of the item is within the viewport.
  await expect(added).toBeInViewport();

  await home.open('Money');
  const money = new MoneyPage(page);
  await money.panel.getByRole('button', { name: 'Money out', exact: true }).click();
  await expect(money.sheet.getByRole('textbox', { name: 'Amount' })).toBeFocused();
});

test('Remind with a known phone opens WhatsApp’s chat with the number and the text at once', async ({
  page,
  context,
}) => {
  // WhatsApp's page is answered here: the test asks nothing of the network.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/plain', body: 'WhatsApp' }),
  );
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Remind Shop',
    type: 'Spaza shop',
    language: 'English',
  });
  // This credit sale is the debt that the reminder quotes: 4000 is M 40.00.
  await new SellPage(page).recordCredit('4000', 'Thabo', 'M 40.00');
  await new HomePage(page).open('Book');
  const book = new BookPage(page);
  await book.open('Thabo');
  await book.panel.getByRole('button', { name: 'Edit', exact: true }).click();
  const edit = page.getByRole('form', { name: 'Edit' });
  await edit.getByRole('textbox', { name: 'Phone' }).fill('5800 1234');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();

  // The wait begins before the tap, since a popup that opened first would be missed. It is awaited
  // only after the tap.
  const popup = page.waitForEvent('popup');
  await book.panel.getByRole('button', { name: 'Remind' }).click();
  const chat = await popup;
  const text = 'Hello Thabo, this is Remind Shop. You owe M 40.00. Thank you!';
  // The phone typed as 5800 1234 must come out without its space and with 266 in front.
  // encodeURIComponent writes spaces as %20, so a link using + would fail.
  expect(chat.url()).toBe(`https://wa.me/26658001234?text=${encodeURIComponent(text)}`);
});
