// Sales and the credit book's writes: a sale, a new customer (with what they owed before the
// book was kept here), a payment, a customer's details, a merge of two customers, and the
// watched lists the Book tab and the credit question read. The reading of the book
// (credit_book.ts) loads on its first use, so the start carries only what a sale needs.
import { DatabaseError } from '../data/db';
import type { ResultRow } from '../data/protocol';
import {
  Customer,
  CustomerDetailsCompanion,
  CustomersCompanion,
  tables,
  type ChangesTable,
  type LedgerEvent,
} from '../data/schema';
import { columnEquals, columnRef } from '../data/statements';
import { deferredStream, type Stream } from '../data/stream';
import { quoteIdentifier, SqlExpression } from '../data/table';
import { changesOf, recordChanges } from '../sync/changes';
import { ArgumentError } from './argument_error';
import type { CustomerAge, HistoryEntry } from './credit_book';
import { checkMerge, mergesCte, mergesStatement, rootOf } from './customer_merges';
import { assertLedgerAmount } from './ledger_amount';
import type { LedgerCore } from './ledger_core';
import { debtBroughtForward, effectSql, paymentReceived, saleRecorded } from './ledger_kinds';
import type { CustomerDetails, NewCustomerInput, PaymentInput, SaleInput } from './ledger_service';
import { onFirstUse } from './on_first_use';
import { rowExists, settledWrite } from './settled_write';
import { Tender } from './tender';

const creditBook = onFirstUse(() => import('./credit_book'));

// SQLite's code for a NOT NULL constraint that failed: the balance guard of the append.
const SQLITE_CONSTRAINT_NOTNULL = 1299;

export async function recordSale(
  ledger: LedgerCore,
  { amountMinor, tender, currency, customerId = null, note = null }: SaleInput,
): Promise<LedgerEvent> {
  assertLedgerAmount(amountMinor);
  if (tender === Tender.credit && customerId === null) {
    throw new ArgumentError('A credit sale requires a customer.');
  }
  // A debt that names no customer would move no balance: refused before anything is written.
  // Customers are never deleted, so one found here is still there when the sale is written.
  if (tender === Tender.credit && customerId !== null) await customerOf(ledger, customerId);
  return ledger._append(
    await ledger._newEvent({
      kind: saleRecorded,
      amountMinor,
      currency,
      tender: tender.name,
      customerId,
      note,
      reversesOpId: null,
    }),
  );
}

export async function createCustomer(ledger: LedgerCore, name: string): Promise<Customer> {
  const { database } = ledger;
  const customer = new Customer({
    id: ledger.uuid(),
    name: name.trim(),
    phone: null,
    balanceMinor: 0,
  });
  const { customers } = database;
  const stamp = await ledger.clock.stamp(Date.now());
  // A new customer travels as the changes of its name, written with it.
  const write = database.transaction((transaction) => {
    transaction.insert(customers, customer);
    recordChanges(transaction, changesOf('customer', customer.id, { name: customer.name }, stamp));
  });
  // A new id each time: a lost insert is found by it, and one tap never makes two customers.
  await settledWrite(write, () =>
    rowExists(database, customers, columnEquals(customers, 'id', customer.id)),
  );
  return customer;
}

/**
 * A customer added from the Book: the name, trimmed and not yet in the book (merged customers
 * aside), the phone as the book keeps it, and what they already owed as a debt brought forward,
 * written after the customer so that a lost event leaves a customer who owes nothing yet.
 */
export async function addCustomer(
  ledger: LedgerCore,
  { name, phone, alreadyOwesMinor, currency }: NewCustomerInput,
): Promise<Customer> {
  const { customerNameOf, customerPhoneOf } = await creditBook();
  const details = { name: customerNameOf(name), phone: customerPhoneOf(phone) };
  if (alreadyOwesMinor !== 0) assertLedgerAmount(alreadyOwesMinor);
  const known = await customerNamed(ledger, details.name);
  if (known !== null) throw new ArgumentError(`${known.name} is already in your book`);
  const { database } = ledger;
  const { customers } = database;
  const customer = new Customer({ id: ledger.uuid(), ...details, balanceMinor: 0 });
  const stamp = await ledger.clock.stamp(Date.now());
  const write = database.transaction((transaction) => {
    transaction.insert(customers, customer);
    recordChanges(transaction, changesOf('customer', customer.id, details, stamp));
  });
  await settledWrite(write, () =>
    rowExists(database, customers, columnEquals(customers, 'id', customer.id)),
  );
  if (alreadyOwesMinor === 0) return customer;
  await ledger._append(
    await ledger._newEvent({
      kind: debtBroughtForward,
      amountMinor: alreadyOwesMinor,
      currency,
      tender: Tender.credit.name,
      customerId: customer.id,
      note: null,
      reversesOpId: null,
    }),
  );
  return customerOf(ledger, customer.id);
}

