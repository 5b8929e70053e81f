// The cash count's part of the ledger: today's cash as it changes, a count appended with what the
// book expected, and yesterday's last count for the day's opening cash. Loaded on first use.
import type { LedgerEvent } from '../data/schema';
import type { Stream } from '../data/stream';
import {
  cashCountNote,
  cashCounted,
  cashTodayFromRow,
  cashTodayStatement,
  checkCountedAmount,
  lastCountFromRow,
  lastCountStatement,
  runningCashToday,
  type CashToday,
} from './cash_count';
import type { LedgerCore } from './ledger_core';
import type { CashCountInput } from './ledger_service';
import { watchFromMidnightToMidnight } from './moving_watch';
import { periodContaining } from './periods';
import { Tender } from './tender';

/** Today's expected cash and last count, again after every write. */
export function watchCashToday({ database }: LedgerCore): Stream<CashToday> {
  const { ledgerEvents } = database;
  return watchFromMidnightToMidnight((now) =>
    runningCashToday(
      database.watchAppended(
        cashTodayStatement(ledgerEvents, periodContaining('day', now)),
        ledgerEvents,
        (row) => row,
      ),
    ),
  );
}

/**
 * Appends a count of the cash in the tin, noting the cash the book expected at that moment. The
 * opening cash is noted by the first count of the day that gives one; once the day has it, a
 * later count's is left unused. It moves no total and no balance.
 */
export async function recordCashCount(
  ledger: LedgerCore,
  { countedMinor, currency, openingMinor = null }: CashCountInput,
): Promise<LedgerEvent> {
  checkCountedAmount(countedMinor);
  if (openingMinor !== null) checkCountedAmount(openingMinor, 'openingMinor');
  const { database } = ledger;
  const { sql, params } = cashTodayStatement(
    database.ledgerEvents,
    periodContaining('day', new Date()),
  );
  const wholeLedger = [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
  const [row] = await database.query({ sql, params: [...params, ...wholeLedger] }, (r) => r);
  const today = cashTodayFromRow(row);
  const opening = today.opening === null ? openingMinor : null;
  return ledger._append(
    await ledger._newEvent({
      kind: cashCounted,
      amountMinor: countedMinor,
      currency,
      tender: Tender.cash.name,
      customerId: null,
      note: cashCountNote({
        expectedMinor: today.expectedMinor + (opening ?? 0),
        openingMinor: opening,
      }),
      reversesOpId: null,
    }),
  );
}

/** The last count of yesterday, offered as today's opening cash; null when there was none. */
export async function lastCountOfYesterday({ database }: LedgerCore): Promise<number | null> {
  const today = periodContaining('day', new Date());
  const yesterday = periodContaining('day', today.lo - 1);
  const [counted = null] = await database.query(
    lastCountStatement(database.ledgerEvents, yesterday),
    lastCountFromRow,
  );
  return counted;
}
