// The aggregate query gives exactly the totals that reading the day's events one by one gives,
// and refuses the same unreadable events.
import fc from 'fast-check';
import { runs } from '../property_runs';
import { afterAll, describe, expect, test } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { LedgerEvent } from '../data/schema';
import { firstValue } from '../data/stream';
import { RowMappingError } from '../data/table';
import { openTestDatabase, rawHandle } from '../data/testing';
import { todaySummaryQuery } from './ledger_reports';
import { LedgerService } from './ledger_service';
import { TodaySummary } from './today_summary';

/**
 * Two ways of getting the day's totals are held against each other: the aggregate query and
 * `byEvents`, which maps the events one by one. `ledgerWith` fills a ledger with raw SQL, so it
 * can hold values that a mapped event would refuse. The later tests keep a subscription open while
 * events are appended through the database, and check that its totals follow and that only the
 * added rows are read. Databases stay open until the last test has ended.
 */
const open: TavloDatabase[] = [];
afterAll(async () => {
  await Promise.all(open.splice(0).map((database) => database.close()));
});

/**
 * Takes the rows as SQL text, in the column order of the insert below. An empty string means an
 * empty ledger: `VALUES` with nothing after it would be a syntax error.
 */
async function ledgerWith(values: string) {
  const database = openTestDatabase();
  open.push(database);
  const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
  // The first request opens the file and creates the tables.
  await database.select(database.settings);
  const raw = await rawHandle(database);
  if (values) {
    raw.exec(
      `INSERT INTO ledger_events (op_id, kind, amount_minor, occurred_at_utc, hlc, tender) VALUES ${values}`,
    );
  }
  return { service, raw };
}

/** The totals as the events themselves add up, read and mapped one by one. */
async function byEvents(service: LedgerService, window: { lo: number; hi: number }) {
  return service._summarise(await firstValue(service._todayEventsQuery(window)));
}

/**
 * One day of milliseconds. The query's `BETWEEN` takes in both ends, hence the 1 taken off: the
 * next day's first millisecond stays out.
 */
const window = { lo: 1_700_000_000_000, hi: 1_700_000_000_000 + 86_400_000 - 1 };
/**
 * Beside real kinds stand one in another case and an empty one, so the SQL and the mapped events
 * must agree on names that are only nearly right. The tenders do the same with `Credit`.
 */
const kinds = ['SaleRecorded', 'ExpenseRecorded', 'Refund', 'saleRecorded', ''];
const tenders = ['cash', 'card', 'wallet', 'credit', 'Credit', ''];

