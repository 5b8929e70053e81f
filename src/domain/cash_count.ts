// The cash count: what should be in the tin today and what the merchant found there. Expected
// cash is the cash at the start of the day plus cash in less cash out over the day's events on
// the cash tender, each counted as the table of the ledger's kinds says, so a cash sale, a
// payment in cash, cash money out and their reversals all move it and a credit sale never does.
// A count is an event of its own that moves no total; its note keeps the expected figure of the
// moment it was made, and the day's first count the cash at the start of the day
// (cash_count_note.ts).
import type { ResultRow } from '../data/protocol';
import type { LedgerEventsTable } from '../data/schema';
import { columnRef, type Statement } from '../data/statements';
import type { Stream } from '../data/stream';
import { RowMappingError, quoteIdentifier } from '../data/table';
import { ArgumentError } from './argument_error';
import { openingNoteLike, readCashCountNote } from './cash_count_note';
import { cashCounted, effectSql } from './ledger_kinds';
import type { Period } from './periods';
import { Tender } from './tender';

export { cashCounted } from './ledger_kinds';
export { cashCountNote } from './cash_count_note';

export type CashDifference =
  { readonly kind: 'exact' } | { readonly kind: 'short' | 'over'; readonly amountMinor: number };

/** What the counted cash is against the expected: short, over, or exact. */
export function cashDifference(countedMinor: number, expectedMinor: number): CashDifference {
  const difference = countedMinor - expectedMinor;
  if (difference === 0) return { kind: 'exact' };
  return difference < 0
    ? { kind: 'short', amountMinor: -difference }
    : { kind: 'over', amountMinor: difference };
}

export interface CashCount {
  readonly countedMinor: number;
  /** Null for a count whose note the app did not write: its difference is not known. */
  readonly expectedMinor: number | null;
  readonly occurredAtUtc: number;
}

/** The cash at the start of the day, as the count that gave it noted it. */
export interface OpeningCash {
  readonly openingMinor: number;
  readonly occurredAtUtc: number;
}

/** Today's cash as the book has it, and the last count made today, if any. */
export class CashToday {
  static readonly zero = new CashToday(0, null, null);

  constructor(
    /** Cash in less cash out today. */
    readonly flowMinor: number,
    readonly lastCount: CashCount | null,
    /** Null until a count of today has given the cash at the start of the day. */
    readonly opening: OpeningCash | null,
  ) {
    Object.freeze(this);
  }

  /** What should be in the tin: the cash at the start of the day, plus in, less out. */
  get expectedMinor(): number {
    return (this.opening?.openingMinor ?? 0) + this.flowMinor;
  }
}

/** Refuses a counted amount that cannot be one; an empty tin, 0, is a count like any other. */
export function checkCountedAmount(countedMinor: number, name = 'countedMinor'): void {
  if (!Number.isSafeInteger(countedMinor)) {
    throw new ArgumentError('must be a safe integer', name, countedMinor);
  }
  if (countedMinor < 0) {
    throw new ArgumentError('must not be negative', name, countedMinor);
  }
}

// Shifts every safe-integer time to a non-negative one, so that the counts' keys sort as text.
const timeOffset = Number.MAX_SAFE_INTEGER;

/**
 * One row, in one pass over the day's cash events appended in a range of rowids (the last two
 * parameters, left for a watch of appended rows to bind): cash in less cash out, the amount, note
 * and time of the last count (NULL when none), and the counts that gave an opening cash, each as
 * its key followed by its note, one a line (a day has one, but for a second phone's). The count's
 * columns are SQLite's bare columns of the one max() aggregate, so they come from the row with the
 * latest count: a second min() or max() would leave SQLite free to take them from its row. That aggregate orders the counts by
 * time and then by rowid: of two counts of the same millisecond the later one written is the
 * last, where a max() of the time alone would keep the first the scan met.
 */
export function cashTodayStatement(ledgerEvents: LedgerEventsTable, day: Period): Statement {
  const table = quoteIdentifier(ledgerEvents.actualTableName);
  const kind = columnRef(ledgerEvents, 'kind');
  const tender = columnRef(ledgerEvents, 'tender');
  const amount = columnRef(ledgerEvents, 'amountMinor');
  const note = columnRef(ledgerEvents, 'note');
  const occurredAt = columnRef(ledgerEvents, 'occurredAtUtc');
  const columns = { kind, tender, amount };
  const moneyIn = effectSql('moneyIn', columns);
  const moneyOut = effectSql('moneyOut', columns);
  return {
    sql:
      `SELECT coalesce(sum(${moneyIn.sql}), 0) - coalesce(sum(${moneyOut.sql}), 0) AS expected, ` +
      `max(CASE WHEN ${kind} = ? THEN printf('%020d %020d', ${occurredAt} + ${timeOffset}, rowid) END) ` +
      `AS count_key, ${occurredAt} AS counted_at, ${amount} AS counted, ${note} AS note, ` +
      `group_concat(CASE WHEN ${kind} = ? AND ${note} LIKE ? THEN printf('%020d %020d ', ${occurredAt} + ${timeOffset}, rowid) || ${note} END, char(10)) ` +
      `AS opening_keys FROM ${table} WHERE ${tender} = ? AND ${occurredAt} BETWEEN ? AND ? ` +
      'AND rowid > ? AND rowid <= ?',
    params: [
      ...moneyIn.params,
      ...moneyOut.params,
      cashCounted,
      cashCounted,
      openingNoteLike,
      Tender.cash.name,
      day.lo,
      day.hi,
    ],
  };
}

