// Putting an entry right: the facts the rules of ledger_entries.ts judge, and the reversal
// written with the guards that refuse a second one. Loaded with the first reversal.
import type { LedgerEvent } from '../data/schema';
import { columnEquals } from '../data/statements';
import type { LedgerCore } from './ledger_core';
import { customerMerges } from './ledger_credit';
import {
  isConstraintFailure,
  onlyReversal,
  reversalOf,
  type ReversalFacts,
} from './ledger_entries';

async function reversalFacts(ledger: LedgerCore, opId: string): Promise<ReversalFacts> {
  const { database } = ledger;
  const { ledgerEvents, customers } = database;
  const [original = null] = await database.select(ledgerEvents, {
    where: columnEquals(ledgerEvents, 'opId', opId),
  });
  const reversals = await database.select(ledgerEvents, {
    where: columnEquals(ledgerEvents, 'reversesOpId', opId),
  });
  // The balance it comes off is that of the customer its own was merged into, if it was.
  const customerId =
    original?.customerId == null
      ? null
      : ((await customerMerges(ledger)).get(original.customerId) ?? original.customerId);
  const [customer = null] =
    customerId === null
      ? []
      : await database.select(customers, { where: columnEquals(customers, 'id', customerId) });
  return { original, alreadyReversed: reversals.length > 0, customer };
}

/** Appends the reversal of the entry, refused as the rules say before anything is written. */
export async function reverseNow(
  ledger: LedgerCore,
  opId: string,
  reason: string | null,
): Promise<LedgerEvent> {
  const event = await ledger._newEvent(reversalOf(await reversalFacts(ledger, opId), reason));
  try {
    return await ledger._append(event, onlyReversal(ledger.database.ledgerEvents, event));
  } catch (error) {
    // A write between the checks and this one (a payment taken on the Book tab) can make a
    // guard refuse it: said as the rules say it, or as the database said it.
    if (isConstraintFailure(error)) reversalOf(await reversalFacts(ledger, opId), reason);
    throw error;
  }
}
