// What a row read from a backup must be to come into the rebuilt file: each value of the kind
// its column keeps, as SQLite stored it, and within what the app's own writes give. A file's
// schema is no guide (its columns may take anything), so the values themselves are checked.
import { cashCounted, checkCountedAmount } from '../domain/cash_count';
import type { CatalogItemKind } from '../domain/catalog_templates';
import { assertLedgerAmount } from '../domain/ledger_amount';
import { Tender } from '../domain/tender';
import { changeFields } from '../sync/changes';
import { parseStamp } from '../sync/stamp';
import type { AnyTable, CatalogItem, Change, Customer, LedgerEvent } from './schema';
import type { ColumnSpec } from './table';

/**
 * A value as SQLite stored it; a real number, a blob or an integer past the safe ones is nothing
 * any column of the app keeps.
 */
export type StoredValue = string | number | null | typeof notKept;
export const notKept = Symbol('not kept');

// Ids and op ids in the one text form the app draws them in: lower-case 8-4-4-4-12.
const idText = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const currencyCode = /^[A-Z]{3}$/;
// `<ms>-<counter>-<node>`.
const clockStamp = /^\d+-\d+-\S+$/;
const tenderNames: ReadonlySet<string> = new Set(Tender.values.map((tender) => tender.name));
const itemKinds: ReadonlySet<string> = new Set([
  'product',
  'service',
] satisfies readonly CatalogItemKind[]);
// The dates a phone's calendar shows and the app's day texts can name: 1970 to the year 9999.
const latestTime = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

function isTime(value: number): boolean {
  return value >= 0 && value <= latestTime;
}

function isId(value: string | null): boolean {
  return value === null || idText.test(value);
}

function passes(check: (value: number) => void, value: number): boolean {
  try {
    check(value);
    return true;
  } catch {
    return false;
  }
}

function kept(column: ColumnSpec, value: StoredValue): boolean {
  if (value === null) return column.nullable;
  switch (column.kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'boolean':
      return value === 0 || value === 1;
  }
}

/** The row's record when every value is one the column keeps, else null. */
export function recordOf<T extends AnyTable>(
  table: T,
  row: Readonly<Record<string, StoredValue>>,
): ReturnType<T['map']> | null {
  if (!table.columns.every((column) => kept(column, row[column.sqlName]))) return null;
  return table.map(row) as ReturnType<T['map']>;
}

/**
 * Whether an event is one the ledger's writers could have appended. Its kind is any text: one
 * this app does not know is kept, and counts nothing.
 */
export function soundEvent(event: LedgerEvent): boolean {
  const amountRule = event.kind === cashCounted ? checkCountedAmount : assertLedgerAmount;
  return (
    idText.test(event.opId) &&
    passes(amountRule, event.amountMinor) &&
    currencyCode.test(event.currency) &&
    isTime(event.occurredAtUtc) &&
    clockStamp.test(event.hlc) &&
    tenderNames.has(event.tender) &&
    isId(event.customerId) &&
    isId(event.reversesOpId)
  );
}

/** The customer's own details; the balance is counted again from the ledger, never taken. */
export function soundCustomer(customer: Customer): boolean {
  return idText.test(customer.id);
}

export function soundItem(item: CatalogItem): boolean {
  return (
    idText.test(item.id) &&
    itemKinds.has(item.kind) &&
    item.priceMinor >= 0 &&
    currencyCode.test(item.currency) &&
    isTime(item.updatedAtUtc)
  );
}

/**
 * A stamped change of a field the app shares: a known thing and field, an id in the app's form
 * (a setting is named by its key), a stamp the clock could have given, and a JSON scalar.
 */
export function soundChange(change: Change): boolean {
  if (!Object.hasOwn(changeFields, change.entity)) return false;
  const entity = change.entity as keyof typeof changeFields;
  const fields: readonly string[] = changeFields[entity];
  if (!fields.includes(change.field) || parseStamp(change.stamp) === null) return false;
  if (entity === 'setting' ? change.entityId.length === 0 : !idText.test(change.entityId)) {
    return false;
  }
  try {
    const value: unknown = JSON.parse(change.value);
    return value === null || ['string', 'number', 'boolean'].includes(typeof value);
  } catch {
    return false;
  }
}
