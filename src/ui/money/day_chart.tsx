// Money in and out by day as bars of our own, in SVG: a pair of bars per day, money in green and
// money out terracotta, scaled to the largest of the period. Each day's column is one button,
// the whole height of the chart, so a narrow bar is still a wide enough target, and each is named
// with its date and both amounts: that is the chart's text for a screen reader.
import { Box, Typography } from '@mui/material';
import { formatMoney } from '../../domain/money';
import type { DayTotals } from '../../domain/period_report';
import { useTexts } from '../../l10n/localizations_provider';
import { rem, TavloColors } from '../../theme/tavlo_theme';
import { longDate } from './period_labels';

const width = 300;
const barsHeight = 120;
const labelHeight = 18;
const minus = '\u2212';

export interface DayChartProps {
  readonly days: readonly DayTotals[];
  readonly currency: string;
  readonly onOpenDay: (dayStart: number) => void;
}

/** Which days carry a date under their column: every day of a week, every seventh of a month. */
function labelled(index: number, count: number): boolean {
  return count <= 7 || index % 7 === 0;
}

export function DayChart({ days, currency, onOpenDay }: DayChartProps) {
  const t = useTexts().reports;
  const largest = Math.max(1, ...days.flatMap((d) => [d.moneyInMinor, d.moneyOutMinor]));
  const column = width / days.length;
  const bar = Math.max(1, column * 0.36);
  const height = (amount: number) => (Math.max(0, amount) / largest) * barsHeight;
  return (
    <Box sx={{ mt: '24px' }}>
      <Typography component="h2" sx={{ fontSize: rem(18), fontWeight: 700, mb: '8px' }}>
        {t.chartTitle}
      </Typography>
      <svg
        role="group"
        aria-label={t.chartTitle}
        viewBox={`0 0 ${width} ${barsHeight + labelHeight}`}
        width="100%"
        style={{ display: 'block', overflow: 'visible' }}
      >
        <line
          x1={0}
          x2={width}
          y1={barsHeight}
          y2={barsHeight}
          stroke="currentColor"
          strokeOpacity={0.2}
        />
        {days.map((totals, index) => {
          const x = index * column;
          const inHeight = height(totals.moneyInMinor);
          const outHeight = height(totals.moneyOutMinor);
          const label = t.chartDay(
            longDate(t, totals.day.lo),
            `+${formatMoney(totals.moneyInMinor, currency)}`,
            `${minus}${formatMoney(totals.moneyOutMinor, currency)}`,
          );
          const open = () => onOpenDay(totals.day.lo);
          return (
            <g
              key={totals.day.lo}
              role="button"
              tabIndex={0}
              aria-label={label}
              onClick={open}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  open();
                }
              }}
              style={{ cursor: 'pointer', outline: 'none' }}
            >
              <rect
                x={x}
                y={0}
                width={column}
                height={barsHeight + labelHeight}
                fill="transparent"
              />
              <rect
                x={x + column / 2 - bar}
                y={barsHeight - inHeight}
                width={bar}
                height={inHeight}
                fill={TavloColors.green}
              />
              <rect
                x={x + column / 2}
                y={barsHeight - outHeight}
                width={bar}
                height={outHeight}
                fill={TavloColors.terracotta}
              />
              {labelled(index, days.length) && (
                <text
                  x={x + column / 2}
                  y={barsHeight + 14}
                  textAnchor="middle"
                  fontSize={11}
                  fill="currentColor"
                  aria-hidden
                >
                  {new Date(totals.day.lo).getDate()}
                </text>
              )}
            </g>
          );
        })}
      </svg>
      <Box aria-hidden sx={{ display: 'flex', gap: '16px', mt: '4px', fontSize: rem(14) }}>
        <Legend color={TavloColors.green} label={t.moneyIn} />
        <Legend color={TavloColors.terracotta} label={t.moneyOut} />
      </Box>
    </Box>
  );
}

function Legend({ color, label }: { readonly color: string; readonly label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '2px', bgcolor: color }} />
      {label}
    </Box>
  );
}
