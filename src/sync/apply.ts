// What one pulled page does to the records, as the statements of ONE transaction: the page is
// applied whole or not at all, and the watches of the screens run once for it, not once a row.
// Each statement reads the page's rows from one JSON parameter, so a page of 2,000 rows is a
// handful of statements whatever its size, and SQLite decides everything that depends on what
// the file holds at that moment (a local edit may have been written since the page was asked for).
import type { Transaction } from '../data/db';
import { tables } from '../data/schema';
import { columnRef } from '../data/statements';
import { mergesCte, rootOf } from '../domain/customer_merges';
import { alreadyReversed, effectSql, type LedgerEventKind } from '../domain/ledger_kinds';
import { eventColumns, type Page } from './page';
import { syncStateKeys } from './sync_state_keys';
import type { WireChange, WireEvent } from './wire';

/**
 * The kind a reversal is kept under when its original was already reversed by another
 * reversal, made on another phone while both were offline: the ledger's kinds count it nothing,
 * so the sale is reversed once, and the entry says so.
 */
export const alreadyReversedKind = alreadyReversed;

const reversalKinds: readonly LedgerEventKind[] = [
  'SaleReversed',
  'PaymentReversed',
  'ExpenseReversed',
];

const { ledgerEvents, customers, catalogItems, settings, changes, syncState } = tables;

/** SQL ordering a stamp `<ms>-<counter>-<node>` as `compareStamps` does: time, counter, node. */
export function stampOrder(stamp: string): string {
  const dash = `instr(${stamp}, '-')`;
  return (
    `(CAST(substr(${stamp}, 1, ${dash} - 1) AS INTEGER), ` +
    `substr(${stamp}, ${dash} + 1, 4), substr(${stamp}, ${dash} + 6))`
  );
}

/** Keeps the cursor, which never moves backwards, even should an old answer come late. */
export function keepCursor(transaction: Transaction, cursor: number): void {
  const value = columnRef(syncState, 'value');
  transaction.run(syncState, {
    sql:
      `INSERT INTO ${syncState.qualifiedName} (${columnRef(syncState, 'key')}, ${value}) ` +
      `VALUES (?, ?) ON CONFLICT DO UPDATE SET ${value} = excluded.${value} ` +
      `WHERE CAST(excluded.${value} AS INTEGER) > CAST(${syncState.qualifiedName}.${value} AS INTEGER)`,
    params: [syncStateKeys.cursor, String(cursor)],
  });
}

/** Marks as synced the events the server named, and the pushed changes still as they were sent. */
export function markSynced(
  transaction: Transaction,
  opIds: readonly string[],
  pushed: readonly WireChange[],
): void {
  if (opIds.length > 0) {
    transaction.run(ledgerEvents, {
      sql:
        `UPDATE ${ledgerEvents.qualifiedName} SET ${columnRef(ledgerEvents, 'synced')} = 1 ` +
        `WHERE ${columnRef(ledgerEvents, 'opId')} IN (SELECT value FROM json_each(?))`,
      params: [JSON.stringify(opIds)],
    });
  }
  if (pushed.length > 0) {
    // A field edited again while the push was out keeps its newer change unsynced.
    transaction.run(changes, {
      sql:
        `UPDATE ${changes.qualifiedName} SET ${columnRef(changes, 'synced')} = 1 ` +
        `WHERE (${columnRef(changes, 'entity')}, ${columnRef(changes, 'entityId')}, ` +
        `${columnRef(changes, 'field')}, ${columnRef(changes, 'stamp')}) IN ` +
        `(SELECT value ->> '$.entity', value ->> '$.entityId', value ->> '$.field', value ->> '$.stamp' ` +
        `FROM json_each(?))`,
      params: [JSON.stringify(pushed)],
    });
  }
}

