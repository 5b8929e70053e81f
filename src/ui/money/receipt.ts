// A receipt for a sale or a payment, as a short text for the phone's share sheet, in the app's
// language. Without a share sheet it goes to the clipboard.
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

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/**
 * Hands the text to the share sheet, or where there is none (or it refuses the text) copies it.
 * A share sheet the merchant closed is no failure and copies nothing.
 */
export async function shareReceipt(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}
