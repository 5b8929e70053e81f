// Expected cash by the table of the ledger's kinds, with every kind on every tender, and the
// count itself: one event that notes the expected cash and moves no total.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { tables } from '../data/schema';
import { firstValue } from '../data/stream';
import { openTestDatabase } from '../data/testing';
import { ArgumentError } from './argument_error';
import { cashDifference } from './cash_count';
import { cashCountNote, readCashCountNote } from './cash_count_note';
import { ledgerEventKinds, type LedgerEventKind } from './ledger_kinds';
import { LedgerService, Tender } from './ledger_service';
import { writeFixture } from './testing_ledger';

/**
 * Databases opened by the running test, held here so that they get closed even when an assertion
 * throws before the test's end.
 */
const open: TavloDatabase[] = [];
afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
  // none and no database is closed twice.
  await Promise.all(open.splice(0).map((database) => database.close()));
});

function ledger() {
  const database = openTestDatabase();
  open.push(database);
  return { database, service: new LedgerService(database, 'dev0', () => crypto.randomUUID()) };
}

// What 1000 of each kind does to the cash in the tin, on each tender.
const cashEffect: Record<LedgerEventKind, number> = {
  SaleRecorded: 1000,
  PaymentReceived: 1000,
  ExpenseRecorded: -1000,
  SaleReversed: -1000,
  PaymentReversed: -1000,
  ExpenseReversed: 1000,
  CashCounted: 0,
  DebtBroughtForward: 0,
  DebtBroughtForwardReversed: 0,
  AlreadyReversed: 0,
};

describe('expected cash', () => {
  // The pairs carry the tender's name rather than the `Tender` object, because the fixtures take a
  // name and `%s` prints it in the test's title.
  test.each(ledgerEventKinds.flatMap((kind) => Tender.values.map((tender) => [kind, tender.name])))(
    '%s on %s',
    async (kind, tender) => {
      const { service } = ledger();
      // The 5000 cash sale is a base that tells "no effect" from "nothing read": an expense of
      // 1000 in cash must leave 4000, while the same expense on another tender must leave 5000.
      await writeFixture(service, [
        { kind: 'SaleRecorded', at: Date.now(), amountMinor: 5000, tender: Tender.cash.name },
        { kind: kind as LedgerEventKind, at: Date.now(), amountMinor: 1000, tender },
      ]);
      const { expectedMinor } = await firstValue(service.watchCashToday());
      // The statement filters on the cash tender before it sums, so off cash even a kind that
      // moves money counts as 0.
      const effect = tender === Tender.cash.name ? cashEffect[kind as LedgerEventKind] : 0;
      expect(expectedMinor).toBe(5000 + effect);
    },
  );

  test("leaves out yesterday's cash and a kind the table does not know", async () => {
    const { service } = ledger();
    const cash = Tender.cash.name;
    // Twice 24 hours back falls before today's start at any hour, even on a day lengthened by a
    // clock change. Were either of the first two events let in, the result would be 1000 or 1200
    // instead of 300.
    await writeFixture(service, [
      { kind: 'SaleRecorded', at: Date.now() - 86_400_000 * 2, amountMinor: 700, tender: cash },
      { kind: 'Mystery' as LedgerEventKind, at: Date.now(), amountMinor: 900, tender: cash },
      { kind: 'SaleRecorded', at: Date.now(), amountMinor: 300, tender: cash },
    ]);
    expect((await firstValue(service.watchCashToday())).expectedMinor).toBe(300);
  });
});