/** The statements that apply the page's events and changes and recount what they touched. */
export function applyPage(transaction: Transaction, page: Page): void {
  if (page.events.length > 0) insertEvents(transaction, page.events);
  if (page.changes.length > 0) applyChanges(transaction, page.changes);
  const touched = new Set<string>();
  for (const event of page.events) if (event.customerId !== null) touched.add(event.customerId);
  let merges = false;
  for (const change of page.changes) {
    if (change.entity !== 'customer') continue;
    touched.add(change.entityId);
    if (change.field === 'mergedInto') merges = true;
  }
  // A merge moves what a customer owes to the one it names, and may move it away from the one
  // an earlier merge named, or stop another merge into it from standing: every balance is
  // counted again. Merges are few, so this is rare.
  if (merges) recountBalances(transaction, null);
  else if (touched.size > 0) recountBalances(transaction, [...touched]);
  keepCursor(transaction, page.cursor);
}

function insertEvents(transaction: Transaction, events: readonly WireEvent[]): void {
  const e = (field: string) => columnRef(ledgerEvents, field);
  const table = ledgerEvents.qualifiedName;
  // ?1 is the page's events, ?2 to ?4 the kinds of a reversal, ?5 the kind of a second one.
  const kinds = '?2, ?3, ?4';
  const row = (name: string) => `j.value ->> '$.${name}'`;
  // A reversal whose original a reversal already names, in the file or earlier in the page,
  // is a second reversal of it; it is kept, under a kind that counts nothing.
  const kind =
    `CASE WHEN ${row('kind')} IN (${kinds}) AND ${row('reversesOpId')} IS NOT NULL AND (` +
    `EXISTS (SELECT 1 FROM ${table} WHERE ${e('reversesOpId')} = ${row('reversesOpId')} ` +
    `AND ${e('opId')} <> ${row('opId')}) OR ` +
    `EXISTS (SELECT 1 FROM json_each(?1) AS k WHERE k.key < j.key ` +
    `AND k.value ->> '$.reversesOpId' = ${row('reversesOpId')} ` +
    `AND k.value ->> '$.kind' IN (${kinds}))) THEN ?5 ELSE ${row('kind')} END`;
  const values = eventColumns.map((name) => (name === 'kind' ? kind : row(name)));
  transaction.run(ledgerEvents, {
    sql:
      `INSERT INTO ${table} (${eventColumns.map(e).join(', ')}, ${e('synced')}) ` +
      `SELECT ${values.join(', ')}, 1 FROM json_each(?1) AS j WHERE true ` +
      `ON CONFLICT (${e('opId')}) DO NOTHING`,
    params: [JSON.stringify(events), ...reversalKinds, alreadyReversedKind],
  });
}

/** A change's field, as the records hold it, for the entity and id of `id`. */
function field(entity: string, id: string, name: string): string {
  const c = (column: string) => `f.${columnRef(changes, column)}`;
  return (
    `(SELECT ${c('value')} ->> '$' FROM ${changes.qualifiedName} AS f WHERE ${c('entity')} = '${entity}' ` +
    `AND ${c('entityId')} = ${id} AND ${c('field')} = '${name}')`
  );
}

function hasField(entity: string, id: string, name: string): string {
  const c = (column: string) => `f.${columnRef(changes, column)}`;
  return (
    `EXISTS (SELECT 1 FROM ${changes.qualifiedName} AS f WHERE ${c('entity')} = '${entity}' ` +
    `AND ${c('entityId')} = ${id} AND ${c('field')} = '${name}')`
  );
}

