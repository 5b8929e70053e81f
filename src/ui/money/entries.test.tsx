// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { tables } from '../../data/schema';
import { rawHandle } from '../../data/testing';
import {
  ExpenseCategory,
  ledgerServiceProvider,
  Tender,
  type LedgerService,
} from '../../domain/ledger_service';
import { reverseOnAnotherPhone } from '../../sync/testing_page';
import { TavloColors, TavloTextTones } from '../../theme/tavlo_theme';
import { preloadLazyParts, renderInApp, testProfile } from '../test_app';
import { MoneyScreen } from './money_screen';

beforeAll(preloadLazyParts);
// Runs even when a test fails halfway, so a clock set to December 2026 does not carry over into
// the next test.
afterEach(() => vi.useRealTimers());

/**
 * U+2212, the minus sign the app prints before money out. An expectation typed with the keyboard
 * hyphen would look the same and never match.
 */
const minus = '\u2212';

/**
 * The ledger is taken from the rendered app's own store. The tests write through it and then wait
 * for the mounted screen to follow, with no second render.
 */
async function moneyTab(language: 'en' | 'st' = 'en') {
  const app = await renderInApp(<MoneyScreen />, { profile: testProfile({ language }) });
  const ledger: LedgerService = app.providers.store.get(ledgerServiceProvider);
  return { ...app, ledger };
}

/**
 * Finds the section by its heading, so a test in Sesotho has to pass the Sesotho heading: the
 * default would throw.
 */
const list = (heading = "Today's entries") => screen.getByRole('region', { name: heading });
/**
 * Gives an empty array, not an error, when there are no rows. The list makes only the rows near
 * the view, so this length equals the number of entries only on a short day. The first rows made
 * number at least eight, which is enough for the days of four or five entries below.
 */
const rows = (heading?: string) => within(list(heading)).queryAllByRole('button');
/**
 * textContent joins a row's parts with nothing between them, which is why the expected texts read
 * like "taxi13:45": the title runs straight into the time.
 */
const rowTexts = (heading?: string) => rows(heading).map((row) => row.textContent);

/** A payment, written as the Book tab writes one. */
function recordPayment(ledger: LedgerService, customerId: string, amountMinor: number) {
  return ledger.recordPayment({ customerId, amountMinor, tender: Tender.wallet, currency: 'LSL' });
}

/**
 * Leaves five events that show as four rows. Bread takes whatever time the caller has set, so
 * callers that expect 08:00 must fix the clock first. Afterwards money in is M 10.00 (12.50 +
 * 10.00 - 12.50), money out is M 3.00, and Lineo owes M 30.00 (40.00 - 10.00). Tests below rely on
 * these sums.
 */
async function aDay(ledger: LedgerService) {
  const lineo = await ledger.createCustomer('Lineo');
  const bread = await ledger.recordSale({
    amountMinor: 1250,
    tender: Tender.cash,
    currency: 'LSL',
    note: 'Bread',
  });
  // Months count from zero, so 11 is December. The clock moves on before each write because the
  // rows show, and are ordered by, the time of writing.
  vi.setSystemTime(new Date(2026, 11, 20, 9, 5));
  await ledger.recordSale({
    amountMinor: 4000,
    tender: Tender.credit,
    currency: 'LSL',
    customerId: lineo.id,
  });
  vi.setSystemTime(new Date(2026, 11, 20, 9, 30));
  await recordPayment(ledger, lineo.id, 1000);
  vi.setSystemTime(new Date(2026, 11, 20, 13, 45));
  await ledger.recordExpense({
    amountMinor: 300,
    tender: Tender.cash,
    currency: 'LSL',
    category: ExpenseCategory.transport,
    note: 'taxi',
  });
  // Written at 13:45, yet it gets no row of its own: Bread keeps its place and its 08:00 and is
  // only marked as reversed.
  await ledger.reverse(bread.opId);
  return { lineo, bread };
}

