// @vitest-environment happy-dom
// The cash count from the Money tab: the cash at the start of the day asked once and offered from
// yesterday's last count, the difference as the merchant types, one count saved for a double tap,
// and a failed save that keeps the sheet and what was typed.
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { tables } from '../../data/schema';
import { openTestDatabase, rawHandle } from '../../data/testing';
import type { UserEvent } from '@testing-library/user-event';
import type { TavloDatabase } from '../../data/db';
import {
  ExpenseCategory,
  LedgerService,
  ledgerServiceProvider,
  Tender,
} from '../../domain/ledger_service';
import { TavloColors } from '../../theme/tavlo_theme';
import { preloadLazyParts, renderInApp, testProfile } from '../test_app';
import { MoneyScreen } from './money_screen';

beforeAll(preloadLazyParts);
// Restored here and not at the end of the test that fakes the date, so a failing assertion there
// cannot leave later tests on a fixed clock.
afterEach(() => vi.useRealTimers());

/** Today: M 25.00 of cash sales and a credit sale, which is no cash; the sheet opened. */
async function openSheet(language: 'en' | 'st' = 'en') {
  // The sales go through the ledger service of the rendered app, so the screen and the test work
  // on the same data.
  const app = await renderInApp(<MoneyScreen />, { profile: testProfile({ language }) });
  const ledger = app.providers.store.get(ledgerServiceProvider);
  await ledger.recordSale({ amountMinor: 2500, tender: Tender.cash, currency: 'LSL' });
  const customer = await ledger.createCustomer('Lineo');
  await ledger.recordSale({
    amountMinor: 900,
    tender: Tender.credit,
    currency: 'LSL',
    customerId: customer.id,
  });
  return { ...app, ledger, ...(await openCount(app.user, language)) };
}

async function openCount(user: UserEvent, language: 'en' | 'st' = 'en') {
  const countCash = language === 'en' ? 'Count cash' : 'Bala chelete';
  await user.click(await screen.findByRole('button', { name: countCash }));
  // Queries are bound to the sheet, because the page behind it stays in the document and shares
  // texts with it, such as "Count cash".
  const sheet = within(await screen.findByRole('presentation'));
  return { sheet };
}

/**
 * One pair per saved count, so the length of the list shows whether a double tap wrote twice, and
 * the note shows what was kept beside the amount.
 */
const counts = async (database: TavloDatabase) =>
  (await database.select(tables.ledgerEvents))
    .filter((e) => e.kind === 'CashCounted')
    .map((count) => [count.amountMinor, count.note]);

// Expected is 10.00 + 25.00 = 35.00: 30 falls 5.00 short, 37,00 is 2.00 over (a comma works as the
// decimal sign), and 35 is exact. Only a shortage is coloured, so the other rows carry null and
// skip that check.
test.each([
  ['30', 'M 5.00 short', TavloColors.terracotta],
  ['37,00', 'M 2.00 over', null],
  ['35', 'Exact', null],
])('counted %s against M 10.00 at the start: %s', async (typed, difference, color) => {
  const { sheet, user } = await openSheet();
  // A dash and not M 25.00: until the opening cash is typed, the sales alone would pass for the
  // whole expected amount.
  expect(sheet.getByTestId('expected-cash').textContent).toBe('—');
  await user.type(sheet.getByLabelText('Cash at the start of the day'), '10');
  await waitFor(() => expect(sheet.getByTestId('expected-cash').textContent).toBe('M 35.00'));
  await user.type(sheet.getByLabelText('Counted'), typed);
  const status = sheet.getByRole('status');
  expect(status.textContent).toBe(difference);
  // Only the computed colour is put in capitals, so the theme's constant must be written in
  // capitals to match.
  if (color) expect(getComputedStyle(status).color.toUpperCase()).toBe(color);
});

test('in Sesotho', async () => {
  const { sheet, user } = await openSheet('st');
  // A typed 0 is an amount, unlike an empty field, so the difference appears: 20.00 against 0.00 +
  // 25.00 is 5.00 short.
  await user.type(sheet.getByLabelText('Chelete ea ho qala letsatsi'), '0');
  await user.type(sheet.getByLabelText('E baliloeng'), '20');
  expect(sheet.getByRole('status').textContent).toBe('Khaello ea M 5.00');
});

