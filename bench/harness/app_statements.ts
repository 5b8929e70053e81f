// The statements the app issues for a cash sale and for today's summary, built with the app's
// own builders so that the bare versions run exactly the same SQL.
import { LedgerEvent, tables } from '../../src/data/schema';
import { insertStatement, type Statement } from '../../src/data/statements';
import { customerAgesStatement } from '../../src/domain/credit_book';
import { periodReportStatement } from '../../src/domain/period_report';
import { periodContaining } from '../../src/domain/periods';
import { todayAppendedSummaryStatement } from '../../src/domain/today_summary';

const dayMs = 86_400_000;

export interface Window {
  readonly lo: number;
  readonly hi: number;
}

/** Today, from local midnight, as the ledger computes it. */
export function todayWindow(now: Date = new Date()): Window {
  const lo = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return { lo, hi: lo + dayMs - 1 };
}

/** The insert of one cash sale, as the ledger writes it. */
export function saleInsert(amountMinor: number): Statement {
  const occurredAtUtc = Date.now();
  const event = new LedgerEvent({
    opId: crypto.randomUUID(),
    kind: 'SaleRecorded',
    amountMinor,
    currency: 'LSL',
    occurredAtUtc,
    hlc: `${occurredAtUtc}-0000-dev0`,
    tender: 'cash',
    customerId: null,
    note: null,
    reversesOpId: null,
    synced: false,
  });
  return insertStatement(tables.ledgerEvents, event);
}

/**
 * The query behind the Money tab's totals, over the rows appended after one rowid and up to
 * another: the two parameters it leaves at its end. Without them, over the whole ledger, as the
 * first run after the start reads it.
 */
export function summaryStatement(
  range: { readonly after: number; readonly last: number } | 'whole ledger',
  window: Window = todayWindow(),
): Statement {
  const { sql, params } = todayAppendedSummaryStatement(tables.ledgerEvents, window);
  const [after, last] =
    range === 'whole ledger'
      ? [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]
      : [range.after, range.last];
  return { sql, params: [...params, after, last] };
}

/** The least any summary costs without an index: one pass over the table's times. */
export function scanStatement(window: Window = todayWindow()): Statement {
  return {
    sql: 'SELECT count(*) FROM "ledger_events" WHERE "occurred_at_utc" BETWEEN ? AND ?',
    params: [window.lo, window.hi],
  };
}

/** Today's money in, worked out independently of the app: the figure the Money tab must show. */
export function moneyInStatement(window: Window = todayWindow()): Statement {
  return {
    sql:
      'SELECT coalesce(sum("amount_minor"), 0) FROM "ledger_events" WHERE "occurred_at_utc" ' +
      'BETWEEN ? AND ? AND "kind" = \'SaleRecorded\' AND "tender" <> \'credit\'',
    params: [window.lo, window.hi],
  };
}

/**
 * The month's floor: one bare pass over this month's rows, adding up their amounts. Without an
 * index it reads the whole table, as any report over a period must.
 */
export function monthScanStatement(now: Date = new Date()): Statement {
  const lo = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const hi = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime() - 1;
  return {
    sql: 'SELECT count(*), sum("amount_minor") FROM "ledger_events" WHERE "occurred_at_utc" BETWEEN ? AND ?',
    params: [lo, hi],
  };
}

/**
 * The Money tab's report of this month over the whole ledger, as the app reads it when "This
 * month" is chosen: its last two parameters are the range of rowids read.
 */
export function monthReportStatement(now: Date = new Date()): Statement {
  const month = periodContaining('month', now.getTime());
  const { sql, params } = periodReportStatement(tables.ledgerEvents, month);
  return { sql, params: [...params, -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER] };
}

/** Every customer's oldest unpaid credit and last payment, as the Book reads them. */
export function customerAgesAppStatement(): Statement {
  return customerAgesStatement(tables.ledgerEvents, tables.changes);
}

/** The least a pass over the whole ledger costs: every row's customer read once. */
export function ledgerPassStatement(): Statement {
  return { sql: 'SELECT count("customer_id") FROM "ledger_events"', params: [] };
}
