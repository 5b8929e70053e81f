/*
 * Runs the credit book through the screens and checks what each customer owes after sales,
 * payments, debts brought forward and a merge. Each test sets up a shop of its own, so the sums
 * start from nothing. Debts come from the Sell tab or from a customer's page, and the result is
 * read in the Book's list, on the customer's page and, for payments, on the Money card. Credit
 * raises a balance without being money in; a payment lowers the balance and is money in.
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
  // Given an array, the check also demands the number of rows, so a second Thabo would fail it.
  // The debts add up, 40.00 + 15.50 = 55.50, and the name keeps its first spelling.
  await expect(book.rows).toHaveText([`ThaboM 55.50Since ${today()}`]);
  await expect(book.total).toHaveText('M 55.50');

  await book.open('Thabo');
  await expect(book.balance).toHaveText('M 55.50');
  // The comma is read as a decimal sign here: "20,50" is M 20.50, and 55.50 - 20.50 leaves 35.00.
  await book.pay('20,50', 'M 20.50');
  await expect(book.balance).toHaveText('M 35.00');
  // The newest entry stands first, and it carries the balance as it was after that entry.
  await expect(book.panel.getByRole('listitem').first()).toContainText('Payment');
  await expect(book.panel.getByRole('listitem').first()).toContainText('Owes M 35.00');

  await home.open('Money');
  await expect(home.moneyCard.getByText('+M 20.50')).toBeVisible();
});

/** Today's date as the Book writes it, "03/01/2027". */
function today(): string {
  // Day, month and year are taken in local time, and one is added to the month because it counts
  // from 0.
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()}`;
}

test('a debt from the paper book, credit from the page and a payment: the Book owes the rest since the day brought forward', async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Book Shop',
    type: 'Spaza shop',
    language: 'English',
  });
  const home = new HomePage(page);
  await home.open('Book');
  const book = new BookPage(page);
  await book.addCustomer('Mpho', '120');
  await expect(book.balance).toHaveText('M 120.00');
  await expect(book.panel.getByRole('listitem').first()).toContainText('Brought forward');
  // The balance goes 120 + 30 = 150 with this credit, then 150 - 50 = 100 with the payment.
  await book.giveCredit('Mpho', '30', 'Maize meal');
  await expect(book.balance).toHaveText('M 150.00');
  await book.pay('50', 'M 50.00');
  await expect(book.balance).toHaveText('M 100.00');
  await book.back.tap();
  await expect(book.rows).toHaveText([`MphoM 100.00Since ${today()}Paid ${today()}`]);
  await expect(book.total).toHaveText('M 100.00');

  // Only the credit given from the page is credit given today; the debt brought forward is not.
  await home.open('Money');
  // Of the three amounts, only the payment of 50.00 is money in.
  await expect(home.moneyCard.getByText('+M 50.00')).toBeVisible();
});

test('two customers named Thabo merge into one, who owes both', async ({ page }) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Book Shop',
    type: 'Spaza shop',
    language: 'English',
  });
  const sell = new SellPage(page);
  await sell.recordCredit('4000', 'Thabo', 'M 40.00');
  const home = new HomePage(page);
  await home.open('Book');
  const book = new BookPage(page);
  // A second row for the same man, as a rename leaves it.
  await book.addCustomer('Thabo Mokoena', '15');
  // A rename to a name already in use is accepted and joins nothing. The two customers stay apart
  // until they are merged, unlike a credit sale, which goes to the customer who has the name.
  await book.panel.getByRole('button', { name: 'Edit', exact: true }).tap();
  const edit = page.getByRole('form', { name: 'Edit' });
  await edit.getByRole('textbox', { name: 'Name' }).fill('Thabo');
  await edit.getByRole('button', { name: 'Save' }).tap();
  await expect(book.panel.getByRole('heading', { name: 'Thabo', level: 1 })).toBeVisible();
  await book.back.tap();
  await expect(book.panel.getByRole('button', { name: '2 customers named Thabo' })).toBeVisible();

  // Both rows now read Thabo, so the row is picked by its balance, and the merge target in the
  // next step by what he owes.
  await book.rows.getByRole('button', { name: /M 15\.00/ }).tap();
  await book.mergeInto('Thabo — owes M 40.00');
  // The debts are added, 15.00 + 40.00 = 55.00, and the page shows the customer who is left.
  await expect(book.balance).toHaveText('M 55.00');
  await book.back.tap();
  await expect(book.rows).toHaveText([`ThaboM 55.00Since ${today()}`]);
  await expect(book.panel.getByRole('button', { name: /customers named/ })).toHaveCount(0);
});
