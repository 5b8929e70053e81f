/*
 * Drives the credit book through the screens in one fresh profile. The steps build on each other:
 * two credit sales make the balance, a part payment lowers it, and the Money tab then shows that
 * payment.
 */
import { expect, test } from '@playwright/test';
import { BookPage } from './pages/book';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';

test('two credit sales to one name are one customer; a part payment lowers it and is money in', async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Book Shop',
    type: 'Spaza shop',
    language: 'English',
  });
  const sell = new SellPage(page);
  await sell.recordCredit('4000', 'Thabo', 'M 40.00');
  await expect(sell.amount('M 0.00')).toBeVisible();
  // The second time the name is typed differently: it is the same customer.
  await sell.recordCredit('1550', ' thabo ', 'M 15.50');

  const home = new HomePage(page);
  await home.open('Book');
  const book = new BookPage(page);
  // The list must match in full, so a second row for the retyped name would fail: 40.00 + 15.50 =
  // 55.50.
  await expect(book.rows).toHaveText(['ThaboM 55.50']);
  await expect(book.total).toHaveText('M 55.50');

  await book.open('Thabo');
  await expect(book.balance).toHaveText('M 55.50');
  // Typed with a decimal comma, read as 20.50: 55.50 - 20.50 leaves 35.00.
  await book.pay('20,50', 'M 20.50');
  await expect(book.balance).toHaveText('M 35.00');
  await expect(book.panel.getByRole('listitem').first()).toContainText('Payment');
  await expect(book.panel.getByRole('listitem').first()).toContainText('Owes M 35.00');

  await home.open('Money');
  // The 55.50 sold on credit is not counted here, just the cash paid.
  await expect(home.moneyCard.getByText('+M 20.50')).toBeVisible();
});
