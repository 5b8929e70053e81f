// Money out: what was spent, on what, and on which day.
import type { LedgerEvent } from '../data/schema';
import { ArgumentError } from './argument_error';
import { expenseNote } from './expense_category';
import { assertLedgerAmount } from './ledger_amount';
import type { LedgerCore } from './ledger_core';
import { expenseRecorded } from './ledger_kinds';
import type { ExpenseInput } from './ledger_service';
import { periodContaining } from './periods';
import { Tender } from './tender';

/**
 * Money out; its note is the category's name, then the merchant's note when there is one. On a
 * past day it is stamped with the time of day it is now, on that day, so that it counts there;
 * its clock stamp is still the moment it was written.
 */
export async function recordExpense(
  ledger: LedgerCore,
  { amountMinor, tender, currency, category, note = null, day = null }: ExpenseInput,
): Promise<LedgerEvent> {
  assertLedgerAmount(amountMinor);
  if (tender === Tender.credit) throw new ArgumentError('Money out cannot be on credit.');
  const now = Date.now();
  const today = periodContaining('day', now);
  const occurredAtUtc =
    day === null || day.lo >= today.lo ? undefined : Math.min(day.hi, day.lo + (now - today.lo));
  return ledger._append(
    await ledger._newEvent(
      {
        kind: expenseRecorded,
        amountMinor,
        currency,
        tender: tender.name,
        customerId: null,
        note: expenseNote(category, note),
        reversesOpId: null,
      },
      occurredAtUtc,
    ),
  );
}
