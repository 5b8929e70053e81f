// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import type { TavloDatabase } from '../../data/db';
import { LedgerEvent, tables } from '../../data/schema';
import { openTestDatabase, rawHandle } from '../../data/testing';
import {
  databaseProvider,
  ExpenseCategory,
  expenseRecorded,
  ledgerServiceProvider,
  saleRecorded,
  Tender,
} from '../../domain/ledger_service';
import { TavloColors } from '../../theme/tavlo_theme';
import { MoneyScreen } from './money_screen';
import { renderInApp, testProfile } from '../test_app';

/**
 * The true minus sign, which the screen puts before money out. A negative amount left over is
 * written with a plain hyphen instead, as in '-R 5.00', so the two are not interchangeable in the
 * expectations.
 */
const minus = '\u2212';
const ink = '#14231D';
/**
 * In the order of the card's rows. The amounts given to expectRows must follow the same order, as
 * the two lists are matched by index.
 */
const english = ['Money in', 'Money out', "What's left"] as const;
const sesotho = ['Chelete e kenang', 'Chelete e tsoang', 'Se setseng'] as const;

/**
 * Counts across the whole file, so no two events share an id. The first one ends in 000000000001,
 * padded to keep the shape of a UUID.
 */
let nextOp = 0;
function event(kind: string, amountMinor: number): LedgerEvent {
  // Read once, so that the event's time and the clock value in its hlc agree.
  const occurredAtUtc = Date.now();
  return new LedgerEvent({
    opId: `00000000-0000-4000-8000-${String(++nextOp).padStart(12, '0')}`,
    kind,
    amountMinor,
    currency: 'LSL',
    occurredAtUtc,
    hlc: `${occurredAtUtc}-0000-dev0`,
    tender: Tender.cash.name,
    customerId: null,
    note: null,
    reversesOpId: null,
    synced: false,
  });
}

/** A database holding today's sales and expenses; expenses have no service yet, so go in directly. */
async function ledgerWith(moneyInMinor: number, moneyOutMinor: number): Promise<TavloDatabase> {
  const database = openTestDatabase();
  // A zero amount adds no event at all, so ledgerWith(0, 0) gives an empty ledger rather than one
  // with entries of zero.
  const events = [];
  if (moneyInMinor > 0) events.push(event(saleRecorded, moneyInMinor));
  if (moneyOutMinor > 0) events.push(event(expenseRecorded, moneyOutMinor));
  if (events.length > 0) await database.insertAll(tables.ledgerEvents, events);
  return database;
}

/** The text of the card's row that carries the label, amount included. */
function rowText(label: string): string | null | undefined {
  // The label is a paragraph; the Money out button carries the same words.
  return screen.getByText(label, { selector: 'p' }).parentElement?.textContent;
}

async function expectRows(labels: readonly string[], amounts: readonly string[]) {
  // Row text is the label and the amount run together, such as 'Money in+M 12.50'. Waiting is
  // needed because the totals are read from the database after the first render.
  await waitFor(() => expect(rowText(labels[0])).toBe(labels[0] + amounts[0]));
  // Checked without waiting: once the first row is right, the others must be right in the same
  // drawing, so a card that filled in row by row would fail here.
  expect(labels.map(rowText)).toEqual(labels.map((label, i) => label + amounts[i]));
}

describe('the totals', () => {
  // What is left is money in less money out: 1250 − 300 = 950 shows as M 9.50, and 0 − 500 = −500
  // as -R 5.00.
  test.each([
    ['nothing today', 0, 0, 'LSL', ['+M 0.00', `${minus}M 0.00`, 'M 0.00']],
    ['sales and expenses', 1250, 300, 'LSL', ['+M 12.50', `${minus}M 3.00`, 'M 9.50']],
    ['more out than in', 0, 500, 'ZAR', ['+R 0.00', `${minus}R 5.00`, '-R 5.00']],
    ['large sums', 123456789, 0, 'LSL', ['+M 1,234,567.89', `${minus}M 0.00`, 'M 1,234,567.89']],
  ] as const)('%s', async (_, moneyIn, moneyOut, currency, amounts) => {
    // The events are stored in LSL whatever currency the case names. Only the profile carries ZAR,
    // so the R in that case shows that the card takes its currency from the profile.
    const database = await ledgerWith(moneyIn, moneyOut);
    await renderInApp(<MoneyScreen />, { database, profile: testProfile({ currency }) });
    await expectRows(english, amounts);
    expect(screen.getByRole('heading', { name: 'Today' })).toBeTruthy();
  });

  test('in Sesotho the title and labels change and the amounts do not', async () => {
    const database = await ledgerWith(1250, 300);
    await renderInApp(<MoneyScreen />, { database, profile: testProfile({ language: 'st' }) });
    await expectRows(sesotho, ['+M 12.50', `${minus}M 3.00`, 'M 9.50']);
    expect(screen.getByRole('heading', { name: 'Kajeno' })).toBeTruthy();
  });

  test('without a profile the amounts are in maloti', async () => {
    await renderInApp(<MoneyScreen />, { database: await ledgerWith(700, 0) });
    await expectRows(english, ['+M 7.00', `${minus}M 0.00`, 'M 7.00']);
  });

  test('each row shows its amount in its own colour, what is left the largest', async () => {
    await renderInApp(<MoneyScreen />, { profile: testProfile() });
    await expectRows(english, ['+M 0.00', `${minus}M 0.00`, 'M 0.00']);
    const style = (text: string) => {
      // The search is kept to the card, and getByText matches the whole text, so 'M 0.00' does not
      // also find '+M 0.00'.
      const card = within(screen.getByTestId('money-card'));
      const { color, fontSize, fontWeight } = getComputedStyle(card.getByText(text));
      return { color, fontSize, fontWeight };
    };
    // The colours are compared as the hex text they were written in, which is how happy-dom
    // returns them. A browser would give them in rgb() form.
    expect([style('+M 0.00'), style(`${minus}M 0.00`), style('M 0.00')]).toEqual([
      { color: TavloColors.green, fontSize: '22px', fontWeight: '700' },
      { color: TavloColors.terracotta, fontSize: '22px', fontWeight: '700' },
      { color: ink, fontSize: '26px', fontWeight: '700' },
    ]);
  });
});

