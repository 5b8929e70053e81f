// A period's entries as a CSV file for a spreadsheet or an accountant: one row per event, oldest
// first, reversals and cash counts included (they are what moved the money on their day), each
// original marked when it has been reversed. Every amount carries the sign of what it did: money
// in and credit given positive, money out and the reversal of money in or credit negative, so
// that a sum of the column means something; a cash count, which moves nothing, is its count, and
// its note gives the expected and counted cash as money. RFC 4180: fields with a comma, a quote
// or a line break are quoted, quotes doubled, lines ended by CRLF. The text begins with a byte order mark,
// without which spreadsheet apps read UTF-8 as another code page and garble Sesotho and dashes.
//
// A note or a customer's name is the merchant's own text, and a spreadsheet runs a field that
// begins with = + - @ (or a tab or carriage return) as a formula: such a field gets a leading
// apostrophe, which spreadsheets take as "this is text".
import type { ResultRow } from '../data/protocol';
import type { TavloDatabase } from '../data/db';
import { columnRef, type Statement } from '../data/statements';
import { RowMappingError, quoteIdentifier } from '../data/table';
import { readCashCountNote } from './cash_count_note';
import { storedExpenseParts } from './expense_category';
import { csvKindName, effectOn, kindOf, type Measure } from './ledger_kinds';
import { clockTime, isoDate } from './local_time';
import { formatMoney } from './money';
import type { Period } from './periods';
import type { PeriodChoice } from './period_choice';

export const csvColumns = [
  'date',
  'time',
  'kind',
  'amount',
  'currency',
  'tender',
  'customer',
  'category',
  'note',
  'reversed',
] as const;

export interface CsvEntry {
  readonly occurredAtUtc: number;
  readonly kind: string;
  readonly amountMinor: number;
  readonly currency: string;
  readonly tender: string;
  readonly customerName: string | null;
  readonly note: string | null;
  /** For a reversal, the note of the entry it reverses, where its category is. */
  readonly reversedNote: string | null;
  readonly reversed: boolean;
}

/**
 * The period's events, oldest first, with the customer's name, the note of the entry a reversal
 * reverses, and whether the event itself has been reversed. The reversed ids are gathered in one
 * pass, since `reverses_op_id` has no index to look each one up by.
 */
export function periodEntriesStatement(database: TavloDatabase, period: Period): Statement {
  const { ledgerEvents, customers } = database;
  const events = quoteIdentifier(ledgerEvents.actualTableName);
  const e = (field: string) => `e.${columnRef(ledgerEvents, field)}`;
  const o = (field: string) => `o.${columnRef(ledgerEvents, field)}`;
  const reverses = columnRef(ledgerEvents, 'reversesOpId');
  return {
    sql:
      `SELECT ${e('occurredAtUtc')} AS t, ${e('kind')} AS kind, ${e('amountMinor')} AS amount, ` +
      `${e('currency')} AS currency, ${e('tender')} AS tender, c.${columnRef(customers, 'name')} AS customer, ` +
      `${e('note')} AS note, ${o('note')} AS reversed_note, r.id IS NOT NULL AS reversed ` +
      `FROM ${events} AS e ` +
      `LEFT JOIN ${quoteIdentifier(customers.actualTableName)} AS c ON c.${columnRef(customers, 'id')} = ${e('customerId')} ` +
      `LEFT JOIN ${events} AS o ON ${o('opId')} = ${e('reversesOpId')} ` +
      `LEFT JOIN (SELECT DISTINCT ${reverses} AS id FROM ${events} WHERE ${reverses} IS NOT NULL) AS r ` +
      `ON r.id = ${e('opId')} ` +
      `WHERE ${e('occurredAtUtc')} BETWEEN ? AND ? ORDER BY ${e('occurredAtUtc')}, e.rowid`,
    params: [period.lo, period.hi],
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function csvEntryFromRow(row: ResultRow): CsvEntry {
  const number = (raw: unknown, what: string) => {
    const value = typeof raw === 'bigint' ? Number(raw) : raw;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new RowMappingError(`an entry's ${what} is ${String(raw)}, not a safe integer`);
    }
    return value;
  };
  return {
    occurredAtUtc: number(row.t, 'time'),
    kind: String(row.kind),
    amountMinor: number(row.amount, 'amount'),
    currency: String(row.currency),
    tender: String(row.tender),
    customerName: text(row.customer),
    note: text(row.note),
    reversedNote: text(row.reversed_note),
    reversed: Number(row.reversed) === 1,
  };
}

/** A field as a spreadsheet should read it: text that could start a formula made plain text. */
export function guardedText(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** RFC 4180 quoting: only when the field needs it. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

function decimal(amountMinor: number): string {
  const sign = amountMinor < 0 ? '-' : '';
  const magnitude = Math.abs(amountMinor);
  return `${sign}${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** The amount with the sign of what it did: its first measure moved, in, out or a balance. */
function signedAmount(entry: CsvEntry): number {
  const measures: readonly [Measure, 1 | -1][] = [
    ['moneyIn', 1],
    ['moneyOut', -1],
    ['balance', 1],
  ];
  for (const [measure, sign] of measures) {
    const effect = effectOn(measure, entry);
    if (effect !== 0) return sign * effect;
  }
  return entry.amountMinor;
}

/** A cash count's note as money: "expected M 10.00, counted M 9.50", with its opening cash. */
function countText(entry: CsvEntry): string {
  const read = readCashCountNote(entry.note);
  if (read === null) return entry.note ?? '';
  const money = (minor: number) => formatMoney(minor, entry.currency);
  const parts = [
    `expected ${money(read.expectedMinor)}`,
    `counted ${money(entry.amountMinor)}`,
    ...(read.openingMinor === null ? [] : [`opening ${money(read.openingMinor)}`]),
  ];
  return parts.join(', ');
}

/** The category and the words of the row, as the kind's note is read. */
function noteColumns(entry: CsvEntry): { category: string; note: string } {
  const kind = kindOf(entry.kind);
  switch (kind.note) {
    case 'expense':
      return storedExpenseParts(entry.note);
    case 'cashCount':
      return { category: '', note: countText(entry) };
    case 'words': {
      // A reversal of money out is filed under the category of the money out it reverses.
      const reversed = kind.reverses === null ? null : kindOf(kind.reverses);
      const category =
        reversed?.note === 'expense' ? storedExpenseParts(entry.reversedNote).category : '';
      return { category, note: entry.note ?? '' };
    }
  }
}

function csvRow(entry: CsvEntry): string[] {
  const split = noteColumns(entry);
  return [
    isoDate(entry.occurredAtUtc),
    clockTime(entry.occurredAtUtc),
    csvKindName(entry.kind),
    decimal(signedAmount(entry)),
    entry.currency,
    entry.tender,
    guardedText(entry.customerName ?? ''),
    guardedText(split.category),
    guardedText(split.note),
    entry.reversed ? 'yes' : '',
  ];
}

export function entriesCsv(entries: readonly CsvEntry[]): string {
  const lines = [
    csvColumns.join(','),
    ...entries.map((entry) => csvRow(entry).map(csvField).join(',')),
  ];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** `tavlo-{period}-{date}.csv`: the choice's name and the local date the period begins on. */
export function entriesFileName(choice: PeriodChoice, period: Period): string {
  return `tavlo-${choice.name}-${isoDate(period.lo)}.csv`;
}

export async function periodEntriesCsv(database: TavloDatabase, period: Period): Promise<string> {
  return entriesCsv(
    await database.query(periodEntriesStatement(database, period), csvEntryFromRow),
  );
}
