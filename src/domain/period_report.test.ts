// The period report against a recount of a small ledger, event by event, in a zone whose clocks
// go forward in the week of the fixture: the week still has seven whole days, and each event
// falls in the local day the merchant saw it in.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { TavloDatabase } from '../data/db';
import type { LedgerEvent } from '../data/schema';
import { firstValue } from '../data/stream';
import { openTestDatabase, rawHandle } from '../data/testing';
import { effectOn } from './ledger_kinds';
import { LedgerService, Tender } from './ledger_service';
import { PeriodChoice, periodOfChoice } from './period_choice';
import { daysOf, periodContaining, previousPeriod, type Period } from './periods';
import type { PeriodReport } from './period_report';
import { local, writeFixture, type FixtureEvent } from './testing_ledger';

/**
 * Every database that `ledgerOf` opens is put here. `splice(0)` empties the list while handing its
 * databases to `close`, so the clean-up after the next test does not close them a second time.
 */
const open: TavloDatabase[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((database) => database.close()));
});
// The figures below hold only in a zone whose clocks change on 29 March 2026, so the zone is set
// before the tests run. In another zone that Sunday could have 24 hours.
beforeAll(() => {
  vi.stubEnv('TZ', 'Europe/London');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * The events come as a function because credit sales and payments need the id of a customer who
 * does not exist until the ledger is open. `written` holds the events with their op ids, which a
 * recount needs to follow a reversal to its entry.
 */
async function ledgerOf(events: (customerId: string) => FixtureEvent[]) {
  const database = openTestDatabase();
  open.push(database);
  const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
  const customer = await service.createCustomer('Mpho');
  const written = await writeFixture(service, events(customer.id));
  return { database, service, written };
}

/**
 * The names are read from `Tender.values`, so the fixture stores what the app stores. The cast is
 * not checked at run time: a tender missing from that list would be `undefined` here.
 */
const { cash, wallet, card, credit } = Object.fromEntries(
  Tender.values.map((tender) => [tender.name, tender.name]),
) as Record<'cash' | 'wallet' | 'card' | 'credit', string>;

// The week of Monday 23 March 2026; the clocks go forward at 01:00 on Sunday the 29th.
const fixture = (customerId: string): FixtureEvent[] => [
  /* 0 */ {
    kind: 'SaleRecorded',
    at: local('2026-03-23 09:00'),
    amountMinor: 1000,
    tender: cash,
    note: 'Bread',
  },
  /* 1 */ {
    kind: 'SaleRecorded',
    at: local('2026-03-24 10:00'),
    amountMinor: 500,
    tender: wallet,
    note: 'Bread',
  },
  /* 2 */ {
    kind: 'SaleRecorded',
    at: local('2026-03-24 11:00'),
    amountMinor: 700,
    tender: credit,
    note: 'Maize meal',
    customerId,
  },
  /* 3 */ {
    kind: 'PaymentReceived',
    at: local('2026-03-25 12:00'),
    amountMinor: 300,
    tender: cash,
    customerId,
  },
  /* 4 */ {
    kind: 'ExpenseRecorded',
    at: local('2026-03-25 13:00'),
    amountMinor: 400,
    tender: cash,
    note: 'stock: 20 bags: maize',
  },
  /* 5 */ {
    kind: 'ExpenseRecorded',
    at: local('2026-03-26 08:00'),
    amountMinor: 150,
    tender: wallet,
    note: 'transport',
  },
  /* 6 */ { kind: 'ExpenseRecorded', at: local('2026-03-26 09:00'), amountMinor: 50, tender: cash },
  /* 7 */ {
    kind: 'SaleRecorded',
    at: local('2026-03-26 10:00'),
    amountMinor: 60,
    tender: cash,
    note: 'Sweets',
  },
  /* 8 */ {
    kind: 'SaleRecorded',
    at: local('2026-03-26 10:01'),
    amountMinor: 90,
    tender: cash,
    note: 'Soap',
  },
  /* 9 */ {
    kind: 'SaleRecorded',
    at: local('2026-03-26 10:02'),
    amountMinor: 80,
    tender: cash,
    note: 'Candles',
  },
  /* 10 */ {
    kind: 'SaleRecorded',
    at: local('2026-03-26 10:03'),
    amountMinor: 70,
    tender: cash,
    note: 'Eggs',
  },
  /* 11 */ { kind: 'SaleRecorded', at: local('2026-03-26 10:04'), amountMinor: 40, tender: cash },
  /* 12 */ {
    kind: 'SaleReversed',
    at: local('2026-03-27 09:00'),
    amountMinor: 1000,
    tender: cash,
    note: 'typed wrong',
    reverses: 0,
  },
  /* 13 */ {
    kind: 'ExpenseReversed',
    at: local('2026-03-28 09:00'),
    amountMinor: 150,
    tender: wallet,
    reverses: 5,
  },
  /* 14 */ {
    kind: 'SaleRecorded',
    at: local('2026-03-29 00:30'),
    amountMinor: 250,
    tender: card,
    note: 'Airtime',
  },
  /* 15 */ {
    kind: 'PaymentReversed',
    at: local('2026-03-29 12:00'),
    amountMinor: 300,
    tender: cash,
    reverses: 3,
  },
  /* 16 */ {
    kind: 'CashCounted',
    at: local('2026-03-29 20:00'),
    amountMinor: 999,
    tender: cash,
    note: 'expected 0',
  },
  /* 17 */ {
    kind: 'SaleRecorded',
    at: local('2026-03-29 23:30'),
    amountMinor: 120,
    tender: cash,
    note: 'Bread',
  },
  /* 18 */ {
    kind: 'SaleReversed',
    at: local('2026-03-23 12:00'),
    amountMinor: 700,
    tender: credit,
    reverses: 2,
  },
  // The week before, and the Monday after.
  /* 19 */ {
    kind: 'SaleRecorded',
    at: local('2026-03-22 18:00'),
    amountMinor: 5000,
    tender: cash,
    note: 'Bread',
  },
  /* 20 */ {
    kind: 'ExpenseRecorded',
    at: local('2026-03-16 00:00'),
    amountMinor: 800,
    tender: cash,
    note: 'rent',
  },
  /* 21 */ {
    kind: 'SaleRecorded',
    at: local('2026-03-30 00:00'),
    amountMinor: 777,
    tender: cash,
    note: 'Bread',
  },
];

/**
 * Both ends count, as `hi` is a period's last millisecond and not the first of the next. The sale
 * at 00:00 on Monday 30 March is thus outside the week, while the expense at 00:00 on Monday the
 * 16th is inside the week before.
 */
const within = (period: Period) => (event: LedgerEvent) =>
  event.occurredAtUtc >= period.lo && event.occurredAtUtc <= period.hi;

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
/**
 * `effectOn` gives a signed amount, so a reversal lowers the sum: a cash sale of 1000 adds 1000
 * and its reversal takes 1000 off.
 */
const moneyIn = (events: LedgerEvent[]) => sum(events.map((event) => effectOn('moneyIn', event)));
const moneyOut = (events: LedgerEvent[]) => sum(events.map((event) => effectOn('moneyOut', event)));

/** The report worked out one event at a time, in the app, from the table of the ledger's kinds. */
function recountReport(all: LedgerEvent[], period: Period) {
  const events = all.filter(within(period));
  const previous = all.filter(within(previousPeriod(period)));
  // Built from all the events, not just the period's, because a reversal can fall in the period
  // while the entry it reverses lies outside it.
  const byOpId = new Map(all.map((event) => [event.opId, event]));
  // A reversal's own note is ignored. Event 12 says "typed wrong", but it must come off "Bread",
  // the note of event 0. An entry that cannot be found gives null, the same as no note.
  const subject = (event: LedgerEvent) =>
    event.reversesOpId === null ? event.note : (byOpId.get(event.reversesOpId)?.note ?? null);
  const tenders = [...new Set(events.map((event) => event.tender))];
  const categories = new Map<string, number>();
  const sellers = new Map<string, { count: number; totalMinor: number }>();
  for (const event of events) {
    const out = effectOn('moneyOut', event);
    if (out !== 0) {
      // Only the text before the first ": " counts, so "stock: 20 bags: maize" goes under "stock".
      // A null note becomes "other", while an empty one stays an empty category, because `??`
      // replaces only null and undefined.
      const category = (subject(event) ?? 'other').split(': ')[0];
      categories.set(category, (categories.get(category) ?? 0) + out);
    }
    // A sale moves either money in or the customer's balance, so the first figure that is not 0 is
    // its signed amount. A cash sale of 1000 gives 1000 from money in; a credit sale of 700 gives
    // 0 there and 700 from the balance.
    const sold = effectOn('moneyIn', event) || effectOn('balance', event);
    const note = subject(event);
    // The prefix takes in both sales and their reversals. Null and empty notes name nothing that
    // was sold, so they are left out of the sellers, though their money still counts elsewhere.
    if (event.kind.startsWith('Sale') && note) {
      const seller = sellers.get(note) ?? { count: 0, totalMinor: 0 };
      sellers.set(note, {
        count: seller.count + Math.sign(sold),
        totalMinor: seller.totalMinor + sold,
      });
    }
  }
  // Payments are taken from 0 instead of negated, because negating a sum of 0 gives −0, which
  // `toEqual` tells apart from 0. Categories that cancel out are dropped, and so are sellers at or
  // below 0. A tender stays if any of its events moved money, even when they cancel: the wallet's
  // 150 out and 150 back leave a row with 0 out. Credit moves only balances, so it has no row.
  return {
    moneyInMinor: moneyIn(events),
    moneyOutMinor: moneyOut(events),
    previousMoneyInMinor: moneyIn(previous),
    previousMoneyOutMinor: moneyOut(previous),
    days: daysOf(period).map((day) => {
      // Each day is filtered afresh by its own bounds, with no day arithmetic. That keeps this
      // count independent of the run-based index that the report's SQL works out.
      const ofDay = events.filter(within(day));
      return { day, moneyInMinor: moneyIn(ofDay), moneyOutMinor: moneyOut(ofDay) };
    }),
    byTender: tenders
      .map((tender) => {
        const paid = events.filter((event) => event.tender === tender);
        return { tender, moneyInMinor: moneyIn(paid), moneyOutMinor: moneyOut(paid) };
      })
      .filter((row) =>
        events.some(
          (e) => e.tender === row.tender && (effectOn('moneyIn', e) || effectOn('moneyOut', e)),
        ),
      ),
    creditGivenMinor: sum(
      events.filter((e) => e.kind.startsWith('Sale')).map((e) => effectOn('balance', e)),
    ),
    paymentsReceivedMinor:
      0 -
      sum(events.filter((e) => e.kind.startsWith('Payment')).map((e) => effectOn('balance', e))),
    moneyOutByCategory: [...categories]
      .filter(([, totalMinor]) => totalMinor !== 0)
      .map(([category, totalMinor]) => ({ category, totalMinor }))
      .sort((a, b) => b.totalMinor - a.totalMinor),
    bestSellers: [...sellers]
      .filter(([, seller]) => seller.totalMinor > 0)
      .map(([note, seller]) => ({ note, ...seller }))
      .sort((a, b) => b.totalMinor - a.totalMinor)
      .slice(0, 5),
  };
}

function figures(report: PeriodReport) {
  // The report orders tenders by plain string comparison and the expected rows are sorted with
  // `localeCompare`, so both sides get the same order here. The copy matters because `sort`
  // changes its array in place, and this one belongs to the report.
  const byTender = [...report.byTender].sort((a, b) => a.tender.localeCompare(b.tender));
  // Fields the recount does not work out, such as `period` and `previous`, are left out, since
  // `toEqual` would fail on them.
  return {
    moneyInMinor: report.moneyInMinor,
    moneyOutMinor: report.moneyOutMinor,
    previousMoneyInMinor: report.previousMoneyInMinor,
    previousMoneyOutMinor: report.previousMoneyOutMinor,
    days: report.days,
    byTender,
    creditGivenMinor: report.creditGivenMinor,
    paymentsReceivedMinor: report.paymentsReceivedMinor,
    moneyOutByCategory: report.moneyOutByCategory,
    bestSellers: report.bestSellers,
  };
}

/** The report of the chosen period as it stands at that local time. */
async function reportAt(service: LedgerService, choice: PeriodChoice, now: string) {
  // Only `Date` is faked. Timers stay real, so asynchronous work behind the report can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'], now: local(now) });
  try {
    // The `await` keeps the fake date in place until the report has arrived. Returning the bare
    // promise would run `finally` at once and put the real date back too early.
    return await firstValue(service.watchPeriodReport(choice));
  } finally {
    vi.useRealTimers();
  }
}

describe('a week with every kind, across the clocks going forward', () => {
  const thisWeek = PeriodChoice.named('week');

  test('matches the recount of its events, day by day and line by line', async () => {
    const { service, written } = await ledgerOf(fixture);
    // The clock stands at Wednesday noon, yet events up to Sunday night are expected: the report
    // covers the whole period, not just the part that has passed.
    const report = await reportAt(service, thisWeek, '2026-03-25 12:00');
    const expected = recountReport(written, periodContaining('week', local('2026-03-25 12:00')));
    expected.byTender.sort((a, b) => a.tender.localeCompare(b.tender));
    expect(figures(report)).toEqual(expected);
  });

  test('has seven whole days, the Sunday an hour short, each event on the day it was made', async () => {
    const { service } = await ledgerOf(fixture);
    const report = await reportAt(service, thisWeek, '2026-03-29 23:59');
    // `hi` is inclusive, so a day's length is `hi + 1 - lo`, here divided by the milliseconds in
    // an hour. In the report's SQL the six days of 24 hours form one run and the short Sunday a
    // run of its own.
    expect(report.days.map(({ day }) => (day.hi + 1 - day.lo) / 3_600_000)).toEqual([
      24, 24, 24, 24, 24, 24, 23,
    ]);
    // Sunday: the card sale at 00:30 before the change and the cash sale at 23:30 after it,
    // less the payment reversed that day.
    expect(report.days[6]).toMatchObject({ moneyInMinor: 250 + 120 - 300, moneyOutMinor: 0 });
  });

  test('names what it adds up, so a mistake in the recount cannot hide one in the report', async () => {
    const { service } = await ledgerOf(fixture);
    const report = await reportAt(service, thisWeek, '2026-03-25 12:00');
    // Bread is 1000 + 500 − 1000 + 120 = 620, and three sales less one reversal make a count of 2.
    // Sweets, at 60, would come sixth and is cut off. Maize meal comes to 0 and is dropped,
    // although its reversal is dated a day before the sale.
    expect(report.bestSellers).toEqual([
      { note: 'Bread', count: 2, totalMinor: 500 + 120 },
      { note: 'Airtime', count: 1, totalMinor: 250 },
      { note: 'Soap', count: 1, totalMinor: 90 },
      { note: 'Candles', count: 1, totalMinor: 80 },
      { note: 'Eggs', count: 1, totalMinor: 70 },
    ]);
    // Transport is missing because its 150 was reversed within the week. The expense of 50 has no
    // note, so it falls under "other".
    expect(report.moneyOutByCategory).toEqual([
      { category: 'stock', totalMinor: 400 },
      { category: 'other', totalMinor: 50 },
    ]);
    expect(report).toMatchObject({ creditGivenMinor: 0, paymentsReceivedMinor: 0 });
    // The two events of the week before sit near its edges: the rent in its first minute and the
    // sale on its last evening.
    expect(report.previousMoneyInMinor - report.previousMoneyOutMinor).toBe(5000 - 800);
    // With 1210 in and 450 out, 760 is left this week, so the change is 760 − 4200 = −3440.
    expect(report.leftChangeMinor).toBe(report.leftMinor - 4200);
  });

  test("a reversal counts on the day it is made: Friday loses Monday's sale", async () => {
    const { service } = await ledgerOf(fixture);
    // Friday holds nothing but the reversal, so its money in goes below 0 and is not held at 0.
    const friday = await reportAt(service, PeriodChoice.named('today'), '2026-03-27 15:00');
    expect(friday).toMatchObject({ moneyInMinor: -1000, moneyOutMinor: 0 });
    expect(friday.byTender).toEqual([{ tender: cash, moneyInMinor: -1000, moneyOutMinor: 0 }]);
    // Bread stands at −1000 on this day, and only notes with a total above 0 can be best sellers.
    expect(friday.bestSellers).toEqual([]);
    const yesterday = await reportAt(service, PeriodChoice.named('yesterday'), '2026-03-27 15:00');
    expect(yesterday.moneyInMinor).toBe(60 + 90 + 80 + 70 + 40);
    // The period before "yesterday" is the day before it: Wednesday, with its payment of 300.
    expect(yesterday.previousMoneyInMinor).toBe(300);
  });
});

test.each([
  [
    'forward, in March',
    '2026-03-15 12:00',
    ['03-01 00:00', '03-28 23:59', '03-29 00:30', '03-29 23:30', '03-30 00:00', '03-31 23:59'],
  ],
  [
    'back, in October',
    '2026-10-15 12:00',
    ['10-24 23:59', '10-25 00:30', '10-25 01:30', '10-25 23:59', '10-26 00:00', '10-31 23:59'],
  ],
])('a month with the clocks going %s puts each event on its local day', async (_, now, times) => {
  // Each amount is a different power of ten, so a day's total shows which events it holds: 29
  // March must come to 100 + 1000 = 1100. Plain division by 24 hours would fail here. Midnight on
  // 30 March is only 695 hours after the month began, and 695 / 24 is 28.96, which would put that
  // sale on the 29th.
  const { service, written } = await ledgerOf(() =>
    times.map((time, i) => ({
      kind: 'SaleRecorded' as const,
      at: local(`${now.slice(0, 4)}-${time}`),
      amountMinor: 10 ** i,
      tender: cash,
    })),
  );
  const report = await reportAt(service, PeriodChoice.named('month'), now);
  expect(report.days).toEqual(recountReport(written, periodContaining('month', local(now))).days);
  const dates = new Set(times.map((time) => time.slice(0, 5)));
  // Events that share a date share a day, so the six sales fill five days in March and four in
  // October.
  expect(report.days.filter((day) => day.moneyInMinor > 0)).toHaveLength(dates.size);
});

test('built write by write, it is the report of one fresh pass, and of the recount', async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: local('2026-03-25 12:00') });
  try {
    const { service } = await ledgerOf(() => []);
    const customer = await service.createCustomer('Lineo');
    const seen: PeriodReport[] = [];
    const subscription = service
      .watchPeriodReport(PeriodChoice.named('week'))
      .subscribe({ next: (report) => seen.push(report) });
    // The report of the empty ledger must arrive before anything is written; otherwise the first
    // events could be part of the opening pass and the count below would be off.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const events = fixture(customer.id);
    const written = await writeFixture(service, events);
    // One report for the empty ledger and one for each of the 22 writes makes 23. Events outside
    // the week count too, as their batches still bring a report.
    await vi.waitFor(() => expect(seen).toHaveLength(events.length + 1));
    subscription.unsubscribe();
    // A new subscription starts from empty totals and reads all the rows in one run. Equal figures
    // show that adding batch by batch loses nothing, including a reversal whose entry came in an
    // earlier batch: the SQL looks up its note in the whole table.
    const fresh = await firstValue(service.watchPeriodReport(PeriodChoice.named('week')));
    expect(figures(seen[events.length])).toEqual(figures(fresh));
    const expected = recountReport(written, periodContaining('week', local('2026-03-25 12:00')));
    expected.byTender.sort((a, b) => a.tender.localeCompare(b.tender));
    expect(figures(fresh)).toEqual(expected);
  } finally {
    vi.useRealTimers();
  }
});

