import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';
import { appOrigin } from './support/origin';
import { readStoredRows } from './support/stored_database';

const openElsewhere = (page: Page) => page.getByText('Tavlo is open in another tab');
const takeOverButton = (page: Page) => page.getByRole('button', { name: 'Use Tavlo here' });

test('one tab owns the database; the file is handed over both ways with nothing lost', async ({
  context,
}) => {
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

  await takeOverButton(second).click();
  await expect(openElsewhere(first)).toBeVisible();
  const secondHome = new HomePage(second);
  await secondHome.expectShown();
  await new SellPage(second).recordCash('200', 'M 2.00');
  await secondHome.open('Money');
  await expect(secondHome.moneyCard.getByText('+M 3.00')).toBeVisible();

  await takeOverButton(first).click();
  await expect(openElsewhere(second)).toBeVisible();
  const firstHome = new HomePage(first);
  await firstHome.open('Money');
  await expect(firstHome.moneyCard.getByText('+M 3.00')).toBeVisible();
  await firstHome.open('Sell');
  await new SellPage(first).recordCash('400', 'M 4.00');
  await firstHome.open('Money');
  await expect(firstHome.moneyCard.getByText('+M 7.00')).toBeVisible();
});

test('an owner frozen for 15 s loses the file to the tab that asked, and is told so', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const first = await context.newPage();
  await first.goto('/');
  await new OnboardingPage(first).complete({ name: 'Frozen', type: 'Barber', language: 'English' });
  await new SellPage(first).recordCash('100', 'M 1.00');
  const second = await context.newPage();
  await second.goto('/');
  await expect(openElsewhere(second)).toBeVisible();

  // The owner's page thread stops at its next statement: the message asking it to let go, or
  // its next timer. Its worker, and so the file, stays open meanwhile.
  const debugger_ = await context.newCDPSession(first);
  await debugger_.send('Debugger.enable');
  await debugger_.send('Debugger.pause');
  await takeOverButton(second).click();
  const thawed = new Promise<void>((resolve) =>
    setTimeout(() => void debugger_.send('Debugger.resume').then(() => resolve()), 15_000),
  );

  const secondHome = new HomePage(second);
  await expect(secondHome.navigation).toBeVisible({ timeout: 45_000 });
  await thawed;
  await expect(openElsewhere(first)).toBeVisible();
  await new SellPage(second).recordCash('200', 'M 2.00');
  await secondHome.open('Money');
  await expect(secondHome.moneyCard.getByText('+M 3.00')).toBeVisible();
  // The frozen tab stays told, and the next tap is the merchant's to give it the file back.
  await expect(openElsewhere(first)).toBeVisible();
  await expect(openElsewhere(second)).toBeHidden();
  await debugger_.detach();
});

/** Watches the page for any of the messages from now on, however briefly each is shown. */
async function watchFor(page: Page, texts: readonly string[]) {
  const seen = await page.evaluateHandle((expected) => {
    const state = { seen: [] as string[] };
    new MutationObserver(() => {
      const shown = document.body.textContent ?? '';
      for (const text of expected) {
        if (shown.includes(text) && !state.seen.includes(text)) state.seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    return state;
  }, texts);
  return () => seen.evaluate((state) => state.seen);
}

test('a sale tapped as the file is handed over is stored once at most, and told in its tab if it was', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const tabs = [await context.newPage(), await context.newPage()];
  await tabs[0].goto('/');
  await new OnboardingPage(tabs[0]).complete({
    name: 'Hand Over',
    type: 'Barber',
    language: 'English',
  });
  await tabs[1].goto('/');
  await expect(openElsewhere(tabs[1])).toBeVisible();

  const amounts = [101, 202, 303, 404, 505, 606, 707, 808];
  const toldRecorded: number[] = [];
  for (const [round, amountMinor] of amounts.entries()) {
    const [owner, asking] = round % 2 === 0 ? tabs : [tabs[1], tabs[0]];
    const sell = new SellPage(owner);
    // A sale refused at the last hand-over was kept for this tab to record again.
    await sell.key('C').click();
    await expect(sell.amount('M 0.00')).toBeVisible();
    await sell.type(String(amountMinor));
    await sell.tender('Cash').click();
    const recorded = `Sale recorded — M ${(amountMinor / 100).toFixed(2)}`;
    const told = await watchFor(owner, [recorded, 'Not recorded']);
    // Both taps in the same moment: neither waits for the other tab's page to settle.
    await Promise.all([
      sell.recordSale.dispatchEvent('click'),
      takeOverButton(asking).dispatchEvent('click'),
    ]);
    await new HomePage(asking).expectShown();
    await expect(openElsewhere(owner)).toBeVisible();
    if ((await told()).includes(recorded)) toldRecorded.push(amountMinor);
  }

  // The last to ask holds the file; with the other gone, nothing waits to take it over.
  await tabs[1].close();
  const [events] = await readStoredRows(tabs[0], [
    'SELECT amount_minor FROM ledger_events ORDER BY rowid',
  ]);
  // Every sale stored was told recorded in the tab that tapped it, and none is stored twice.
  expect(toldRecorded.length).toBeGreaterThan(0);
  expect(events.map((event) => event.amount_minor)).toEqual(toldRecorded);
});

test('a whole session asks for nothing outside the app’s own origin and prints nothing', async ({
  page,
}) => {
  const elsewhere: string[] = [];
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
  await page.reload();
  await home.expectShown();
  expect(elsewhere).toEqual([]);
  expect(printed).toEqual([]);
});
