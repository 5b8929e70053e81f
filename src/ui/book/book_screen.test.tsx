// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TavloDatabase } from '../../data/db';
import { openTestDatabase, rawHandle } from '../../data/testing';
import { calendarDate } from '../../domain/local_time';
import { LedgerService, Tender } from '../../domain/ledger_service';
import { profileControllerProvider } from '../../domain/profile_service';
import { reverseOnAnotherPhone } from '../../sync/testing_page';
import { renderInApp, testProfile } from '../test_app';
import { BookScreen } from './book_screen';

// Runs the Book tab on screen over a test database. The helper book writes customers and their
// debts through LedgerService, renderBook shows BookScreen over that database, and openCustomer
// and paymentSheetFor walk on to a customer's page and its payment sheet. The page is read by
// role, accessible name and text, so wording and row order are part of what is checked, and some
// tests then read the stored rows too. Amounts go in as minor units and are read as text: 1550 is
// M 15.50. Tests replace navigator, console.error and window.open, which are put back after each
// one.
afterEach(() => {
  // Restoring mocks does not undo stubGlobal, so the replaced navigator needs a call of its own;
  // otherwise a share function stubbed by one reminder test would still be there in the next.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * owes is in minor units and becomes one credit sale. At 0 no sale is written, which leaves the
 * customer among the settled.
 */
interface Someone {
  readonly name: string;
  readonly owes: number;
  readonly phone?: string;
}

/**
 * Writes the people one at a time in the order given, so creation order is known and the list's
 * own ordering can be told apart from it. A debt comes from a real credit sale, not from a balance
 * set by hand, so the history holds an entry for it.
 */
async function book(people: readonly Someone[]): Promise<TavloDatabase> {
  const database = openTestDatabase();
  const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
  for (const { name, owes, phone } of people) {
    const customer = await service.createCustomer(name);
    // createCustomer is given the name alone, so a phone takes a second write, which passes the
    // name again beside it.
    if (phone) await service.updateCustomer(customer.id, { name, phone });
    if (owes > 0) {
      await service.recordSale({
        amountMinor: owes,
        tender: Tender.credit,
        currency: 'LSL',
        customerId: customer.id,
      });
    }
  }
  return database;
}

/**
 * Resolves only when the profile has been read, so a test does not start on a page still waiting
 * for its language. The database has to be filled before this call for the first list to show it.
 */
async function renderBook(database: TavloDatabase, language = 'en') {
  const app = await renderInApp(<BookScreen />, {
    profile: testProfile({ language }),
    database,
  });
  await waitFor(() =>
    expect(app.providers.store.get(profileControllerProvider).state).toBe('data'),
  );
  return app;
}

/** The list as read: each row's text, and the heading where it falls. */
function listed(): string[] {
  // getByRole throws while the list is absent, which lets a waitFor around this helper retry. The
  // accessible name is the English one, so the helper does not serve the Sesotho test.
  const list = screen.getByRole('list', { name: 'Credit book' });
  return within(list)
    .getAllByRole('listitem')
    .map((item) => item.textContent);
}

/**
 * Rows are matched by how their text starts, with case respected, and the first match wins:
 * "Thabo" passes over "Mathabo" but would also take "Thabo K" if that row came first.
 */
async function openCustomer(name: string) {
  const list = await screen.findByRole('list', { name: 'Credit book' });
  const row = within(list)
    .getAllByRole('button')
    .find((button) => button.textContent.startsWith(name));
  if (!row) throw new Error(`no row for ${name}`);
  // A plain DOM click is not wrapped by user-event, so act makes React apply the state change
  // before the wait for the page's heading.
  act(() => row.click());
  await screen.findByRole('heading', { name, level: 1 });
}

// Every debt of these tests is given today.
const since = `Since ${calendarDate(Date.now())}`;

/**
 * Chosen so that creation order gives the wrong answer: two equal debts of 4000 with the later
 * name created first, settled customers mixed in with those who owe, and names in both cases. One
 * customer alone has a phone, which the phone search relies on.
 */
const thaboAndFriends: readonly Someone[] = [
  { name: 'mpho', owes: 0 },
  { name: 'Thabo', owes: 4000, phone: '+266 5800 1234' },
  { name: 'Ausi Lineo', owes: 0 },
  { name: 'lineo', owes: 1550 },
  { name: 'Mathabo', owes: 4000 },
];

describe('the Book tab', { timeout: 20_000 }, () => {
  it('with no customer keeps the placeholder', async () => {
    await renderBook(openTestDatabase());
    await screen.findByText('Your credit book lives here');
    screen.getByText('Sell on credit and Tavlo remembers who owes you.');
  });

  it('lists those who owe by balance then name, the settled under their heading', async () => {
    await renderBook(await book(thaboAndFriends));
    await screen.findByRole('heading', { name: 'Credit book' });
    // 4000 + 1550 + 4000 = 9550 minor units; the settled add nothing.
    expect(screen.getByTestId('owed-total').textContent).toBe('M 95.50');
    // Mathabo and Thabo tie at 4000, so the name decides. textContent joins the parts of a row
    // without spaces, hence "MathaboM 40.00Since". Settled rows carry no date here.
    expect(listed()).toEqual([
      `MathaboM 40.00${since}`,
      `ThaboM 40.00+266 5800 1234${since}`,
      `lineoM 15.50${since}`,
      'Settled',
      'Ausi LineoM 0.00',
      'mphoM 0.00',
    ]);
  });

  // The heading appears only when a settled customer matches: "LINEO" finds one who owes and one
  // settled, "mph" finds the settled one alone so the heading comes first, and "5800" finds Thabo
  // by phone with no heading at all.
  it.each([
    [
      'a part of a name, in any case',
      'LINEO',
      [`lineoM 15.50${since}`, 'Settled', 'Ausi LineoM 0.00'],
    ],
    ['the settled only', 'mph', ['Settled', 'mphoM 0.00']],
    ['a phone number', '5800', [`ThaboM 40.00+266 5800 1234${since}`]],
  ])('searched by %s shows only those', async (_case, typed, rows) => {
    const { user } = await renderBook(await book(thaboAndFriends));
    await user.type(await screen.findByRole('searchbox', { name: 'Search customers' }), typed);
    await waitFor(() => expect(listed()).toEqual(rows));
    // The total is for the whole book and must not shrink with the search.
    expect(screen.getByTestId('owed-total').textContent).toBe('M 95.50');
  });

  it('a search that finds no one says so', async () => {
    const { user } = await renderBook(await book(thaboAndFriends));
    await user.type(await screen.findByRole('searchbox', { name: 'Search customers' }), 'zz');
    await screen.findByText('No customer by that name.');
  });

  it('opens a customer’s page with the history and balance after each event, and goes back', async () => {
    const database = await book([{ name: 'Thabo', owes: 4000 }]);
    const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    const [thabo] = await database.select(database.customers);
    await service.recordSale({
      amountMinor: 1550,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: thabo.id,
    });
    // The balance runs 4000, then 4000 + 1550 = 5550, then 5550 - 2000 = 3550. The history shows
    // these newest first, each row with the balance just after it.
    await service.recordPayment({
      customerId: thabo.id,
      amountMinor: 2000,
      tender: Tender.cash,
      currency: 'LSL',
    });
    const { user } = await renderBook(database);
    // Typed before the page is opened, so that there is a search to find again after going back.
    await user.type(await screen.findByRole('searchbox', { name: 'Search customers' }), 'th');
    await openCustomer('Thabo');
    expect(screen.getByTestId('customer-balance').textContent).toBe('M 35.50');
    // The list stays mounted behind the page with display none. Role queries skip hidden elements,
    // so these items are the history's alone.
    const history = await screen.findAllByRole('listitem');
    expect(
      history.map((row) => row.textContent?.replace(/\d\d\/\d\d\/\d{4} \d\d:\d\d/, '·')),
    ).toEqual([
      'Payment·\u2212M 20.00Owes M 35.50',
      'Credit sale·+M 15.50Owes M 55.50',
      'Credit sale·+M 40.00Owes M 40.00',
    ]);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The list comes back as it was left, search and all.
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('th');
    // Payment and debt are both of today, and the row now shows the last payment after the date
    // the debt stands since.
    expect(listed()).toEqual([`ThaboM 35.50${since}Paid ${calendarDate(Date.now())}`]);
  });

  it('shows a credit sale reversed here and again on another phone, counted once', async () => {
    const database = await book([{ name: 'Thabo', owes: 4000 }]);
    const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    const [thabo] = await database.select(database.customers);
    const sale = await service.recordSale({
      amountMinor: 1550,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: thabo.id,
    });
    // The sale is reversed twice, here and then as if by another phone. Counted once, the balance
    // is 5550 - 1550 = 4000; counted twice it would be 2450.
    await service.reverse(sale.opId, null);
    await reverseOnAnotherPhone(database, sale, Date.now());
    await renderBook(database);
    await openCustomer('Thabo');
    expect(screen.getByTestId('customer-balance').textContent).toBe('M 40.00');
    const history = await screen.findAllByRole('listitem');
    expect(
      history.map((row) => row.textContent?.replace(/\d\d\/\d\d\/\d{4} \d\d:\d\d/, '·')),
    ).toEqual([
      'Already reversed on another phone·M 15.50Owes M 40.00',
      'Reversed: Credit sale·\u2212M 15.50Owes M 40.00',
      'Credit sale·+M 15.50Owes M 55.50',
      'Credit sale·+M 40.00Owes M 40.00',
    ]);
    // The newest row is the second reversal. Its amount has no sign and is struck through, because
    // it did not change the balance.
    const struck = within(history[0]).getByText('M 15.50');
    expect(getComputedStyle(struck).textDecoration).toContain('line-through');
  });

  it('keeps the book it last read when it cannot read it again, says so, and tries again on a tap', async () => {
    // The failed read is expected to be logged: the mock keeps it out of the test output and lets
    // the test check that it happened.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const database = await book([{ name: 'Thabo', owes: 4000 }]);
    const { user } = await renderBook(database);
    // Thabo's row once it says since when the debt stands, as the book reads it.
    const thaboRow = expect.stringMatching(/^ThaboM 40\.00Since /);
    // The list must have been read once before it is broken, since the screen can only keep a list
    // it has already seen.
    await waitFor(() => expect(listed()).toEqual([thaboRow]));
    const db = await rawHandle(database);
    // A balance SQLite keeps but no amount can hold: the list cannot be read.
    db.exec(
      "INSERT INTO customers (id, name, balance_minor) VALUES ('x', 'X', 9223372036854775807)",
    );
    // Adding Y through the service makes the book read its list again, and that read meets the row
    // it cannot take.
    const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    await act(() => service.createCustomer('Y'));
    const note = await screen.findByRole('alert');
    expect(note.textContent).toBe('Could not refresh — pull down / try again');
    // Y is stored by now but is not shown: the screen keeps the whole last list, not a part of the
    // new one.
    expect(listed()).toEqual([thaboRow]);
    expect(errors).toHaveBeenCalled();

    // The bad row has to go before the tap, or the new attempt would fail as the first did.
    db.exec("DELETE FROM customers WHERE id = 'x'");
    await user.click(note);
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // Y owes nothing, so the heading arrives together with the new row.
    expect(listed()).toEqual([thaboRow, 'Settled', 'YM 0.00']);
  });

  it('speaks Sesotho with a Sesotho profile', async () => {
    await renderBook(await book(thaboAndFriends), 'st');
    await screen.findByRole('heading', { name: 'Buka ea mokitlane' });
    screen.getByRole('searchbox', { name: 'Batla bareki' });
    screen.getByText('Ba lefileng');
  });
});

/**
 * Takes the route a merchant takes: list, customer's page, Record payment. The form is found by a
 * name that includes the customer's, which also shows the sheet is for the right person. The
 * customer must already be in the database, with a debt to pay.
 */
async function paymentSheetFor(database: TavloDatabase, name = 'Thabo') {
  const app = await renderBook(database);
  await openCustomer(name);
  await app.user.click(screen.getByRole('button', { name: 'Record payment' }));
  const sheet = await screen.findByRole('form', { name: `Payment from ${name}` });
  const amount = within(sheet).getByRole<HTMLInputElement>('textbox', { name: 'Amount' });
  const save = within(sheet).getByRole<HTMLButtonElement>('button', { name: 'Save payment' });
  return { ...app, sheet, amount, save };
}

describe('a payment', { timeout: 20_000 }, () => {
  // Against a debt of 4000, "40.01" is 4001 and refused while "40" is 4000 and accepted, so the
  // limit includes the full balance. Zero and an empty field are refused, and both comma and point
  // separate the cents.
  it.each([
    ['nothing typed', '', true],
    ['zero', '0,00', true],
    ['a cent more than is owed', '40.01', true],
    ['a comma as the separator', '1,50', false],
    ['a point as the separator', '1.50', false],
    ['exactly what is owed', '40', false],
  ])('with %s typed (%j): Save disabled is %s', async (_case, typed, disabled) => {
    const { user, amount, save } = await paymentSheetFor(
      await book([{ name: 'Thabo', owes: 4000 }]),
    );
    if (typed) await user.type(amount, typed);
    expect(save.disabled).toBe(disabled);
  });

  it('says when the amount is more than is owed', async () => {
    const { user, amount } = await paymentSheetFor(await book([{ name: 'Thabo', owes: 4000 }]));
    await user.type(amount, '41');
    await screen.findByText('More than the customer owes');
  });

  it('“All of it” fills in the balance; saved, it is told and the page shows the new balance', async () => {
    const database = await book([{ name: 'Thabo', owes: 4000 }]);
    const { user, sheet, amount, save } = await paymentSheetFor(database);
    await user.click(within(sheet).getByRole('button', { name: 'All of it' }));
    expect(amount.value).toBe('40.00');
    // The button filled the field with 40.00, and typing would add to that text, so it is emptied
    // first.
    await user.clear(amount);
    // A single digit after the comma counts as tenths: "12,5" is 1250, which leaves 4000 - 1250 =
    // 2750.
    await user.type(amount, '12,5');
    await user.click(within(sheet).getByRole('button', { name: 'Wallet' }));
    // Two taps in one frame record one payment.
    act(() => {
      // Both clicks are sent inside one act, before React renders again. A button disabled by the
      // first click's render would come too late to stop the second, so the guard cannot rest on
      // that alone.
      save.click();
      save.click();
    });
    await screen.findByText('Payment recorded — M 12.50');
    await waitFor(() => expect(screen.getByTestId('customer-balance').textContent).toBe('M 27.50'));
    const events = await database.select(database.ledgerEvents);
    // The ledger also holds the credit sale that made the debt, so payments are picked out by
    // kind. Exactly one entry, with the wallet tender, shows that the second tap wrote nothing and
    // that the choice of tender was stored.
    const payments = events.filter((event) => event.kind === 'PaymentReceived');
    expect(payments.map((event) => [event.amountMinor, event.tender])).toEqual([[1250, 'wallet']]);
  });

  it('offers no credit tender', async () => {
    const { sheet } = await paymentSheetFor(await book([{ name: 'Thabo', owes: 4000 }]));
    expect(within(sheet).queryByRole('button', { name: 'Credit' })).toBeNull();
    // Finding Cash shows that tenders can be found as buttons by name, so the missing Credit is
    // not just a failed lookup.
    within(sheet).getByRole('button', { name: 'Cash' });
  });

  it('that fails to write keeps the sheet and the amount, and says it was not recorded', async () => {
    const database = await book([{ name: 'Thabo', owes: 4000 }]);
    const { user, sheet, amount, save } = await paymentSheetFor(database);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Dropped only once the sheet is open, so that the page has loaded normally and it is the
    // write of the payment that fails.
    (await rawHandle(database)).exec('DROP TABLE ledger_events');
    await user.type(amount, '10');
    await user.click(save);
    await screen.findByText('Not recorded. Please try again.');
    expect(errors).toHaveBeenCalled();
    expect(sheet.isConnected).toBe(true);
    // The text stays exactly as typed, so the merchant can try again without entering it anew.
    expect(amount.value).toBe('10');
    expect(screen.queryByText(/Payment recorded/)).toBeNull();
    expect(screen.getByTestId('customer-balance').textContent).toBe('M 40.00');
  });
});

describe('a reminder', { timeout: 20_000 }, () => {
  // The message is the same by each of the three routes below: WhatsApp, the share sheet and the
  // clipboard.
  const text = 'Hello Thabo, this is Ha Raleqo Spaza. You owe M 40.00. Thank you!';

  it('opens WhatsApp’s chat with the customer’s number at once, share sheet or not', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    // The stub has the real navigator as its prototype and share as its own property, so other
    // properties still resolve and the real object is not changed.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share }));
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { user } = await renderBook(
      await book([{ name: 'Thabo', owes: 4000, phone: '5800 1234' }]),
    );
    await openCustomer('Thabo');
    await user.click(screen.getByRole('button', { name: 'Remind' }));
    // The stored "5800 1234" has no country code: the link carries 266 in front and drops the
    // space. The message is encoded because it holds spaces and punctuation.
    await waitFor(() =>
      expect(opened).toHaveBeenCalledWith(
        `https://wa.me/26658001234?text=${encodeURIComponent(text)}`,
        '_blank',
        'noopener',
      ),
    );
    // Share was available, so this shows that a known number takes precedence over it.
    expect(share).not.toHaveBeenCalled();
  });

  it('goes to the share sheet when no number is known', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share }));
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { user } = await renderBook(await book([{ name: 'Thabo', owes: 4000 }]));
    await openCustomer('Thabo');
    await user.click(screen.getByRole('button', { name: 'Remind' }));
    await waitFor(() => expect(share).toHaveBeenCalledWith({ text }));
    expect(opened).not.toHaveBeenCalled();
  });

  it('is copied when there is neither, and says so', async () => {
    // Set to undefined on the stub itself, share hides whatever the real navigator may have, which
    // leaves copying as the last way.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share: undefined }));
    const { user } = await renderBook(await book([{ name: 'Thabo', owes: 4000 }]));
    await openCustomer('Thabo');
    await user.click(screen.getByRole('button', { name: 'Remind' }));
    await screen.findByText('Message copied');
    expect(await navigator.clipboard.readText()).toBe(text);
  });
});

