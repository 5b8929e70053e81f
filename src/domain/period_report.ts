// A period's report: its money in and out day by day, the period before it for comparison, money
// by payment, credit given and payments received, money out by category and the best sellers.
// SQLite works it all out in the worker in one pass over the ledger: the rows of the two periods
// are taken once, each row's effects worked out from the table of the ledger's kinds, and the
// rows folded into a few groups from which every figure is summed. Only a few dozen rows come
// back, however many events the period holds.
//
// A reversal counts on the day it is made, as the effects table says: it takes its amount off
// that day's money, off its tender, and off the category or the best seller of the entry it
// reverses, whose note it finds through `reverses_op_id` (the primary key, so one lookup).
import type { ResultRow } from '../data/protocol';
import type { LedgerEventsTable } from '../data/schema';
import { columnRef, type Statement } from '../data/statements';
import { RowMappingError, SqlExpression, quoteIdentifier, type SqlValue } from '../data/table';
import { effectSql, ledgerEffects, ledgerEventKinds, type LedgerEventKind } from './ledger_kinds';
import { Tender } from './tender';
import { daysOf, previousPeriod, type Period } from './periods';
import type { Stream } from '../data/stream';
import { notSafeInteger } from './today_summary';

/** The kinds whose balance effect is credit given, and those whose is a payment received. */
const saleKinds: readonly LedgerEventKind[] = ['SaleRecorded', 'SaleReversed'];
const paymentKinds: readonly LedgerEventKind[] = ['PaymentReceived', 'PaymentReversed'];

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

function inList(kinds: readonly LedgerEventKind[]): { sql: string; params: string[] } {
  return { sql: `kind IN (${kinds.map(() => '?').join(', ')})`, params: [...kinds] };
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

/** SQL for the sign of a sale kind's row as a count: +1 for a sale, −1 for its reversal. */
function saleCountSql(): { sql: string; params: string[] } {
  const cases = saleKinds.map(
    (kind) => `WHEN kind = ? THEN ${ledgerEffects[kind].balance?.sign ?? 0}`,
  );
  return { sql: `CASE ${cases.join(' ')} END`, params: [...saleKinds] };
}

/**
 * SQL for a text column as a small number: the position of its value among the names, or the
 * number after the last for a value the app does not write.
 */
function codeSql(column: string, names: readonly string[]): SqlExpression {
  const cases = names.map((_, index) => `WHEN ? THEN ${index}`);
  return new SqlExpression(`CASE ${column} ${cases.join(' ')} ELSE ${names.length} END`, [
    ...names,
  ]);
}

/** SQL that turns what `codeSql` made back into the column's text; NULL for any other value. */
function nameSql(code: string, names: readonly string[]): SqlExpression {
  const cases = names.map((_, index) => `WHEN ${index} THEN ?`);
  return new SqlExpression(`CASE ${code} ${cases.join(' ')} END`, [...names]);
}

/** SQL for the column's own text where `codeSql` has no number for it, NULL where it has. */
function otherSql(column: string, names: readonly string[]): SqlExpression {
  const cases = names.map(() => 'WHEN ? THEN NULL');
  return new SqlExpression(`CASE ${column} ${cases.join(' ')} ELSE ${column} END`, [...names]);
}

const tenderNames = Tender.values.map((tender) => tender.name);

/** Room for each code in the group's key: every kind or tender, and one for any other. */
const codeSpan = Math.max(ledgerEventKinds.length, tenderNames.length) + 1;

/**
 * The report's rows: `section` names what a row holds; `key`, `a`, `b` and `c` its figures.
 *  - "day": key = day index (−1 for the period before), a = money in, b = money out,
 *    c = rows whose amount or time is no safe integer;
 *  - "tender": key = tender, a = money in, b = money out;
 *  - "credit": a = credit given, b = payments received;
 *  - "category": key = category, a = money out;
 *  - "seller": key = note, a = total, b = count.
 *
 * One pass reads the two periods' rows and folds them, in one sort, into groups of the same day,
 * kind, tender and note, each holding its amounts' sum and its count. The sort is most of the
 * cost of the pass, so day, kind and tender are sorted as one number, with the text of a tender
 * the app does not write beside it; a kind the app does not write has no effects, so it needs
 * no text. Each kind's effects are linear in the amount, so they are worked out once a group,
 * not once a row, and every figure is a sum over the groups. The note of a reversal is the note
 * of the entry it reverses, looked up by its primary key for reversals only.
 */
export function periodReportStatement(ledgerEvents: LedgerEventsTable, period: Period): Statement {
  const previous = previousPeriod(period);
  const table = quoteIdentifier(ledgerEvents.actualTableName);
  const column = (field: string) => columnRef(ledgerEvents, field);
  const effectColumns = { kind: 'kind', tender: 'tender', amount: 'amount' };
  const moneyIn = effectSql('moneyIn', effectColumns);
  const moneyOut = effectSql('moneyOut', effectColumns);
  const balance = effectSql('balance', effectColumns);
  const unreadable = `CASE WHEN amount IS NULL OR ${notSafeInteger('amount')} OR t <> CAST(t AS INTEGER) THEN 1 ELSE 0 END`;
  const sales = inList(saleKinds);
  const payments = inList(paymentKinds);
  const count = saleCountSql();
  const category =
    `coalesce(CASE WHEN instr(subject, ': ') > 0 THEN substr(subject, 1, instr(subject, ': ') - 1) ` +
    `ELSE subject END, ?)`;
  return sqlOf([
    'WITH e AS (SELECT ',
    `${column('occurredAtUtc')} AS t, ${column('kind')} AS kind, ${column('tender')} AS tender, `,
    `${column('amountMinor')} AS amount, CASE WHEN ${column('reversesOpId')} IS NULL THEN ${column('note')} `,
    `ELSE (SELECT o.${column('note')} FROM ${table} AS o WHERE o.${column('opId')} = ${table}.${column('reversesOpId')}) END AS subject `,
    `FROM ${table} WHERE ${column('occurredAtUtc')} BETWEEN `,
    { sql: '? AND ?', params: [previous.lo, period.hi] },
    ' AND rowid > ?after AND rowid <= ?last',
    '), k AS MATERIALIZED (SELECT (',
    dayIndexSql(period),
    ` + 1) * ${codeSpan * codeSpan} + `,
    codeSql('kind', ledgerEventKinds),
    ` * ${codeSpan} + `,
    codeSql('tender', tenderNames),
    ' AS key, ',
    otherSql('tender', tenderNames),
    ` AS other_tender, subject, sum(amount) AS amount, count(*) AS n, sum(${unreadable}) AS bad `,
    'FROM e GROUP BY key, other_tender, subject), ',
    `f AS (SELECT key / ${codeSpan * codeSpan} - 1 AS day, `,
    nameSql(`key / ${codeSpan} % ${codeSpan}`, ledgerEventKinds),
    ' AS kind, coalesce(other_tender, ',
    nameSql(`key % ${codeSpan}`, tenderNames),
    ') AS tender, subject, amount, n, bad FROM k), ',
    'g AS MATERIALIZED (SELECT day, tender, ',
    {
      sql: `CASE WHEN ${sales.sql} THEN 1 WHEN ${payments.sql} THEN 2 ELSE 0 END`,
      params: [...sales.params, ...payments.params],
    },
    ' AS family, subject, ',
    moneyIn,
    ' AS money_in, ',
    moneyOut,
    ' AS money_out, ',
    balance,
    ' AS balance, ',
    { sql: `${count.sql} * n AS sold, `, params: count.params },
    'bad FROM f) ',
    "SELECT 'day' AS section, day AS key, sum(money_in) AS a, sum(money_out) AS b, sum(bad) AS c ",
    'FROM g GROUP BY day ',
    "UNION ALL SELECT 'tender', tender, sum(money_in), sum(money_out), NULL FROM g ",
    'WHERE day >= 0 AND (money_in IS NOT NULL OR money_out IS NOT NULL) GROUP BY tender ',
    "UNION ALL SELECT 'credit', NULL, sum(CASE WHEN family = 1 THEN balance END), ",
    '-sum(CASE WHEN family = 2 THEN balance END), NULL FROM g WHERE day >= 0 ',
    "UNION ALL SELECT 'category', category, sum(money_out), NULL, NULL FROM (SELECT ",
    { sql: category, params: [fallbackCategory] },
    ' AS category, money_out FROM g WHERE day >= 0 AND money_out IS NOT NULL) GROUP BY category ',
    "UNION ALL SELECT 'seller', subject, ",
    'sum(coalesce(money_in, 0) + coalesce(balance, 0)), sum(sold), NULL FROM g ',
    "WHERE day >= 0 AND family = 1 AND subject <> '' GROUP BY subject",
  ]);
}

function figure(row: ResultRow, label: 'a' | 'b' | 'c'): number {
  const raw = row[label];
  if (raw === null) return 0;
  const value = typeof raw === 'bigint' ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RowMappingError(
      `a ${String(row.section)} figure is ${String(raw)}, not a safe integer`,
    );
  }
  return value;
}

