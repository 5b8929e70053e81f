/*
 * Compares whole statements line by line, for a history that straddles the 90-day limit and for
 * one that lies entirely before it. Entries are placed relative to a fixed moment, so the expected
 * dates do not move with the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import { LedgerEvent } from '../../data/schema';
import type { HistoryEntry } from '../../domain/credit_book';
import { bookEn } from '../../l10n/texts/book';
import { statementText } from './statement';

const day = 86_400_000;
/**
 * Local noon on 3 January, as months count from 0. Noon keeps an entry on its expected date even
 * if a clock change shifts it by an hour.
 */
const now = new Date(2027, 0, 3, 12, 0).getTime();

/**
 * The id is made from the age and the kind, so two entries of one kind on the same day would share
 * it. The balance after is given, not computed.
 */
function entry(daysAgo: number, kind: string, amountMinor: number, after: number): HistoryEntry {
  const at = now - daysAgo * day;
  return {
    event: new LedgerEvent({
      opId: `op-${daysAgo}-${kind}`,
      kind,
      amountMinor,
      currency: 'LSL',
      occurredAtUtc: at,
      hlc: `${at}-0000-dev0`,
      tender: kind === 'PaymentReceived' ? 'cash' : 'credit',
      customerId: 'c',
      note: null,
      reversesOpId: null,
      synced: false,
    }),
    balanceAfterMinor: after,
  };
}

const text = (history: HistoryEntry[], balanceMinor: number) =>
  statementText({
    businessName: 'Ha Raleqo Spaza',
    customerName: 'Mpho <b>',
    balanceMinor,
    currency: 'LSL',
    history,
    now,
    label: ({ event }) => event.kind,
    texts: bookEn,
  });

describe('a statement', () => {
  // Of the six entries three are listed: the one exactly 90 days old is still inside the limit,
  // while those of 91 and 200 days make up the two older ones.
  test('lists the last 90 days oldest first with the balance after each, and counts the rest', () => {
    // Newest first, as the page holds them; a second reversal from another phone counted
    // nothing and is not the customer's business.
    const history = [
      entry(0, 'PaymentReceived', 5000, 10_000),
      entry(1, 'AlreadyReversed', 3000, 15_000),
      entry(2, 'SaleRecorded', 3000, 15_000),
      entry(90, 'DebtBroughtForward', 12_000, 12_000),
      entry(91, 'SaleRecorded', 100, 100),
      entry(200, 'SaleRecorded', 100, 0),
    ];
    expect(text(history, 10_000).split('\n')).toEqual([
      'Ha Raleqo Spaza',
      'Statement for Mpho <b>',
      '',
      '05/10/2026  DebtBroughtForward  +M 120.00  Owes M 120.00',
      '01/01/2027  SaleRecorded  +M 30.00  Owes M 150.00',
      '03/01/2027  PaymentReceived  \u2212M 50.00  Owes M 100.00',
      '2 older entries not shown',
      '',
      'Owes now: M 100.00',
    ]);
  });

  test('with nothing in the last 90 days says so, and a business without a name is left out', () => {
    const lines = statementText({
      businessName: '',
      customerName: 'Thabo',
      balanceMinor: 0,
      currency: 'LSL',
      history: [entry(120, 'SaleRecorded', 100, 100)],
      now,
      // Not reached here, since no entry is recent enough to be listed.
      label: () => '',
      texts: bookEn,
    }).split('\n');
    expect(lines).toEqual([
      'Statement for Thabo',
      '',
      'No entries in the last 90 days',
      '1 older entry not shown',
      '',
      'Owes now: M 0.00',
    ]);
  });
});
