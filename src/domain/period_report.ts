// A period's report: its money in and out day by day, the period before it for comparison, money
// by payment, credit given and payments received, money out by category and the best sellers.
// SQLite reads the two periods' rows in one pass, with no sort: each row comes back as a small
// number naming its day, kind and tender (with its note where it has one), and its amount, in
// two JSON arrays of one result row. The page folds them into the figures with the table of the
// ledger's kinds. Grouping in SQLite would sort every row of the two periods first, which cost
// more than the pass itself; reading the arrays costs the page a millisecond or two for a busy
// month.
//
// A reversal counts on the day it is made, as the effects table says: it takes its amount off
// that day's money, off its tender, and off the category or the best seller of the entry it
// reverses, whose note it finds through `reverses_op_id` (the primary key, so one lookup).
import type { ResultRow } from '../data/protocol';
import type { LedgerEventsTable } from '../data/schema';
import { columnRef, type Statement } from '../data/statements';
import { RowMappingError, SqlExpression, quoteIdentifier, type SqlValue } from '../data/table';
import { storedExpenseParts } from './expense_category';
import { effectOn, kindOf, ledgerEventKinds } from './ledger_kinds';
import { Tender } from './tender';
import { daysOf, previousPeriod, type Period } from './periods';
import type { Stream } from '../data/stream';

/** How many best sellers a report names. */
export const bestSellerCount = 5;

/** The category an expense's note names when it names none of its own. */
export const fallbackCategory = 'other';

export interface DayTotals {
  readonly day: Period;
  readonly moneyInMinor: number;
  readonly moneyOutMinor: number;
}

export interface TenderTotals {
  /** The tender's stored name. */
  readonly tender: string;
  readonly moneyInMinor: number;
  readonly moneyOutMinor: number;
}

export interface CategoryTotal {
  /** The category's stored name: the expense note's text before ": ". */
  readonly category: string;
  readonly totalMinor: number;
}

export interface BestSeller {
  readonly note: string;
  /** Sales less their reversals. */
  readonly count: number;
  /** What they came to, on any tender, credit included, less reversals. */
  readonly totalMinor: number;
}

export class PeriodReport {
  readonly moneyInMinor: number;
  readonly moneyOutMinor: number;

  constructor(
    readonly period: Period,
    readonly previous: Period,
    readonly previousMoneyInMinor: number,
    readonly previousMoneyOutMinor: number,
    readonly days: readonly DayTotals[],
    readonly byTender: readonly TenderTotals[],
    readonly creditGivenMinor: number,
    readonly paymentsReceivedMinor: number,
    readonly moneyOutByCategory: readonly CategoryTotal[],
    readonly bestSellers: readonly BestSeller[],
  ) {
    this.moneyInMinor = safeSum(days.map((day) => day.moneyInMinor));
    this.moneyOutMinor = safeSum(days.map((day) => day.moneyOutMinor));
    Object.freeze(this);
  }

  get leftMinor(): number {
    return this.moneyInMinor - this.moneyOutMinor;
  }

  /** What is left against what was left in the period before: above 0 when it went better. */
  get leftChangeMinor(): number {
    return this.leftMinor - (this.previousMoneyInMinor - this.previousMoneyOutMinor);
  }

  /** A report with nothing in it, for a screen that has not heard from the ledger yet. */
  static empty(period: Period): PeriodReport {
    const days = daysOf(period).map((day) => ({ day, moneyInMinor: 0, moneyOutMinor: 0 }));
    return new PeriodReport(period, previousPeriod(period), 0, 0, days, [], 0, 0, [], []);
  }
}

function safeSum(values: readonly number[]): number {
  const sum = values.reduce((total, value) => total + value, 0);
  if (!Number.isSafeInteger(sum)) throw new RowMappingError("the period's totals are too large");
  return sum;
}

/**
 * Text and bound values, joined in the order they appear. Every parameter is numbered, so that
 * the range of rowids, named `?after` and `?last` wherever it stands, takes the two numbers after
 * the others: a watch of appended rows binds the statement's last two parameters.
 */