describe("today's summary query", () => {
  test('adds up the same totals as the events, whatever kinds, tenders and times', async () => {
    // Forty amounts of at most 1,000,000,000 reach 40,000,000,000 at the most, far within the safe
    // integers, so no run fails for the size of its total. Times go 10 ms past each end of the
    // window to try its edges.
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            kind: fc.constantFrom(...kinds),
            tender: fc.constantFrom(...tenders),
            amount: fc.integer({ min: -1_000_000_000, max: 1_000_000_000 }),
            at: fc.integer({ min: window.lo - 10, max: window.hi + 10 }),
          }),
          { maxLength: 40 },
        ),
        async (events) => {
          const values = events
            .map(
              (event, index) =>
                `('e${index}', '${event.kind}', ${event.amount}, ${event.at}, 'h', '${event.tender}')`,
            )
            .join(', ');
          // A new ledger for each run, since the ids `e0`, `e1` and so on are used again by the
          // next one.
          const { service } = await ledgerWith(values);
          const expected = await byEvents(service, window);
          expect(await firstValue(todaySummaryQuery(service.database, window))).toEqual(expected);
        },
      ),
      runs(60),
    );
  });

  // `sum` over no rows is NULL in SQL; the statement's `coalesce` turns it into the 0 expected
  // here.
  test('an empty day is zero', async () => {
    const { service } = await ledgerWith('');
    expect(await firstValue(todaySummaryQuery(service.database, window))).toEqual(
      TodaySummary.zero,
    );
  });

  test('takes a whole amount stored as a real number, as reading the event does', async () => {
    const { service } = await ledgerWith(`('a', 'SaleRecorded', 5.0, ${window.lo}, 'h', 'cash')`);
    expect(await byEvents(service, window)).toEqual(new TodaySummary(5, 0));
    expect(await firstValue(todaySummaryQuery(service.database, window))).toEqual(
      new TodaySummary(5, 0),
    );
  });

  // Each value meets a different part of the SQL test: 12.5 differs from its cast, 12; text and
  // blobs sort above every number; 2 ** 53 is one past the largest safe integer. The time ending
  // in .5 lies inside the window, so only its fraction can make it unreadable.
  test.each([
    ['a fraction', '12.5', String(window.lo)],
    ['text', "'twelve'", String(window.lo)],
    ['a blob', "x'0102'", String(window.lo)],
    ['an amount past the safe integers', String(2 ** 53), String(window.lo)],
    ['an amount below the safe integers', String(-(2 ** 53)), String(window.lo)],
    ['a real number past the safe integers', '1e300', String(window.lo)],
    ['a time with a fraction', '100', `${window.lo}.5`],
  ])('fails on %s in the window, as reading the events does', async (_, amount, at) => {
    // The bad event is an expense beside a readable sale. Both totals must be refused, not just
    // the money out.
    const { service } = await ledgerWith(
      `('a', 'SaleRecorded', 100, ${window.lo}, 'h', 'cash'), ('b', 'ExpenseRecorded', ${amount}, ${at}, 'h', 'cash')`,
    );
    await expect(byEvents(service, window)).rejects.toBeInstanceOf(RowMappingError);
    await expect(firstValue(todaySummaryQuery(service.database, window))).rejects.toBeInstanceOf(
      RowMappingError,
    );
  });

  test('an unreadable event outside the window does not matter', async () => {
    // One millisecond past the window: the `WHERE` drops the row before the unreadable ones are
    // counted.
    const { service } = await ledgerWith(
      `('a', 'SaleRecorded', 100, ${window.lo}, 'h', 'cash'), ('b', 'SaleRecorded', 'x', ${window.hi + 1}, 'h', 'cash')`,
    );
    expect(await firstValue(todaySummaryQuery(service.database, window))).toEqual(
      new TodaySummary(100, 0),
    );
  });

  test('a total past the safe integers fails rather than showing a rounded figure', async () => {
    // Each amount can be read by itself, so the count of unreadable events is 0. Their sum,
    // 18,014,398,509,481,982, is what `total` refuses.
    const big = Number.MAX_SAFE_INTEGER;
    const { service } = await ledgerWith(
      `('a', 'SaleRecorded', ${big}, ${window.lo}, 'h', 'cash'), ('b', 'SaleRecorded', ${big}, ${window.lo}, 'h', 'cash')`,
    );
    await expect(firstValue(todaySummaryQuery(service.database, window))).rejects.toBeInstanceOf(
      RowMappingError,
    );
  });

  test('keeps the same totals as the events while sales are appended', async () => {
    const sale = fc.record({
      kind: fc.constantFrom(...kinds),
      tender: fc.constantFrom(...tenders),
      amount: fc.integer({ min: -1_000_000, max: 1_000_000 }),
      at: fc.integer({ min: window.lo - 10, max: window.hi + 10 }),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(sale, { maxLength: 10 }),
        fc.array(fc.array(sale, { maxLength: 4 }), { minLength: 1, maxLength: 5 }),
        async (first, batches) => {
          const values = first
            .map((e, i) => `('e${i}', '${e.kind}', ${e.amount}, ${e.at}, 'h', '${e.tender}')`)
            .join(', ');
          const { service } = await ledgerWith(values);
          const { database } = service;
          const seen: TodaySummary[] = [];
          const subscription = todaySummaryQuery(service.database, window).subscribe({
            next: (summary) => seen.push(summary),
          });
          for (const batch of batches) {
            // Appended through the database rather than the raw handle, so that the watch learns
            // of the write.
            await database.insertAll(
              database.ledgerEvents,
              batch.map((e) => eventOf(e.kind, e.tender, e.amount, e.at)),
            );
            // A later request on the same database: once it has answered, the check below counts
            // on the watch having run.
            await database.select(database.settings);
            // Only the latest total is compared, with the whole day read afresh, so an event
            // missed or counted twice by an earlier batch would show here.
            expect(seen.at(-1)).toEqual(await byEvents(service, window));
          }
          // The database stays open until all tests end, so the watch is ended here rather than
          // left running beside the next runs.
          subscription.unsubscribe();
        },
      ),
      runs(40),
    );
  });

  test('an unreadable event keeps failing the totals once it has been appended', async () => {
    const { service, raw } = await ledgerWith(
      `('a', 'SaleRecorded', 100, ${window.lo}, 'h', 'cash')`,
    );
    const { database } = service;
    const seen: string[] = [];
    // Totals and error names go into one list, so the final check also covers their order.
    todaySummaryQuery(service.database, window).subscribe({
      next: (summary) => seen.push(String(summary.moneyInMinor)),
      error: (error) => seen.push((error as Error).name),
    });
    await database.select(database.settings);
    // The raw insert gives no total of its own: the list holds just two entries after the first,
    // one for each insert below.
    raw.exec(
      `INSERT INTO ledger_events (op_id, kind, amount_minor, occurred_at_utc, hlc, tender) VALUES ('b', 'SaleRecorded', 'x', ${window.lo}, 'h', 'cash')`,
    );
    // The run after this insert covers the raw row as well, so it fails although the 5 is
    // readable.
    await database.insert(database.ledgerEvents, eventOf('SaleRecorded', 'cash', 5, window.lo));
    // The 7 comes in a batch without fault, but the raw row is still in the day. A total of 112
    // here would hide that a sale was left out.
    await database.insert(database.ledgerEvents, eventOf('SaleRecorded', 'cash', 7, window.lo));
    await database.select(database.settings);
    expect(seen).toEqual(['100', 'RowMappingError', 'RowMappingError']);
  });

  test('reads the whole day once, then only the events each write appends', async () => {
    const statements: string[] = [];
    const database = openTestDatabase(undefined, { trace: (sql) => statements.push(sql) });
    open.push(database);
    const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    await database.select(database.settings);
    const raw = await rawHandle(database);
    // Amounts 1 to 5000 at one millisecond apart, all inside the window, written in one statement
    // before the watch begins.
    raw.exec(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
       INSERT INTO ledger_events (op_id, kind, amount_minor, occurred_at_utc, hlc, tender)
       SELECT 'e' || i, 'SaleRecorded', i, ${window.lo} + i, 'h', 'cash' FROM n`,
    );
    const seen: TodaySummary[] = [];
    todaySummaryQuery(service.database, window).subscribe({
      next: (summary) => seen.push(summary),
    });
    await database.select(database.settings);
    await database.insert(database.ledgerEvents, eventOf('SaleRecorded', 'cash', 1, window.lo));
    await database.select(database.settings);
    // The sum of 1 to 5000 is 12,502,500; the appended sale of 1 makes it 12,502,501.
    const whole = (5000 * 5001) / 2;
    expect(seen).toEqual([new TodaySummary(whole, 0), new TodaySummary(whole + 1, 0)]);
    // Each run: the last rowid, then one aggregate row over the range after the one before.
    const runs = statements.filter((sql) => /^SELECT coalesce\(sum\(/.test(sql));
    expect(runs).toHaveLength(2);
    // Even the first run carries the rowid bounds, so the run after the insert can start where it
    // stopped.
    expect(runs[0]).toMatch(/AND rowid > \? AND rowid <= \?$/);
  });
});

/**
 * Counts across all tests of the file and under its own prefix, so an appended id cannot clash
 * with `e0`, `a` or `b` from the raw inserts. It is set before any test body runs, though it
 * stands below them.
 */
let nextOp = 0;
function eventOf(kind: string, tender: string, amountMinor: number, occurredAtUtc: number) {
  return new LedgerEvent({
    opId: `appended-${++nextOp}`,
    kind,
    amountMinor,
    currency: 'LSL',
    occurredAtUtc,
    hlc: 'h',
    tender,
    customerId: null,
    note: null,
    reversesOpId: null,
    synced: false,
  });
}
