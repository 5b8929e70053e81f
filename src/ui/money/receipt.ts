// A receipt for a sale or a payment, as a short text to share (ui/kit/share_text.ts), in the app's
// language.
import { formatMoney } from '../../domain/money';
import type { LedgerEntry } from '../../domain/ledger_service';
import type { AppTexts } from '../../l10n/app_texts';
import { calendarDate, clockTime } from '../../domain/local_time';
import { entryTitle, tenderLabel } from './entry_text';

type Texts = Pick<AppTexts, 'entries' | 'sell' | 'reports'>;

export function receiptText(businessName: string, entry: LedgerEntry, texts: Texts): string {
  const { event } = entry;
  return [
    businessName,
    `${calendarDate(event.occurredAtUtc)} ${clockTime(event.occurredAtUtc)}`,
    `${entryTitle(entry, texts)}: ${formatMoney(event.amountMinor, event.currency)}`,
    `${texts.entries.paidBy}: ${tenderLabel(event.tender, texts)}`,
    texts.entries.thankYou,
  ].join('\n');
}
