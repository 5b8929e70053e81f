// For tests that check a phone's book from outside: each customer's balance counted again from
// the events, merges followed as the book follows them.
import type { TavloDatabase } from '../data/db';
import { tables, type LedgerEvent } from '../data/schema';
import { standingMerges } from '../domain/customer_merges';
import { balanceDelta } from '../domain/ledger_kinds';

/** Customer id → what the events say that customer owes; a customer with none is absent. */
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