test('the watched report takes in each write as it commits', async () => {
  const { service } = await ledgerOf(() => []);
  const seen: PeriodReport[] = [];
  const subscription = service
    .watchPeriodReport(PeriodChoice.named('month'))
    .subscribe({ next: (report) => seen.push(report) });
  await vi.waitFor(() => expect(seen).toHaveLength(1));
  await service.recordSale({ amountMinor: 250, tender: Tender.cash, currency: 'LSL', note: 'Tea' });
  // The report follows the commit asynchronously, so the latest one is polled until the sale shows
  // up in it.
  await vi.waitFor(() => expect(seen.at(-1)?.moneyInMinor).toBe(250));
  expect(seen.at(-1)?.bestSellers).toEqual([{ note: 'Tea', count: 1, totalMinor: 250 }]);
  subscription.unsubscribe();
});

test.each<[string, PeriodChoice, string, string]>([
  ['today', PeriodChoice.named('today'), '2026-03-01 08:00', '2026-03-01'],
  ['yesterday, across a month', PeriodChoice.named('yesterday'), '2026-03-01 08:00', '2026-02-28'],
  [
    'yesterday, across a leap day',
    PeriodChoice.named('yesterday'),
    '2028-03-01 00:00',
    '2028-02-29',
  ],
  ['this week, on a Sunday', PeriodChoice.named('week'), '2026-03-29 23:59', '2026-03-23'],
  ['this month', PeriodChoice.named('month'), '2026-03-31 12:00', '2026-03-01'],
  [
    'a day from the chart',
    PeriodChoice.day(local('2026-03-29 15:00')),
    '2026-05-01 08:00',
    '2026-03-29',
  ],
])('%s starts at its local midnight', (_, choice, now, start) => {
  // The chosen day carries its own moment, so a clock in May still gives 29 March. The other
  // choices follow `now`: at 23:59 on a Sunday, the week is still the one that began on Monday the
  // 23rd.
  expect(periodOfChoice(choice, local(now)).lo).toBe(local(start));
});

