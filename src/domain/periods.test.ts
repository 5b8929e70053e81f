// Local calendar periods, checked in zones whose clocks change as well as in Lesotho's, which
// never does. Node reads TZ again whenever it is set, so each block sets its own zone for its
// tests and puts the one before back after them.
import fc from 'fast-check';
import { runs } from '../property_runs';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createContainer } from '../data/container';
import type { TavloDatabase } from '../data/db';
import { openTestDatabase } from '../data/testing';
import { ArgumentError } from './argument_error';
import { LedgerService, Tender, todaySummaryProvider } from './ledger_service';
import {
  daysOf,
  nextPeriod,
  periodContaining,
  previousPeriod,
  type Period,
  type PeriodKind,
} from './periods';

const hourMs = 3_600_000;
/**
 * The zone is set in hooks, not at once, because the body of a `describe` runs while the tests are
 * collected. A direct assignment would leave the zone of the last block in force for the tests of
 * every block.
 */
function inZone(zone: string): void {
  beforeAll(() => {
    vi.stubEnv('TZ', zone);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });
}

/** A local time as the merchant's clock shows it, "2026-03-29 12:00". */
function local(text: string): number {
  // A date without a time means midnight, so "2026-03-30" gives the start of that day.
  const [date, time = '00:00'] = text.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  const [hours, minutes] = time.split(':').map(Number);
  // The text counts months from 1 and Date from 0. Date reads these parts in the zone in force at
  // the call, so `local` belongs inside a test, after `inZone` has set its zone; the tables below
  // therefore hold texts, not times.
  return new Date(year, month - 1, day, hours, minutes).getTime();
}

/**
 * `hi` is the last millisecond inside the period, hence the 1. London's 2026-03-29 spans
 * 82,800,000 ms, which gives 23.
 */
const hours = (period: Period) => (period.hi + 1 - period.lo) / hourMs;

describe('in a zone without clock changes (Lesotho)', () => {
  inZone('Africa/Maseru');

  // The Sunday and new year rows test the step back to Monday. Sunday the 20th has getDay() 0, so
  // (0 + 6) % 7 = 6 days come off and leave the 14th. Thursday 1 January loses 3, and day -2 of
  // January rolls over to 29 December.
  test.each<[string, PeriodKind, string, string]>([
    ['a day', 'day', '2026-12-19 15:30', '2026-12-19'],
    ['a Wednesday', 'week', '2026-12-16 09:00', '2026-12-14'],
    ['a Monday at midnight', 'week', '2026-12-14 00:00', '2026-12-14'],
    ['a Sunday night', 'week', '2026-12-20 23:59', '2026-12-14'],
    ['a week across the new year', 'week', '2026-01-01 12:00', '2025-12-29'],
    ['the last day of a month', 'month', '2026-04-30 23:59', '2026-04-01'],
    ['a leap day', 'month', '2028-02-29 12:00', '2028-02-01'],
  ])('%s lies in the %s that starts %s', (_, kind, at, start) => {
    const period = periodContaining(kind, local(at));
    expect(period.kind).toBe(kind);
    expect(period.lo).toBe(local(start));
    expect(period.lo).toBeLessThanOrEqual(local(at));
    expect(period.hi).toBeGreaterThanOrEqual(local(at));
  });

  test.each<[string, string, number]>([
    ['January', '2026-01-15', 31],
    ['April', '2026-04-15', 30],
    ['February of a common year', '2026-02-15', 28],
    ['February of a leap year', '2028-02-15', 29],
    ['February of 2100, no leap year', '2100-02-15', 28],
    ['December', '2026-12-15', 31],
  ])('%s has its days, the last ending where the next month begins', (_, at, length) => {
    const month = periodContaining('month', local(at));
    const days = daysOf(month);
    expect(days).toHaveLength(length);
    expect(days[0].lo).toBe(month.lo);
    expect(days.at(-1)?.hi).toBe(month.hi);
    expect(nextPeriod(month).lo).toBe(month.hi + 1);
    expect(new Date(month.hi + 1).getDate()).toBe(1);
  });

  test('the previous period is last week, last month, yesterday', () => {
    const at = local('2026-03-02 10:00');
    // 2 March 2026 is itself a Monday, so one millisecond before its week is Sunday 1 March, whose
    // week began on 23 February.
    expect(previousPeriod(periodContaining('week', at)).lo).toBe(local('2026-02-23'));
    expect(previousPeriod(periodContaining('month', at))).toEqual(
      periodContaining('month', local('2026-02-10')),
    );
    expect(previousPeriod(periodContaining('day', at)).lo).toBe(local('2026-03-01'));
  });

  test('a week is its seven days from Monday', () => {
    const days = daysOf(periodContaining('week', local('2026-12-31 08:00')));
    // getDay() counts Sunday as 0, so a week from Monday ends in 0.
    expect(days.map((day) => new Date(day.lo).getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(days.map((day) => new Date(day.lo).getDate())).toEqual([28, 29, 30, 31, 1, 2, 3]);
  });

  // The last value is the largest time a Date can hold. It is valid itself, but the midnight after
  // it is not, so `hi` becomes NaN and the period is refused; the other two already fail on `lo`.
  test.each([Number.NaN, new Date('not a date'), 8.64e15])('refuses %s as a time', (at) => {
    expect(() => periodContaining('day', at)).toThrow(ArgumentError);
    expect(() => periodContaining('day', at)).toThrow('must be a valid time');
  });
});

describe('in a zone with daylight saving (London)', () => {
  inZone('Europe/London');

  // getTimezoneOffset() is UTC minus local time in minutes, so summer time shows as -60. Should
  // the zone not take effect, this test tells that apart from a wrong period calculation.
  test('the zone is in force', () => {
    expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(0);
  });

  test.each([
    ['the day the clocks go forward', 'day', '2026-03-29 12:00', 23],
    ['the day the clocks go back', 'day', '2026-10-25 12:00', 25],
    ['a normal day', 'day', '2026-06-10 12:00', 24],
    ['the week the clocks go forward', 'week', '2026-03-26 12:00', 7 * 24 - 1],
    ['the month the clocks go back', 'month', '2026-10-01 00:00', 31 * 24 + 1],
  ] as const)('%s runs from midnight to midnight, %d hours', (_, kind, at, length) => {
    const period = periodContaining(kind, local(at));
    expect(hours(period)).toBe(length);
    expect(new Date(period.lo).getHours()).toBe(0);
    // Adding a fixed 24 hours would fail here: it would end 29 March at 01:00 on the 30th, and 25
    // October at 23:00 on the same day.
    expect(new Date(period.hi + 1).getHours()).toBe(0);
  });

  test('the days of a week with a clock change follow on without a gap or an overlap', () => {
    const week = periodContaining('week', local('2026-10-25 12:00'));
    const days = daysOf(week);
    expect(days.map(hours)).toEqual([24, 24, 24, 24, 24, 24, 25]);
    // `slice(1)` shifts the positions by one, so `days[index]` is the day before `day`.
    days.slice(1).forEach((day, index) => expect(day.lo).toBe(days[index].hi + 1));
  });

  test('the day after the clocks go forward starts at its midnight, not an hour late', () => {
    const short = periodContaining('day', local('2026-03-29 12:00'));
    expect(nextPeriod(short).lo).toBe(local('2026-03-30'));
    expect(previousPeriod(nextPeriod(short))).toEqual(short);
  });
});

describe('in a zone whose clocks skip midnight (Santiago)', () => {
  inZone('America/Santiago');

  test('the day without a midnight starts at its first moment, 01:00', () => {
    // On this date local time jumps from 00:00 to 01:00. Date moves the missing midnight forward
    // to 01:00, and the day before takes the same moment as its end, so no hour falls between the
    // two.
    const day = periodContaining('day', local('2026-09-06 12:00'));
    expect(new Date(day.lo).getHours()).toBe(1);
    expect(day.lo).toBe(periodContaining('day', local('2026-09-05 12:00')).hi + 1);
    expect(hours(day)).toBe(23);
  });
});

// Lord Howe shifts its clocks by half an hour, so its days of change are not a whole number of
// hours long.
describe.each(['Africa/Maseru', 'Europe/London', 'America/Santiago', 'Australia/Lord_Howe'])(
  'any moment in %s',
  (zone) => {
    inZone(zone);

    test('lies in one period of each kind, which its neighbours adjoin', () => {
      fc.assert(
        fc.property(
          fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2060, 0, 1) }),
          fc.constantFrom<PeriodKind>('day', 'week', 'month'),
          (at, kind) => {
            const period = periodContaining(kind, at);
            expect(period.lo).toBeLessThanOrEqual(at);
            expect(period.hi).toBeGreaterThanOrEqual(at);
            // Looking up both ends again catches a boundary that is off by one millisecond, which
            // a random moment would hardly ever hit.
            expect(periodContaining(kind, period.lo)).toEqual(period);
            expect(periodContaining(kind, period.hi)).toEqual(period);
            expect(previousPeriod(period).hi + 1).toBe(period.lo);
            expect(nextPeriod(period).lo).toBe(period.hi + 1);
            const days = daysOf(period);
            expect(days[0].lo).toBe(period.lo);
            expect(days.at(-1)?.hi).toBe(period.hi);
          },
        ),
        runs(300),
      );
    });
  },
);