describe('following the ledger', () => {
  test('a sale recorded while the screen is shown is added to money in', async () => {
    const { providers } = await renderInApp(<MoneyScreen />, { profile: testProfile() });
    await expectRows(english, ['+M 0.00', `${minus}M 0.00`, 'M 0.00']);
    // Taken from the rendered app's own store, so the sale is written to the database that the
    // screen is watching.
    const ledger = providers.store.get(ledgerServiceProvider);
    await ledger.recordSale({ amountMinor: 1250, tender: Tender.cash, currency: 'LSL' });
    await expectRows(english, ['+M 12.50', `${minus}M 0.00`, 'M 12.50']);
    // A card sale counts as money in just as cash does: 1250 + 250 = 1500, shown as M 15.00.
    await ledger.recordSale({ amountMinor: 250, tender: Tender.card, currency: 'LSL' });
    await expectRows(english, ['+M 15.00', `${minus}M 0.00`, 'M 15.00']);
  });

  test("reversals today of yesterday's entries take money in below zero and give money out back", async () => {
    // Only Date is faked. Timers stay real, because waitFor and the database work need them to
    // run. Months count from 0, so 11 is December and the test starts at noon on the 19th.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 19, 12, 0) });
    try {
      const { providers } = await renderInApp(<MoneyScreen />, { profile: testProfile() });
      const ledger = providers.store.get(ledgerServiceProvider);
      const sale = await ledger.recordSale({
        amountMinor: 1250,
        tender: Tender.cash,
        currency: 'LSL',
      });
      const spent = await ledger.recordExpense({
        amountMinor: 300,
        tender: Tender.cash,
        currency: 'LSL',
        category: ExpenseCategory.rent,
      });
      vi.setSystemTime(new Date(2026, 11, 20, 9, 0));
      // Both reversals are recorded on the 20th, so they count in that day's totals while the
      // entries they undo stay on the 19th.
      await ledger.reverse(sale.opId);
      await ledger.reverse(spent.opId);
      // The card's day is still the 19th until its timer moves it; a fresh look reads the 20th.
      cleanup();
      // Rendered afresh on the same database, so the entries and their reversals are all still
      // there.
      await renderInApp(<MoneyScreen />, { database: providers.store.get(databaseProvider) });
      // Money in is 0 − 1250 and money out 0 − 300. Money out below zero reads as a plus, and what
      // is left is −1250 − (−300) = −950, or -M 9.50.
      await expectRows(english, [`${minus}M 12.50`, '+M 3.00', '-M 9.50']);
    } finally {
      // In a finally, so that a failed expectation does not leave the later tests with a clock
      // stopped in December.
      vi.useRealTimers();
    }
  });

  test('when the summary fails after a first result, the last totals stay and the page says so until it reads again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // SQLite warns of each statement that the dropped table fails.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { database, providers } = await renderInApp(<MoneyScreen />, {
      profile: testProfile(),
    });
    const ledger = providers.store.get(ledgerServiceProvider);
    await ledger.recordSale({ amountMinor: 1250, tender: Tender.cash, currency: 'LSL' });
    // The first good result has to be on screen before the table goes, since the test is about
    // keeping totals that were already shown.
    await expectRows(english, ['+M 12.50', `${minus}M 0.00`, 'M 12.50']);

    const db = await rawHandle(database);
    // Renaming makes each statement on the table fail but keeps its rows, so the same ledger can
    // be put back further down.
    db.exec('ALTER TABLE ledger_events RENAME TO kept_aside');
    // The failed write still re-runs the watched query, which now fails as well.
    await expect(
      ledger.recordSale({ amountMinor: 500, tender: Tender.cash, currency: 'LSL' }),
    ).rejects.toThrow();
    await waitFor(() => expect(logged).toHaveBeenCalled());
    const note = await screen.findByRole('alert');
    expect(note.textContent).toBe('Could not refresh — pull down / try again');
    await expectRows(english, ['+M 12.50', `${minus}M 0.00`, 'M 12.50']);

    // The table is put back; pulling the page down from its top reads it again, and the note
    // goes. A short pull is no pull.
    db.exec('ALTER TABLE kept_aside RENAME TO ledger_events');
    // The touches are fired on the note's parent, so the note has to stay a direct child of the
    // element that listens for the pull.
    const page = note.parentElement as HTMLElement;
    const pull = (by: number) => {
      fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
      fireEvent.touchEnd(page, { changedTouches: [{ clientY: 100 + by }] });
    };
    pull(30);
    // A round trip to the database gives a refresh started by the short pull time to show itself.
    // Without the wait, the note could still be there merely because nothing had run yet.
    await database.select(tables.settings);
    expect(screen.getByRole('alert')).toBe(note);
    // 30 pixels must not refresh and 80 must, so the page's threshold has to lie between them.
    pull(80);
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // Still 12.50: the sale of 500 was rejected, so the fresh reading finds only the first one.
    await expectRows(english, ['+M 12.50', `${minus}M 0.00`, 'M 12.50']);
  });
});
