// The Money tab: what came in, what went out and what is left in the chosen period, against the
// period before, with what made it up below it, the period's entries one by one, and the way to
// record money out. It follows every write to the ledger because all it shows comes from watched
// queries.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Outbound from '@mui/icons-material/Outbound';
import { Button, Typography } from '@mui/material';
import { useAtom } from 'jotai/react';
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { CashCount } from '../../domain/cash_count';
import { TodaySummary, todaySummaryProvider, type LedgerEntry } from '../../domain/ledger_service';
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
import { amountFit } from '../kit/amount_fit';
import { asyncValueAtom } from '../kit/async_value_atom';
import { RefreshFailed } from '../kit/refresh_failed';
import { useWatchedValue } from '../kit/use_watched_value';
import { useHeldWhileHidden, useTabShown } from '../kit/tab_shown';
import { useMerchant } from '../kit/use_merchant';
import { BackupBanner } from '../more/backup_banner';
import { LastCountLine, VersusLine } from './card_lines';
import { EntriesList } from './entries_list';
import { PeriodChips } from './period_chips';
import { entriesHeading, periodTitle } from './period_labels';
import styles from './money_screen.module.css';
import { useToday } from './use_entries';

// Below the card, so not needed for the first frame of a start: loaded just after.
const PeriodActions = lazy(() =>
  import('./period_sections').then((module) => ({ default: module.PeriodActions })),
);
const PeriodDetails = lazy(() =>
  import('./period_sections').then((module) => ({ default: module.PeriodDetails })),
);
// The sheets come in chunks of their own, loaded at their first opening.
const MoneyOutSheet = lazy(() =>
  import('./money_out_sheet').then((module) => ({ default: module.MoneyOutSheet })),
);
const EntrySheet = lazy(() =>
  import('./entry_sheet').then((module) => ({ default: module.EntrySheet })),
);

// Made once: one made during render would be a new atom, and a new subscription, each time.
const summaryValue = asyncValueAtom(todaySummaryProvider);
const reportValue = asyncValueAtom(periodReportProvider);
const cashValue = asyncValueAtom(cashTodayProvider);

// A reversal counts on the day it is made, so a day can take back more than it took in: its
// money in is then shown as taken away, and money out given back as added.
const opposite: Readonly<Record<string, string>> = { '+': '\u2212', '\u2212': '+', '': '-' };

export interface MoneyRowProps {
  readonly label: string;
  readonly amountMinor: number;
  readonly currency: string;
  readonly color: string;
  /** Made once, so that a new amount never redraws the icon. */
  readonly icon: ReactNode;
  readonly signPrefix: string;
  readonly emphasis: boolean;
}

/**
 * One line of the day's summary; the amounts of all rows share tabular digits so they line up.
 * Label and amount share the line when they fit side by side; otherwise the amount moves under
 * the label, at the right, and shrinks further only when it is wider than the whole card.
 */
export const MoneyRow = memo(function MoneyRow({
  label,
  amountMinor,
  currency,
  color,
  icon,
  signPrefix,
  emphasis,
}: MoneyRowProps) {
  const sign = amountMinor < 0 ? opposite[signPrefix] : signPrefix;
  const amount = `${sign}${formatMoney(Math.abs(amountMinor), currency)}`;
  const size: CSSProperties = {
    color,
    ['--size' as string]: rem(emphasis ? 26 : 22),
    ...amountFit(amount),
  };
  return (
    <div className={styles.row}>
      {icon}
      <p className={styles.label}>{label}</p>
      <p className={styles.amount} style={size}>
        {amount}
      </p>
    </div>
  );
});

const inIcon = <ArrowDownward sx={{ color: TavloColors.green, flexShrink: 0 }} />;
const outIcon = <ArrowUpward sx={{ color: TavloColors.terracotta, flexShrink: 0 }} />;
const leftIcon = <AccountBalanceWalletOutlined sx={{ color: TavloColors.ink, flexShrink: 0 }} />;

/** Material's medium headline: 28 on 36. */
const MoneyTitle = memo(function MoneyTitle({ text }: { text: string }) {
  return (
    <Typography
      variant="h4"
      component="h1"
      sx={{ fontSize: rem(28), lineHeight: 36 / 28, fontWeight: 700 }}
    >
      {text}
    </Typography>
  );
});

interface MoneyCardProps {
  readonly moneyInMinor: number;
  readonly moneyOutMinor: number;
  readonly currency: string;
  readonly lastCount: CashCount | null;
}

/** The period's money in, money out and what is left, with today's last count of the cash. */
const MoneyCard = memo(function MoneyCard({
  moneyInMinor,
  moneyOutMinor,
  currency,
  lastCount,
}: MoneyCardProps) {
  const t = useTexts().money;
  return (
    <div data-testid="money-card" className={styles.card}>
      <MoneyRow
        label={t.moneyIn}
        amountMinor={moneyInMinor}
        currency={currency}
        color={TavloColors.green}
        icon={inIcon}
        signPrefix="+"
        emphasis={false}
      />
      <hr className={styles.divider} />
      <MoneyRow
        label={t.moneyOut}
        amountMinor={moneyOutMinor}
        currency={currency}
        color={TavloColors.terracotta}
        icon={outIcon}
        signPrefix={'\u2212'}
        emphasis={false}
      />
      <hr className={styles.divider} />
      <MoneyRow
        label={t.left}
        amountMinor={moneyInMinor - moneyOutMinor}
        currency={currency}
        color={TavloColors.ink}
        icon={leftIcon}
        signPrefix=""
        emphasis
      />
      {lastCount && <LastCountLine lastCount={lastCount} currency={currency} />}
    </div>
  );
});

