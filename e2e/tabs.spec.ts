/*
 * Runs two end-to-end tests against the production build: one passes the database back and forth
 * between two tabs, the other watches a whole session for outside requests and printed messages.
 * Both begin with no profile, so onboarding has to be completed before a sale can be recorded. The
 * page objects do the tapping, and in the first test the Money tab's total shows which sales the
 * tab in charge can read.
 */
import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';
import { appOrigin } from './support/origin';

/**
 * A locator is looked up afresh at each use, so one helper serves either page before and after a
 * handover.
 */
const openElsewhere = (page: Page) => page.getByText('Tavlo is open in another tab');
const useHere = (page: Page) => page.getByRole('button', { name: 'Use Tavlo here' });

test('one tab owns the database; the file is handed over both ways with nothing lost', async ({
  context,
}) => {
  // Both pages must come from one context: they then share storage and locks, while separate
  // contexts would each have a database of their own and never compete.
  const first = await context.newPage();
  await first.goto('/');
  await new OnboardingPage(first).complete({
    name: 'Two Tabs',
    type: 'Barber',
    language: 'English',
  });
  await new SellPage(first).recordCash('100', 'M 1.00');

  const second = await context.newPage();
  await second.goto('/');
  await expect(openElsewhere(second)).toBeVisible();

  await useHere(second).click();
  await expect(openElsewhere(first)).toBeVisible();
  const secondHome = new HomePage(second);
  await secondHome.expectShown();
  await new SellPage(second).recordCash('200', 'M 2.00');
  await secondHome.open('Money');
  // 1.00 from the first tab plus 2.00 from this one: the sum is right only if this tab read the
  // other's sale.
  await expect(secondHome.moneyCard.getByText('+M 3.00')).toBeVisible();

  await useHere(first).click();
  await expect(openElsewhere(second)).toBeVisible();
  const firstHome = new HomePage(first);
  await firstHome.open('Money');
  await expect(firstHome.moneyCard.getByText('+M 3.00')).toBeVisible();
  // Money is the tab in view here, so Sell has to be opened again before the next sale.
  await firstHome.open('Sell');
  await new SellPage(first).recordCash('400', 'M 4.00');
  await firstHome.open('Money');
  // The 3.00 carried over plus this 4.00.
  await expect(firstHome.moneyCard.getByText('+M 7.00')).toBeVisible();
});

test('a whole session asks for nothing outside the app’s own origin and prints nothing', async ({
  page,
}) => {
  const elsewhere: string[] = [];
  // The listeners are attached before the first navigation, so the requests and messages of the
  // start are caught too.
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(appOrigin) && !url.startsWith('data:') && !url.startsWith('blob:'))
      elsewhere.push(url);
  });
  // The app prints nothing in normal use: no policy violations, no errors.
  const printed: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') printed.push(message.text());
  });
  // Uncaught exceptions arrive as `pageerror`, not as console messages.
  page.on('pageerror', (error) => printed.push(error.message));
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Quiet Shop',
    type: 'Mechanic',
    language: 'English',
  });
  const sell = new SellPage(page);
  await sell.recordCash('999', 'M 9.99');
  await sell.recordCredit('150', 'Neo', 'M 1.50');
  const home = new HomePage(page);
  for (const tab of ['Items', 'Book', 'Money', 'More', 'Sell'] as const) await home.open(tab);
  // The second start finds a stored profile, so it must open home instead of setup, still under
  // the same listeners.
  await page.reload();
  await home.expectShown();
  expect(elsewhere).toEqual([]);
  expect(printed).toEqual([]);
});
