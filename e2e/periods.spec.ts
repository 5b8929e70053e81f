/*
 * Checks under a faked clock that entries count towards the right day when the Money tab shows
 * different periods. One test records sales on both sides of midnight and reads the totals by day
 * and by week; the other records money out while yesterday is on show. Both install the clock
 * before loading the page, so the app starts on the faked date.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';

// Matches the +02:00 offsets of the installed times, so midnight falls in the same place whatever
// zone the machine is in.
test.use({ timezoneId: 'Africa/Maseru' });

test('sales on two days: "Yesterday" shows the first day\'s totals, "Today" the second\'s', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-12-17T16:00:00+02:00') });
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Two Days',
    type: 'Street trader',
    language: 'English',
  });
  const home = new HomePage(page);
  const sell = new SellPage(page);
  await sell.recordCash('1250', 'M 12.50');
  await sell.recordCash('500', 'M 5.00');

  // Past midnight, with the app left open.
  await page.clock.fastForward('10:00:00');
  // Ten hours after 16:00 on Thursday the 17th it is 02:00 on Friday the 18th. Nothing is
  // reloaded, so the running app has to notice the new day itself.
  await sell.recordCash('300', 'M 3.00');

  await home.open('Money');
  await expect(home.moneyCard.getByText('+M 3.00')).toBeVisible();
  // Today's 3.00 less yesterday's 17.50 (12.50 + 5.00).
  await expect(home.panel('Money').getByTestId('versus')).toHaveText('−M 14.50 vs. yesterday');

  await home.panel('Money').getByRole('radio', { name: 'Yesterday' }).click();
  await expect(
    home.panel('Money').getByRole('heading', { name: 'Yesterday', exact: true }),
  ).toBeVisible();
  await expect(home.moneyCard.getByText('+M 17.50')).toBeVisible();
  // What's left, equal to money in as nothing went out. Without `exact` the text would also match
  // inside "+M 17.50", and two matches fail the assertion.
  await expect(home.moneyCard.getByText('M 17.50', { exact: true })).toBeVisible();

  await home.panel('Money').getByRole('radio', { name: 'This week' }).click();
  // Thursday's 17.50 and Friday's 3.00 fall in the same week.
  await expect(home.moneyCard.getByText('+M 20.50')).toBeVisible();
  await home
    .panel('Money')
    .getByRole('button', { name: /^Thursday 17 December/ })
    .click();
  await expect(
    home.panel('Money').getByRole('heading', { name: 'Thursday 17 December', exact: true }),
  ).toBeVisible();
  await expect(home.moneyCard.getByText('+M 17.50')).toBeVisible();
});

test('money out recorded while "Yesterday" is shown is yesterday\'s, and shows there', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-12-18T10:00:00+02:00') });
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Late Books',
    type: 'Street trader',
    language: 'English',
  });
  const home = new HomePage(page);
  const money = home.panel('Money');
  await home.open('Money');
  await money.getByRole('radio', { name: 'Yesterday' }).click();
  await expect(money.getByRole('heading', { name: 'Yesterday', exact: true })).toBeVisible();

  await money.getByRole('button', { name: 'Money out', exact: true }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Money out — yesterday' })).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Amount' }).fill('7');
  await sheet.getByRole('button', { name: 'Transport' }).click();
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Money out recorded — M 7.00')).toBeVisible();
  await expect(sheet).toBeHidden();

  await expect(home.moneyCard.getByText('−M 7.00')).toBeVisible();
  const entries = money.getByRole('region', { name: "Yesterday's entries" });
  await entries.scrollIntoViewIfNeeded();
  await expect(entries.getByRole('button')).toHaveCount(1);
  await expect(entries.getByRole('button').first()).toContainText('Transport');
  // The entry is dated yesterday but keeps the time of day it was recorded. The installed clock
  // runs on from 10:00, so slow steps added before Save could change this text.
  await expect(entries.getByRole('button').first()).toContainText('10:00');
  await expect(entries.getByRole('button').first()).toContainText('−M 7.00');

  await money.getByRole('radio', { name: 'Today' }).click();
  await expect(home.moneyCard.getByText('−M 0.00')).toBeVisible();
  await expect(
    money.getByRole('region', { name: "Today's entries" }).getByText('No entries yet today'),
  ).toBeVisible();

  // On a period of several days it records today, and says so.
  await money.getByRole('radio', { name: 'This week' }).click();
  await money.getByRole('button', { name: 'Money out', exact: true }).click();
  // Only the heading matters here; the sheet is left open and nothing is saved.
  await expect(sheet.getByRole('heading', { name: 'Money out — today' })).toBeVisible();
});
