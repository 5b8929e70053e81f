// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TavloDatabase } from '../../data/db';
import { openTestDatabase } from '../../data/testing';
import { LedgerService, Tender } from '../../domain/ledger_service';
import { profileControllerProvider } from '../../domain/profile_service';
import { preloadLazyParts, renderInApp, testProfile } from '../test_app';
import { SellScreen } from './sell_screen';

beforeAll(preloadLazyParts);

/** A book of customers, each owing what is given. */
async function book(owing: readonly (readonly [string, number])[]): Promise<TavloDatabase> {
  const database = openTestDatabase();
  const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
  // Customers are made one after another, and a name given twice makes two customers, which the
  // test of the tapped customer relies on.
  for (const [name, amountMinor] of owing) {
    const customer = await service.createCustomer(name);
    // Someone owing 0 gets no sale and stays in the book with a zero balance. The others owe
    // through a real credit sale, so 4000 shows as M 40.00.
    if (amountMinor > 0) {
      await service.recordSale({
        amountMinor,
        tender: Tender.credit,
        currency: 'LSL',
        customerId: customer.id,
      });
    }
  }
  return database;
}

/** The credit question for a sale of the typed digits. */
async function askCredit(database: TavloDatabase, digits: string) {
  const app = await renderInApp(<SellScreen />, { profile: testProfile(), database });
  // The profile must have loaded before the keys are tapped.
  await waitFor(() =>
    expect(app.providers.store.get(profileControllerProvider).state).toBe('data'),
  );
  // Taps one key per character: "1550" is four taps and makes M 15.50.
  for (const key of digits) await app.user.click(screen.getByTestId(`key-${key}`));
  await app.user.click(screen.getByRole('button', { name: 'Credit' }));
  await app.user.click(screen.getByRole('button', { name: 'Record sale' }));
  // Callers type straight away with `user.keyboard`, which needs the dialog open and its field
  // focused.
  await screen.findByRole('dialog', { name: 'Credit' });
  return app;
}

/**
 * Each row reads as name and amount run together, as in "ThaboM 40.00". With nothing to suggest
 * the list is not drawn at all, which gives an empty array here.
 */
function suggestions(): string[] {
  const list = screen.queryByRole('list', { name: 'Customer name' });
  if (!list) return [];
  return within(list)
    .getAllByRole('button')
    .map((row) => row.textContent);
}

/**
 * Keyed by name, so customers sharing a name would collapse into one entry; a book with such a
 * pair has to be read row by row.
 */
async function balances(database: TavloDatabase) {
  const customers = await database.select(database.customers);
  return Object.fromEntries(customers.map((c) => [c.name, c.balanceMinor]));
}

describe('the credit question', { timeout: 20_000 }, () => {
  it('offers up to five customers holding the text, owing most first, with what they owe', async () => {
    // Five of these names hold "thab" in some case. Lineo owes the most yet is left out, as is
    // Thato.
    const database = await book([
      ['Thabo', 4000],
      ['Mathabo', 100],
      ['Lineo', 9000],
      ['thabang', 0],
      ['Ntate Thabo', 2500],
      ['Thabiso', 300],
      ['Thato', 50],
    ]);
    const { user } = await askCredit(database, '500');
    expect(suggestions()).toEqual([]);
    await user.keyboard('THAB');
    await waitFor(() =>
      expect(suggestions()).toEqual([
        'ThaboM 40.00',
        'Ntate ThaboM 25.00',
        'ThabisoM 3.00',
        'MathaboM 1.00',
        'thabangM 0.00',
      ]),
    );
    // The field now holds "THABo", which leaves Thabo, Ntate Thabo and Mathabo; Thabiso and
    // thabang drop out.
    await user.keyboard('o');
    await waitFor(() => expect(suggestions()).toHaveLength(3));
  });

  it('records the sale to the customer tapped', async () => {
    // Two customers of one name, told apart only by what they owe.
    const database = await book([
      ['Thabo', 4000],
      ['Thabo', 100],
    ]);
    const { user } = await askCredit(database, '1550');
    await user.keyboard('tha');
    const list = await screen.findByRole('list', { name: 'Customer name' });
    // Picks the row owing 100, not the first one. Typing the name and pressing OK would have gone
    // to the Thabo owing most.
    await user.click(within(list).getByRole('button', { name: /M 1\.00/ }));
    await screen.findByText('Sale recorded — M 15.50');
    const customers = await database.select(database.customers);
    // 100 + 1550 = 1650, while the other Thabo keeps 4000. Sorted because the query sets no order.
    expect(customers.map((c) => c.balanceMinor).sort((a, b) => a - b)).toEqual([1650, 4000]);
  });

  // A match adds to the debt, 4000 + 1550 = 5550. "Thabo M" only begins like a known name, so it
  // gets its own entry of 1550 and Thabo stays at 4000.
  it.each([
    ['the same name', 'Thabo', { Thabo: 5550 }],
    ['the name in other case, with spaces', '  tHABO ', { Thabo: 5550 }],
    ['a new name', 'Thabo M', { Thabo: 4000, 'Thabo M': 1550 }],
  ])('answered with %s: OK finds or makes the customer', async (_case, typed, expected) => {
    const database = await book([['Thabo', 4000]]);
    const { user } = await askCredit(database, '1550');
    await user.keyboard(typed);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // The message shows that the sale went through, so the balances are read only after it.
    await screen.findByText('Sale recorded — M 15.50');
    expect(await balances(database)).toEqual(expected);
  });

  it('says before OK whether the name is a new customer or one in the book', async () => {
    const database = await book([
      ['Thabo Mokoena', 5000],
      ['Lineo', 0],
    ]);
    const { user } = await askCredit(database, '500');
    const dialog = screen.getByRole('dialog', { name: 'Credit' });
    const field = within(dialog).getByRole('textbox', { name: 'Customer name' });
    // The status is the field's helper text, which is not drawn while there is nothing to say,
    // hence null.
    const line = () => within(dialog).queryByRole('status')?.textContent ?? null;
    expect(line()).toBeNull();
    for (const [typed, expected] of [
      // A prefix of a name in the book is someone new, said plainly.
      ['Thabo', 'New customer'],
      ['  thabo MOKOENA ', 'Thabo Mokoena — owes M 50.00'],
      ['Lineo', 'Lineo — owes M 0.00'],
      ['Lineo M', 'New customer'],
      ['   ', null],
    ] as const) {
      // One dialog serves all the rows, so the previous name has to go first.
      await user.clear(field);
      await user.type(field, typed);
      await waitFor(() => expect(line()).toBe(expected));
    }
    // Suggested customers are buttons too. The last text typed was only spaces, which suggests no
    // one, so just the dialog's own two remain.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Cancel', 'OK']);
  });
});