function safeInteger(raw: unknown, what: string): number {
  const value = typeof raw === 'bigint' ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RowMappingError(`today's ${what} is ${String(raw)}, which is not a safe integer`);
  }
  return value;
}

// The key's two numbers and the spaces after them: the note follows.
const keyLength = 42;

/** The earliest of the openings given, by their keys, which sort as text. */
function openingOfKeys(raw: unknown): OpeningCash | null {
  if (typeof raw !== 'string') return null;
  let first: { key: string; openingMinor: number } | null = null;
  for (const key of raw.split('\n')) {
    const openingMinor = readCashCountNote(key.slice(keyLength))?.openingMinor ?? null;
    if (openingMinor !== null && (first === null || key < first.key)) first = { key, openingMinor };
  }
  if (first === null) return null;
  return {
    openingMinor: first.openingMinor,
    occurredAtUtc: Number(BigInt(first.key.slice(0, 20)) - BigInt(timeOffset)),
  };
}

export function cashTodayFromRow(row: ResultRow | undefined): CashToday {
  if (!row) return CashToday.zero;
  const flowMinor = safeInteger(row.expected, 'expected cash');
  const opening = openingOfKeys(row.opening_keys);
  if (row.count_key === null) return new CashToday(flowMinor, null, opening);
  const note = typeof row.note === 'string' ? row.note : null;
  return new CashToday(
    flowMinor,
    {
      countedMinor: safeInteger(row.counted, 'cash count'),
      expectedMinor: readCashCountNote(note)?.expectedMinor ?? null,
      occurredAtUtc: safeInteger(row.counted_at, 'time of the cash count'),
    },
    opening,
  );
}

/** The later of two counts; the one seen last when both are of the same moment. */
function laterCount(a: CashCount | null, b: CashCount | null): CashCount | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.occurredAtUtc >= a.occurredAtUtc ? b : a;
}

/** The earlier of two openings: the day's first given stands. */
function earlierOpening(a: OpeningCash | null, b: OpeningCash | null): OpeningCash | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.occurredAtUtc < a.occurredAtUtc ? b : a;
}

/**
 * Today's cash from the runs over each batch of appended events: the expected cash adds up, and
 * the last count is the latest seen. A batch that cannot be read fails it and every later one.
 */
export function runningCashToday(batches: Stream<ResultRow[]>): Stream<CashToday> {
  return {
    subscribe(observer) {
      let cash = CashToday.zero;
      let unreadable: unknown = null;
      return batches.subscribe({
        next(rows) {
          if (unreadable === null) {
            try {
              const batch = cashTodayFromRow(rows[0]);
              const flowMinor = cash.flowMinor + batch.flowMinor;
              if (!Number.isSafeInteger(flowMinor)) {
                throw new RowMappingError("today's expected cash is past the safe integers");
              }
              cash = new CashToday(
                flowMinor,
                laterCount(cash.lastCount, batch.lastCount),
                earlierOpening(cash.opening, batch.opening),
              );
            } catch (error) {
              unreadable = error;
            }
          }
          if (unreadable !== null) observer.error?.(unreadable);
          else observer.next(cash);
        },
        error: (error) => observer.error?.(error),
      });
    },
  };
}

/**
 * The last count of the day before, for the sheet to offer as this day's opening cash: one row
 * with its amount, or none.
 */
export function lastCountStatement(ledgerEvents: LedgerEventsTable, day: Period): Statement {
  const kind = columnRef(ledgerEvents, 'kind');
  const tender = columnRef(ledgerEvents, 'tender');
  const occurredAt = columnRef(ledgerEvents, 'occurredAtUtc');
  return {
    sql:
      `SELECT ${columnRef(ledgerEvents, 'amountMinor')} AS counted ` +
      `FROM ${quoteIdentifier(ledgerEvents.actualTableName)} ` +
      `WHERE ${kind} = ? AND ${tender} = ? AND ${occurredAt} BETWEEN ? AND ? ` +
      `ORDER BY ${occurredAt} DESC, rowid DESC LIMIT 1`,
    params: [cashCounted, Tender.cash.name, day.lo, day.hi],
  };
}

export function lastCountFromRow(row: ResultRow): number {
  return safeInteger(row.counted, 'cash count');
}