describe("today's window in a zone with daylight saving (London)", () => {
  inZone('Europe/London');

  const open: TavloDatabase[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    // `splice(0)` empties the list as it hands the databases over, so none is closed a second time
    // after a later test.
    await Promise.all(open.splice(0).map((database) => database.close()));
  });

  test('is the whole local day, also when it is 23 hours long', () => {
    const short = periodContaining('day', new Date(local('2026-03-29 15:00')));
    expect(short.lo).toBe(local('2026-03-29'));
    expect(short.hi).toBe(local('2026-03-30') - 1);
  });

  test('moves on at the local midnight that ends a 23-hour day, not an hour after', async () => {
    // The clock is set before the service and container are made, so the first window they work
    // out is already that of 29 March. Only Date and the timeouts are faked; other timers keep
    // running.
    vi.useFakeTimers({
      toFake: ['Date', 'setTimeout', 'clearTimeout'],
      now: local('2026-03-29 23:59'),
    });
    const database = openTestDatabase();
    open.push(database);
    const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    const container = createContainer({ database });
    const seen: number[] = [];
    const first = container.store.get(todaySummaryProvider);
    // The store tells a listener that the value changed without passing it, so it is read again.
    // Promise.resolve accepts both a ready summary and one still pending.
    const unsubscribe = container.store.sub(todaySummaryProvider, () => {
      void Promise.resolve(container.store.get(todaySummaryProvider)).then((summary) =>
        seen.push(summary.moneyInMinor),
      );
    });
    // Waiting for the empty day before the sale makes sure that the 900 seen later comes from the
    // sale.
    expect((await first).moneyInMinor).toBe(0);
    await service.recordSale({ amountMinor: 900, tender: Tender.cash, currency: 'GBP' });
    await vi.waitFor(() => expect(seen).toContain(900));
    // One minute takes the clock from 23:59 to midnight. The sale stays stored but belongs to
    // yesterday, so the sum falls from 900 to 0. A window of 24 fixed hours would last until 01:00
    // and still show 900.
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(seen.at(-1)).toBe(0));
    unsubscribe();
  });
});
