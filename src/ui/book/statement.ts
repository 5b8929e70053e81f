// A customer's statement as plain text for the share sheet: the business, the customer, every
// entry of the last 90 days with its date, what it was and the balance after it, and the
// balance now. Older entries are counted, not listed, so a long history stays a short message.
import type { HistoryEntry } from '../../domain/credit_book';
import { balanceDelta } from '../../domain/ledger_kinds';
import { calendarDate } from '../../domain/local_time';
import { formatMoney } from '../../domain/money';

export const statementDays = 90;
const dayMs = 86_400_000;
const minus = '\u2212';

export interface StatementTexts {
  readonly statementTitle: (name: string) => string;
  readonly statementOwesNow: (amount: string) => string;
  readonly statementOlder: (count: number) => string;
  readonly statementNone: string;
  readonly owes: string;
}

export interface StatementInput {
  readonly businessName: string;
  readonly customerName: string;
  readonly balanceMinor: number;
  readonly currency: string;
  /** Newest first, as the customer's page shows it. */
  readonly history: readonly HistoryEntry[];
  readonly now: number;
  /** What each entry was, as the customer's page names it. */
  readonly label: (entry: HistoryEntry) => string;
  readonly texts: StatementTexts;
}

export function statementText({
  businessName,
  customerName,
  balanceMinor,
  currency,
  history,
  now,
  label,
  texts,
}: StatementInput): string {
  const from = now - statementDays * dayMs;
  // A second reversal that two phones made counts nothing: it is the phones' affair, not the
  // customer's.
  const counted = history.filter((entry) => balanceDelta(entry.event) !== 0);
  const recent = counted.filter((entry) => entry.event.occurredAtUtc >= from);
  const older = counted.length - recent.length;
  const lines = [businessName, texts.statementTitle(customerName), ''].filter(
    (line, index) => index > 0 || line.trim() !== '',
  );
  if (recent.length === 0) lines.push(texts.statementNone);
  // Oldest first, as a statement is read.
  for (const entry of [...recent].reverse()) {
    const { event, balanceAfterMinor } = entry;
    const sign = balanceDelta(event) > 0 ? '+' : minus;
    lines.push(
      `${calendarDate(event.occurredAtUtc)}  ${label(entry)}  ${sign}${formatMoney(event.amountMinor, currency)}  ` +
        `${texts.owes} ${formatMoney(balanceAfterMinor, currency)}`,
    );
  }
  if (older > 0) lines.push(texts.statementOlder(older));
  lines.push('', texts.statementOwesNow(formatMoney(balanceMinor, currency)));
  return lines.join('\n');
}
