// The Money tab: what came in, what went out and what is left in the chosen period, against the
// period before, with what made it up below. It follows every write to the ledger because all it
// shows comes from watched queries; its only write is the cash count.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { Box, Card, Divider, Typography, useTheme, type SvgIconProps } from '@mui/material';
import { useAtom, useAtomValue } from 'jotai/react';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { TodaySummary, todaySummaryProvider } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import { PeriodReport } from '../../domain/period_report';
import { periodOfChoice } from '../../domain/period_choice';
import {
  cashTodayProvider,
  chosenPeriodProvider,
  periodReportProvider,
  type ChosenReport,
} from '../../domain/report_providers';
import { useTexts } from '../../l10n/localizations_provider';
import { rem, TavloColors } from '../../theme/tavlo_theme';
import { asyncValueAtom } from '../kit/async_value_atom';
import { useMerchant } from '../kit/use_merchant';
import { LastCountLine, VersusLine } from './card_lines';
import { PeriodChips } from './period_chips';
import { periodTitle } from './period_labels';

// Below the card, so not needed for the first frame of a start: loaded just after.
const PeriodSections = lazy(() =>
  import('./period_sections').then((module) => ({ default: module.PeriodSections })),
);

// Made once: one made during render would be a new atom, and a new subscription, each time.
const summaryValue = asyncValueAtom(todaySummaryProvider);
const reportValue = asyncValueAtom(periodReportProvider);
const cashValue = asyncValueAtom(cashTodayProvider);

// A 1 px line with space above and below, 28 in all.
const dividerSx = { my: '13.5px' } as const;

// The bottom edge is the navigation bar's, which keeps clear of the system bar itself.
const safeAreaPadding = {
  pt: 'calc(24px + env(safe-area-inset-top, 0px))',
  pr: 'calc(24px + env(safe-area-inset-right, 0px))',
  pb: '24px',
  pl: 'calc(24px + env(safe-area-inset-left, 0px))',
} as const;

export interface MoneyRowProps {
  readonly label: string;
  readonly amountMinor: number;
  readonly currency: string;
  readonly color: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly signPrefix: string;
  readonly emphasis: boolean;
}

/** One line of the day's summary; the amounts of all rows share tabular digits so they line up. */
export function MoneyRow({
  label,
  amountMinor,
  currency,
  color,
  icon: Icon,
  signPrefix,
  emphasis,
}: MoneyRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Icon sx={{ color, flexShrink: 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0, ml: '12px', fontSize: rem(18) }}>{label}</Typography>
      <Typography
        sx={{
          color,
          fontSize: rem(emphasis ? 26 : 22),
          fontWeight: 700,
          fontFeatureSettings: '"tnum" 1',
          whiteSpace: 'nowrap',
        }}
      >
        {signPrefix}
        {formatMoney(amountMinor, currency)}
      </Typography>
    </Box>
  );
}

export function MoneyScreen() {
  const t = useTexts().money;
  const reportTexts = useTexts().reports;
  const [choice, choose] = useAtom(chosenPeriodProvider);
  // The summary first: the worker runs watches in the order they began, and the card's totals
  // after a sale should not wait for the report's larger query.
  const summaryState = useAtomValue(summaryValue);
  const reportState = useAtomValue(reportValue);
  const cashState = useAtomValue(cashValue);
  const { currency } = useMerchant();
  const theme = useTheme();

  // The last summary seen, so that a failed re-run leaves the day's totals on screen.
  const [lastKnown, setLastKnown] = useState(TodaySummary.zero);
  const summary = summaryState.state === 'data' ? summaryState.data : lastKnown;
  if (summary !== lastKnown) setLastKnown(summary);

  // The last report seen, shown until the chosen period's own arrives.
  const [lastReport, setLastReport] = useState<ChosenReport | null>(null);
  const chosen = reportState.state === 'data' ? reportState.data : lastReport;
  if (chosen !== lastReport) setLastReport(chosen);
  const fresh = chosen !== null && chosen.choice === choice;
  const report = chosen?.report ?? PeriodReport.empty(periodOfChoice(choice, 0));
  const cash = cashState.state === 'data' ? cashState.data : null;

  useEffect(() => {
    if (summaryState.state === 'error') console.error(summaryState.error);
    if (reportState.state === 'error') console.error(reportState.error);
    if (cashState.state === 'error') console.error(cashState.error);
  }, [summaryState, reportState, cashState]);

  // Today's card follows the running summary, which each sale moves at the cost of the rows it
  // added; the other periods take the report's totals.
  const today = choice.name === 'today';
  const { moneyInMinor, moneyOutMinor } = today ? summary : report;
  const previousLeft = report.previousMoneyInMinor - report.previousMoneyOutMinor;

  return (
    <Box
      data-shown-period={fresh ? choice.name : 'loading'}
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', ...safeAreaPadding }}
    >
      {/* Material's medium headline: 28 on 36. */}
      <Typography
        variant="h4"
        component="h1"
        sx={{ fontSize: rem(28), lineHeight: 36 / 28, fontWeight: 700 }}
      >
        {today ? t.title : periodTitle(reportTexts, choice)}
      </Typography>
      <Box sx={{ mt: '12px' }}>
        <PeriodChips choice={choice} onChoose={choose} />
      </Box>
      <Card data-testid="money-card" sx={{ mt: '16px', p: '20px' }}>
        <MoneyRow
          label={t.moneyIn}
          amountMinor={moneyInMinor}
          currency={currency}
          color={TavloColors.green}
          icon={ArrowDownward}
          signPrefix="+"
          emphasis={false}
        />
        <Divider sx={dividerSx} />
        <MoneyRow
          label={t.moneyOut}
          amountMinor={moneyOutMinor}
          currency={currency}
          color={TavloColors.terracotta}
          icon={ArrowUpward}
          signPrefix={'\u2212'}
          emphasis={false}
        />
        <Divider sx={dividerSx} />
        <MoneyRow
          label={t.left}
          amountMinor={moneyInMinor - moneyOutMinor}
          currency={currency}
          color={theme.palette.text.primary}
          icon={AccountBalanceWalletOutlined}
          signPrefix=""
          emphasis
        />
        {today && cash?.lastCount && (
          <LastCountLine lastCount={cash.lastCount} currency={currency} />
        )}
      </Card>
      {fresh && (
        <VersusLine
          choice={choice}
          leftChangeMinor={moneyInMinor - moneyOutMinor - previousLeft}
          currency={currency}
        />
      )}
      {chosen && (
        <Suspense fallback={null}>
          <PeriodSections
            choice={choice}
            report={report}
            expectedCashMinor={cash?.expectedMinor ?? 0}
            onChoose={choose}
          />
        </Suspense>
      )}
      {/* The entries list of the chosen period goes here: it takes `choice` and its heading,
          entriesHeading(reportTexts, choice). */}
    </Box>
  );
}
