// The one table of the ledger's kinds, read three ways: by the in-app recount, by the summary's
// SQL and by the balance update of an appended event. All three must tell the same story.
import fc from 'fast-check';
import { runs } from '../property_runs';
import { afterEach, describe, expect, test } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { LedgerEvent } from '../data/schema';
import { columnRef } from '../data/statements';
import { firstValue } from '../data/stream';
import { openTestDatabase, rawHandle } from '../data/testing';
import {
  balanceDelta,
  csvKindName,
  effectOn,
  effectSql,
  kindOf,
  ledgerEventKinds,
  ledgerKinds,
  newerKind,
  sumEffects,
} from './ledger_kinds';
import { todaySummaryQuery } from './ledger_reports';
import { LedgerService } from './ledger_service';
import { TodaySummary } from './today_summary';

/**
 * Databases opened by the running test. `splice(0)` empties the list as it hands them over, so the
 * next test starts with none. The property test also closes its own database at the end of each
 * run, so `close` must accept a second call.
 */
const open: TavloDatabase[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((database) => database.close()));
});

async function ledger() {
  const database = openTestDatabase();
  open.push(database);
  const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
  // The first request opens the file and creates the tables.
  await database.select(database.settings);
  return { database, service };
}

/**
 * Both ends belong to the window: `hi` is the last millisecond of the 24 hours that begin at `lo`,
 * hence the − 1.
 */
const window = { lo: 1_700_000_000_000, hi: 1_700_000_000_000 + 86_400_000 - 1 };

/**
 * Shared by the whole file and never reset, so events written to the same database never repeat an
 * op id.
 */
let nextOp = 0;
/**
 * The default time is the first millisecond of the window, so an event counts toward the window's
 * summary unless a test passes another time.
 */
function eventOf(
  kind: string,
  tender: string,
  amountMinor: number,
  occurredAtUtc = window.lo,
  customerId: string | null = null,
) {
  return new LedgerEvent({
    opId: `op-${++nextOp}`,
    kind,
    amountMinor,
    currency: 'LSL',
    occurredAtUtc,
    hlc: `${occurredAtUtc}-0000-dev0`,
    tender,
    customerId,
    note: null,
    reversesOpId: null,
    synced: false,
  });
}

// [kind, tender, money in, money out, balance] for an amount of 100.
const unknownKinds = ['Refund', 'saleRecorded', '', 'constructor', '__proto__', 'toString'];
/**
 * Each row is checked against the in-app effects, the summary's SQL and the stored balance. The
 * unknown kinds include names every object inherits, such as "constructor", and "saleRecorded",
 * which differs from a known kind only in its case; all must move nothing.
 */
const effects: [string, string, number, number, number][] = [
  ['SaleRecorded', 'cash', 100, 0, 0],
  ['SaleRecorded', 'credit', 0, 0, 100],
  ['PaymentReceived', 'cash', 100, 0, -100],
  ['PaymentReceived', 'credit', 100, 0, -100],
  ['ExpenseRecorded', 'cash', 0, 100, 0],
  ['ExpenseRecorded', 'credit', 0, 100, 0],
  ['SaleReversed', 'wallet', -100, 0, 0],
  ['SaleReversed', 'credit', 0, 0, -100],
  ['PaymentReversed', 'card', -100, 0, 100],
  ['PaymentReversed', 'credit', -100, 0, 100],
  ['ExpenseReversed', 'cash', 0, -100, 0],
  ['ExpenseReversed', 'credit', 0, -100, 0],
  ['CashCounted', 'cash', 0, 0, 0],
  ['CashCounted', 'credit', 0, 0, 0],
  // Only the exact name "credit" is credit.
  ['SaleRecorded', 'Credit', 100, 0, 0],
  ...unknownKinds.flatMap((kind): [string, string, number, number, number][] => [
    [kind, 'cash', 0, 0, 0],
    [kind, 'credit', 0, 0, 0],
  ]),
];