function applyChanges(transaction: Transaction, incoming: readonly WireChange[]): void {
  const c = (field: string) => columnRef(changes, field);
  const table = changes.qualifiedName;
  const stored = (field: string) => `${table}.${c(field)}`;
  // Each field takes the incoming value only when its stamp comes after the stored one's.
  transaction.run(changes, {
    sql:
      `INSERT INTO ${table} (${c('entity')}, ${c('entityId')}, ${c('field')}, ${c('value')}, ` +
      `${c('stamp')}, ${c('synced')}) ` +
      `SELECT j.value ->> '$.entity', j.value ->> '$.entityId', j.value ->> '$.field', ` +
      `j.value -> '$.value', j.value ->> '$.stamp', 1 FROM json_each(?) AS j WHERE true ` +
      `ON CONFLICT DO UPDATE SET ${c('value')} = excluded.${c('value')}, ` +
      `${c('stamp')} = excluded.${c('stamp')}, ${c('synced')} = 1 ` +
      `WHERE ${stampOrder(`excluded.${c('stamp')}`)} > ${stampOrder(stored('stamp'))}`,
    params: [JSON.stringify(incoming)],
  });
  const ids = (entity: WireChange['entity']) => [
    ...new Set(
      incoming.filter((change) => change.entity === entity).map((change) => change.entityId),
    ),
  ];
  const customerIds = ids('customer');
  if (customerIds.length > 0) rebuildCustomers(transaction, customerIds);
  const itemIds = ids('item');
  if (itemIds.length > 0) rebuildItems(transaction, itemIds);
  const keys = ids('setting');
  if (keys.length > 0) rebuildSettings(transaction, keys);
}

// The rows of the things a page changed are made again from their fields' last changes, so
// that a row shows whichever change of each field stands, whatever order the changes came in.
// A customer whose name has not come yet has no row; its events wait for it, and its balance
// is counted once the name is in.
function rebuildCustomers(transaction: Transaction, ids: readonly string[]): void {
  const k = (field: string) => columnRef(customers, field);
  const table = customers.qualifiedName;
  const name = field('customer', 't.value', 'name');
  transaction.run(customers, {
    sql:
      `INSERT INTO ${table} (${k('id')}, ${k('name')}, ${k('phone')}) ` +
      `SELECT t.value, ${name}, ${field('customer', 't.value', 'phone')} ` +
      `FROM json_each(?) AS t WHERE ${name} IS NOT NULL ` +
      `ON CONFLICT DO UPDATE SET ${k('name')} = excluded.${k('name')}, ${k('phone')} = ` +
      `CASE WHEN ${hasField('customer', `excluded.${k('id')}`, 'phone')} ` +
      `THEN excluded.${k('phone')} ELSE ${table}.${k('phone')} END`,
    params: [JSON.stringify(ids)],
  });
}

function rebuildItems(transaction: Transaction, ids: readonly string[]): void {
  const k = (field: string) => columnRef(catalogItems, field);
  const table = catalogItems.qualifiedName;
  const param = JSON.stringify(ids);
  const deleted = `coalesce(${field('item', 't.value', 'deleted')}, 0) = 1`;
  transaction.run(catalogItems, {
    sql:
      `DELETE FROM ${table} WHERE ${k('id')} IN ` +
      `(SELECT t.value FROM json_each(?) AS t WHERE ${deleted})`,
    params: [param],
  });
  const fields: readonly (readonly [string, string])[] = [
    ['name', 'name'],
    ['kind', 'kind'],
    ['category', 'category'],
    ['priceMinor', 'priceMinor'],
    ['currency', 'currency'],
    ['unit', 'unit'],
    ['isActive', 'isActive'],
    ['sortOrder', 'sortOrder'],
  ];
  const values = fields.map(([column, name]) => {
    const described = catalogItems.columns.find((candidate) => candidate.field === column);
    const fallback =
      described?.defaultValue === undefined
        ? 'NULL'
        : typeof described.defaultValue === 'string'
          ? `'${described.defaultValue.replaceAll("'", "''")}'`
          : String(Number(described.defaultValue));
    return `coalesce(${field('item', 't.value', name)}, o.${k(column)}, ${fallback})`;
  });
  const stamp = columnRef(changes, 'stamp');
  const latest =
    `(SELECT max(CAST(substr(${stamp}, 1, instr(${stamp}, '-') - 1) AS INTEGER)) ` +
    `FROM ${changes.qualifiedName} WHERE ${columnRef(changes, 'entity')} = 'item' ` +
    `AND ${columnRef(changes, 'entityId')} = t.value)`;
  const columns = fields.map(([column]) => k(column));
  transaction.run(catalogItems, {
    sql:
      `INSERT INTO ${table} (${k('id')}, ${columns.join(', ')}, ${k('updatedAtUtc')}) ` +
      `SELECT t.value, ${values.join(', ')}, coalesce(${latest}, 0) FROM json_each(?) AS t ` +
      `LEFT JOIN ${table} AS o ON o.${k('id')} = t.value ` +
      `WHERE NOT (${deleted}) AND ${values[0]} IS NOT NULL ` +
      `ON CONFLICT DO UPDATE SET ${[...columns, k('updatedAtUtc')]
        .map((column) => `${column} = excluded.${column}`)
        .join(', ')}`,
    params: [param],
  });
}