describe("today's entries", () => {
  test('with no entry yet says so', async () => {
    await moneyTab();
    // The empty text appears only once the entries have been read, so waiting for it keeps the
    // next check from passing merely because the list is still loading.
    await waitFor(() => expect(within(list()).getByText('No entries yet today')).toBeTruthy());
    expect(rows()).toEqual([]);
  });

  test.each([
    [
      'en',
      "Today's entries",
      [
        `Transport — taxi13:45 · Cash${minus}M 3.00`,
        'Payment — Lineo09:30 · Wallet+M 10.00',
        'Credit — Lineo09:05 · CreditM 40.00',
        'BreadReversed · 08:00 · Cash+M 12.50',
      ],
    ],
    [
      'st',
      'Tse ngotsoeng kajeno',
      [
        `Lipalangoang — taxi13:45 · Cash${minus}M 3.00`,
        'Tefo — Lineo09:30 · Sepache+M 10.00',
        'Mokitlane — Lineo09:05 · MokitlaneM 40.00',
        'BreadE khutlisitsoe · 08:00 · Cash+M 12.50',
      ],
    ],
  ] as const)(
    'in %s, newest first, a reversed sale marked and no row for its reversal',
    async (language, heading, expected) => {
      // Only Date is faked. Real timeouts go on running, which waitFor needs in order to poll.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 8, 0) });
      const { ledger } = await moneyTab(language);
      await aDay(ledger);
      // Compares the whole array, so an extra row for the reversal fails the test just as a wrong
      // text would.
      await waitFor(() => expect(rowTexts(heading)).toEqual(expected));
    },
  );

  test('amounts take the colour of their way: in green, out terracotta (as text), credit in ink', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 8, 0) });
    const { ledger } = await moneyTab();
    await aDay(ledger);
    await waitFor(() => expect(rows()).toHaveLength(4));
    const amount = (index: number) => {
      // Matches the amount whatever its sign, since "+M 12.50", "M 40.00" and the minus form all
      // contain an M, a space and a digit. It throws if a second element in the row matches too.
      const element = within(rows()[index]).getByText(/M \d/);
      // The strike may be reported under the long property or only under the shorthand, so the
      // first one that is not empty is used.
      const { color, textDecorationLine, textDecoration } = getComputedStyle(element);
      // Colours are compared as colours: a style sheet may spell a hex value in either case.
      return [color.toUpperCase(), (textDecorationLine || textDecoration).includes('line-through')];
    };
    // Newest first: the taxi, the payment, the credit sale, then the reversed Bread, the only one
    // struck through. The measured colour is raised to upper case, so green and ink match only
    // while the theme spells them in upper case.
    expect([0, 1, 2, 3].map(amount)).toEqual([
      [TavloTextTones.light.terracotta.toUpperCase(), false],
      [TavloColors.green, false],
      [TavloColors.ink, false],
      [TavloColors.green, true],
    ]);
  });

  test.each([
    ['en', "Today's entries", 'Entry from a newer Tavlo08:00M 7.00'],
    ['st', 'Tse ngotsoeng kajeno', 'Se ngotsoeng ka Tavlo e ncha08:00M 7.00'],
  ] as const)(
    'in %s, an entry of a kind a newer Tavlo wrote is listed as such, never as a sale',
    async (language, heading, expected) => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 8, 0) });
      const { database, user } = await moneyTab(language);
      const at = Date.now();
      // Goes straight to the table, past the ledger service. The row has a cash tender, an amount
      // and the note "Bread", all that a sale would have, so its kind alone must keep it from
      // being listed as one.
      (await rawHandle(database)).exec(
        'INSERT INTO ledger_events (op_id, kind, amount_minor, currency, occurred_at_utc, hlc, tender, note) ' +
          `VALUES ('newer', 'StockCounted', 700, 'LSL', ${at}, '${at}-0000-dev1', 'cash', 'Bread')`,
      );
      await database.transaction(() => {});
      await waitFor(() => expect(rowTexts(heading)).toEqual([expected]));
      const card = screen.getByTestId('money-card').textContent ?? '';
      // The M 7.00 is counted neither as money in nor as money out. Checking the two as a pair
      // shows in a failure which of them is wrong.
      expect([card.includes('+M 0.00'), card.includes(`${minus}M 0.00`)]).toEqual([true, true]);
      await user.click(rows(heading)[0]);
      const sheet = await screen.findByRole('dialog');
      // An entry of an unknown kind can be looked at but not acted on: its sheet offers no
      // reversal and no receipt.
      expect(within(sheet).queryAllByRole('button')).toEqual([]);
    },
  );

  test('a long day makes only the rows in view, the newest on top', async () => {
    const { ledger } = await moneyTab();
    const sales = Array.from({ length: 300 }, (_, index) => ({
      amountMinor: index + 1,
      tender: Tender.cash,
      currency: 'LSL',
    }));
    // Awaited one by one, so the order of writing is the order of the array and the last sale is
    // the newest.
    for (const sale of sales) await ledger.recordSale(sale);
    // The sale at index 299 has the amount 300, shown as M 3.00. Seeing it on top means that all
    // the writes have reached the list.
    await waitFor(() => expect(rows()[0]?.textContent).toContain('+M 3.00'));
    expect(rows().length).toBeGreaterThan(5);
    // The bounds are loose so that a change of row height does not break the test, while a list
    // that made all 300 rows still would.
    expect(rows().length).toBeLessThan(60);
    // Three hundred writes, each one redrawn by the mounted tab, take seconds on a busy machine.
  }, 20_000);

  test('any note is shown as its own text', async () => {
    const { ledger } = await moneyTab();
    // Drawn by grapheme, so that emoji and letters with combining marks come up as well as plain
    // characters.
    const note = fc.string({ minLength: 1, maxLength: 40, unit: 'grapheme' });
    // The samples are drawn up front and all go into the same mounted list, where each new expense
    // becomes row 0. The values differ from run to run.
    for (const sample of fc.sample(
      fc.oneof(
        note,
        fc.constantFrom('<img src=x onerror=alert(1)>', "'; DROP TABLE ledger_events; --"),
      ),
      25,
    )) {
      await ledger.recordExpense({
        amountMinor: 100,
        tender: Tender.cash,
        currency: 'LSL',
        category: ExpenseCategory.other,
        note: sample,
      });
      // By default getByText trims the page's text and collapses its spaces before comparing, so a
      // sample with two spaces in a row would never be found. The normalizer given here leaves the
      // text as it stands.
      await waitFor(() =>
        expect(
          within(rows()[0]).getByText(`Other — ${sample}`, { normalizer: (text) => text }),
        ).toBeTruthy(),
      );
    }
    // A note parsed as markup would put a real img element among the rows; a note shown as text
    // cannot.
    expect(list().querySelector('img')).toBeNull();
  });
});

