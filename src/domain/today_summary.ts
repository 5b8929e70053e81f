// Today's totals as one aggregate query: SQLite adds the day's events up in a single pass and
// hands back one row, however many events the day holds. The ledger is only ever appended to, so
// after the first pass each write costs a pass over the events it added, not over the ledger.
import type { ResultRow } from '../data/protocol';
import type { LedgerEventsTable } from '../data/schema';
import { columnRef, type Statement } from '../data/statements';
import type { Stream } from '../data/stream';
import { RowMappingError, quoteIdentifier } from '../data/table';
import { effectSql } from './ledger_kinds';
import type { TimeSpan } from './periods';

export { expenseRecorded, saleRecorded } from './ledger_kinds';

/**
 * Today's totals in minor units; what is left is worked out by whoever shows it. Either may be
 * below zero: a reversal counts on the day it is made, against a sale of an earlier day.
 */
export class TodaySummary {
  static readonly zero = new TodaySummary(0, 0);

  constructor(
    readonly moneyInMinor: number,
    readonly moneyOutMinor: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * True in SQL when the number could not be read back as a safe integer. Text and blobs sort
 * above every number, so the range test catches them too; the cast catches fractions.
 */
export function notSafeInteger(column: string): string {
  const limit = Number.MAX_SAFE_INTEGER;
  return `${column} NOT BETWEEN -${limit} AND ${limit} OR ${column} <> CAST(${column} AS INTEGER)`;
}

/**
 * Money in, money out (each kind counted as the table of the ledger's kinds says) and the count
 * of events in the window whose amount or time is no safe integer, which reading them one by one
 * would refuse. The common case, a readable event, costs two comparisons and two casts on top of
 * the sums.
 */
export function todaySummaryStatement(
  ledgerEvents: LedgerEventsTable,
  window: TimeSpan,
): Statement {
  const columns = {
    kind: columnRef(ledgerEvents, 'kind'),
    tender: columnRef(ledgerEvents, 'tender'),
    amount: columnRef(ledgerEvents, 'amountMinor'),
  };
  const moneyIn = effectSql('moneyIn', columns);
  const moneyOut = effectSql('moneyOut', columns);
  const { amount } = columns;
  const occurredAt = columnRef(ledgerEvents, 'occurredAtUtc');
  // A time inside the window is a number already; only a fraction can make it unreadable.
  const unreadable = `${amount} IS NULL OR ${notSafeInteger(amount)} OR ${occurredAt} <> CAST(${occurredAt} AS INTEGER)`;
  return {
    sql:
      `SELECT coalesce(sum(${moneyIn.sql}), 0) AS money_in, ` +
      `coalesce(sum(${moneyOut.sql}), 0) AS money_out, ` +
      `count(*) FILTER (WHERE ${unreadable}) AS unreadable ` +
      `FROM ${quoteIdentifier(ledgerEvents.actualTableName)} WHERE ${occurredAt} BETWEEN ? AND ?`,
    params: [...moneyIn.params, ...moneyOut.params, window.lo, window.hi],
  };
}

/**
 * The same totals over the events appended after one rowid and up to another, the two
 * parameters left at its end: a watch of appended rows reads only what each write added.
 */
export function todayAppendedSummaryStatement(
  ledgerEvents: LedgerEventsTable,
  window: TimeSpan,
): Statement {
  const { sql, params } = todaySummaryStatement(ledgerEvents, window);
  return { sql: `${sql} AND rowid > ? AND rowid <= ?`, params };
}

function total(row: ResultRow, label: string): number {
  const raw = row[label];
  const value = typeof raw === 'bigint' ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RowMappingError(`today's ${label} is ${String(raw)}, which is not a safe integer`);
  }
  return value;
}

/** The summary from the statement's one row; fails as reading the events one by one would. */
export function todaySummaryFromRow(row: ResultRow): TodaySummary {
  const unreadable = total(row, 'unreadable');
  if (unreadable > 0) {
    throw new RowMappingError(
      `${unreadable} of today's ledger events hold an amount or time that is not a safe integer`,
    );
  }
  return new TodaySummary(total(row, 'money_in'), total(row, 'money_out'));
}

/**
 * The day's totals from the totals of each batch of appended events, added up as they come. An
 * event that cannot be read fails its batch and, since its batch has been taken, every later one
 * too: the totals never leave it out. A batch that failed to run is read again by the next run,
 * so that failure is passed on and the totals go on.
 */
export function runningTodaySummary(batches: Stream<ResultRow[]>): Stream<TodaySummary> {
  return {
    subscribe(observer) {
      let summary = TodaySummary.zero;
      let unreadable: unknown = null;
      return batches.subscribe({
        next(rows) {
          if (unreadable === null) {
            try {
              summary = addBatch(summary, rows);
            } catch (error) {
              unreadable = error;
            }
          }
          if (unreadable !== null) observer.error?.(unreadable);
          else observer.next(summary);
        },
        error: (error) => observer.error?.(error),
      });
    },
  };
}

function addBatch(summary: TodaySummary, rows: readonly ResultRow[]): TodaySummary {
  const batch = rows.length === 0 ? TodaySummary.zero : todaySummaryFromRow(rows[0]);
  const moneyIn = summary.moneyInMinor + batch.moneyInMinor;
  const moneyOut = summary.moneyOutMinor + batch.moneyOutMinor;
  if (!Number.isSafeInteger(moneyIn) || !Number.isSafeInteger(moneyOut)) {
    throw new RowMappingError("today's totals are past the safe integers");
  }
  return new TodaySummary(moneyIn, moneyOut);
}
