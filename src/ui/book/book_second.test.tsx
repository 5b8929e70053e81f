// @vitest-environment happy-dom
// The Book's second pass on screen: adding a customer with what they already owe, refused for a
// name already in the book; the list by how long a debt has been owed; credit given and a merge
// from a customer's page.
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TavloDatabase } from '../../data/db';
import { Customer, tables } from '../../data/schema';
import { openTestDatabase } from '../../data/testing';
import { LedgerService, Tender } from '../../domain/ledger_service';
import { profileControllerProvider } from '../../domain/profile_service';
import { local, writeFixture, type FixtureEvent } from '../../domain/testing_ledger';
import { renderInApp, testProfile } from '../test_app';
import { BookScreen } from './book_screen';

// Checks the Book through BookScreen over a test database, with the ledger filled before the
// screen is rendered. The tests on adding, giving credit and merging go through the sheets and
// dialogs and then check the balance shown or the rows stored. The test on order writes events
// with fixed dates, because how long a debt has stood cannot be seen in entries all made now.
// Stubs and mocks are undone after each test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Waits for the profile to be read before a test goes on. The profile is the default one, and the
 * tests look for English texts.
 */
async function renderBook(database: TavloDatabase) {
  const app = await renderInApp(<BookScreen />, { profile: testProfile({}), database });
  await waitFor(() =>
    expect(app.providers.store.get(profileControllerProvider).state).toBe('data'),
  );
  return app;
}

/**
 * Gives the order of the list without amounts and dates. The heading row has no name element, so
 * its whole text is taken and "Settled" shows up in its place among the names.
 */
function listedNames(): string[] {
  const list = screen.getByRole('list', { name: 'Credit book' });
  return within(list)
    .getAllByRole('listitem')
    .map((item) => item.querySelector('.book-row-name')?.textContent ?? item.textContent);
}