test('an event whose amount is no safe integer fails the report, not a zero', async () => {
  const { service, database } = await ledgerOf(() => []);
  // The row goes straight into the table, past the service. SQLite hands 1.5 back as it stands,
  // and `addRows` refuses it before adding up anything from that run.
  (await rawHandle(database)).exec(
    `INSERT INTO ledger_events (op_id, kind, amount_minor, currency, occurred_at_utc, hlc, tender)
     VALUES ('x', 'SaleRecorded', 1.5, 'LSL', ${Date.now()}, 'h', 'cash')`,
  );
  await expect(firstValue(service.watchPeriodReport(PeriodChoice.today))).rejects.toThrow(
    /not a safe integer/,
  );
});

// 2 ** 53 is one more than the largest safe integer. In the last case the amount is fine but the
// time has half a millisecond, so the SQL gives null for the event. It lies a week back, which
// shows that the comparison period is checked as strictly as the chosen one.
test.each<[string, string, number | string, number]>([
  ['an amount past the safe integers', 'today', 2 ** 53, 0],
  ['an amount of text', 'today', 'ten', 0],
  ['a time that is no whole millisecond, in the period before', 'week', 500, -7 * 86_400_000 + 0.5],
])('%s fails the report, not a zero', async (_, name, amount, shift) => {
  const { service, database } = await ledgerOf(() => []);
  // Values are bound, not written into the SQL, so the text and the fraction reach the table as
  // they are.
  (await rawHandle(database)).exec({
    sql: `INSERT INTO ledger_events (op_id, kind, amount_minor, occurred_at_utc, hlc, tender)
          VALUES ('x', 'SaleRecorded', ?, ?, 'h', 'cash')`,
    bind: [amount, Date.now() + shift],
  });
  await expect(
    firstValue(service.watchPeriodReport(PeriodChoice.named(name as 'today' | 'week'))),
  ).rejects.toThrow(
    /1 ledger events of the period hold an amount or time that is not a safe integer/,
  );
});