describe('money out', () => {
  async function openSheet(language: 'en' | 'st' = 'en') {
    const app = await moneyTab(language);
    const label = language === 'st' ? 'Chelete e tsoang' : 'Money out';
    await app.user.click(screen.getByRole('button', { name: label }));
    const sheet = await screen.findByRole('dialog');
    return { ...app, sheet };
  }

  test('records the amount typed with a comma, under the chosen category, once', async () => {
    const { sheet, user, database } = await openSheet();
    const save = within(sheet).getByRole('button', { name: 'Save' });
    // Nothing can be saved before an amount is typed. The same button is checked again once the
    // form is filled in.
    expect(save).toHaveProperty('disabled', true);
    // The comma is read as a decimal point and the single digit after it as tenths: "12,5" is
    // stored as 1250, not 125.
    await user.type(within(sheet).getByRole('textbox', { name: 'Amount' }), '12,5');
    await user.click(within(sheet).getByRole('button', { name: 'Transport' }));
    await user.type(within(sheet).getByRole('textbox', { name: 'Note' }), '  taxi to town ');
    // The text of the whole group is compared, so this also proves that credit is not offered as a
    // way to pay for an expense.
    expect(within(sheet).getByRole('group', { name: 'Paid with' }).textContent).toBe(
      'Paid withCashWallet',
    );
    await user.click(within(sheet).getByRole('button', { name: 'Wallet' }));
    expect(save).toHaveProperty('disabled', false);
    // Two taps in one frame.
    fireEvent.click(save);
    // fireEvent returns at once, without waiting for the write the first tap began, so the second
    // tap lands while that write is still under way. Awaited user clicks would not test this.
    fireEvent.click(save);
    await screen.findByText('Money out recorded — M 12.50');
    const stored = await database.select(tables.ledgerEvents);
    // One row in the whole table proves that the second tap wrote nothing. The category is stored
    // in front of the note in the same column, and the spaces typed around the note are gone.
    expect(
      stored.map((event) => [event.kind, event.amountMinor, event.tender, event.note]),
    ).toEqual([['ExpenseRecorded', 1250, 'wallet', 'transport: taxi to town']]);
    await waitFor(() => expect(rowTexts()[0]).toMatch(`Transport — taxi to town`));
  });

  test('in Sesotho, every label is Sesotho', async () => {
    const { sheet } = await openSheet('st');
    for (const label of [
      'Thepa',
      'Lipalangoang',
      'Rente',
      'Airtime le data',
      'Meputso',
      'Tse ling',
    ]) {
      expect(within(sheet).getByRole('button', { name: label })).toBeTruthy();
    }
    expect(within(sheet).getByRole('textbox', { name: 'Palo' })).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: 'Boloka' })).toBeTruthy();
  });

  test('a write that fails says so and keeps the sheet and what was typed', async () => {
    // Keeps the expected failure out of the test output, and lets the end of the test check that
    // it was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { sheet, user, database } = await openSheet();
    await user.type(within(sheet).getByRole('textbox', { name: 'Amount' }), '7');
    // Dropped only after the sheet is open and the amount typed, so that what fails is the write
    // and not the opening of the screen.
    (await rawHandle(database)).exec('DROP TABLE ledger_events');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    await screen.findByText('Not recorded. Please try again.');
    expect(screen.queryByText(/Money out recorded/)).toBeNull();
    // Compares the element itself: a sheet closed and opened afresh would be another node and
    // would have lost what was typed.
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(within(sheet).getByRole('textbox', { name: 'Amount' })).toHaveProperty('value', '7');
    expect(logged).toHaveBeenCalled();
  });
});

