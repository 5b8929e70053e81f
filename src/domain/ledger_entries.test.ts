/*
 * Runs the ledger service against a database opened afresh for each case and checks what its
 * writes leave behind. A test writes through the service, then reads the stored rows, today's
 * totals and the customers' balances, so that the three are held to agree. Reversals are tried one
 * by one and in races, and watched lists are followed while later writes change them. Rows the
 * service would not write itself, a broken amount and an unfamiliar kind, are put in with raw SQL.
 * The helpers for lists subscribe, wait for a wanted value and turn entries into short text to
 * compare.
 */
import fc from 'fast-check';
import { runs } from '../property_runs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { tables } from '../data/schema';
import { columnEquals } from '../data/statements';
import { firstValue, mapStream, type Stream } from '../data/stream';
import { openTestDatabase, rawHandle } from '../data/testing';
import { ArgumentError } from './argument_error';
import { expenseDetails } from './expense_category';
import { sumEffects } from './ledger_kinds';
import {
  ExpenseCategory,
  LedgerService,
  Tender,
  TodaySummary,
  type LedgerEntry,
} from './ledger_service';
import { periodContaining, type Period } from './periods';

/**
 * Holds what ledger() opened during the current test, so that the hook after it can close every
 * one, whether the test passed or failed.
 */
const open: TavloDatabase[] = [];
/**
 * A new database with its own service. The op and customer ids come from a counter that starts
 * again at each call, the first ending in 000000000001, so they repeat from run to run; they stay
 * unique only within one ledger. The 'dev0' given here comes back at the end of each clock stamp.
 */
