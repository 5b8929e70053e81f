// Beside the card's totals: what is left against the period before, under the card, and on
// Today the last count of the cash, on it.
import { memo } from 'react';
import { cashDifference, type CashCount } from '../../domain/cash_count';
import { clockTime } from '../../domain/local_time';
import { formatMoney } from '../../domain/money';
import type { PeriodChoice } from '../../domain/period_choice';
import { useTexts } from '../../l10n/localizations_provider';
import { TavloColors } from '../../theme/tavlo_theme';
import styles from './card_lines.module.css';
import { cashDifferenceText } from './cash_difference_text';
import { versusText } from './period_labels';

const minus = '\u2212';

export interface VersusLineProps {
  readonly choice: PeriodChoice;
  readonly leftChangeMinor: number;
  readonly currency: string;
}

/** What is left against the period before, signed: "+M 12.00 vs. last week". */
export const VersusLine = memo(function VersusLine({
  choice,
  leftChangeMinor,
  currency,
}: VersusLineProps) {
  const t = useTexts().reports;
  const sign = leftChangeMinor < 0 ? minus : '+';
  const color =
    leftChangeMinor > 0
      ? TavloColors.green
      : leftChangeMinor < 0
        ? TavloColors.terracotta
        : undefined;
  return (
    <p data-testid="versus" className={styles.versus} style={{ color }}>
      {`${sign}${formatMoney(Math.abs(leftChangeMinor), currency)} ${versusText(t, choice)}`}
    </p>
  );
});

/** The last count of the day's cash and how it stood against the book. */
export const LastCountLine = memo(function LastCountLine({
  lastCount,
  currency,
}: {
  readonly lastCount: CashCount;
  readonly currency: string;
}) {
  const t = useTexts().reports;
  const { countedMinor, expectedMinor } = lastCount;
  const short =
    expectedMinor !== null && cashDifference(countedMinor, expectedMinor).kind === 'short';
  return (
    <p
      data-testid="last-count"
      className={styles.lastCount}
      style={short ? { color: TavloColors.terracotta } : undefined}
    >
      {t.lastCount(
        clockTime(lastCount.occurredAtUtc),
        expectedMinor === null
          ? formatMoney(countedMinor, currency)
          : cashDifferenceText(t, countedMinor, expectedMinor, currency),
      )}
    </p>
  );
});