describe("an entry's sheet", () => {
  // A pattern anchored at the start, because a row's name runs on into its time and amount. It
  // must match a single row of the day, or getByRole throws.
  async function openEntry(title: RegExp) {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 8, 0) });
    const app = await moneyTab();
    const day = await aDay(app.ledger);
    await waitFor(() => expect(rows()).toHaveLength(4));
    await app.user.click(within(list()).getByRole('button', { name: title }));
    const sheet = await screen.findByRole('dialog');
    return { ...app, ...day, sheet };
  }

  test('reverses after asking, once however often Reverse is tapped', async () => {
    const { sheet, user, database } = await openEntry(/^Transport/);
    await user.click(within(sheet).getByRole('button', { name: 'Reverse entry' }));
    const ask = await screen.findByRole('dialog', { name: 'Reverse this entry?' });
    expect(within(ask).getByText("M 3.00 comes off today's money out")).toBeTruthy();
    const reverse = within(ask).getByRole('button', { name: 'Reverse' });
    fireEvent.click(reverse);
    // The second tap comes before the first reversal can have finished.
    fireEvent.click(reverse);
    await screen.findByText('Entry reversed');
    await waitFor(() => expect(rowTexts()[0]).toContain('Reversed'));
    // Counted in the table, since a reversal has no row and a doubled one could not be seen in the
    // list. The filter leaves out the reversal of Bread, which is of a sale and already there.
    const reversals = (await database.select(tables.ledgerEvents)).filter(
      (event) => event.kind === 'ExpenseReversed',
    );
    expect(reversals).toHaveLength(1);
  });

  test('cancel leaves the entry as it was', async () => {
    const { sheet, user, database } = await openEntry(/^Transport/);
    await user.click(within(sheet).getByRole('button', { name: 'Reverse entry' }));
    const ask = await screen.findByRole('dialog', { name: 'Reverse this entry?' });
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Reverse this entry?' })).toBeNull(),
    );
    // The five events of the prepared day, four entries and the reversal of Bread, with nothing
    // added.
    expect(await database.select(tables.ledgerEvents)).toHaveLength(5);
  });

  test('a credit sale paid down below its amount says why first, and cannot be confirmed', async () => {
    const { sheet, user, database } = await openEntry(/^Credit/);
    await user.click(within(sheet).getByRole('button', { name: 'Reverse entry' }));
    const ask = await screen.findByRole('dialog', { name: 'Reverse this entry?' });
    // Lineo bought for M 40.00 and has paid M 10.00. Taking the sale back would leave a debt of
    // 30.00 - 40.00, below zero, so the payment has to be reversed first.
    expect(within(ask).getByTestId('reverse-blocked').textContent).toBe(
      'Lineo owes M 30.00 now, less than this sale. Reverse the payments first.',
    );
    expect(within(ask).getByText('Lineo will owe M 40.00 less')).toBeTruthy();
    expect(within(ask).getByRole('button', { name: 'Reverse' })).toHaveProperty('disabled', true);
    expect(await database.select(tables.ledgerEvents)).toHaveLength(5);
  });

  // Reversing a credit sale lowers the customer's debt and reversing a payment raises it. Other
  // sales and expenses change the day's totals instead.
  test.each([
    ['en', /^Credit/, 'Thabo will owe M 5.00 less'],
    ['en', /^Payment/, 'Thabo will owe M 5.00 more'],
    ['en', /^Bread/, "M 5.00 comes off today's money in"],
    ['en', /^Stock/, "M 5.00 comes off today's money out"],
    ['st', /^Mokitlane/, 'Seo Thabo a se kolotang se tla fokotseha ka M 5.00'],
    ['st', /^Tefo/, 'Seo Thabo a se kolotang se tla eketseha ka M 5.00'],
    ['st', /^Bread/, 'M 5.00 e tla tlosoa ho chelete e kenang ea kajeno'],
    ['st', /^Thepa/, 'M 5.00 e tla tlosoa ho chelete e tsoang ea kajeno'],
  ] as const)('in %s, the question for %s says %j', async (language, title, question) => {
    const { ledger, user } = await moneyTab(language);
    const thabo = await ledger.createCustomer('Thabo');
    const sale = { amountMinor: 500, currency: 'LSL' };
    await ledger.recordSale({ ...sale, tender: Tender.credit, customerId: thabo.id });
    // The second credit sale is needed. Thabo then owes 5.00 + 5.00 - 5.00 = M 5.00, just enough
    // to take one sale back. With a single sale the debt would be zero and the reversal blocked.
    await ledger.recordSale({ ...sale, tender: Tender.credit, customerId: thabo.id });
    await recordPayment(ledger, thabo.id, 500);
    await ledger.recordSale({ ...sale, tender: Tender.wallet, note: 'Bread' });
    await ledger.recordExpense({ ...sale, tender: Tender.cash, category: ExpenseCategory.stock });
    const heading = language === 'en' ? "Today's entries" : 'Tse ngotsoeng kajeno';
    await waitFor(() => expect(rows(heading)).toHaveLength(5));
    // The pattern for credit matches two rows, so the first, which is the newer, is taken.
    await user.click(within(list(heading)).getAllByRole('button', { name: title })[0]);
    const sheet = await screen.findByRole('dialog');
    const reverseEntry = language === 'en' ? 'Reverse entry' : 'Khutlisa se ngotsoeng';
    await user.click(within(sheet).getByRole('button', { name: reverseEntry }));
    const ask = await screen.findByRole('dialog', {
      name: language === 'en' ? 'Reverse this entry?' : 'Khutlisa se ngotsoeng sena?',
    });
    expect(within(ask).getByText(question)).toBeTruthy();
    expect(within(ask).queryByTestId('reverse-blocked')).toBeNull();
    expect(
      within(ask).getByRole('button', { name: language === 'en' ? 'Reverse' : 'Khutlisa' }),
    ).toHaveProperty('disabled', false);
  });

  test("a customer renamed shows the new name at once in the day's entries", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 8, 0) });
    const { ledger, user } = await moneyTab();
    const { lineo } = await aDay(ledger);
    await waitFor(() => expect(rowTexts()[1]).toContain('Payment — Lineo'));
    // Adds no ledger event. The rows change because the list takes names from the customers' list
    // first, and uses the name read with the entry only where that has none.
    await ledger.updateCustomer(lineo.id, { name: 'Lineo Mokoena', phone: null });
    // Rows 1 and 2 are Lineo's payment and credit sale; row 0 is the taxi, which has no customer.
    await waitFor(() =>
      expect(rowTexts().slice(1, 3)).toEqual([
        'Payment — Lineo Mokoena09:30 · Wallet+M 10.00',
        'Credit — Lineo Mokoena09:05 · CreditM 40.00',
      ]),
    );
    await user.click(rows()[1]);
    expect(await screen.findByRole('dialog', { name: 'Payment — Lineo Mokoena' })).toBeTruthy();
  });

  test('a reversed entry offers neither a receipt nor another reversal', async () => {
    const { sheet } = await openEntry(/^Bread/);
    expect(within(sheet).getByText('Reversed')).toBeTruthy();
    expect(within(sheet).queryByRole('button', { name: 'Reverse entry' })).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Share receipt' })).toBeNull();
  });

  test.each([
    ['en', "Today's entries", 'Reversed', 'Already reversed on another phone'],
    ['st', 'Tse ngotsoeng kajeno', 'E khutlisitsoe', 'Se se se khutlisitsoe mohaleng o mong'],
  ] as const)(
    'in %s, a sale reversed here and again on another phone counts once, and its sheet says so',
    async (language, heading, reversed, again) => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 8, 0) });
      const { ledger, database, user } = await moneyTab(language);
      const { bread } = await aDay(ledger);
      // A function, so that each check looks the card up again as it stands at that moment.
      const card = () => within(screen.getByTestId('money-card'));
      // Waits until the first reversal is counted, so that the second one meets a sale already
      // reversed on this phone.
      await waitFor(() => expect(card().getByText('+M 10.00')).toBeTruthy());
      await reverseOnAnotherPhone(database, bread, Date.now());
      await waitFor(() =>
        expect(within(list(heading)).getByRole('button', { name: /^Bread/ }).textContent).toBe(
          `Bread${reversed} · 08:00 · Cash+M 12.50`,
        ),
      );
      // Neither reversal is a row, and the money in still counts the sale out once.
      expect(rows(heading)).toHaveLength(4);
      // Were the sale taken out twice, money in would be 22.50 - 25.00, which is M 2.50 below
      // zero.
      expect(card().getByText('+M 10.00')).toBeTruthy();
      await user.click(within(list(heading)).getByRole('button', { name: /^Bread/ }));
      const sheet = await screen.findByRole('dialog');
      expect(within(sheet).getByText(reversed)).toBeTruthy();
      expect(within(sheet).getByText(again)).toBeTruthy();
      expect(within(sheet).queryAllByRole('button')).toHaveLength(0);
    },
  );

  test('an entry reversed once says nothing of another phone', async () => {
    const { sheet } = await openEntry(/^Bread/);
    expect(within(sheet).getByText('Reversed')).toBeTruthy();
    // Guards the other side of the test above: a single reversal must not bring up the notice
    // meant for two.
    expect(within(sheet).queryByText('Already reversed on another phone')).toBeNull();
  });

  test('a cash count reads as counted against expected, and cannot be reversed', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 8, 0) });
    const { ledger, user } = await moneyTab();
    await ledger.recordSale({ amountMinor: 2000, tender: Tender.cash, currency: 'LSL' });
    // The cash sale of 2000 is what the drawer should hold. Counting 1500 leaves a difference of
    // 500, shown as "M 5.00 short".
    await ledger.recordCashCount({ countedMinor: 1500, currency: 'LSL' });
    // Both are written at the same fixed instant, and the later one still stands on top. The
    // count's amount carries no sign, unlike the sale's.
    await waitFor(() =>
      expect(rowTexts()).toEqual([
        'Cash counted08:00 · M 5.00 shortM 15.00',
        'Sale08:00 · Cash+M 20.00',
      ]),
    );
    const short = within(rows()[0]).getByText('M 5.00 short');
    expect(getComputedStyle(short).color.toUpperCase()).toBe(TavloTextTones.light.terracotta);
    await user.click(rows()[0]);
    const sheet = await screen.findByRole('dialog', { name: 'Cash counted' });
    expect(within(sheet).queryByRole('button', { name: 'Reverse entry' })).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Share receipt' })).toBeNull();
  });

  test('money out has no receipt', async () => {
    const { sheet } = await openEntry(/^Transport/);
    expect(within(sheet).queryByRole('button', { name: 'Share receipt' })).toBeNull();
  });
});