function keyText(row: ResultRow): string {
  return typeof row.key === 'string' ? row.key : String(row.key);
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

/** Adds one run's rows to the totals; fails as reading the events one by one would. */
function addRows(totals: Batch, rows: readonly ResultRow[]): void {
  for (const row of rows) {
    switch (row.section) {
      case 'day': {
        const bad = figure(row, 'c');
        if (bad > 0) {
          throw new RowMappingError(
            `${bad} ledger events of the period hold an amount or time that is not a safe integer`,
          );
        }
        const index = Number(row.key);
        if (index < 0) {
          totals.previousIn = add(totals.previousIn, figure(row, 'a'));
          totals.previousOut = add(totals.previousOut, figure(row, 'b'));
        } else {
          totals.dayIn[index] = add(totals.dayIn[index], figure(row, 'a'));
          totals.dayOut[index] = add(totals.dayOut[index], figure(row, 'b'));
        }
        break;
      }
      case 'tender': {
        const tender = totals.tenders.get(keyText(row)) ?? { moneyInMinor: 0, moneyOutMinor: 0 };
        totals.tenders.set(keyText(row), {
          moneyInMinor: add(tender.moneyInMinor, figure(row, 'a')),
          moneyOutMinor: add(tender.moneyOutMinor, figure(row, 'b')),
        });
        break;
      }
      case 'credit':
        totals.creditGiven = add(totals.creditGiven, figure(row, 'a'));
        totals.paymentsReceived = add(totals.paymentsReceived, figure(row, 'b'));
        break;
      case 'category':
        totals.categories.set(
          keyText(row),
          add(totals.categories.get(keyText(row)) ?? 0, figure(row, 'a')),
        );
        break;
      case 'seller': {
        const seller = totals.sellers.get(keyText(row)) ?? { count: 0, totalMinor: 0 };
        totals.sellers.set(keyText(row), {
          totalMinor: add(seller.totalMinor, figure(row, 'a')),
          count: add(seller.count, figure(row, 'b')),
        });
        break;
      }
    }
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
    [...totals.tenders].map(([tender, figures]) => ({ tender, ...figures })),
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