test('a tender the app does not write keeps its own text, even one that reads as a number; an unknown kind counts nothing', async () => {
  const { service, database } = await ledgerOf(() => []);
  const at = Date.now();
  // The tenders "0" and "1" look like the position codes the SQL gives to known tenders, and the
  // kind "0" like a kind's code. They must be matched as text, or they would be counted as
  // whichever tender or kind holds that position.
  const rows: [string, string, number][] = [
    ['SaleRecorded', 'mpesa', 100],
    ['SaleRecorded', '0', 20],
    ['SaleRecorded', '1', 3],
    ['ExpenseRecorded', '0', 7],
    ['0', 'cash', 5000],
    ['Gift', 'cash', 9000],
    ['SaleRecorded', 'cash', 1],
  ];
  const db = await rawHandle(database);
  rows.forEach(([kind, tender, amount], i) =>
    db.exec({
      sql: `INSERT INTO ledger_events (op_id, kind, amount_minor, occurred_at_utc, hlc, tender)
            VALUES (?, ?, ?, ?, 'h', ?)`,
      bind: [`op${i}`, kind, amount, at, tender],
    }),
  );
  const report = await firstValue(service.watchPeriodReport(PeriodChoice.today));
  // An unknown tender travels with its own text beside the number, which is how "0" keeps a row of
  // its own with 20 in and 7 out.
  expect([...report.byTender].sort((a, b) => (a.tender < b.tender ? -1 : 1))).toEqual([
    { tender: '0', moneyInMinor: 20, moneyOutMinor: 7 },
    { tender: '1', moneyInMinor: 3, moneyOutMinor: 0 },
    { tender: cash, moneyInMinor: 1, moneyOutMinor: 0 },
    { tender: 'mpesa', moneyInMinor: 100, moneyOutMinor: 0 },
  ]);
  // Money in is 100 + 20 + 3 + 1 = 124. The 5000 and 9000 have kinds the ledger does not know,
  // whose signs are all 0.
  expect(report).toMatchObject({ moneyInMinor: 124, moneyOutMinor: 7 });
});

