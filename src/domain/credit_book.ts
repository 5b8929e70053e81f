// The credit book: who owes what, each customer's history with the balance after every event,
// and the rules for a customer's name and phone. The ledger service writes; this module says
// what is valid and how the book is read.
import type { ResultRow } from '../data/protocol';
import type { ChangesTable, CustomersTable, LedgerEvent, LedgerEventsTable } from '../data/schema';
import { columnRef, type Statement } from '../data/statements';
import { RowMappingError, quoteIdentifier } from '../data/table';
import { ArgumentError } from './argument_error';
import { mergesCte, rootOf } from './customer_merges';
import {
  alreadyReversed,
  debtBroughtForward,
  effectSql,
  paymentReceived,
  saleRecorded,
} from './ledger_kinds';
import { Tender } from './tender';

/** One event of a customer's history and what they owed once it was made. */
export interface HistoryEntry {
  readonly event: LedgerEvent;
  readonly balanceAfterMinor: number;
}

/** How two names are compared: trimmed, ignoring case. */
export function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** The name as stored: trimmed, never empty. */
export function customerNameOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new ArgumentError('must not be empty', 'name', name);
  return trimmed;
}

const phoneCharacters = /^[0-9 +\-()]{1,20}$/;
const digit = /[0-9]/;

/**
 * The phone as stored: trimmed, null when empty, else at most 20 digits, spaces and "+-()",
 * with at least one digit among them.
 */
export function customerPhoneOf(phone: string | null): string | null {
  const trimmed = (phone ?? '').trim();
  if (trimmed === '') return null;
  if (!phoneCharacters.test(trimmed) || !digit.test(trimmed)) {
    throw new ArgumentError('is not a phone number', 'phone', phone);
  }
  return trimmed;
}

/** Whether a customer's name holds the text, ignoring case; blank text matches everyone. */
export function nameContains(name: string, text: string): boolean {
  return name.toLowerCase().includes(text.trim().toLowerCase());
}

/**
 * Every customer that has not been merged into another, largest balance first, then by name
 * ignoring case.
 */
export function customerListStatement(customers: CustomersTable, changes: ChangesTable): Statement {
  const balance = columnRef(customers, 'balanceMinor');
  const name = columnRef(customers, 'name');
  const id = columnRef(customers, 'id');
  const merges = mergesCte(changes);
  return {
    sql:
      `WITH ${merges.sql} SELECT * FROM ${quoteIdentifier(customers.actualTableName)} ` +
      `WHERE ${id} NOT IN (SELECT merged FROM merges) ` +
      `ORDER BY ${balance} DESC, lower(${name}), ${id}`,
    params: merges.params,
  };
}

/**
 * The events that move the customer's balance, with those of every customer merged into them,
 * and any second reversal of one that came from another phone (it moves nothing, but the page
 * says it came), newest first, each with the balance after it. The running sum follows the order of writing,
 * and each row's part is read off the table of the ledger's kinds, so reversals count as soon
 * as their kinds are written.
 */
export function customerHistoryStatement(
  ledgerEvents: LedgerEventsTable,
  changes: ChangesTable,
  customerId: string,
): Statement {
  const effect = effectSql('balance', {
    kind: columnRef(ledgerEvents, 'kind'),
    tender: columnRef(ledgerEvents, 'tender'),
    amount: columnRef(ledgerEvents, 'amountMinor'),
  });
  const customer = columnRef(ledgerEvents, 'customerId');
  const merges = mergesCte(changes);
  return {
    sql:
      `WITH ${merges.sql}, named AS (SELECT *, rowid AS seq, ${effect.sql} AS balance_effect ` +
      `FROM ${quoteIdentifier(ledgerEvents.actualTableName)} WHERE ${customer} = ? ` +
      `OR ${customer} IN (SELECT merged FROM merges WHERE into_id = ?)) ` +
      `SELECT *, sum(balance_effect) OVER (ORDER BY seq) AS balance_after ` +
      `FROM named WHERE balance_effect IS NOT NULL OR ${columnRef(ledgerEvents, 'kind')} = ? ` +
      `ORDER BY seq DESC`,
    params: [...merges.params, ...effect.params, customerId, customerId, alreadyReversed],
  };
}

/** How old a customer's debt is: the oldest credit not yet paid off, and the last payment. */
export interface CustomerAge {
  readonly customerId: string;
  /** When the oldest credit not yet paid off was given; null when nothing is owed. */
  readonly sinceUtc: number | null;
  /** When the last payment that stands was taken; null when there was none. */
  readonly lastPaidUtc: number | null;
}

