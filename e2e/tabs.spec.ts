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

/**
 * Watches the page for the answers to one tap from now on, however briefly each is shown: the
 * texts among `answers` that appear, each once, in the order they first do.
 */
async function watchAnswers(page: Page, answers: readonly string[]) {
  const state = await page.evaluateHandle((expected) => {
    const watched = { told: [] as string[], observer: null as MutationObserver | null };
    watched.observer = new MutationObserver((records) => {
      for (const record of records) {
        const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
        for (const node of nodes) {
          for (const text of expected) {
            if (node.textContent?.includes(text) && !watched.told.includes(text))
              watched.told.push(text);
          }
        }
      }
    });
    watched.observer.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    return watched;
  }, answers);
  return {
    /** Waits until the tap has had an answer, for 10 s at most. */
    answered: () =>
      page.waitForFunction((watched) => watched.told.length > 0, state, { timeout: 10_000 }),
    /** Stops watching; what was told. */
    told: async () => {
      const told = await state.evaluate((watched) => {
        watched.observer?.disconnect();
        return watched.told;
      });
      await state.dispose();
      return told;
    },
  };
}

test('a sale tapped as the file is handed over is stored once at most, and answered once in its tab', async ({
  context,
}) => {
  test.setTimeout(240_000);
  const tabs = [await context.newPage(), await context.newPage()];
  await tabs[0].goto('/');
  await new OnboardingPage(tabs[0]).complete({
    name: 'Hand Over',
    type: 'Barber',
    language: 'English',
  });
  await tabs[1].goto('/');
  await expect(openElsewhere(tabs[1])).toBeVisible();

  const amounts = [101, 202, 303, 404, 505, 606, 707, 808, 909, 1010, 1111, 1212];
  const toldRecorded: number[] = [];
  let landedTaps = 0;
  for (const [round, amountMinor] of amounts.entries()) {
    const [owner, asking] = round % 2 === 0 ? tabs : [tabs[1], tabs[0]];
    const sell = new SellPage(owner);
    // A sale refused at the last hand-over was kept for this tab to record again.
    await sell.key('C').click();
    await expect(sell.amount('M 0.00')).toBeVisible();
    await sell.type(String(amountMinor));
    await sell.tender('Cash').click();
    const shown = `M ${(amountMinor / 100).toFixed(2)}`;
    await expect(sell.amount(shown)).toBeVisible();
    await expect(sell.recordSale).toBeEnabled();
    const recorded = `Sale recorded — ${shown}`;
    const answers = await watchAnswers(owner, [recorded, 'Not recorded']);
    // Both taps in the same moment: neither waits for the other tab's page to settle. The sale's
    // tap lands only on a Sell screen still there to take it: the button found may have gone by
    // the time it is clicked.
    const [landed] = await Promise.all([
      sell.recordSale.evaluateAll((buttons) => {
        const enabled = buttons.filter(
          (button) => button.isConnected && !(button as HTMLButtonElement).disabled,
        );
        for (const button of enabled) (button as HTMLElement).click();
        return enabled.length > 0;
      }),
      takeOverButton(asking).dispatchEvent('click'),
    ]);
    await new HomePage(asking).expectShown();
    await expect(openElsewhere(owner)).toBeVisible();
    if (landed) {
      landedTaps++;
      await answers.answered();
    }
    const told = await answers.told();
    // One answer to a tap that landed, none to one that did not.
    expect(told, `round ${round + 1}`).toHaveLength(landed ? 1 : 0);
    if (told[0] === recorded) toldRecorded.push(amountMinor);
  }

  // The last to ask holds the file; with the other gone, nothing waits to take it over.
  await tabs[1].close();
  const [events] = await readStoredRows(tabs[0], [
    'SELECT amount_minor FROM ledger_events ORDER BY rowid',
  ]);
  // Every sale stored was told recorded in the tab that tapped it, and none is stored twice.
  expect(landedTaps).toBeGreaterThan(0);
  expect(events.map((event) => event.amount_minor)).toEqual(toldRecorded);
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