describe("each kind's effect", () => {
  test.each(effects)(
    '%j paid by %j: money in %d, money out %d, balance %d',
    async (kind, tender, moneyIn, moneyOut, balance) => {
      // Customer 'c' is the one inserted below with a balance of 1000; the append has to find that
      // row for its balance to move.
      const event = eventOf(kind, tender, 100, window.lo, 'c');
      expect([effectOn('moneyIn', event), effectOn('moneyOut', event)]).toEqual([
        moneyIn,
        moneyOut,
      ]);
      expect(balanceDelta(event)).toBe(balance);

      const { database, service } = await ledger();
      const raw = await rawHandle(database);
      raw.exec("INSERT INTO customers (id, name, balance_minor) VALUES ('c', 'Lerato', 1000)");
      expect(await service._append(event)).toBe(event);
      expect(await firstValue(todaySummaryQuery(service.database, window))).toEqual(
        new TodaySummary(moneyIn, moneyOut),
      );
      const [customer] = await database.select(database.customers);
      // A starting balance other than zero shows that the append adds to it rather than replacing
      // it: a cash payment of 100 moves the balance by −100 and must leave 900.
      expect(customer.balanceMinor).toBe(1000 + balance);
    },
  );

  test('every reversal undoes its original, whatever the tender, and names it back', () => {
    const reversals = ledgerEventKinds.flatMap((kind) => {
      const reversal = ledgerKinds[kind].reversedBy;
      return reversal === null ? [] : [[kind, reversal] as const];
    });
    // Spelled out rather than derived, so that a kind losing its `reversedBy` fails here instead
    // of quietly dropping out of the loop below. The comparison also fixes the order of these rows
    // in the table.
    expect(reversals.map(([original]) => original)).toEqual([
      'SaleRecorded',
      'PaymentReceived',
      'ExpenseRecorded',
      'DebtBroughtForward',
    ]);
    for (const [original, reversal] of reversals) {
      expect(ledgerKinds[reversal]).toMatchObject({ reverses: original, reversedBy: null });
      expect(ledgerKinds[reversal].label).toBe(ledgerKinds[original].label);
      for (const tender of ['cash', 'card', 'wallet', 'credit']) {
        // Both events carry the same amount and tender, as a real reversal copies them. For a
        // credit sale of 250 the balance moves by +250 and then −250, while money in stays at 0
        // both times.
        const events = [eventOf(original, tender, 250), eventOf(reversal, tender, 250)];
        expect(sumEffects(events)).toEqual({ moneyInMinor: 0, moneyOutMinor: 0 });
        expect(balanceDelta(events[0]) + balanceDelta(events[1])).toBe(0);
      }
    }
    // Only reversals, and a second one from another phone, are left out of the entries list,
    // as rows of their own; the second counts nothing, whatever the tender.
    expect(ledgerEventKinds.filter((kind) => !ledgerKinds[kind].listed)).toEqual([
      ...reversals.map(([, reversal]) => reversal),
      'AlreadyReversed',
    ]);
    for (const tender of ['cash', 'card', 'wallet', 'credit']) {
      const again = eventOf('AlreadyReversed', tender, 250);
      expect(sumEffects([again])).toEqual({ moneyInMinor: 0, moneyOutMinor: 0 });
      expect(balanceDelta(again)).toBe(0);
    }
  });

  test.each(unknownKinds)("the unknown kind %j reads as a newer Tavlo's", (kind) => {
    // `toBe` asks for the very `newerKind` object, so a value found on the prototype under
    // "toString" would fail. As its `csvName` is null, the export writes the stored kind, even an
    // empty one.
    expect(kindOf(kind)).toBe(newerKind);
    expect(csvKindName(kind)).toBe(kind);
  });
});

const tenders = ['cash', 'card', 'wallet', 'credit', 'Credit', ''];
/**
 * Times reach 10 ms past either end of the window, so some events must be left out of the totals.
 * Amounts may be zero or negative. A run writes at most 20 + 5 × 5 = 45 events, so no sum passes
 * 45,000,000,000 and the additions stay exact.
 */