/** A seeded ledger of every kind, tender and sort of note, written as rows straight to the file. */
function randomLedger(seed: number, period: Period): LedgerEvent[] {
  // The same seed gives the same ledger on each run, so a failing seed can be run again. From seed
  // 1 the first state is 1103527590, which gives about 0.514 and picks index 5 of the ten kinds,
  // `SaleReversed`.
  let state = seed;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const pick = <T>(values: readonly T[]) => values[Math.floor(random() * values.length)];
  const originals: Record<string, string> = {
    SaleReversed: 'SaleRecorded',
    PaymentReversed: 'PaymentReceived',
    ExpenseReversed: 'ExpenseRecorded',
  };
  // Repeating `SaleRecorded` makes plain sales the likeliest pick, and gives the reversals entries
  // to point at.
  const kinds = [
    ...['SaleRecorded', 'SaleRecorded', 'SaleRecorded', 'PaymentReceived', 'ExpenseRecorded'],
    ...[...Object.keys(originals), 'CashCounted', 'Gift'],
  ];
  // These cover the edges of a subject: none, empty, one with two separators, and one with nothing
  // after the separator.
  const notes = [null, null, '', 'Bread', 'Maize meal', 'stock: 20 bags: maize', 'rent', 'a: '];
  // Times are drawn from the start of the period before to the end of the chosen one, so both
  // halves of the comparison get events.
  const lo = previousPeriod(period).lo;
  const events: LedgerEvent[] = [];
  for (let i = 0; i < 240; i++) {
    const kind = pick(kinds);
    // Earlier events of the matching kind are tried in order, each with a chance of one in five,
    // so a reversal may find no entry. The same entry can also be reversed more than once.
    const original = Object.hasOwn(originals, kind)
      ? events.find((event) => event.kind === originals[kind] && random() < 0.2)
      : undefined;
    // A reversal copies its entry's amount and tender but draws its own time and note. It can thus
    // fall in another period than its entry, and its note must not be used. With nothing to
    // reverse, a `SaleReversed` is stored as a plain sale.
    events.push({
      opId: `op${i}`,
      kind: original ? kind : kind.replace('Reversed', 'Recorded'),
      amountMinor: original?.amountMinor ?? 1 + Math.floor(random() * 100_000),
      tender: original?.tender ?? pick([cash, cash, wallet, card, credit, 'mpesa']),
      occurredAtUtc: lo + Math.floor(random() * (period.hi + 1 - lo)),
      note: pick(notes),
      reversesOpId: original?.opId ?? null,
    } as LedgerEvent);
  }
  return events;
}