function sqlOf(parts: readonly (string | SqlExpression)[]): Statement {
  const params: SqlValue[] = [];
  const text = parts
    .map((part) => {
      if (typeof part === 'string') return part;
      params.push(...part.params);
      return part.sql;
    })
    .join('');
  let next = 0;
  const sql = text
    .replaceAll(/\?(?![a-z])/g, () => `?${++next}`)
    .replace('?after', `?${params.length + 1}`)
    .replace('?last', `?${params.length + 2}`);
  return { sql, params };
}

const dayMs = 86_400_000;

/**
 * The index of the period's day that holds the time `t`, −1 for the period before. Days of 24
 * hours that follow one another are one run, where the index is plain arithmetic; a day that a
 * clock change makes longer or shorter is a run of its own. So a row costs a comparison or two,
 * however many days the period has.
 */
function dayIndexSql(period: Period): SqlExpression {
  const days = daysOf(period);
  const cases: string[] = ['WHEN t < ? THEN -1'];
  const params: number[] = [period.lo];
  let index = 0;
  while (index < days.length) {
    const first = days[index];
    let last = index;
    if (first.hi + 1 - first.lo === dayMs) {
      while (
        last + 1 < days.length &&
        days[last + 1].hi + 1 - days[last + 1].lo === dayMs &&
        days[last + 1].lo === first.lo + (last + 1 - index) * dayMs
      ) {
        last++;
      }
      cases.push(`WHEN t < ? THEN (t - ?) / ${dayMs} + ${index}`);
      params.push(days[last].hi + 1, first.lo);
    } else {
      cases.push(`WHEN t < ? THEN ${index}`);
      params.push(first.hi + 1);
    }
    index = last + 1;
  }
  return new SqlExpression(`CASE ${cases.join(' ')} END`, params);
}

const tenderNames = Tender.values.map((tender) => tender.name);

/** Room for each code in an event's number: every kind or tender, and one for any other. */
const codeSpan = Math.max(ledgerEventKinds.length, tenderNames.length) + 1;

/** SQL for the kind as a small number: its position among the kinds, the next for any other. */
function kindCodeSql(): SqlExpression {
  const cases = ledgerEventKinds.map((_, index) => `WHEN ? THEN ${index}`);
  return new SqlExpression(`CASE kind ${cases.join(' ')} ELSE ${ledgerEventKinds.length} END`, [
    ...ledgerEventKinds,
  ]);
}

/**
 * SQL for an event as the report reads it: its number, (day index + 1) · span² + kind · span +
 * tender, the day index −1 for the period before and the tender its position among the app's
 * (the number after the last for any other); with its subject beside it when it has one, as
 * [number, subject], and with the text of a tender the app does not write as [number, subject,
 * tender]. Most events are then a bare number. NULL for an event whose time is no integer.
 */
function eventSql(): SqlExpression {
  const withSubject = (code: string) =>
    `CASE WHEN subject IS NULL THEN ${code} ELSE json_array(${code}, subject) END`;
  const cases = tenderNames.map((_, index) => `WHEN ? THEN ${withSubject(`base + ${index}`)}`);
  return new SqlExpression(
    `CASE WHEN t <> CAST(t AS INTEGER) THEN NULL ELSE CASE tender ${cases.join(' ')} ` +
      `ELSE json_array(base + ${tenderNames.length}, subject, tender) END END`,
    [...tenderNames],
  );
}

/**
 * The report's one row: `events`, a JSON array with an element for each event of the two
 * periods (see `eventSql`), and `amounts`, their amounts in the same order. The subject of a
 * reversal is the note of the entry it reverses. An aggregate with no GROUP BY reads the rows
 * once and sorts nothing.
 */
export function periodReportStatement(ledgerEvents: LedgerEventsTable, period: Period): Statement {
  const previous = previousPeriod(period);
  const table = quoteIdentifier(ledgerEvents.actualTableName);
  const column = (field: string) => columnRef(ledgerEvents, field);
  return sqlOf([
    'WITH e AS (SELECT ',
    `${column('occurredAtUtc')} AS t, ${column('kind')} AS kind, ${column('tender')} AS tender, `,
    `${column('amountMinor')} AS amount, CASE WHEN ${column('reversesOpId')} IS NULL THEN ${column('note')} `,
    `ELSE (SELECT o.${column('note')} FROM ${table} AS o WHERE o.${column('opId')} = ${table}.${column('reversesOpId')}) END AS subject `,
    `FROM ${table} WHERE ${column('occurredAtUtc')} BETWEEN `,
    { sql: '? AND ?', params: [previous.lo, period.hi] },
    ' AND rowid > ?after AND rowid <= ?last',
    '), f AS (SELECT (',
    dayIndexSql(period),
    ` + 1) * ${codeSpan * codeSpan} + `,
    kindCodeSql(),
    ` * ${codeSpan} AS base, t, tender, amount, subject FROM e) SELECT json_group_array(`,
    eventSql(),
    ') AS events, json_group_array(amount) AS amounts FROM f',
  ]);
}