describe('receipts', () => {
  // The time is that of the payment, 09:30, although the clock stands at 13:45 when the receipt is
  // shared. The amount has no plus sign here, unlike in the list.
  const receipt = [
    'Ha Raleqo Spaza',
    '20/12/2026 09:30',
    'Payment — Lineo: M 10.00',
    'Paid by: Wallet',
    'Thank you!',
  ].join('\n');

  // The navigator has to be replaced before this is called, since the tap on Share receipt at its
  // end is what uses it.
  async function shareFromPayment() {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 8, 0) });
    const app = await moneyTab();
    await aDay(app.ledger);
    await waitFor(() => expect(rows()).toHaveLength(4));
    await app.user.click(within(list()).getByRole('button', { name: /^Payment/ }));
    const sheet = await screen.findByRole('dialog');
    await app.user.click(within(sheet).getByRole('button', { name: 'Share receipt' }));
  }

  test("go to the phone's share sheet", async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share }));
    try {
      await shareFromPayment();
      await waitFor(() => expect(share).toHaveBeenCalledWith({ text: receipt }));
      // The clipboard is the fallback: where sharing works, no notice of copying may appear.
      expect(screen.queryByText('Receipt copied')).toBeNull();
    } finally {
      // In a finally block, so that a failed check does not leave the replaced navigator to the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });

  test('without a share sheet are copied', async () => {
    // An own property set to undefined hides any share the environment's navigator may have, so
    // the test takes the copying path wherever it runs.
    const withoutShare = Object.create(navigator, {
      share: { value: undefined, configurable: true },
    }) as Navigator;
    vi.stubGlobal('navigator', withoutShare);
    try {
      await shareFromPayment();
      await screen.findByText('Receipt copied');
      // The test's user stands in a clipboard of its own for the page's.
      expect(await navigator.clipboard.readText()).toBe(receipt);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