/** Opens the money-out sheet; drawn once, as nothing it shows moves with the figures. */
const MoneyOutButton = memo(function MoneyOutButton({ onOpen }: { onOpen: () => void }) {
  const texts = useTexts();
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<Outbound />}
      onClick={onOpen}
      sx={{ mt: '16px' }}
    >
      {texts.entries.moneyOut}
    </Button>
  );
});

export function MoneyScreen() {
  const texts = useTexts();
  const t = texts.money;
  const reportTexts = texts.reports;
  const [choice, choose] = useAtom(chosenPeriodProvider);
  const todayPeriod = useToday();
  // The list's period moves on at midnight with today's.
  const listPeriod = useMemo(
    () => periodOfChoice(choice, todayPeriod.lo),
    [choice, todayPeriod.lo],
  );
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Each sheet is made at its first opening and kept, so that it can slide away.
  const [moneyOutOpen, setMoneyOutOpen] = useState<boolean | null>(null);
  const openMoneyOut = useCallback(() => setMoneyOutOpen(true), []);
  const [opened, setOpened] = useState<{
    readonly entry: LedgerEntry;
    readonly open: boolean;
  } | null>(null);
  const openEntry = useCallback((entry: LedgerEntry) => setOpened({ entry, open: true }), []);
  const closeEntry = useCallback(
    () => setOpened((last) => (last === null ? null : { ...last, open: false })),
    [],
  );
  // The summary first: the worker runs watches in the order they began, and the card's totals
  // after a sale should not wait for the report's larger query.
  const summaryState = useWatchedValue(summaryValue);
  const reportState = useWatchedValue(reportValue);
  const cashState = useWatchedValue(cashValue);
  const { currency } = useMerchant();
  const shown = useTabShown();

  // The last summary seen, so that a failed re-run leaves the day's totals on screen.
  const [lastKnown, setLastKnown] = useState(TodaySummary.zero);
  const summary = summaryState.state === 'data' ? summaryState.data : lastKnown;
  if (summary !== lastKnown) setLastKnown(summary);

  // The last report seen, shown until the chosen period's own arrives.
  const [lastReport, setLastReport] = useState<ChosenReport | null>(null);
  const chosen = reportState.state === 'data' ? reportState.data : lastReport;
  if (chosen !== lastReport) setLastReport(chosen);
  const fresh = chosen !== null && chosen.choice === choice;
  // Made once per choice: a new empty report on every pass would be a change to every part.
  const emptyReport = useMemo(() => PeriodReport.empty(periodOfChoice(choice, 0)), [choice]);
  const report = chosen?.report ?? emptyReport;
  const cash = cashState.state === 'data' ? cashState.data : null;

  // A figure that could not be refreshed keeps its last value on screen, and the page says so.
  const failed = [summaryState, reportState, cashState].some((state) => state.state === 'error');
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
  // While another tab is in view, the chart, the breakdown and the cash count keep what they
  // showed: a sale on Sell does not wait for them to redraw, and they catch up as the tab opens.
  const sectionsReport = useHeldWhileHidden(report, shown);
  const cashFlowMinor = useHeldWhileHidden(cash?.flowMinor ?? 0, shown);
  const openingCashMinor = useHeldWhileHidden(cash?.opening?.openingMinor ?? null, shown);

  return (
    <div
      ref={setScroller}
      data-shown-period={fresh ? choice.name : 'loading'}
      className={styles.page}
    >
      <MoneyTitle text={today ? t.title : periodTitle(reportTexts, choice)} />
      {failed && <RefreshFailed />}
      <BackupBanner compact />
      <div className={styles.chips}>
        <PeriodChips choice={choice} onChoose={choose} />
      </div>
      <MoneyCard
        moneyInMinor={moneyInMinor}
        moneyOutMinor={moneyOutMinor}
        currency={currency}
        lastCount={today ? (cash?.lastCount ?? null) : null}
      />
      {fresh && (
        <VersusLine
          choice={choice}
          leftChangeMinor={moneyInMinor - moneyOutMinor - previousLeft}
          currency={currency}
        />
      )}
      <MoneyOutButton onOpen={openMoneyOut} />
      {chosen && (
        <Suspense fallback={null}>
          <PeriodActions
            choice={choice}
            report={sectionsReport}
            cashFlowMinor={cashFlowMinor}
            openingCashMinor={openingCashMinor}
            onChoose={choose}
          />
        </Suspense>
      )}
      <EntriesList
        period={listPeriod}
        heading={entriesHeading(reportTexts, choice)}
        emptyText={today ? texts.entries.noEntriesToday : texts.entries.noEntries}
        scroller={scroller}
        onOpen={openEntry}
        failedAbove={failed}
      />
      {chosen && (
        <Suspense fallback={null}>
          <PeriodDetails choice={choice} report={sectionsReport} />
        </Suspense>
      )}
      {moneyOutOpen !== null && (
        <Suspense fallback={null}>
          <MoneyOutSheet
            open={moneyOutOpen}
            onClose={() => setMoneyOutOpen(false)}
            choice={choice}
          />
        </Suspense>
      )}
      {opened !== null && (
        <Suspense fallback={null}>
          <EntrySheet
            key={opened.entry.event.opId}
            entry={opened.entry}
            open={opened.open}
            onClose={closeEntry}
          />
        </Suspense>
      )}
    </div>
  );
}
