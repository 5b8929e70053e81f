// Android's Back, the browser's history back, closes the topmost thing and nothing else.
import { expect, test } from '@playwright/test';
import { BackupsPage } from './pages/backups';
import { BookPage } from './pages/book';
import { HomePage } from './pages/home';
import { MoneyPage } from './pages/money';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';
import { SyncPage } from './pages/sync';
import { openPhone, startSyncServer, type SyncServer } from './support/sync_server';

// Two sales are recorded so that a second entry can be opened after the question on the first was
// dismissed. A question still marked open would show itself on the next sheet, whichever entry
// that sheet belongs to.
test('Back on "Reverse this entry?" closes the question; another entry then shows none', async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Back',
    type: 'Spaza shop',
    language: 'English',
  });
  const sell = new SellPage(page);
  await sell.recordCash('500', 'M 5.00');
  await sell.recordCash('700', 'M 7.00');
  const home = new HomePage(page);
  const money = new MoneyPage(page);
  await home.open('Money');
  await money.showEntries();
  await expect(money.rows).toHaveCount(2);

  // A tap on the row opens its sheet, and "Reverse entry" puts the question on top of it. That
  // makes two layers over the list, so two Backs are needed to see the list again.
  await money.rows.first().click();
  await money.sheet.getByRole('button', { name: 'Reverse entry' }).click();
  // The locator is looked up afresh at each use, so this one constant serves for the question of
  // whichever entry is open later.
  const ask = page.getByRole('dialog', { name: 'Reverse this entry?' });
  await expect(ask).toBeVisible();
  await page.goBack();
  await expect(ask).toBeHidden();
  // Only the question went: the entry's sheet is still open under it.
  await expect(money.sheet.getByRole('button', { name: 'Reverse entry' })).toBeVisible();
  await page.goBack();
  await expect(money.sheet).toBeHidden();
  // The second Back took the sheet alone: had it gone one step too far, the Money tab would have
  // closed with it.
  await expect(money.panel).toBeVisible();

  // The entry never asked about comes first, then the one whose question was dismissed, because a
  // leftover question could turn up on either. Each pass also closes its sheet with one Back, so
  // the history is level again before the next row.
  for (const row of [money.rows.nth(1), money.rows.first()]) {
    await row.click();
    await expect(money.sheet.getByRole('button', { name: 'Reverse entry' })).toBeVisible();
    await expect(ask).toBeHidden();
    await page.goBack();
    await expect(money.sheet).toBeHidden();
  }
  await expect(money.panel).toBeVisible();
  // Going back from the question has to count as a no: neither entry may have been reversed by it.
  await expect(money.rows.first()).not.toContainText('Reversed');
  await expect(money.rows.nth(1)).not.toContainText('Reversed');

  // Reversed from the question, the question and the sheet go together, and so do their Back
  // entries: the next Back leaves the Money tab.
  await money.rows.first().click();
  await money.sheet.getByRole('button', { name: 'Reverse entry' }).click();
  await ask.getByRole('button', { name: 'Reverse', exact: true }).click();
  await expect(page.getByText('Entry reversed')).toBeVisible();
  await expect(money.sheet).toBeHidden();
  await expect(money.rows.first()).toContainText('Reversed');
  // One Back is enough only if both layers gave up their history entries. With one left behind,
  // this Back would be spent on it and Money would stay in view.
  await page.goBack();
  await expect(sell.panel).toBeVisible();
});

