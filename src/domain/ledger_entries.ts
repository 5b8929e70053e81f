// The entries of a period as the merchant reads them, and the rules for putting one right.
//
// Nothing in the ledger is ever changed or deleted: a mistake is put right by a reversal, an
// event of its own that copies the original's amount, currency, tender and customer and names it
// in `reverses_op_id`. So the list of a period is its sales, payments, money out, cash counts and
// any entry of a kind a newer Tavlo wrote, each marked once a reversal names it, whenever that
// reversal was made.
import { DatabaseError } from '../data/db';
import type { ResultRow } from '../data/protocol';
import type { Customer, CustomersTable, LedgerEvent, LedgerEventsTable } from '../data/schema';
import { columnRef, type Statement } from '../data/statements';
import type { Stream } from '../data/stream';
import { quoteIdentifier, SqlExpression, type ColumnEntry, type Insertable } from '../data/table';
import { ArgumentError } from './argument_error';
import { EntryStore, type EntryList } from './entry_store';
import {
  alreadyReversed,
  balanceDelta,
  kindOf,
  reversingKinds,
  unlistedKinds,
} from './ledger_kinds';
import type { TimeSpan } from './periods';

export const refusals = Object.freeze({
  unknown: 'No such entry.',
  alreadyReversed: 'This entry was already reversed.',
  notReversible: 'This entry cannot be reversed.',
  paymentsFirst: 'Reverse the payments first.',
});

/** What the ledger holds now about an entry that is to be reversed. */
export interface ReversalFacts {
  readonly original: LedgerEvent | null;
  readonly alreadyReversed: boolean;
  /** The customer the original names, when there is one on file. */
  readonly customer: Customer | null;
}

type Reversible = Pick<LedgerEvent, 'kind' | 'tender' | 'amountMinor'>;

/**
 * Why the entry cannot be reversed while its customer owes what they owe, or null when it can:
 * a credit sale paid off in part cannot come off a balance that would then be owed back. Asked
 * before the merchant confirms, and again by the reversal itself.
 */
export function reversalBlocked(
  original: Reversible,
  customerBalanceMinor: number | null,
): string | null {
  const kind = kindOf(original.kind).reversedBy;
  if (kind === null) return refusals.notReversible;
  const delta = balanceDelta({ ...original, kind });
  if (customerBalanceMinor !== null && delta < 0 && customerBalanceMinor + delta < 0) {
    return refusals.paymentsFirst;
  }
  return null;
}

/** What the reversal of the original says; refused as the rules say, before anything is written. */
export function reversalOf(
  { original, alreadyReversed, customer }: ReversalFacts,
  reason: string | null,
) {
  if (original === null) throw new ArgumentError(refusals.unknown);
  const kind = kindOf(original.kind).reversedBy;
  if (kind === null) throw new ArgumentError(refusals.notReversible);
  if (alreadyReversed) throw new ArgumentError(refusals.alreadyReversed);
  const blocked = reversalBlocked(original, customer?.balanceMinor ?? null);
  if (blocked !== null) throw new ArgumentError(blocked);
  return {
    kind,
    amountMinor: original.amountMinor,
    currency: original.currency,
    tender: original.tender,
    customerId: original.customerId,
    note: reason,
    reversesOpId: original.opId,
  };
}

/**
 * The reversal as it is inserted: should a reversal of the same original have been written in
 * the meantime, its op id becomes NULL and the NOT NULL constraint refuses the transaction.
 */
export function onlyReversal(table: LedgerEventsTable, reversal: LedgerEvent): Insertable {
  const opId = new SqlExpression(
    `CASE WHEN EXISTS (SELECT 1 FROM ${quoteIdentifier(table.actualTableName)} ` +
      `WHERE ${columnRef(table, 'reversesOpId')} = ?) THEN NULL ELSE ? END`,
    [reversal.reversesOpId, reversal.opId],
  );
  return {
    toColumns(): Map<string, ColumnEntry> {
      const columns = reversal.toColumns();
      columns.set('op_id', opId);
      return columns;
    },
    toString: () => reversal.toString(),
  };
}