test('the cash at the start is asked once, kept with the first count, and counted after', async () => {
  const { sheet, user, database, ledger } = await openSheet();
  const save = sheet.getByRole('button', { name: 'Save count' });
  await user.type(sheet.getByLabelText('Counted'), '20');
  // Not without the cash at the start of the day.
  expect(save).toHaveProperty('disabled', true);
  await user.type(sheet.getByLabelText('Cash at the start of the day'), '10');
  // The second click meets the `saving` guard, which a successful save leaves set until the sheet
  // opens again.
  await user.dblClick(save);
  // 20.00 counted against 35.00 expected is 15.00 short. The time is matched as a pattern because
  // this test runs on the real clock.
  await waitFor(() =>
    expect(screen.getByTestId('last-count').textContent).toMatch(
      /^Cash counted at \d\d:\d\d: M 15\.00 short$/,
    ),
  );
  expect(screen.getByText('Cash count saved — M 20.00')).toBeTruthy();
  expect(await counts(database)).toEqual([[2000, 'expected 3500 opening 1000']]);

  // Cash sales are now 30.00, so with the kept 10.00 the next count expects 40.00.
  await ledger.recordSale({ amountMinor: 500, tender: Tender.cash, currency: 'LSL' });
  // Opening the sheet again also clears the `saving` guard; without that the second count would be
  // silently ignored.
  const again = (await openCount(user)).sheet;
  expect(again.queryByLabelText('Cash at the start of the day')).toBeNull();
  expect(again.getByTestId('opening-cash').textContent).toBe(
    'Cash at the start of the day: M 10.00',
  );
  await waitFor(() => expect(again.getByTestId('expected-cash').textContent).toBe('M 40.00'));
  await user.type(again.getByLabelText('Counted'), '40');
  await user.click(again.getByRole('button', { name: 'Save count' }));
  // The second note has no opening part, because the sheet passes null for it once a count of the
  // day has given one.
  await waitFor(async () =>
    expect(await counts(database)).toEqual([
      [2000, 'expected 3500 opening 1000'],
      [4000, 'expected 4000'],
    ]),
  );
});

test("yesterday's last count is offered as the cash at the start of the day", async () => {
  // Only Date is faked, so the timers that waiting and typing rely on keep running.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 19, 17, 0) });
  const database = openTestDatabase();
  const ledger = new LedgerService(database, 'dev0', () => crypto.randomUUID());
  await ledger.recordCashCount({ countedMinor: 1200, currency: 'LSL', openingMinor: 0 });
  vi.setSystemTime(new Date(2026, 11, 19, 18, 0));
  // Two counts on the same day with different amounts show that the later one, 15.50, is offered
  // and not the first, 12.00.
  await ledger.recordCashCount({ countedMinor: 1550, currency: 'LSL' });
  vi.setSystemTime(new Date(2026, 11, 20, 8, 0));
  const { user } = await renderInApp(<MoneyScreen />, { profile: testProfile(), database });
  const { sheet } = await openCount(user);
  // The offer comes from an asynchronous query after the sheet opens, and fills the field only
  // while nothing has been typed in it.
  await waitFor(() =>
    expect(sheet.getByLabelText('Cash at the start of the day')).toHaveProperty('value', '15.50'),
  );
  // The new day has no sales yet, so the expected cash is the offered amount alone.
  expect(sheet.getByTestId('expected-cash').textContent).toBe('M 15.50');
});

test('an expected amount below zero says why', async () => {
  const { sheet, user, ledger } = await openSheet();
  // The expense is recorded with the sheet already open, so its cash flow must update in place:
  // 5.00 + 25.00 - 40.00 = -10.00.
  await ledger.recordExpense({
    amountMinor: 4000,
    tender: Tender.cash,
    currency: 'LSL',
    category: ExpenseCategory.stock,
  });
  await user.type(sheet.getByLabelText('Cash at the start of the day'), '5');
  await waitFor(() => expect(sheet.getByTestId('expected-cash').textContent).toBe('-M 10.00'));
  expect(sheet.getByTestId('below-zero').textContent).toBe(
    'More cash went out today than came in and was there at the start of the day.',
  );
});

test('a failed save says so and keeps the sheet open with what was typed', async () => {
  // The failure path logs the error to the console by design; silencing it keeps the expected
  // failure out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // SQLite warns of the refused statement itself.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { sheet, user, database } = await openSheet();
  // The trigger refuses only inserts of counts, so the failure comes from the database itself and
  // passes through the real service to the sheet.
  (await rawHandle(database)).exec(
    `CREATE TRIGGER no_counts BEFORE INSERT ON ledger_events WHEN NEW.kind = 'CashCounted'
     BEGIN SELECT RAISE(ABORT, 'refused'); END`,
  );
  await user.type(sheet.getByLabelText('Cash at the start of the day'), '0');
  await user.type(sheet.getByLabelText('Counted'), '20');
  await user.click(sheet.getByRole('button', { name: 'Save count' }));
  expect(await screen.findByText('Not recorded. Please try again.')).toBeTruthy();
  // The fields are cleared only when a save succeeds, so the typed amount is still there for
  // another try.
  expect((sheet.getByLabelText('Counted') as HTMLInputElement).value).toBe('20');
  expect(screen.queryByText(/Cash count saved/)).toBeNull();
  expect(screen.queryByTestId('last-count')).toBeNull();
});