describe('Add customer', { timeout: 20_000 }, () => {
  it('refuses a name already in the book, trimmed and in any case, with the way to them', async () => {
    const database = openTestDatabase();
    const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    await service.addCustomer({
      name: 'Thabo',
      phone: null,
      alreadyOwesMinor: 4000,
      currency: 'LSL',
    });
    const { user } = await renderBook(database);
    await user.click(await screen.findByRole('button', { name: 'Add customer' }));
    const sheet = await screen.findByRole('form', { name: 'Add customer' });
    // Differs from the stored "Thabo" in case and in the spaces around it, and must still count as
    // the same name.
    await user.type(within(sheet).getByRole('textbox', { name: 'Name' }), '  THABO ');
    const link = within(sheet).getByRole('button', { name: 'Thabo is already in your book' });
    expect(within(sheet).getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
    // The notice is a button too: it leads to the customer who already has the name, whose M 40.00
    // shows that it is the old entry that opens.
    await user.click(link);
    await screen.findByRole('heading', { name: 'Thabo', level: 1 });
    expect(screen.getByTestId('customer-balance').textContent).toBe('M 40.00');
    // Still one row: neither typing the name nor following the notice stored a second customer.
    expect(await database.select(tables.customers)).toHaveLength(1);
  });

  it('from the empty book adds the customer with what they already owe, and opens them', async () => {
    const database = openTestDatabase();
    const { user } = await renderBook(database);
    await user.click(await screen.findByRole('button', { name: 'Add customer' }));
    const sheet = await screen.findByRole('form', { name: 'Add customer' });
    await user.type(within(sheet).getByRole('textbox', { name: 'Name' }), 'Mpho');
    // A comma with one digit after it: "120,5" is read as M 120.50.
    await user.type(within(sheet).getByRole('textbox', { name: 'Already owes' }), '120,5');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    await screen.findByRole('heading', { name: 'Mpho', level: 1 });
    expect(screen.getByTestId('customer-balance').textContent).toBe('M 120.50');
    // The debt brought along is an entry in the history, not just a number on the customer.
    await screen.findByText('Brought forward');
  });
});

describe('the order of the Book', { timeout: 20_000 }, () => {
  it('"Owes longest" puts the oldest unpaid debt first, the settled after', async () => {
    const database = openTestDatabase();
    const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    const people = [
      ['a', 'Lineo'],
      ['b', 'Thabo'],
      ['c', 'Mpho'],
      ['d', 'Palesa'],
    ];
    for (const [id, name] of people) {
      // Inserted straight into the table so that the ids are known and the events below can name
      // them. They start at 0 because the events bring the balances.
      await database.insert(
        tables.customers,
        new Customer({ id, name, phone: null, balanceMinor: 0 }),
      );
    }
    const credit = (customerId: string, at: string, amountMinor: number): FixtureEvent => ({
      kind: 'SaleRecorded',
      at: local(at),
      amountMinor,
      tender: 'credit',
      customerId,
    });
    // These leave Thabo owing 9000 - 9000 + 8000 = 8000, Mpho 3000, Lineo 500 and Palesa nothing.
    await writeFixture(service, [
      credit('a', '2026-12-20 10:00', 500),
      credit('b', '2026-11-02 10:00', 9000),
      credit('c', '2026-12-01 10:00', 3000),
      // Thabo paid his first off: his debt dates from the second.
      {
        kind: 'PaymentReceived',
        at: local('2026-12-02 10:00'),
        amountMinor: 9000,
        tender: 'cash',
        customerId: 'b',
      },
      credit('b', '2026-12-25 10:00', 8000),
      credit('d', '2026-10-01 10:00', 100),
      {
        kind: 'PaymentReceived',
        at: local('2026-10-02 10:00'),
        amountMinor: 100,
        tender: 'cash',
        customerId: 'd',
      },
    ]);
    const { user } = await renderBook(database);
    await screen.findByRole('heading', { name: 'Credit book' });
    // By amount first: 8000, 3000, 500, then the settled under their heading.
    expect(listedNames()).toEqual(['Thabo', 'Mpho', 'Lineo', 'Settled', 'Palesa']);
    // By age, Mpho's debt dates from 1 December, Lineo's from the 20th and Thabo's from the 25th,
    // so the one who owes most comes last of the three. Palesa's credit is the oldest of all but
    // is paid, so it does not move her up.
    await user.click(screen.getByRole('button', { name: 'Owes longest' }));
    await waitFor(() =>
      expect(listedNames()).toEqual(['Mpho', 'Lineo', 'Thabo', 'Settled', 'Palesa']),
    );
    expect(screen.getByRole('button', { name: 'Owes longest' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The heading is a list item as well: index 2 is Thabo, 3 the heading and 4 Palesa.
    const rows = within(screen.getByRole('list', { name: 'Credit book' })).getAllByRole('listitem');
    expect(rows[2].textContent).toContain('Since 25/12/2026');
    expect(rows[2].textContent).toContain('Paid 02/12/2026');
    expect(rows[4].textContent).toContain('Paid 02/10/2026');
    // A settled customer keeps the date of the last payment but has no debt left to date.
    expect(rows[4].textContent).not.toContain('Since');
  });
});

describe("a customer's page", { timeout: 20_000 }, () => {
  it('gives credit as a credit sale to the customer, with its note', async () => {
    const database = openTestDatabase();
    const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    // With nothing owed beforehand, the balance of M 30.00 checked below comes from the credit
    // given here alone.
    await service.addCustomer({ name: 'Mpho', phone: null, alreadyOwesMinor: 0, currency: 'LSL' });
    const { user } = await renderBook(database);
    const list = await screen.findByRole('list', { name: 'Credit book' });
    // getByRole throws if there is more than one button, which holds here because the book has a
    // single customer.
    act(() => within(list).getByRole('button').click());
    await user.click(await screen.findByRole('button', { name: 'Give credit' }));
    const sheet = await screen.findByRole('form', { name: 'Credit to Mpho' });
    await user.type(within(sheet).getByRole('textbox', { name: 'Amount' }), '30');
    await user.type(within(sheet).getByRole('textbox', { name: 'Note' }), ' Bread and milk ');
    await user.click(within(sheet).getByRole('button', { name: 'Save credit' }));
    await waitFor(() => expect(screen.getByTestId('customer-balance').textContent).toBe('M 30.00'));
    // Giving credit writes the same kind of event as a sale at the till with the credit tender.
    // "30" is stored as 3000, and the note loses the spaces around it.
    const [event] = await database.select(tables.ledgerEvents);
    expect(event).toMatchObject({
      kind: 'SaleRecorded',
      tender: Tender.credit.name,
      amountMinor: 3000,
      note: 'Bread and milk',
    });
  });

  it('marks a shared name and merges one into the other, which then owes both', async () => {
    const database = openTestDatabase();
    const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    await service.addCustomer({
      name: 'Thabo',
      phone: null,
      alreadyOwesMinor: 4000,
      currency: 'LSL',
    });
    const other = await service.addCustomer({
      name: 'Thabo K',
      phone: '5800 1234',
      alreadyOwesMinor: 1500,
      currency: 'LSL',
    });
    // An older book, or a rename, can leave two customers of one name.
    await service.updateCustomer(other.id, { name: 'thabo', phone: '5800 1234' });
    const { user } = await renderBook(database);
    // "Thabo" and "thabo" count as one name, so the list offers the pair even though their case
    // differs.
    await user.click(await screen.findByRole('button', { name: '2 customers named Thabo' }));
    const dialog = await screen.findByRole('dialog');
    // The customer picked here is the one who stays. The pattern respects case, so it finds Thabo
    // with M 40.00 and not thabo, whose entries move over.
    await user.click(within(dialog).getByRole('button', { name: /Thabo — owes M 40.00/ }));
    await screen.findByText("thabo's entries will count toward Thabo. This cannot be undone.");
    await user.click(screen.getByRole('button', { name: 'Merge' }));
    await waitFor(() => expect(listedNames()).toEqual(['Thabo']));
    expect(screen.queryByRole('button', { name: /customers named/ })).toBeNull();
    // 4000 + 1500 = 5500. With a single customer left in the list, that whole sum is now Thabo's.
    expect(screen.getByTestId('owed-total').textContent).toBe('M 55.00');
  });
});
