// The credit book: who owes what, each customer's history with the balance after every event,
// and the rules for a customer's name and phone. The ledger service writes; this module says
// what is valid and how the book is read.
import type { ResultRow } from '../data/protocol';
import type { CustomersTable, LedgerEvent, LedgerEventsTable } from '../data/schema';
import { columnRef, type Statement } from '../data/statements';
import { RowMappingError, quoteIdentifier } from '../data/table';
import { ArgumentError } from './argument_error';
import { effectSql } from './ledger_kinds';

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

/** Every customer, largest balance first, then by name ignoring case. */
export function customerListStatement(customers: CustomersTable): Statement {
  const balance = columnRef(customers, 'balanceMinor');
  const name = columnRef(customers, 'name');
  const id = columnRef(customers, 'id');
  return {
    sql:
      `SELECT * FROM ${quoteIdentifier(customers.actualTableName)} ` +
      `ORDER BY ${balance} DESC, lower(${name}), ${id}`,
    params: [],
  };
}

/**
 * The events that move the customer's balance, newest first, each with the balance after it.
 * The running sum follows the order of writing, and each row's part is read off the table of
 * the ledger's kinds, so reversals count as soon as their kinds are written.
 */
export function customerHistoryStatement(
  ledgerEvents: LedgerEventsTable,
  customerId: string,
): Statement {
  const effect = effectSql('balance', {
    kind: columnRef(ledgerEvents, 'kind'),
    tender: columnRef(ledgerEvents, 'tender'),
    amount: columnRef(ledgerEvents, 'amountMinor'),
  });
  const customer = columnRef(ledgerEvents, 'customerId');
  return {
    sql:
      `WITH named AS (SELECT *, rowid AS seq, ${effect.sql} AS balance_effect ` +
      `FROM ${quoteIdentifier(ledgerEvents.actualTableName)} WHERE ${customer} = ?) ` +
      `SELECT *, sum(balance_effect) OVER (ORDER BY seq) AS balance_after ` +
      `FROM named WHERE balance_effect IS NOT NULL ORDER BY seq DESC`,
    params: [...effect.params, customerId],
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