test('Back closes the Business, Language, restore and "Undo restore" dialogs, and only them', async ({
  page,
}, info) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({ name: 'Dialogs', type: 'Barber', language: 'English' });
  await new SellPage(page).recordCash('300', 'M 3.00');
  const home = new HomePage(page);
  await home.open('More');
  const more = home.panel('More');
  // No name is given here, so the locator matches whichever dialog is open, and finding it hidden
  // means that none is left.
  const dialog = page.getByRole('dialog');
  const backups = new BackupsPage(page);
  const file = info.outputPath('backup.sqlite');
  await backups.backUp(file);

  // The heading is checked before going back, since otherwise a dialog that never opened would
  // pass as closed. More must still be visible afterwards, which shows that the Back did not also
  // leave the tab.
  const backOver = async (open: () => Promise<void>, heading: string) => {
    await open();
    await expect(dialog.getByRole('heading', { name: heading })).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(more).toBeVisible();
  };
  await backOver(() => more.getByRole('button', { name: /^Business/ }).click(), 'Business');
  await backOver(() => more.getByRole('button', { name: /^Language/ }).click(), 'Language');
  // Picking a file only asks. The heading carries the business name, and Back declines, so nothing
  // has been restored yet.
  await backOver(() => backups.pick(file), 'Restore Dialogs?');

  // The file is picked again and this time confirmed, so that there is a restore to undo in the
  // last dialog.
  await backups.pick(file);
  await backups.confirm('Dialogs');
  await expect(page.getByText('Backup restored')).toBeVisible();
  // The restore starts the app again on Sell, so More has to be opened anew.
  await home.open('More');
  await backOver(() => more.getByRole('button', { name: 'Undo restore' }).click(), 'Undo restore');
  // Each Back closed one dialog: the next one leaves More for Sell.
  await page.goBack();
  await expect(new SellPage(page).panel).toBeVisible();
});