/** What the rows of one run add up to, before the runs are put together. */
interface Batch {
  previousIn: number;
  previousOut: number;
  readonly dayIn: number[];
  readonly dayOut: number[];
  creditGiven: number;
  paymentsReceived: number;
  readonly tenders: Map<string, { moneyInMinor: number; moneyOutMinor: number }>;
  readonly categories: Map<string, number>;
  readonly sellers: Map<string, { count: number; totalMinor: number }>;
}

function emptyBatch(days: number): Batch {
  return {
    previousIn: 0,
    previousOut: 0,
    dayIn: new Array<number>(days).fill(0),
    dayOut: new Array<number>(days).fill(0),
    creditGiven: 0,
    paymentsReceived: 0,
    tenders: new Map(),
    categories: new Map(),
    sellers: new Map(),
  };
}

function add(a: number, b: number): number {
  const sum = a + b;
  if (!Number.isSafeInteger(sum)) throw new RowMappingError("the period's totals are too large");
  return sum;
}

/** What a kind does on a tender, each measure as +1, −1 or 0 where it does not apply. */
interface Signs {
  readonly moneyIn: number;
  readonly moneyOut: number;
  readonly balance: number;
  /** 1 for a sale or its reversal, 2 for a payment or its reversal, 0 for anything else. */
  readonly family: number;
  /** As a count of sales: +1 for a sale, −1 for its reversal. */
  readonly sold: number;
}

function signsOf(kind: string, tender: string): Signs {
  const event = { kind, tender, amountMinor: 1 };
  const { label, reverses } = kindOf(kind);
  const sale = label === 'sale';
  return {
    moneyIn: effectOn('moneyIn', event),
    moneyOut: effectOn('moneyOut', event),
    balance: effectOn('balance', event),
    family: sale ? 1 : label === 'payment' ? 2 : 0,
    sold: sale ? (reverses === null ? 1 : -1) : 0,
  };
}

/** The signs of every code's kind and tender, the app's own tenders worked out once. */
const knownSigns: readonly (readonly Signs[])[] = [...ledgerEventKinds, ''].map((kind) =>
  tenderNames.map((tender) => signsOf(kind, tender)),
);

function parsedArray(row: ResultRow, label: string): unknown[] {
  const text = row[label];
  const value: unknown = typeof text === 'string' ? JSON.parse(text) : null;
  if (!Array.isArray(value)) throw new RowMappingError(`the report's ${label} are not a list`);
  return value;
}

/** The category of an expense's note, as stored. */
function categoryOf(subject: unknown): string {
  return typeof subject === 'string' ? storedExpenseParts(subject).category : fallbackCategory;
}

/** Adds one run's events to the totals; fails as reading the events one by one would. */
function addRows(totals: Batch, rows: readonly ResultRow[]): void {
  for (const row of rows) {
    const events = parsedArray(row, 'events');
    const amounts = parsedArray(row, 'amounts');
    let unreadable = 0;
    for (let i = 0; i < events.length; i++) {
      if (events[i] === null || !Number.isSafeInteger(amounts[i])) unreadable++;
    }
    if (unreadable > 0) {
      throw new RowMappingError(
        `${unreadable} ledger events of the period hold an amount or time that is not a safe integer`,
      );
    }
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      const amount = amounts[i] as number;
      if (Array.isArray(event)) addEvent(totals, event[0], amount, event[1], event[2]);
      else addEvent(totals, event as number, amount, null, undefined);
    }
  }
}

