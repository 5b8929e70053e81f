// A count against the book in words: "M 5.00 short", "M 2.00 over" or "Exact".
import { cashDifference } from '../../domain/cash_count';
import { formatMoney } from '../../domain/money';
import type { AppTexts } from '../../l10n/app_texts';

export function cashDifferenceText(
  t: AppTexts['reports'],
  countedMinor: number,
  expectedMinor: number,
  currency: string,
): string {
  const difference = cashDifference(countedMinor, expectedMinor);
  if (difference.kind === 'exact') return t.exact;
  const amount = formatMoney(difference.amountMinor, currency);
  return difference.kind === 'short' ? t.short(amount) : t.over(amount);
}