function rebuildSettings(transaction: Transaction, keys: readonly string[]): void {
  const k = (field: string) => columnRef(settings, field);
  const value = field('setting', 't.value', 'value');
  transaction.run(settings, {
    sql:
      `INSERT INTO ${settings.qualifiedName} (${k('key')}, ${k('value')}) ` +
      `SELECT t.value, ${value} FROM json_each(?) AS t WHERE ${value} IS NOT NULL ` +
      `ON CONFLICT DO UPDATE SET ${k('value')} = excluded.${k('value')}`,
    params: [JSON.stringify(keys)],
  });
}

/**
 * Each customer's balance counted again from its events, as the ledger's kinds count them, merges
 * followed: a merged customer owes nothing, and the customer it names owes its events too. The
 * customers a touched one was merged into are counted again with it; null counts every one.
 */
export function recountBalances(transaction: Transaction, ids: readonly string[] | null): void {
  const table = customers.qualifiedName;
  const id = `${table}.${columnRef(customers, 'id')}`;
  const merges = mergesCte(changes);
  const balance = effectSql('balance', {
    kind: `e.${columnRef(ledgerEvents, 'kind')}`,
    tender: `e.${columnRef(ledgerEvents, 'tender')}`,
    amount: `e.${columnRef(ledgerEvents, 'amountMinor')}`,
  });
  const customer = `e.${columnRef(ledgerEvents, 'customerId')}`;
  const given = ids === null ? null : JSON.stringify(ids);
  // One pass over the ledger sums the events, whatever the number recounted: the file keeps no
  // index by customer, so a sum per customer would read the whole ledger each. `counted`: the
  // customers to count again; only their events, and those of the customers merged into them,
  // are summed, by the events' own customer first, so that merges are followed once a customer.
  const counted =
    given === null
      ? ''
      : `, counted(id) AS MATERIALIZED (SELECT value FROM json_each(?) UNION ` +
        `SELECT into_id FROM merges WHERE merged IN (SELECT value FROM json_each(?)))`;
  const theirs =
    given === null
      ? ''
      : ` AND (${customer} IN counted OR ${customer} IN ` +
        `(SELECT merged FROM merges WHERE into_id IN counted))`;
  transaction.run(customers, {
    sql:
      `WITH ${merges.sql}${counted}, summed(customer, amount) AS ` +
      `(SELECT ${customer}, sum(${balance.sql}) FROM ${ledgerEvents.qualifiedName} AS e ` +
      `WHERE ${customer} IS NOT NULL${theirs} GROUP BY 1), ` +
      `owed(root, amount) AS MATERIALIZED (SELECT ${rootOf('customer')}, sum(amount) ` +
      `FROM summed GROUP BY 1) ` +
      `UPDATE ${table} SET ${columnRef(customers, 'balanceMinor')} = ` +
      `coalesce((SELECT amount FROM owed WHERE root = ${id}), 0)` +
      (given === null ? '' : ` WHERE ${id} IN counted`),
    params: [...merges.params, ...(given === null ? [] : [given, given]), ...balance.params],
  });
}