const SQLITE_CONSTRAINT = 19;

/** Whether the write was refused by a constraint, as the guards of a reversal refuse it. */
export function isConstraintFailure(error: unknown): boolean {
  return (
    error instanceof DatabaseError &&
    error.kind === 'sqlite' &&
    error.code !== undefined &&
    (error.code & 0xff) === SQLITE_CONSTRAINT
  );
}

/**
 * The period's entries with their customers' names, and every reversal made since it began,
 * over the rowids appended after
 * one and up to another, the two parameters left at its end. A reversal is made after its
 * original, so one made before the period began cannot name an entry of it. The time is tested
 * first: most of the ledger is older than the period, and a row that fails that one comparison
 * is never matched against the lists of kinds, which cost a lookup each.
 */
export function entriesAppendedStatement(
  ledgerEvents: LedgerEventsTable,
  customers: CustomersTable,
  period: TimeSpan,
): Statement {
  const event = (field: string) => `e.${columnRef(ledgerEvents, field)}`;
  const kind = event('kind');
  const occurredAt = event('occurredAtUtc');
  const marks = (kinds: readonly string[]) => kinds.map(() => '?').join(', ');
  return {
    sql:
      `SELECT e.*, c.${columnRef(customers, 'name')} AS ${customerNameLabel} ` +
      `FROM ${quoteIdentifier(ledgerEvents.actualTableName)} AS e ` +
      `LEFT JOIN ${quoteIdentifier(customers.actualTableName)} AS c ` +
      `ON c.${columnRef(customers, 'id')} = ${event('customerId')} ` +
      `WHERE ${occurredAt} >= ? AND ((${occurredAt} <= ? AND ${kind} NOT IN (${marks(unlistedKinds)})) ` +
      `OR ${kind} IN (${marks(markingKinds)})) AND e.rowid > ? AND e.rowid <= ?`,
    params: [period.lo, period.hi, ...unlistedKinds, ...markingKinds],
  };
}

/** The kinds that mark the entry they name rather than show as rows of their own. */
const markingKinds = [...reversingKinds, alreadyReversed];

const customerNameLabel = 'customer_name';

/** A row of the entries' statement as read: its event whole, and its customer's name. */
export interface EntryRow {
  readonly event: LedgerEvent;
  readonly customerName: string | null;
}

/** An event of the entries' statement, with the name of its customer. */
export function entryRow(ledgerEvents: LedgerEventsTable, row: ResultRow): EntryRow {
  const name = row[customerNameLabel];
  return { event: ledgerEvents.map(row), customerName: typeof name === 'string' ? name : null };
}

/**
 * The period's entries, newest first, from the batches of appended rows, folded in as they
 * come: a write costs the rows it appended, not another pass over the period. A row that cannot
 * be read is left out of the list and reported, and the rows beside it still count.
 */
export function runningEntries(
  batches: Stream<ResultRow[]>,
  readRow: (row: ResultRow) => EntryRow,
): Stream<EntryList> {
  return {
    subscribe(observer) {
      const store = new EntryStore();
      // The reader is owed a list at first, and after a failure even when nothing changed:
      // it then knows the list reads again.
      let owed = true;
      return batches.subscribe({
        next(rows) {
          const added: EntryRow[] = [];
          let newlyReversed = false;
          let unreadable: unknown = null;
          for (const row of rows) {
            let read: EntryRow;
            try {
              read = readRow(row);
            } catch (error) {
              unreadable ??= error;
              continue;
            }
            const { event } = read;
            if (kindOf(event.kind).listed) added.push(read);
            else if (event.reversesOpId !== null) {
              const marked =
                event.kind === alreadyReversed
                  ? store.markReversedAgain(event.reversesOpId)
                  : store.markReversed(event.reversesOpId);
              if (marked) newlyReversed = true;
            }
          }
          store.add(added);
          if (owed || added.length > 0 || newlyReversed) observer.next(store.list());
          owed = unreadable !== null;
          if (unreadable !== null) observer.error?.(unreadable);
        },
        error(error) {
          owed = true;
          observer.error?.(error);
        },
      });
    },
  };
}
