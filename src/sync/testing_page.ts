// For tests of the screens: what a pulled page does, applied as the sync engine applies one,
// without a server.
import type { TavloDatabase } from '../data/db';
import type { LedgerEvent } from '../data/schema';
import { kindOf } from '../domain/ledger_kinds';
import { applyPage } from './apply';
import type { WireEvent } from './wire';

/** Applies a page that brings another phone's reversal of the event, made at `at`. */
export async function reverseOnAnotherPhone(
  database: TavloDatabase,
  original: LedgerEvent,
  at: number,
): Promise<void> {
  const kind = kindOf(original.kind).reversedBy;
  if (kind === null) throw new Error(`${original.kind} cannot be reversed`);
  const reversal: WireEvent = {
    opId: crypto.randomUUID(),
    kind,
    amountMinor: original.amountMinor,
    currency: original.currency,
    occurredAtUtc: at,
    hlc: `${at}-0000-b1`,
    tender: original.tender,
    customerId: original.customerId,
    note: null,
    reversesOpId: original.opId,
  };
  const page = {
    accepted: [],
    duplicates: [],
    cursor: 1,
    events: [reversal],
    changes: [],
    more: false,
    serverTimeUtc: at,
    headSeq: 1,
  };
  await database.transaction((transaction) => applyPage(transaction, page));
}