function ledger() {
  const database = openTestDatabase();
  open.push(database);
  let next = 0;
  const uuid = () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`;
  return { database, service: new LedgerService(database, 'dev0', uuid) };
}
// Several tests replace Date, so the real clock is put back before the next one starts. splice(0)
// empties the list as it hands the databases over, which keeps a later run of this hook from
// closing them a second time.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(open.splice(0).map((database) => database.close()));
});

const eventsIn = (database: TavloDatabase) => database.select(tables.ledgerEvents);
/**
 * Takes the first value of a new watch and no more, so each call shows the totals as they stand at
 * that moment.
 */
const today = (service: LedgerService) => firstValue(service.watchTodaySummary());
/**
 * Reads the stored balance column, not a sum over the events. Tests with one customer therefore
 * compare with a list of one number.
 */
const balances = async (database: TavloDatabase) =>
  (await database.select(tables.customers)).map((customer) => customer.balanceMinor);

/** A payment, written as the Book tab writes one. */
function recordPayment(service: LedgerService, customerId: string, amountMinor: number) {
  // Cash counts as money in at once, so a payment made here changes both today's totals and the
  // customer's balance.
  return service.recordPayment({ customerId, amountMinor, tender: Tender.cash, currency: 'LSL' });
}

/**
 * A valid expense that tests spread and then override, so each shows only the field it is about.
 */
const expense = {
  amountMinor: 4500,
  tender: Tender.cash,
  currency: 'LSL',
  category: ExpenseCategory.stock,
};

describe('recordExpense', () => {
  // A missing note and an empty one must store the same text, the bare category; only a note with
  // content adds the colon and the words after it.
  test.each([
    ['no note', undefined, 'stock'],
    ['an empty note', '', 'stock'],
    ['a note', '20 bags of maize meal', 'stock: 20 bags of maize meal'],
  ])('with %s stores money out under its category', async (_, note, stored) => {
    // Only Date is replaced. Timers stay real, so work that waits on one still goes on, while the
    // event's time can be compared to the exact millisecond.
    vi.useFakeTimers({ toFake: ['Date'], now: 1700000000123 });
    const { database, service } = ledger();
    const event = await service.recordExpense({ ...expense, tender: Tender.wallet, note });
    const [row] = await eventsIn(database);
    expect(row.equals(event)).toBe(true);
    expect(row.toJson()).toMatchObject({
      kind: 'ExpenseRecorded',
      amountMinor: 4500,
      currency: 'LSL',
      tender: 'wallet',
      customerId: null,
      note: stored,
      reversesOpId: null,
      occurredAtUtc: 1700000000123,
    });
    // The first figure is money in and the second money out. An expense paid by wallet counts as
    // money out just as a cash one does.
    expect(await today(service)).toEqual(new TodaySummary(0, 4500));
  });

  // Months count from 0, so 11 is December. The moment is built in the local time zone.
  const at = (day: number, hour: number, minute = 0) =>
    new Date(2026, 11, day, hour, minute).getTime();
  // The hour of the chosen moment plays no part: 23:00 on the 13th is stored at 14:30 on the 13th,
  // the present time of day. A day still to come is not kept: the 21st falls back to now, 14:30 on
  // the 20th, so no expense lies in the future.
  test.each([
    // [the day chosen, a moment in it, where it is stored]: it is 14:30 on the 20th.
    ['yesterday', at(19, 9), at(19, 14, 30)],
    ['a day last week', at(13, 23), at(13, 14, 30)],
    ['today', at(20, 6), at(20, 14, 30)],
    ['tomorrow', at(21, 9), at(20, 14, 30)],
  ])(
    'on %s is stored at this time of day on that day, counted there',
    async (_, chosen, storedAt) => {
      vi.useFakeTimers({ toFake: ['Date'], now: at(20, 14, 30) });
      const { database, service } = ledger();
      const day = periodContaining('day', chosen);
      const event = await service.recordExpense({ ...expense, day });
      expect(event.occurredAtUtc).toBe(storedAt);
      // The clock stamp is the moment it was written.
      expect(event.hlc).toBe(`${Date.now()}-0000-dev0`);
      const [row] = await eventsIn(database);
      expect(row.occurredAtUtc).toBe(storedAt);
      const { PeriodChoice } = await import('./period_choice');
      // The report is asked for the day the event was stored on, which for the 'tomorrow' case is
      // today and not the day chosen.
      const onDay = await firstValue(service.watchPeriodReport(PeriodChoice.day(storedAt)));
      expect(onDay.moneyOutMinor).toBe(4500);
    },
  );

  // Each case spoils one field of a valid expense. 2 ** 53 is one above the largest safe integer,
  // so it is the smallest whole number that must be refused for its size.
  test.each([
    ['zero', { amountMinor: 0 }, 'must be positive'],
    ['a fraction', { amountMinor: 2.5 }, 'must be a safe integer'],
    ['beyond safe integers', { amountMinor: 2 ** 53 }, 'must be a safe integer'],
    ['on credit', { tender: Tender.credit }, 'Money out cannot be on credit.'],
  ])('refuses money out %s and writes nothing', async (_, change, message) => {
    const { database, service } = ledger();
    const failure = service.recordExpense({ ...expense, ...change });
    // The call was made once and its promise is awaited twice, here for the error's class and then
    // for its message, so just one write was attempted.
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toMatchObject({ message });
    expect(await eventsIn(database)).toEqual([]);
  });

  // The strings go beyond ASCII, and a minimum length of 1 leaves out the empty note, which is
  // stored without a colon and so would not match the text expected below.
  test('any note is stored as given and read back whole', async () => {
    const { database, service } = ledger();
    await fc.assert(
      fc.asyncProperty(fc.string({ minLength: 1, unit: 'grapheme' }), async (note) => {
        const event = await service.recordExpense({
          ...expense,
          category: ExpenseCategory.other,
          note,
        });
        // All the runs share one database and its rows pile up, so the row is looked up by its own
        // op id.
        const [stored] = await database.select(tables.ledgerEvents, {
          where: columnEquals(tables.ledgerEvents, 'opId', event.opId),
        });
        expect(stored.note).toBe(`other: ${note}`);
        // Reading back must split off the category alone: a note that itself holds a colon or
        // spaces at its ends has to come back unchanged.
        expect(expenseDetails(stored.note)).toEqual({ category: ExpenseCategory.other, note });
      }),
      runs(60),
    );
  });
});

describe('reverse', () => {
  // The starting point for the reversals: money in is 1000 + 200 = 1200, money out 300, and the
  // customer owes 700 - 200 = 500. The credit sale moves no money. It is in another currency than
  // the rest, so a reversal that did not copy the currency of its original would be noticed.
  async function withEntries() {
    const { database, service } = ledger();
    const customer = await service.createCustomer('Lineo');
    const cash = await service.recordSale({
      amountMinor: 1000,
      tender: Tender.cash,
      currency: 'LSL',
      note: 'Bread',
    });
    const credit = await service.recordSale({
      amountMinor: 700,
      tender: Tender.credit,
      currency: 'ZAR',
      customerId: customer.id,
    });
    const payment = await recordPayment(service, customer.id, 200);
    const spent = await service.recordExpense({
      ...expense,
      tender: Tender.card,
      amountMinor: 300,
    });
    return { database, service, customer, cash, credit, payment, spent };
  }

  test.each([
    // What each reversal takes off today's totals and the balance (700 owed, 200 of it paid).
    ['a cash sale', 'cash', 'SaleReversed', new TodaySummary(200, 300), 500],
    ['a credit sale', 'credit', 'SaleReversed', new TodaySummary(1200, 300), -200],
    ['a payment', 'payment', 'PaymentReversed', new TodaySummary(1000, 300), 700],
    ['money out', 'spent', 'ExpenseReversed', new TodaySummary(1200, 0), 500],
  ] as const)('of %s copies it and moves the totals', async (_, which, kind, summary, balance) => {
    const entries = await withEntries();
    const { database, service } = entries;
    const original = entries[which];
    // The credit sale can only come off once its payment has.
    if (which === 'credit') await service.reverse(entries.payment.opId);
    const reversal = await service.reverse(original.opId, 'typed wrong');
    // The amount stays positive and equal to the original's; it is the kind that turns the effect
    // round. Tender and customer must be copied too, since the totals and the balance depend on
    // them.
    expect(reversal.toJson()).toMatchObject({
      kind,
      amountMinor: original.amountMinor,
      currency: original.currency,
      tender: original.tender,
      customerId: original.customerId,
      reversesOpId: original.opId,
      note: 'typed wrong',
    });
    // No order is asked of the query, and the check below takes the last row to be the one written
    // last.
    const stored = await eventsIn(database);
    expect(stored.at(-1)?.equals(reversal)).toBe(true);
    // For the credit sale the payment went first, which took money in from 1200 to 1000; reversing
    // the sale itself then moves no money.
    expect(await today(service)).toEqual(
      which === 'credit' ? new TodaySummary(1000, 300) : summary,
    );
    // In the credit case the balance goes 500 + 200 = 700 when the payment is reversed, then 700 -
    // 700 = 0.
    expect(await balances(database)).toEqual([which === 'credit' ? 0 : balance]);
    // The watched totals must equal what the service adds up from the full list of events, so the
    // two ways of counting cannot drift apart.
    expect(await today(service)).toEqual(service._summarise(stored));
  });

  test('without a reason the note is empty', async () => {
    const { service, cash } = await withEntries();
    expect((await service.reverse(cash.opId)).note).toBeNull();
  });

  // The second item of each case is a function that brings the ledger into the state needed and
  // gives the op id to try. The comma in the last one reverses the entry, then returns the
  // original's id and not the reversal's.
  test.each([
    ['an unknown op id', () => 'no-such-op', 'No such entry.'],
    [
      'a reversal',
      async (s: LedgerService, op: string) => (await s.reverse(op)).opId,
      'This entry cannot be reversed.',
    ],
    [
      'an entry already reversed',
      async (s: LedgerService, op: string) => (await s.reverse(op), op),
      'This entry was already reversed.',
    ],
  ] as const)('refuses %s and writes nothing', async (_, target, message) => {
    const { database, service, cash } = await withEntries();
    const opId = await target(service, cash.opId);
    // Counted after the target was prepared, because preparing it may itself write a reversal;
    // only the refused call is measured.
    const before = (await eventsIn(database)).length;
    await expect(service.reverse(opId)).rejects.toMatchObject({ name: 'ArgumentError', message });
    expect(await eventsIn(database)).toHaveLength(before);
  });

  test('refuses a cash count', async () => {
    const { database, service } = ledger();
    // Written through the service's stamp and append directly, with a fixed note, so the test
    // needs no cash counting around it.
    const count = await service._append(
      await service._newEvent({
        kind: 'CashCounted',
        amountMinor: 500,
        currency: 'LSL',
        tender: 'cash',
        customerId: null,
        note: 'expected 500',
        reversesOpId: null,
      }),
    );
    await expect(service.reverse(count.opId)).rejects.toMatchObject({
      message: 'This entry cannot be reversed.',
    });
    expect(await eventsIn(database)).toHaveLength(1);
  });

  // Taking 700 off the 500 still owed would leave -200, so the sale has to wait. Once the 200 is
  // back the balance is 700, and the reversal brings it to exactly 0.
  test('refuses a credit sale partly paid, until the payment is reversed', async () => {
    const { database, service, credit, payment } = await withEntries();
    await expect(service.reverse(credit.opId)).rejects.toMatchObject({
      name: 'ArgumentError',
      message: 'Reverse the payments first.',
    });
    expect(await balances(database)).toEqual([500]);
    await service.reverse(payment.opId);
    await service.reverse(credit.opId);
    expect(await balances(database)).toEqual([0]);
  });

  test('two reversals of one entry asked at once write one', async () => {
    const { database, service, cash } = await withEntries();
    // Both calls start before either is awaited. allSettled keeps the order of the calls, and the
    // check below expects the first one asked to win.
    const results = await Promise.allSettled([
      service.reverse(cash.opId),
      service.reverse(cash.opId),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    expect(results[1]).toMatchObject({ reason: { message: 'This entry was already reversed.' } });
    const reversals = (await eventsIn(database)).filter(
      (event) => event.reversesOpId === cash.opId,
    );
    expect(reversals).toHaveLength(1);
  });

  test('a second service on the same file is still refused by the guard in SQL', async () => {
    const { database, service, cash } = await withEntries();
    // It shares the database but has its own id source, whose fixed id cannot clash with those of
    // the counter. Which of the two services wins is left open, so the checks only count one
    // success and one refusal.
    const other = new LedgerService(database, 'dev0', () => 'other-op');
    const results = await Promise.allSettled([
      service.reverse(cash.opId),
      other.reverse(cash.opId),
    ]);
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    expect(results.find((result) => result.status === 'rejected')).toMatchObject({
      reason: { message: 'This entry was already reversed.' },
    });
  });

  test('a payment taken while a credit sale is reversed never leaves the balance below 0', async () => {
    const { database, service } = ledger();
    const customer = await service.createCustomer('Thabo');
    const sale = await service.recordSale({
      amountMinor: 500,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: customer.id,
    });
    // Both outcomes are valid. If the reversal lands first nothing is owed, so a payment of 300 is
    // too much; if the payment lands first 200 is owed, and the sale of 500 cannot come off.
    const [reversal, payment] = await Promise.allSettled([
      service.reverse(sale.opId),
      recordPayment(service, customer.id, 300),
    ]);
    // Whichever comes first stands; the other is refused whole.
    expect([reversal.status, payment.status].sort()).toEqual(['fulfilled', 'rejected']);
    if (reversal.status === 'rejected') {
      expect(reversal.reason).toMatchObject({ message: 'Reverse the payments first.' });
    }
    const [balance] = await balances(database);
    expect(balance).toBe(reversal.status === 'fulfilled' ? 0 : 200);
    // The sale and whichever write won; the refused one must leave no event behind.
    expect(await eventsIn(database)).toHaveLength(2);
  });
});

/** Every value the stream delivers, and a way to wait for one that passes the check. */
function collect<T>(stream: Stream<T>) {
  const seen: T[] = [];
  const subscription = stream.subscribe({ next: (value) => seen.push(value) });
  return {
    seen,
    // Looks through everything delivered since subscribing, so a value that came before the call
    // counts too. It returns the newest match, which may be older than the last value delivered.
    async until(check: (value: T) => boolean): Promise<T> {
      await vi.waitFor(() => expect(seen.some(check)).toBe(true));
      return seen.findLast(check) as T;
    },
    stop: () => subscription.unsubscribe(),
  };
}

/** The service's lists, each read whole as it comes, as a screen reads the rows it draws. */
const watchEntries = (service: LedgerService, period: Period) =>
  mapStream(service.watchEntries(period), (list) =>
    Array.from({ length: list.length }, (_, index) => list.entryAt(index)),
  );

/**
 * Turns an entry into text such as 'SaleRecorded 10 reversed', so that order, amount and mark are
 * compared in one go.
 */
const shown = (entries: readonly LedgerEntry[]) =>
  entries.map(
    ({ event, reversed }) => `${event.kind} ${event.amountMinor}${reversed ? ' reversed' : ''}`,
  );

describe('watchEntries', () => {
  test('lists the period newest first, marks reversed entries and leaves reversals out', async () => {
    const noon = new Date(2026, 11, 19, 12, 0);
    vi.useFakeTimers({ toFake: ['Date'], now: noon });
    const { database, service } = ledger();
    const customer = await service.createCustomer('Mpho');
    const yesterday = await service.recordSale({
      amountMinor: 1,
      tender: Tender.cash,
      currency: 'LSL',
    });
    vi.setSystemTime(new Date(2026, 11, 20, 8, 0));
    const bread = await service.recordSale({
      amountMinor: 10,
      tender: Tender.cash,
      currency: 'LSL',
    });
    vi.setSystemTime(new Date(2026, 11, 20, 9, 0));
    await service.recordSale({
      amountMinor: 20,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: customer.id,
    });
    // Date stands still at 9:00, so this expense and the credit sale before it bear the same time;
    // the list must still put the one written later on top.
    await service.recordExpense({ ...expense, amountMinor: 30 });
    await service.reverse(bread.opId);

    const day = periodContaining('day', Date.now());
    const watched = collect(watchEntries(service, day));
    const first = await watched.until((entries) => entries.length > 0);
    expect(shown(first)).toEqual([
      'ExpenseRecorded 30',
      'SaleRecorded 20',
      'SaleRecorded 10 reversed',
    ]);
    expect(first.map((entry) => entry.customerName)).toEqual([null, 'Mpho', null]);

    // Yesterday's sale reversed today: off today's totals, and off no list of today's.
    vi.setSystemTime(new Date(2026, 11, 20, 10, 0));
    // The reversal is written on the 20th for a sale of the 19th. The wait below is for four
    // entries, not five: the new sale joins the list, the reversal does not.
    await service.reverse(yesterday.opId);
    await service.recordSale({ amountMinor: 40, tender: Tender.wallet, currency: 'LSL' });
    const later = await watched.until((entries) => entries.length === 4);
    expect(shown(later)).toEqual([
      'SaleRecorded 40',
      'ExpenseRecorded 30',
      'SaleRecorded 20',
      'SaleRecorded 10 reversed',
    ]);
    // Rows the write did not touch are the same objects, so a list can leave them be.
    expect(later.slice(1)).toEqual(first);
    expect(later[1]).toBe(first[0]);
    // 40 by wallet, 10 for the bread and 10 off again, then 1 off for yesterday's sale, which
    // makes 39. The credit sale of 20 is not money in.
    expect(await today(service)).toEqual(new TodaySummary(40 + 10 - 10 - 1, 30));
    // The mark follows the entry, not the day of its reversal: the list of the 19th shows the sale
    // as reversed although that happened on the 20th.
    const past = await firstValue(watchEntries(service, periodContaining('day', noon)));
    expect(shown(past)).toEqual(['SaleRecorded 1 reversed']);
    watched.stop();
    // Four sales, one expense and two reversals; the reversals are stored even though no list
    // shows them.
    expect(await eventsIn(database)).toHaveLength(7);
  });

  test('an entry reversed while watched is marked, and only it is a new object', async () => {
    const { service } = ledger();
    const a = await service.recordSale({ amountMinor: 1, tender: Tender.cash, currency: 'LSL' });
    await service.recordSale({ amountMinor: 2, tender: Tender.cash, currency: 'LSL' });
    const watched = collect(watchEntries(service, periodContaining('day', Date.now())));
    const before = await watched.until((entries) => entries.length === 2);
    await service.reverse(a.opId);
    const after = await watched.until((entries) => entries[1]?.reversed === true);
    // Compared by identity, not content: the sale that was not reversed has to be the very object
    // delivered before.
    expect(after[0]).toBe(before[0]);
    expect(shown(after)).toEqual(['SaleRecorded 2', 'SaleRecorded 1 reversed']);
    watched.stop();
  });

  test('an event with a time out of order still takes its place', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 12, 0) });
    const { service } = ledger();
    await service.recordSale({ amountMinor: 1, tender: Tender.cash, currency: 'LSL' });
    const watched = collect(watchEntries(service, periodContaining('day', Date.now())));
    // The first list must have arrived before the clock moves, so that the later sales are fitted
    // into a list already being watched.
    await watched.until((entries) => entries.length === 1);
    // The phone's clock put back an hour.
    vi.setSystemTime(new Date(2026, 11, 20, 11, 0));
    await service.recordSale({ amountMinor: 2, tender: Tender.cash, currency: 'LSL' });
    vi.setSystemTime(new Date(2026, 11, 20, 13, 0));
    await service.recordSale({ amountMinor: 3, tender: Tender.cash, currency: 'LSL' });
    const all = await watched.until((entries) => entries.length === 3);
    // Sorted by the time each event bears, 13:00, 12:00, 11:00, and not by the order of writing,
    // which was 1, 2, 3.
    expect(shown(all)).toEqual(['SaleRecorded 3', 'SaleRecorded 1', 'SaleRecorded 2']);
    watched.stop();
  });

  test('a row that cannot be read is reported and the rows beside it still listed', async () => {
    const { database, service } = ledger();
    await service.recordSale({ amountMinor: 5, tender: Tender.cash, currency: 'LSL' });
    // The service refuses a fraction, so the row goes in by raw SQL. An amount of 1.5 cannot be
    // read as whole minor units, while the sale beside it is sound.
    (await rawHandle(database)).exec(
      `INSERT INTO ledger_events (op_id, kind, amount_minor, occurred_at_utc, hlc, tender)
       VALUES ('bad', 'SaleRecorded', 1.5, ${Date.now()}, 'h', 'cash')`,
    );
    const errors: unknown[] = [];
    const values: (readonly LedgerEntry[])[] = [];
    const subscription = watchEntries(service, periodContaining('day', Date.now())).subscribe({
      next: (value) => values.push(value),
      error: (error) => errors.push(error),
    });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(values.map(shown)).toEqual([['SaleRecorded 5']]);
    subscription.unsubscribe();
  });

  test('a list that could not be read again is given once more when it reads again', async () => {
    const { database, service } = ledger();
    await service.recordSale({ amountMinor: 5, tender: Tender.cash, currency: 'LSL' });
    const events: string[] = [];
    const subscription = watchEntries(service, periodContaining('day', Date.now())).subscribe({
      next: (value) => events.push(shown(value).join()),
      error: () => events.push('error'),
    });
    await vi.waitFor(() => expect(events).toEqual(['SaleRecorded 5']));
    const db = await rawHandle(database);
    // With the table renamed, the write fails and the watch cannot read its list either, which is
    // the error the subscriber is expected to see.
    db.exec('ALTER TABLE ledger_events RENAME TO kept_aside');
    await expect(
      service.recordSale({ amountMinor: 6, tender: Tender.cash, currency: 'LSL' }),
    ).rejects.toThrow();
    db.exec('ALTER TABLE kept_aside RENAME TO ledger_events');
    // Nothing changed in between, yet the reader is told the list reads again; once.
    database.refreshWatches();
    database.refreshWatches();
    await vi.waitFor(() => expect(events).toEqual(['SaleRecorded 5', 'error', 'SaleRecorded 5']));
    // A further round trip to the database gives a second, unwanted delivery time to arrive before
    // the events are counted again.
    await database.select(tables.settings);
    expect(events).toHaveLength(3);
    subscription.unsubscribe();
  });
});

describe('a day with every kind', () => {
  test('the summary matches a full recount of the stored events', async () => {
    const { database, service } = ledger();
    const customer = await service.createCustomer('Palesa');
    // Names the customer only on credit sales, so the other sales have no link to the balance.
    const sale = (amountMinor: number, tender: Tender) =>
      service.recordSale({
        amountMinor,
        tender,
        currency: 'LSL',
        customerId: tender === Tender.credit ? customer.id : null,
      });
    const cash = await sale(1000, Tender.cash);
    await sale(250, Tender.wallet);
    const card = await sale(300, Tender.card);
    const credit = await sale(800, Tender.credit);
    const payment = await recordPayment(service, customer.id, 500);
    await recordPayment(service, customer.id, 100);
    const rent = await service.recordExpense({
      ...expense,
      category: ExpenseCategory.rent,
      amountMinor: 400,
    });
    await service.recordExpense({ ...expense, category: ExpenseCategory.airtime, amountMinor: 50 });
    await service.reverse(cash.opId);
    await service.reverse(card.opId);
    await service.reverse(payment.opId);
    await service.reverse(rent.opId);
    // One payment was reversed but the other, of 100, still stands. The customer owes 700, less
    // than the 800 this sale would take off.
    await expect(service.reverse(credit.opId)).rejects.toThrow('Reverse the payments first.');
    // The large amount is there to show up: if a cash count moved any total or balance, the sums
    // below would be far off.
    await service._append(
      await service._newEvent({
        kind: 'CashCounted',
        amountMinor: 9999,
        currency: 'LSL',
        tender: 'cash',
        customerId: null,
        note: 'expected 0',
        reversesOpId: null,
      }),
    );
    const stored = await eventsIn(database);
    // The sales of 1000 and 300, the payment of 500 and the rent of 400 were all reversed. That
    // leaves the wallet sale and the smaller payment as money in, and the airtime as money out.
    expect(await today(service)).toEqual(new TodaySummary(250 + 100, 50));
    const recount = sumEffects(stored);
    expect(await today(service)).toEqual(
      new TodaySummary(recount.moneyInMinor, recount.moneyOutMinor),
    );
    expect(await balances(database)).toEqual([800 - 100]);
  });
});

describe('an event of a kind a newer Tavlo wrote', () => {
  test('is kept as stored, counts nothing, is listed, cannot be reversed and exports as stored', async () => {
    const { database, service } = ledger();
    const customer = await service.createCustomer('Thabo');
    await service.recordSale({
      amountMinor: 500,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: customer.id,
    });
    const now = Date.now();
    // Raw SQL puts in a kind the service does not write. The row has a cash tender and a real
    // customer, so it would show in the cash expected and in the history of that customer's money
    // if it were taken for a known kind.
    (await rawHandle(database)).exec(
      'INSERT INTO ledger_events (op_id, kind, amount_minor, currency, occurred_at_utc, hlc, tender, customer_id, note) ' +
        `VALUES ('newer', 'StockCounted', 700, 'LSL', ${now}, '${now}-0000-dev1', 'cash', '${customer.id}', 'shelf 3')`,
    );
    const stored = (await eventsIn(database)).find((event) => event.opId === 'newer');
    expect(stored).toMatchObject({ kind: 'StockCounted', amountMinor: 700, note: 'shelf 3' });

    expect(await today(service)).toEqual(new TodaySummary(0, 0));
    expect((await firstValue(service.watchCashToday())).expectedMinor).toBe(0);
    const { PeriodChoice } = await import('./period_choice');
    const report = await firstValue(service.watchPeriodReport(PeriodChoice.named('today')));
    // The 500 given on credit is the earlier sale, and the row of 700 adds to none of the three
    // figures.
    expect([report.moneyInMinor, report.moneyOutMinor, report.creditGivenMinor]).toEqual([
      0, 0, 500,
    ]);
    expect(report.bestSellers).toEqual([]);
    expect(await balances(database)).toEqual([500]);

    const entries = await firstValue(service.watchEntries(periodContaining('day', now)));
    const kinds = Array.from({ length: entries.length }, (_, i) => entries.entryAt(i).event.kind);
    // Both events may bear the same millisecond, so the kinds are sorted and only their presence
    // is checked, not their order.
    expect(kinds.sort()).toEqual(['SaleRecorded', 'StockCounted']);

    await expect(service.reverse('newer')).rejects.toThrow('This entry cannot be reversed.');
    expect(await eventsIn(database)).toHaveLength(2);

    const { periodEntriesCsv } = await import('./entries_csv');
    const csv = await periodEntriesCsv(database, periodContaining('day', now));
    // The export writes 700 minor units as 7.00 and gives the customer's name in place of the id,
    // but leaves the unfamiliar kind and its note as they were stored.
    expect(csv).toContain(',StockCounted,7.00,LSL,cash,Thabo,,shelf 3,');
  });
});
