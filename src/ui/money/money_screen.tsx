// Today's money: what came in, what went out and what is left, the day's entries under it, and
// the way to record money out. The totals and the list follow every write to the ledger because
// both are watched queries.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Outbound from '@mui/icons-material/Outbound';
import { Box, Button, Card, Divider, Typography, useTheme, type SvgIconProps } from '@mui/material';
import { useAtomValue } from 'jotai/react';
import { lazy, Suspense, useCallback, useEffect, useState, type ComponentType } from 'react';
import { TodaySummary, todaySummaryProvider, type LedgerEntry } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { rem, TavloColors } from '../../theme/tavlo_theme';
import { asyncValueAtom } from '../kit/async_value_atom';
import { useMerchant } from '../kit/use_merchant';
import { EntriesList } from './entries_list';
import { useToday } from './use_entries';

// The sheets come in chunks of their own, loaded at their first opening.
const MoneyOutSheet = lazy(() =>
  import('./money_out_sheet').then((module) => ({ default: module.MoneyOutSheet })),
);
const EntrySheet = lazy(() =>
  import('./entry_sheet').then((module) => ({ default: module.EntrySheet })),
);

// Made once: one made during render would be a new atom, and a new subscription, each time.
const summaryValue = asyncValueAtom(todaySummaryProvider);

// A 1 px line with space above and below, 28 in all.
const dividerSx = { my: '13.5px' } as const;

// The bottom edge is the navigation bar's, which keeps clear of the system bar itself.
const safeAreaPadding = {
  pt: 'calc(24px + env(safe-area-inset-top, 0px))',
  pr: 'calc(24px + env(safe-area-inset-right, 0px))',
  pb: '24px',
  pl: 'calc(24px + env(safe-area-inset-left, 0px))',
} as const;

// A reversal counts on the day it is made, so a day can take back more than it took in: its
// money in is then shown as taken away, and money out given back as added.
const opposite: Readonly<Record<string, string>> = { '+': '\u2212', '\u2212': '+', '': '-' };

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
        {amountMinor < 0 ? opposite[signPrefix] : signPrefix}
        {formatMoney(amountMinor < 0 ? -amountMinor : amountMinor, currency)}
      </Typography>
    </Box>
  );
}

export function MoneyScreen() {
  const texts = useTexts();
  const t = texts.money;
  const today = useToday();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Each sheet is made at its first opening and kept, so that it can slide away.
  const [moneyOutOpen, setMoneyOutOpen] = useState<boolean | null>(null);
  const [opened, setOpened] = useState<{
    readonly entry: LedgerEntry;
    readonly open: boolean;
  } | null>(null);
  const openEntry = useCallback((entry: LedgerEntry) => setOpened({ entry, open: true }), []);
  const closeEntry = useCallback(
    () => setOpened((last) => (last === null ? null : { ...last, open: false })),
    [],
  );
  const summaryState = useAtomValue(summaryValue);
  const { currency } = useMerchant();
  const theme = useTheme();

  // The last summary seen, so that a failed re-run leaves the day's totals on screen.
  const [lastKnown, setLastKnown] = useState(TodaySummary.zero);
  const summary = summaryState.state === 'data' ? summaryState.data : lastKnown;
  if (summary !== lastKnown) setLastKnown(summary);

  useEffect(() => {
    if (summaryState.state === 'error') console.error(summaryState.error);
  }, [summaryState]);

  const { moneyInMinor, moneyOutMinor } = summary;

  return (
    <Box
      ref={setScroller}
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', ...safeAreaPadding }}
    >
      {/* Material's medium headline: 28 on 36. */}
      <Typography
        variant="h4"
        component="h1"
        sx={{ fontSize: rem(28), lineHeight: 36 / 28, fontWeight: 700 }}
      >
        {t.title}
      </Typography>
      <Card sx={{ mt: '16px', p: '20px' }}>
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
      </Card>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<Outbound />}
        onClick={() => setMoneyOutOpen(true)}
        sx={{ mt: '16px' }}
      >
        {texts.entries.moneyOut}
      </Button>
      <EntriesList
        period={today}
        heading={texts.entries.todaysEntries}
        emptyText={texts.entries.noEntriesToday}
        scroller={scroller}
        onOpen={openEntry}
      />
      {moneyOutOpen !== null && (
        <Suspense fallback={null}>
          <MoneyOutSheet open={moneyOutOpen} onClose={() => setMoneyOutOpen(false)} />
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
    </Box>
  );
}
