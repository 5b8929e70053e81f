// What the ledger reports as it changes: today's totals, a chosen period's report and a
// period's entries. The report and the entries load on their first watch.
import type { TavloDatabase } from '../data/db';
import { deferredStream, type Stream } from '../data/stream';
import type { EntryList } from './entry_store';
import { watchFromMidnightToMidnight } from './moving_watch';
import { onFirstUse } from './on_first_use';
import type { PeriodChoice } from './period_choice';
import type { PeriodReport } from './period_report';
import { periodContaining, type TimeSpan } from './periods';
import {
  runningTodaySummary,
  todayAppendedSummaryStatement,
  type TodaySummary,
} from './today_summary';

const ledgerEntries = onFirstUse(() => import('./ledger_entries'));
const periodReports = onFirstUse(() =>
  Promise.all([import('./period_choice'), import('./period_report')]),
);

/**
 * The day's totals added up by SQLite: the same figures as a recount of the day's events,
 * without reading a single event into the app. The ledger is append-only, so after the first
 * pass each write adds the totals of the events it appended.
 */
export function todaySummaryQuery(database: TavloDatabase, window: TimeSpan): Stream<TodaySummary> {
  const { ledgerEvents } = database;
  return runningTodaySummary(
    database.watchAppended(
      todayAppendedSummaryStatement(ledgerEvents, window),
      ledgerEvents,
      (row) => row,
    ),
  );
}

/** Today's totals, again after every write to the ledger; the day moves on at local midnight. */
export function watchTodaySummary(database: TavloDatabase): Stream<TodaySummary> {
  return watchFromMidnightToMidnight((now) =>
    todaySummaryQuery(database, periodContaining('day', now)),
  );
}

/** The chosen period's report, again after every write; a named period moves on at midnight. */
export function watchPeriodReport(
  database: TavloDatabase,
  choice: PeriodChoice,
): Stream<PeriodReport> {
  const { ledgerEvents } = database;
  return deferredStream(async () => {
    const [{ movesAtMidnight, periodOfChoice }, { periodReportStatement, runningPeriodReport }] =
      await periodReports();
    return watchFromMidnightToMidnight((now) => {
      const period = periodOfChoice(choice, now);
      return runningPeriodReport(
        period,
        database.watchAppended(
          periodReportStatement(ledgerEvents, period),
          ledgerEvents,
          (row) => row,
        ),
      );
    }, movesAtMidnight(choice));
  });
}

/** The period's entries, newest first, again after every write. */
export function watchEntries(database: TavloDatabase, period: TimeSpan): Stream<EntryList> {
  const { ledgerEvents, customers } = database;
  return deferredStream(async () => {
    const { entriesAppendedStatement, entryRow, runningEntries } = await ledgerEntries();
    return runningEntries(
      database.watchAppended(
        entriesAppendedStatement(ledgerEvents, customers, period),
        ledgerEvents,
        (row) => row,
      ),
      (row) => entryRow(ledgerEvents, row),
    );
  });
}
