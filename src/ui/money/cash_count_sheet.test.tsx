// @vitest-environment happy-dom
// The cash count from the Money tab: the difference as the merchant types, one count saved for a
// double tap, and a failed save that keeps the sheet and what was typed.
import { screen, waitFor, within } from '@testing-library/react';
import { beforeAll, expect, test, vi } from 'vitest';
import { tables } from '../../data/schema';
import { rawHandle } from '../../data/testing';
import { ledgerServiceProvider, Tender } from '../../domain/ledger_service';
import { preloadLazyParts, renderInApp, testProfile } from '../test_app';
import { MoneyScreen } from './money_screen';

beforeAll(preloadLazyParts);

async function openSheet(language: 'en' | 'st' = 'en') {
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
  const countCash = language === 'en' ? 'Count cash' : 'Bala chelete';
  await app.user.click(await screen.findByRole('button', { name: countCash }));
  const sheet = within(await screen.findByRole('presentation'));
  await waitFor(() => expect(sheet.getByTestId('expected-cash').textContent).toBe('M 25.00'));
  return { ...app, sheet };
}

test.each([
  ['20', 'M 5.00 short'],
  ['27,00', 'M 2.00 over'],
  ['25', 'Exact'],
])('counted %s: %s', async (typed, difference) => {
  const { sheet, user } = await openSheet();
  await user.type(sheet.getByLabelText('Counted'), typed);
  expect(sheet.getByRole('status').textContent).toBe(difference);
});

test('in Sesotho', async () => {
  const { sheet, user } = await openSheet('st');
  await user.type(sheet.getByLabelText('E baliloeng'), '20');
  expect(sheet.getByRole('status').textContent).toBe('Khaello ea M 5.00');
});

test('a double tap on "Save count" saves one count, shown on the card', async () => {
  const { sheet, user, database } = await openSheet();
  await user.type(sheet.getByLabelText('Counted'), '20');
  await user.dblClick(sheet.getByRole('button', { name: 'Save count' }));
  await waitFor(() =>
    expect(screen.getByTestId('last-count').textContent).toMatch(
      /^Cash counted at \d\d:\d\d: M 5\.00 short$/,
    ),
  );
  const counts = (await database.select(tables.ledgerEvents)).filter(
    (e) => e.kind === 'CashCounted',
  );
  expect(counts.map((count) => [count.amountMinor, count.note])).toEqual([[2000, 'expected 2500']]);
  expect(screen.getByText('Cash count saved — M 20.00')).toBeTruthy();
});

test('a failed save says so and keeps the sheet open with what was typed', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // SQLite warns of the refused statement itself.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { sheet, user, database } = await openSheet();
  (await rawHandle(database)).exec(
    `CREATE TRIGGER no_counts BEFORE INSERT ON ledger_events WHEN NEW.kind = 'CashCounted'
     BEGIN SELECT RAISE(ABORT, 'refused'); END`,
  );
  await user.type(sheet.getByLabelText('Counted'), '20');
  await user.click(sheet.getByRole('button', { name: 'Save count' }));
  expect(await screen.findByText('Not recorded. Please try again.')).toBeTruthy();
  expect((sheet.getByLabelText('Counted') as HTMLInputElement).value).toBe('20');
  expect(screen.queryByText(/Cash count saved/)).toBeNull();
  expect(screen.queryByTestId('last-count')).toBeNull();
});