describe('editing a customer', { timeout: 20_000 }, () => {
  it('saves the name and phone, refusing a phone that is none', async () => {
    const database = await book([{ name: 'Thabo', owes: 4000 }]);
    const { user } = await renderBook(database);
    await openCustomer('Thabo');
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const sheet = await screen.findByRole('form', { name: 'Edit' });
    const name = within(sheet).getByRole('textbox', { name: 'Name' });
    const phone = within(sheet).getByRole('textbox', { name: 'Phone' });
    // The plain test navigator has no contact picker, and the button is then left out altogether.
    expect(within(sheet).queryByRole('button', { name: 'Choose from contacts' })).toBeNull();
    await user.clear(name);
    await user.type(name, ' Thabo Mokoena ');
    // Not a phone number, so Save must leave the sheet open with its message; the same fields are
    // then used for the second attempt.
    await user.type(phone, 'call me');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    await screen.findByText('Not a phone number');
    await user.clear(phone);
    await user.type(phone, '+266 5800-1234');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    await screen.findByRole('heading', { name: 'Thabo Mokoena', level: 1 });
    const [stored] = await database.select(database.customers);
    // The name is stored without the spaces around it, while the phone keeps its space and hyphen
    // as typed.
    expect(stored.toJson()).toMatchObject({ name: 'Thabo Mokoena', phone: '+266 5800-1234' });
  });

  it('fills both fields from a contact where the browser offers the picker', async () => {
    // The picker answers with a list of contacts in which name and tel are lists themselves; the
    // form takes the one value from each.
    const select = vi.fn().mockResolvedValue([{ name: ['Lineo M.'], tel: ['+266 6300 0000'] }]);
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { contacts: { select } }));
    const { user } = await renderBook(await book([{ name: 'Thabo', owes: 4000 }]));
    await openCustomer('Thabo');
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const sheet = await screen.findByRole('form', { name: 'Edit' });
    await user.click(within(sheet).getByRole('button', { name: 'Choose from contacts' }));
    // The picker answers through a promise, so the first field needs a wait; the name can be read
    // straight after. It replaces "Thabo" and is not added to it.
    await waitFor(() =>
      expect(within(sheet).getByRole<HTMLInputElement>('textbox', { name: 'Phone' }).value).toBe(
        '+266 6300 0000',
      ),
    );
    expect(within(sheet).getByRole<HTMLInputElement>('textbox', { name: 'Name' }).value).toBe(
      'Lineo M.',
    );
  });
});