describe('recordCashCount', () => {
  test('notes the expected cash, moves no total, and is the last count of the day', async () => {
    const { database, service } = ledger();
    await service.recordSale({ amountMinor: 2500, tender: Tender.cash, currency: 'LSL' });
    const before = await firstValue(service.watchTodaySummary());
    // This earlier count must lose its place as the last one to the count of 2000, and must not
    // change the expected 2500 which that count notes.
    await service.recordCashCount({ countedMinor: 1000, currency: 'LSL' });
    const event = await service.recordCashCount({ countedMinor: 2000, currency: 'LSL' });
    expect(event).toMatchObject({
      kind: 'CashCounted',
      amountMinor: 2000,
      tender: 'cash',
      note: 'expected 2500',
      customerId: null,
      reversesOpId: null,
    });
    expect(await firstValue(service.watchTodaySummary())).toEqual(before);
    const cash = await firstValue(service.watchCashToday());
    expect(cash.expectedMinor).toBe(2500);
    expect(cash.lastCount).toMatchObject({ countedMinor: 2000, expectedMinor: 2500 });
    // One sale and two counts: a new count is appended beside the earlier one and does not replace
    // it.
    expect(await database.select(tables.ledgerEvents)).toHaveLength(3);
  });

  test("the day's first opening cash stands, after a count in the older form and before later ones", async () => {
    const { database, service } = ledger();
    const at = Date.now();
    // A count an older version wrote today gives no opening cash.
    await writeFixture(service, [
      { kind: 'CashCounted', at, amountMinor: 300, tender: 'cash', note: 'expected 0' },
    ]);
    await service.recordSale({ amountMinor: 2500, tender: Tender.cash, currency: 'LSL' });
    // The older note has no opening part, so neither the LIKE pattern nor the note's reader finds
    // an opening in it.
    expect((await firstValue(service.watchCashToday())).opening).toBeNull();
    // The opening given with a count is already part of the figure that count notes: 2500 from the
    // sale plus 1000 gives 3500.
    await service.recordCashCount({ countedMinor: 3000, currency: 'LSL', openingMinor: 1000 });
    // A second opening the same day is not taken: the day has one.
    await service.recordCashCount({ countedMinor: 3500, currency: 'LSL', openingMinor: 9999 });
    const notes = (await database.select(tables.ledgerEvents))
      .filter((event) => event.kind === 'CashCounted')
      .map((event) => event.note);
    // The refused 9999 shows in neither part of the third note; had it been taken, the expected
    // figure would be 12499.
    expect(notes).toEqual(['expected 0', 'expected 3500 opening 1000', 'expected 3500']);
    const cash = await firstValue(service.watchCashToday());
    expect([cash.flowMinor, cash.opening?.openingMinor, cash.expectedMinor]).toEqual([
      2500, 1000, 3500,
    ]);
    expect(cash.lastCount).toMatchObject({ countedMinor: 3500, expectedMinor: 3500 });
    // Read in one pass or write by write, the day's cash is the same.
    const fresh = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    expect(await firstValue(fresh.watchCashToday())).toEqual(cash);
    // The counted amount of 1 is valid here, so the refusal can only come from the opening.
    await expect(
      service.recordCashCount({ countedMinor: 1, currency: 'LSL', openingMinor: -1 }),
    ).rejects.toMatchObject({ message: 'must not be negative', name: 'ArgumentError' });
  });

  // Two counts can share a millisecond; the one written later is the last, however they are read.
  test('of two counts at the same moment, the later written is the last', async () => {
    const { service } = ledger();
    const at = Date.now();
    // `as const` keeps `kind` a literal type; widened to `string`, it would not fit the ledger's
    // kinds.
    const count = (amountMinor: number) =>
      ({
        kind: 'CashCounted',
        at,
        amountMinor,
        tender: Tender.cash.name,
        note: 'expected 0',
      }) as const;
    await writeFixture(service, [count(1000), count(2000)]);
    // With equal times the rowid decides inside one batch, and the `>=` in `laterCount` decides
    // between batches.
    const cash = await firstValue(service.watchCashToday());
    expect(cash.lastCount).toMatchObject({ countedMinor: 2000, occurredAtUtc: at });
  });

  test.each([
    ['negative', -1, 'must not be negative'],
    ['a fraction', 10.5, 'must be a safe integer'],
    ['NaN', Number.NaN, 'must be a safe integer'],
  ])('refuses %s and writes nothing', async (_, countedMinor, message) => {
    const { database, service } = ledger();
    // One call is made and its promise checked twice, so the empty table below speaks for a single
    // attempt. The integer check runs before the sign check, which is why 10.5 and NaN get a
    // different message from -1.
    const failure = service.recordCashCount({ countedMinor, currency: 'LSL' });
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toMatchObject({ argumentName: 'countedMinor', message });
    expect(await database.select(tables.ledgerEvents)).toEqual([]);
  });

  test('watched while the day goes on, it is what one fresh pass gives', async () => {
    const { service } = ledger();
    const seen: number[] = [];
    const subscription = service
      .watchCashToday()
      .subscribe({ next: (cash) => seen.push(cash.expectedMinor) });
    // The first value has to arrive before anything is written; otherwise the first pass could
    // already include some events and the number of values awaited below would be off.
    await vi.waitFor(() => expect(seen).toEqual([0]));
    const kinds = ledgerEventKinds.filter((kind) => kind !== 'CashCounted');
    // The amounts rise by 100 for each kind, so a kind left out or added twice shifts the sum by
    // its own amount.
    await writeFixture(
      service,
      kinds.map((kind, i) => ({
        kind,
        at: Date.now(),
        amountMinor: 100 * (i + 1),
        tender: Tender.cash.name,
      })),
    );
    await service.recordCashCount({ countedMinor: 50, currency: 'LSL' });
    // One value for the empty start, one for each fixture event and one for the count, which is
    // emitted although it leaves the expected cash as it was.
    await vi.waitFor(() => expect(seen).toHaveLength(kinds.length + 2));
    subscription.unsubscribe();
    const fresh = await firstValue(service.watchCashToday());
    expect(seen.at(-1)).toBe(fresh.expectedMinor);
    // `cashEffect` is given for 1000, so dividing by 1000 leaves a sign of 1, -1 or 0: an effect
    // of -1000 at index 2 adds -300.
    expect(fresh.expectedMinor).toBe(
      kinds.reduce((sum, kind, i) => sum + (cashEffect[kind] / 1000) * 100 * (i + 1), 0),
    );
  });

  test('an empty tin is a count', async () => {
    const { service } = ledger();
    await service.recordSale({ amountMinor: 500, tender: Tender.cash, currency: 'LSL' });
    await service.recordCashCount({ countedMinor: 0, currency: 'LSL' });
    // A count is recognised by its key being non-null, not by its amount, so 0 is not mistaken for
    // no count.
    const { lastCount } = await firstValue(service.watchCashToday());
    expect(lastCount).toMatchObject({ countedMinor: 0, expectedMinor: 500 });
  });
});