test('Back through setup keeps the name and every answer; after it, Back on Sell leaves the app', async ({
  page,
}) => {
  await page.goto('/');
  const setup = new OnboardingPage(page);
  await setup.expectShown();
  await setup.nameField.fill('Keep Me');
  // Each Next goes one step on, from name to country to type of business to language, so three
  // Backs from the language reach the name again.
  await setup.next.click();
  await page.getByRole('button', { name: /South Africa/ }).click();
  await setup.next.click();
  await page.getByRole('button', { name: 'Barber', exact: true }).click();
  await setup.next.click();
  await expect(page.getByRole('heading', { name: 'Your language' })).toBeVisible();

  await page.goBack();
  // The choice is a pressed button, not a field with a value, so aria-pressed is what tells that
  // the answer was kept.
  await expect(page.getByRole('button', { name: 'Barber', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.goBack();
  await expect(page.getByRole('button', { name: /South Africa/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.goBack();
  await setup.expectShown();
  await expect(setup.nameField).toHaveValue('Keep Me');

  // The on-screen Back is the same step back.
  await setup.next.click();
  // Next works without answering again because the kept answers still stand. The two presses lead
  // from the name past the country to the type of business, so one Back from there shows the
  // country.
  await setup.next.click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: /South Africa/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Three steps on from the country: the type, the language and then the review. The language is
  // left as the step offers it.
  await setup.next.click();
  await setup.next.click();
  await setup.next.click();
  await expect(page.getByRole('heading', { name: 'Ready to sell' })).toBeVisible();
  await expect(setup.reviewValue('Keep Me')).toBeVisible();
  await expect(setup.reviewValue('Barber')).toBeVisible();
  await setup.startSelling.click();
  await expect(new SellPage(page).panel).toBeVisible();

  // A finished setup leaves none of its steps in the history, so a single Back reaches the blank
  // page the tab held before the app was opened.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test.describe('joining a business at setup', () => {
  let server: SyncServer;
  test.beforeAll(async () => {
    server = await startSyncServer();
  });
  test.afterAll(async () => {
    // The hook also runs when the server failed to start. The variable is then still unset, and
    // the optional call keeps a second error from joining the first.
    await server?.stop();
  });

  test('Back steps from the recovery key to the code as typed, then to the first step; after the join it leaves the app', async ({
    browser,
  }) => {
    // Two phones go through setup, sync and a join in this one test, so it sets a limit of its
    // own.
    test.setTimeout(90_000);
    const a = await openPhone(browser, server);
    await new OnboardingPage(a).complete({
      name: 'Back Join',
      type: 'Barber',
      language: 'English',
    });
    const syncA = new SyncPage(a);
    await syncA.turnOn();
    // The valid code is fetched now but typed only near the end, after the wrong one and all the
    // steps back and forth, so it must stay valid that long.
    const code = await syncA.addPhone();

    const b = await openPhone(browser, server);
    const setup = new OnboardingPage(b);
    // The name is typed before joining is chosen, to see later that the detour did not clear it.
    await setup.nameField.fill('Kept');
    const codeField = b.getByRole('textbox', { name: 'Code' });
    const keyField = b.getByRole('textbox', { name: 'Recovery key' });
    await b.getByRole('button', { name: 'Join a business' }).click();
    // A wrong code is entered to get the refusal. Its message belongs to the code step: it must be
    // gone on the recovery key step and return with the code it is about.
    await codeField.fill('1111 2222');
    await b.getByRole('button', { name: 'Join', exact: true }).click();
    await expect(b.getByText('This code is not valid or has expired.')).toBeVisible();
    await b.getByRole('button', { name: 'Use a recovery key' }).click();
    await keyField.fill('ABCD');
    await expect(b.getByText('This code is not valid or has expired.')).toBeHidden();

    await b.goBack();
    await expect(codeField).toHaveValue('1111 2222');
    await expect(b.getByText('This code is not valid or has expired.')).toBeVisible();
    await b.goBack();
    await setup.expectShown();
    await expect(setup.nameField).toHaveValue('Kept');
    // The on-screen Back walks the same entries.
    await b.getByRole('button', { name: 'Join a business' }).click();
    await b.getByRole('button', { name: 'Use a recovery key' }).click();
    await b.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(codeField).toBeVisible();
    await b.getByRole('button', { name: 'Back', exact: true }).click();
    await setup.expectShown();
    // Two steps in and two on-screen Backs must leave no step behind. If the button changed only
    // the view and not the history, this Back would land on one of those steps and not on the
    // blank page.
    await b.goBack();
    await expect(b).toHaveURL('about:blank');
    // Forward returns to the app, so that the real join starts from the first step.
    await b.goForward();
    await setup.expectShown();

    await b.getByRole('button', { name: 'Join a business' }).click();
    await b.getByRole('button', { name: 'Use a recovery key' }).click();
    // Coming back from the recovery key means the join is made from the middle of the history,
    // with one step behind it and one ahead.
    await b.goBack();
    await codeField.fill(code);
    await b.getByRole('button', { name: 'Join', exact: true }).click();
    await expect(b.getByRole('heading', { name: 'Your language' })).toBeVisible();
    // The join's entries went with it: Back leaves the app, as on the first step, and never
    // shows the code again.
    await expect(b.getByRole('button', { name: 'Back', exact: true })).toBeHidden();
    await b.goBack();
    await expect(b).toHaveURL('about:blank');
  });
});

test("Back on a customer's page returns to the credit book, which the Book tab then opens on", async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({ name: 'Pages', type: 'Barber', language: 'English' });
  const sell = new SellPage(page);
  await sell.recordCredit('900', 'Lineo', 'M 9.00');
  const home = new HomePage(page);
  const book = new BookPage(page);
  await home.open('Book');
  // The list shows on the Book's first page and the balance on a customer's page, so checking the
  // two together tells which page is open.
  const list = book.panel.getByRole('list', { name: 'Credit book' });

  await book.open('Lineo');
  await book.panel.getByRole('button', { name: 'Record payment' }).click();
  await expect(page.getByRole('form', { name: /^Payment from / })).toBeVisible();
  // Three things lie over Sell here: the payment form, Lineo's page and the Book tab. The three
  // Backs that follow take them one at a time, and the balance of M 9.00 shows that the abandoned
  // form recorded nothing.
  await page.goBack();
  await expect(page.getByRole('form', { name: /^Payment from / })).toBeHidden();
  await expect(book.balance).toHaveText('M 9.00');
  await page.goBack();
  await expect(list).toBeVisible();
  await expect(book.balance).toBeHidden();
  await page.goBack();
  await expect(sell.panel).toBeVisible();

  // Left for another tab, the page closes: Book opens on the list, and Back from the other
  // tab shows Sell.
  await home.open('Book');
  await book.open('Lineo');
  await home.open('Items');
  await expect(home.panel('Items')).toBeVisible();
  await home.open('Book');
  await expect(list).toBeVisible();
  await expect(book.balance).toBeHidden();
  await book.open('Lineo');
  await home.open('Sell');
  await expect(sell.panel).toBeVisible();
  // Sell was reached with Lineo's page open in the Book. Back from Items must show Sell, not that
  // page, which was closed on leaving the tab.
  await home.open('Items');
  await page.goBack();
  await expect(sell.panel).toBeVisible();
  await home.open('Book');
  await expect(list).toBeVisible();
});