const anyEvent = fc.record({
  kind: fc.constantFrom(...ledgerEventKinds, ...unknownKinds),
  tender: fc.constantFrom(...tenders),
  amount: fc.integer({ min: -1_000_000_000, max: 1_000_000_000 }),
  at: fc.integer({ min: window.lo - 10, max: window.hi + 10 }),
});
type AnyEvent = typeof anyEvent extends fc.Arbitrary<infer T> ? T : never;

/** The day's totals as the table says, worked out in the app from the events themselves. */
function oracle(service: LedgerService, events: readonly AnyEvent[]): TodaySummary {
  // The window is applied here with both ends included, as the query must apply it; `_summarise`
  // is handed only the events that passed.
  return service._summarise(
    events
      .filter((event) => event.at >= window.lo && event.at <= window.hi)
      .map((event) => eventOf(event.kind, event.tender, event.amount, event.at)),
  );
}

describe('the SQL made from the table against the in-app recount', () => {
  test('both give the same totals for any events of any kind, and so do the running totals', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(anyEvent, { maxLength: 20 }),
        fc.array(fc.array(anyEvent, { maxLength: 5 }), { minLength: 1, maxLength: 5 }),
        async (first, batches) => {
          const { database, service } = await ledger();
          const toRecord = (events: readonly AnyEvent[]) =>
            events.map((event) => eventOf(event.kind, event.tender, event.amount, event.at));
          // Written before the subscription starts, so the running totals have to take up rows
          // that were already there as well as those appended later.
          await database.insertAll(database.ledgerEvents, toRecord(first));
          const seen: TodaySummary[] = [];
          const running = todaySummaryQuery(service.database, window).subscribe({
            next: (summary) => seen.push(summary),
          });
          const written = [...first];
          for (const batch of batches) {
            await database.insertAll(database.ledgerEvents, toRecord(batch));
            written.push(...batch);
            // A fresh query counts everything again, while the subscription opened earlier has
            // followed the batches one by one. A batch may be empty, and then neither total may
            // move.
            const recount = await firstValue(todaySummaryQuery(service.database, window));
            expect(recount).toEqual(oracle(service, written));
            expect(seen.at(-1)).toEqual(recount);
          }
          running.unsubscribe();
          // The balance column of the table, read by SQL too: a recount of what is owed.
          const column = (field: string) => columnRef(database.ledgerEvents, field);
          // No time condition goes with this sum: a balance counts every event written, including
          // those outside the window.
          const balance = effectSql('balance', {
            kind: column('kind'),
            tender: column('tender'),
            amount: column('amountMinor'),
          });
          const raw = await rawHandle(database);
          // `sum` gives NULL when there are no rows or no row touches the balance; `coalesce`
          // turns that into the 0 the in-app sum starts from.
          const owed = raw.selectValue(
            `SELECT coalesce(sum(${balance.sql}), 0) FROM ledger_events`,
            [...balance.params],
          );
          // `toBe` tells 0 from −0, and a negated amount of 0 is −0; starting the sum from 0 keeps
          // the result at plain 0.
          expect(owed).toBe(
            written.reduce(
              (sum, event) => sum + balanceDelta(eventOf(event.kind, event.tender, event.amount)),
              0,
            ),
          );
          await database.close();
        },
      ),
      runs(60),
    );
  });

  test('money in goes below zero when a day holds more reversed than sold', async () => {
    const { database, service } = await ledger();
    // Money in is 300 − 1000 = −700 and money out is −50. The reversals name no original, yet they
    // count in full, because each event carries its own effect.
    await database.insertAll(database.ledgerEvents, [
      eventOf('SaleRecorded', 'cash', 300),
      eventOf('SaleReversed', 'cash', 1000),
      eventOf('ExpenseReversed', 'cash', 50),
    ]);
    expect(await firstValue(todaySummaryQuery(service.database, window))).toEqual(
      new TodaySummary(-700, -50),
    );
  });
});