test.each([
  [500, 500, { kind: 'exact' }],
  [0, 500, { kind: 'short', amountMinor: 500 }],
  [700, 500, { kind: 'over', amountMinor: 200 }],
  [100, -300, { kind: 'over', amountMinor: 400 }],
])('counted %d against %d expected', (counted, expected, difference) => {
  // The amount is positive both ways and `kind` carries the direction. Expected cash can be below
  // zero when more went out than came in: 100 - (-300) is 400 over.
  expect(cashDifference(counted, expected)).toEqual(difference);
});

// Notes older versions wrote ("expected <minor>") read as they did; the opening cash is optional.
test.each([
  ['expected 2500', { expectedMinor: 2500, openingMinor: null }],
  ['expected -300', { expectedMinor: -300, openingMinor: null }],
  ['expected 2500 opening 1000', { expectedMinor: 2500, openingMinor: 1000 }],
  ['expected -300 opening 0', { expectedMinor: -300, openingMinor: 0 }],
  ['expected ', null],
  ['expected 1e3', null],
  ['expected 99999999999999999', null],
  ['expected 2500 opening -5', null],
  ['expected 2500 opening 99999999999999999', null],
  ['expected 2500 opening', null],
  ['stock', null],
  [null, null],
])('the note %j holds %j', (note, value) => {
  // Too many digits pass the pattern but fail the safe-integer check, and one bad amount voids the
  // whole note. A minus sign is accepted on the expected figure only.
  expect(readCashCountNote(note)).toEqual(value);
  // Writing the amounts back must give the same text, so an opening of 0 keeps its part of the
  // note while a null one leaves it out.
  if (value !== null) expect(cashCountNote(value)).toBe(note);
});