test.each([1, 2, 3, 4])(
  'a month of random events, seed %i, is the recount of them',
  async (seed) => {
    const now = '2026-03-25 12:00';
    const month = periodContaining('month', local(now));
    const { service, database } = await ledgerOf(() => []);
    const events = randomLedger(seed, month);
    const db = await rawHandle(database);
    // The rows bypass the service because some carry a kind or a tender that the app does not
    // write.
    for (const event of events) {
      db.exec({
        sql: `INSERT INTO ledger_events (op_id, kind, amount_minor, occurred_at_utc, hlc, tender, note, reverses_op_id)
            VALUES (?, ?, ?, ?, 'h', ?, ?, ?)`,
        bind: [
          event.opId,
          event.kind,
          event.amountMinor,
          event.occurredAtUtc,
          event.tender,
          event.note,
          event.reversesOpId,
        ],
      });
    }
    const report = await reportAt(service, PeriodChoice.named('month'), now);
    const expected = recountReport(events, month);
    expected.byTender.sort((a, b) => a.tender.localeCompare(b.tender));
    expect(figures(report)).toEqual(expected);
    // Guards against an empty match: two reports with hardly any sellers or categories would agree
    // without proving much.
    expect(report.bestSellers.length).toBeGreaterThan(2);
    expect(report.moneyOutByCategory.length).toBeGreaterThan(2);
  },
);