/**
 * Every customer's age of debt in one pass over the ledger, merges followed. Payments settle
 * the oldest credit first: the oldest unpaid is the first credit, in the order of writing, at
 * which the credit given so far passes all that was paid. A reversed entry and its reversal
 * count as neither.
 */
export function customerAgesStatement(
  ledgerEvents: LedgerEventsTable,
  changes: ChangesTable,
): Statement {
  const column = (field: string) => columnRef(ledgerEvents, field);
  const table = quoteIdentifier(ledgerEvents.actualTableName);
  const kind = column('kind');
  const merges = mergesCte(changes);
  return {
    sql:
      `WITH ${merges.sql}, ` +
      `standing AS (SELECT rowid AS seq, ${rootOf(column('customerId'))} AS cid, ` +
      `${kind} = ? AS paid, ${column('amountMinor')} AS amount, ${column('occurredAtUtc')} AS at ` +
      `FROM ${table} WHERE ${column('customerId')} IS NOT NULL ` +
      `AND ((${kind} = ? AND ${column('tender')} = ?) OR ${kind} IN (?, ?)) ` +
      `AND ${column('opId')} NOT IN (SELECT ${column('reversesOpId')} FROM ${table} ` +
      `WHERE ${column('reversesOpId')} IS NOT NULL)), ` +
      `running AS (SELECT cid, seq, at, paid, ` +
      `sum(CASE WHEN paid THEN 0 ELSE amount END) OVER (PARTITION BY cid ORDER BY seq) AS given, ` +
      `sum(CASE WHEN paid THEN amount ELSE 0 END) OVER (PARTITION BY cid) AS paid_total, ` +
      `max(CASE WHEN paid THEN at END) OVER (PARTITION BY cid) AS last_paid FROM standing) ` +
      // One min() and bare columns: SQLite takes them from the row of the minimum.
      `SELECT cid, min(CASE WHEN NOT paid AND given > paid_total THEN seq END) AS first_unpaid, ` +
      `at, last_paid FROM running GROUP BY cid`,
    params: [
      ...merges.params,
      paymentReceived,
      saleRecorded,
      Tender.credit.name,
      debtBroughtForward,
      paymentReceived,
    ],
  };
}

export function customerAgeFromRow(row: ResultRow): CustomerAge {
  const time = (value: unknown) =>
    typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : null;
  return {
    customerId: String(row.cid),
    sinceUtc: row.first_unpaid === null ? null : time(row.at),
    lastPaidUtc: time(row.last_paid),
  };
}

export function historyEntryFromRow(ledgerEvents: LedgerEventsTable, row: ResultRow): HistoryEntry {
  const raw = row.balance_after;
  const balance = typeof raw === 'bigint' ? Number(raw) : raw;
  if (typeof balance !== 'number' || !Number.isSafeInteger(balance)) {
    throw new RowMappingError(`a balance of ${String(raw)} is not a safe integer`);
  }
  return { event: ledgerEvents.map(row), balanceAfterMinor: balance };
}

// Calling codes of the countries the app serves, for numbers written without one.
const callingCodes: Readonly<Record<string, string>> = Object.freeze({
  LS: '266',
  ZA: '27',
  BW: '267',
  SZ: '268',
  NA: '264',
  ZW: '263',
  MZ: '258',
  ZM: '260',
});

/**
 * The number as WhatsApp wants it, digits only with the calling code: "+266 5800 1234" and
 * "5800 1234" in Lesotho both give "26658001234"; a leading 0 is the trunk prefix of a local
 * number ("082 …" in South Africa gives "2782…"). Null when no digit is left.
 */
export function internationalDigits(phone: string, countryCode: string): string | null {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  // A plus before the first digit, as in "(+27) 82…", starts a calling code.
  if (phone.slice(0, phone.search(/[0-9]/)).includes('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  const code = Object.hasOwn(callingCodes, countryCode) ? callingCodes[countryCode] : '';
  const local = digits.startsWith('0') ? digits.slice(1) : digits;
  return code + local;
}

/** The link that opens WhatsApp on a chat with the number, the text typed in. */
export function whatsAppLink(phone: string, countryCode: string, text: string): string | null {
  const digits = internationalDigits(phone, countryCode);
  if (digits === null) return null;
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}