/** Every standing merge: merged customer → the customer it counts toward. */
export async function customerMerges({ database }: LedgerCore): Promise<Map<string, string>> {
  const rows = await database.query(mergesStatement(tables.changes), mergeRow);
  return new Map(rows);
}

function mergeRow(row: ResultRow): [string, string] {
  return [String(row.merged), String(row.into_id)];
}

/** Every standing merge, again after each stamped change. */
export function watchCustomerMerges({ database }: LedgerCore): Stream<[string, string][]> {
  return database.watchStatement(mergesStatement(tables.changes), [tables.changes], mergeRow);
}

/**
 * Merges one customer into another: a stamped change of the merged customer's `mergedInto`,
 * and, in the same transaction, both balances recounted from the ledger with the merge
 * followed, so that the merged customer owes nothing and the other owes both.
 */
export async function mergeCustomer(
  ledger: LedgerCore,
  fromId: string,
  intoId: string,
): Promise<Customer> {
  await customerOf(ledger, fromId);
  await customerOf(ledger, intoId);
  checkMerge({ from: fromId, into: intoId, merges: await customerMerges(ledger) });
  const { database } = ledger;
  const { customers, ledgerEvents } = database;
  const { changes } = tables;
  const stamp = await ledger.clock.stamp(Date.now());
  await database.transaction((transaction) => {
    recordChanges(transaction, changesOf('customer', fromId, { mergedInto: intoId }, stamp));
    for (const id of [fromId, intoId]) {
      transaction.update(
        customers,
        CustomersCompanion.custom({ balanceMinor: recountedBalance(ledgerEvents, changes, id) }),
        columnEquals(customers, 'id', id),
      );
    }
  });
  return customerOf(ledger, intoId);
}

/** What the customer owes as the ledger adds it up, merges followed; a merged customer, 0. */
function recountedBalance(
  ledgerEvents: LedgerCore['database']['ledgerEvents'],
  changes: ChangesTable,
  customerId: string,
): SqlExpression {
  const merges = mergesCte(changes);
  const effect = effectSql('balance', {
    kind: columnRef(ledgerEvents, 'kind'),
    tender: columnRef(ledgerEvents, 'tender'),
    amount: columnRef(ledgerEvents, 'amountMinor'),
  });
  const customer = columnRef(ledgerEvents, 'customerId');
  return new SqlExpression(
    `(WITH ${merges.sql} SELECT coalesce(sum(${effect.sql}), 0) ` +
      `FROM ${quoteIdentifier(ledgerEvents.actualTableName)} ` +
      `WHERE ${customer} IS NOT NULL AND ${rootOf(customer)} = ?)`,
    [...merges.params, ...effect.params, customerId],
  );
}

/**
 * A payment towards what the customer owes: money in today, the balance down by the amount in
 * the same transaction. The balance is checked here and guarded again by the append's SQL, so a
 * write that slipped in between cannot take it below zero.
 */
export async function recordPayment(
  ledger: LedgerCore,
  { customerId, amountMinor, tender, currency, note = null }: PaymentInput,
): Promise<LedgerEvent> {
  if (!Number.isSafeInteger(amountMinor)) {
    throw new ArgumentError('must be a safe integer', 'amountMinor', amountMinor);
  }
  if (amountMinor <= 0) throw new ArgumentError('must be positive', 'amountMinor', amountMinor);
  if (tender === Tender.credit) throw new ArgumentError('A payment cannot be on credit.');
  const customer = await customerOf(ledger, customerId);
  const moreThanOwed = () =>
    new ArgumentError('is more than the customer owes', 'amountMinor', amountMinor);
  if (amountMinor > customer.balanceMinor) throw moreThanOwed();
  const event = await ledger._newEvent({
    kind: paymentReceived,
    amountMinor,
    currency,
    tender: tender.name,
    customerId,
    note,
    reversesOpId: null,
  });
  try {
    return await ledger._append(event);
  } catch (error) {
    if (error instanceof DatabaseError && error.code === SQLITE_CONSTRAINT_NOTNULL) {
      throw moreThanOwed();
    }
    throw error;
  }
}