function addEvent(
  totals: Batch,
  code: number,
  amount: number,
  subject: unknown,
  other: unknown,
): void {
  const day = Math.floor(code / (codeSpan * codeSpan)) - 1;
  const kindCode = Math.floor(code / codeSpan) % codeSpan;
  const tenderCode = code % codeSpan;
  const tender = tenderCode < tenderNames.length ? tenderNames[tenderCode] : String(other);
  const signs =
    tenderCode < tenderNames.length
      ? knownSigns[kindCode][tenderCode]
      : signsOf(ledgerEventKinds[kindCode] ?? '', tender);
  const moneyIn = signs.moneyIn * amount;
  const moneyOut = signs.moneyOut * amount;
  if (day < 0) {
    totals.previousIn = add(totals.previousIn, moneyIn);
    totals.previousOut = add(totals.previousOut, moneyOut);
    return;
  }
  totals.dayIn[day] = add(totals.dayIn[day], moneyIn);
  totals.dayOut[day] = add(totals.dayOut[day], moneyOut);
  if (signs.moneyIn !== 0 || signs.moneyOut !== 0) {
    let figures = totals.tenders.get(tender);
    if (!figures) totals.tenders.set(tender, (figures = { moneyInMinor: 0, moneyOutMinor: 0 }));
    figures.moneyInMinor = add(figures.moneyInMinor, moneyIn);
    figures.moneyOutMinor = add(figures.moneyOutMinor, moneyOut);
  }
  const balance = signs.balance * amount;
  if (signs.family === 1) totals.creditGiven = add(totals.creditGiven, balance);
  if (signs.family === 2) totals.paymentsReceived = add(totals.paymentsReceived, -balance);
  if (signs.moneyOut !== 0) {
    const category = categoryOf(subject);
    totals.categories.set(category, add(totals.categories.get(category) ?? 0, moneyOut));
  }
  if (signs.family === 1 && typeof subject === 'string' && subject !== '') {
    let seller = totals.sellers.get(subject);
    if (!seller) totals.sellers.set(subject, (seller = { count: 0, totalMinor: 0 }));
    seller.totalMinor = add(seller.totalMinor, moneyIn + balance);
    seller.count = add(seller.count, signs.sold);
  }
}

function reportOf(period: Period, totals: Batch): PeriodReport {
  const categories = [...totals.categories]
    .filter(([, totalMinor]) => totalMinor !== 0)
    .map(([category, totalMinor]) => ({ category, totalMinor }))
    .sort((x, y) => y.totalMinor - x.totalMinor || (x.category < y.category ? -1 : 1));
  const sellers = [...totals.sellers]
    .filter(([, seller]) => seller.totalMinor > 0)
    .map(([note, seller]) => ({ note, ...seller }))
    .sort((x, y) => y.totalMinor - x.totalMinor || (x.note < y.note ? -1 : 1))
    .slice(0, bestSellerCount);
  return new PeriodReport(
    period,
    previousPeriod(period),
    totals.previousIn,
    totals.previousOut,
    daysOf(period).map((day, i) => ({
      day,
      moneyInMinor: totals.dayIn[i],
      moneyOutMinor: totals.dayOut[i],
    })),
    [...totals.tenders]
      .sort(([x], [y]) => (x < y ? -1 : 1))
      .map(([tender, figures]) => ({ tender, ...figures })),
    totals.creditGiven,
    totals.paymentsReceived,
    categories,
    sellers,
  );
}

/**
 * The period's report from the runs of the statement over each batch of appended events, added
 * up as they come: every figure is a sum, and the best sellers are chosen from the sums of every
 * note. An event that cannot be read fails its batch and every later one, so the report never
 * leaves it out.
 */
export function runningPeriodReport(
  period: Period,
  batches: Stream<ResultRow[]>,
): Stream<PeriodReport> {
  return {
    subscribe(observer) {
      const totals = emptyBatch(daysOf(period).length);
      let unreadable: unknown = null;
      return batches.subscribe({
        next(rows) {
          if (unreadable === null) {
            try {
              addRows(totals, rows);
            } catch (error) {
              unreadable = error;
            }
          }
          if (unreadable !== null) observer.error?.(unreadable);
          else observer.next(reportOf(period, totals));
        },
        error: (error) => observer.error?.(error),
      });
    },
  };
}
