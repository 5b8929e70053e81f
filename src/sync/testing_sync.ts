// For tests that drive phones in sync and check their books from outside (the seeded
// simulation and the network run's phone processes); free of any test runner.
import type { TavloDatabase } from '../data/db';
import { tables, type LedgerEvent } from '../data/schema';
import { standingMerges } from '../domain/customer_merges';
import { ArgumentError } from '../domain/argument_error';
import { balanceDelta } from '../domain/ledger_kinds';
import { SyncRefused, SyncUnreachable } from './sync_api';
import { syncStateKeys } from './sync_state_keys';

/** Each customer's balance counted again from the events, merges followed as the book follows
 * them. Customer id → what the events say that customer owes; a customer with none is absent. */
export async function recountedBalances(
  database: TavloDatabase,
  events: readonly LedgerEvent[],
): Promise<Map<string, number>> {
  const recorded = new Map<string, string>();
  for (const change of await database.select(tables.changes)) {
    if (change.entity !== 'customer' || change.field !== 'mergedInto') continue;
    const into: unknown = JSON.parse(change.value);
    if (typeof into === 'string') recorded.set(change.entityId, into);
  }
  const merges = standingMerges(recorded);
  const recount = new Map<string, number>();
  for (const event of events) {
    if (event.customerId === null) continue;
    const root = merges.get(event.customerId) ?? event.customerId;
    recount.set(root, (recount.get(root) ?? 0) + balanceDelta(event));
  }
  return recount;
}

/** A write or a round under faults may fail as a phone's would: offline, refused; nothing else. */
export async function tolerated<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof SyncUnreachable || error instanceof SyncRefused) return null;
    if (error instanceof ArgumentError) return null;
    throw error;
  }
}

/** The phone's stored cursor. */
export async function storedCursor(database: TavloDatabase): Promise<number> {
  const rows = await database.select(tables.syncState);
  return Number(rows.find((row) => row.key === syncStateKeys.cursor)?.value ?? 0);
}
