// Amounts typed as the app writes them: commas group thousands, and text that is no amount is
// refused as it stands, never read as another number.
import { expect, test } from '@playwright/test';
import { BookPage } from './pages/book';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';

test('a payment typed "1,250.00" is M 1,250.00; "12,5,0" is refused with Save disabled', async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Amounts',
    type: 'Spaza shop',
    language: 'English',
  });
  await new SellPage(page).recordCredit('150000', 'Thabo', 'M 1,500.00');
  await new HomePage(page).open('Book');
  const book = new BookPage(page);
  await book.open('Thabo');
  await expect(book.balance).toHaveText('M 1,500.00');

  await book.panel.getByRole('button', { name: 'Record payment' }).click();
  const sheet = page.getByRole('form', { name: /^Payment from / });
  const amount = sheet.getByRole('textbox', { name: 'Amount' });
  const save = sheet.getByRole('button', { name: 'Save payment' });
  await expect(amount).toBeFocused();
  // Text put in at once, as a paste is, goes through the same rule as typing and stays as it is.
  await amount.fill('12,5,0');
  await expect(amount).toHaveValue('12,5,0');
  await expect(sheet.getByText('Enter an amount like 12.50')).toBeVisible();
  await expect(save).toBeDisabled();

  await amount.clear();
  await amount.pressSequentially('1,250.00');
  await expect(amount).toHaveValue('1,250.00');
  await expect(sheet.getByText('Enter an amount like 12.50')).toBeHidden();
  await expect(save).toBeEnabled();
  await save.click();
  await expect(page.getByText('Payment recorded — M 1,250.00')).toBeVisible();
  await expect(book.balance).toHaveText('M 250.00');
});