/** The customer's name and phone, each as the book stores it; the balance is left alone. */
export async function updateCustomer(
  ledger: LedgerCore,
  id: string,
  { name, phone }: CustomerDetails,
): Promise<Customer> {
  const { customerNameOf, customerPhoneOf } = await creditBook();
  const details = { name: customerNameOf(name), phone: customerPhoneOf(phone) };
  const { database } = ledger;
  const { customers } = database;
  const thisCustomer = columnEquals(customers, 'id', id);
  const [before] = await database.select(customers, { where: thisCustomer });
  if (!before) throw new ArgumentError('No such customer.', 'id', id);
  // Only what changed is stamped: a detail left as it was must not win over another phone's
  // newer edit of it.
  const changed: { name?: string; phone?: string | null } = {};
  if (details.name !== before.name) changed.name = details.name;
  if (details.phone !== before.phone) changed.phone = details.phone;
  const stamp = await ledger.clock.stamp(Date.now());
  await database.transaction((transaction) => {
    transaction.update(customers, new CustomerDetailsCompanion(details), thisCustomer);
    recordChanges(transaction, changesOf('customer', id, changed, stamp));
  });
  return customerOf(ledger, id);
}

/**
 * The customer whose trimmed name is the given one, ignoring case (the one owing most where
 * several are, as older books may hold), or null; a merged customer is no one's name. Compared
 * here, not in SQL, so that case is ignored beyond ASCII.
 */
export async function customerNamed(ledger: LedgerCore, name: string): Promise<Customer | null> {
  const { nameKey } = await creditBook();
  const key = nameKey(name);
  if (key === '') return null;
  const { database } = ledger;
  const all = await database.select(database.customers, {
    orderBy: [{ field: 'balanceMinor', descending: true }],
  });
  const merges = await customerMerges(ledger);
  return all.find((customer) => !merges.has(customer.id) && nameKey(customer.name) === key) ?? null;
}

/**
 * Every customer not merged into another, largest balance first, then by name ignoring case;
 * again after each write.
 */
export function watchCustomers({ database }: LedgerCore): Stream<Customer[]> {
  const { customers } = database;
  const { changes } = tables;
  return deferredStream(async () => {
    const { customerListStatement } = await creditBook();
    return database.watchStatement(
      customerListStatement(customers, changes),
      [customers, changes],
      (row) => customers.map(row),
    );
  });
}

/** Every customer's oldest unpaid credit and last payment, again after each write. */
export function watchCustomerAges({ database }: LedgerCore): Stream<CustomerAge[]> {
  const { ledgerEvents } = database;
  const { changes } = tables;
  return deferredStream(async () => {
    const { customerAgesStatement, customerAgeFromRow } = await creditBook();
    return database.watchStatement(
      customerAgesStatement(ledgerEvents, changes),
      [ledgerEvents, changes],
      customerAgeFromRow,
    );
  });
}

/**
 * The customer's credit sales, payments and their reversals, with those of the customers merged
 * into them, newest first, with balances.
 */
export function watchCustomerHistory(
  { database }: LedgerCore,
  customerId: string,
): Stream<HistoryEntry[]> {
  const { ledgerEvents } = database;
  const { changes } = tables;
  return deferredStream(async () => {
    const { customerHistoryStatement, historyEntryFromRow } = await creditBook();
    return database.watchStatement(
      customerHistoryStatement(ledgerEvents, changes, customerId),
      [ledgerEvents, changes],
      (row) => historyEntryFromRow(ledgerEvents, row),
    );
  });
}

export async function customerOf({ database }: LedgerCore, id: string): Promise<Customer> {
  const { customers } = database;
  const [customer] = await database.select(customers, {
    where: columnEquals(customers, 'id', id),
  });
  if (!customer) throw new ArgumentError('No such customer.', 'customerId', id);
  return customer;
}
