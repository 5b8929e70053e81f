// Today's money: what came in, what went out and what is left. It only reads, and follows every
// write to the ledger because the summary it shows is a watched query.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { Box, Card, Divider, Typography, useTheme, type SvgIconProps } from '@mui/material';
import { useAtomValue } from 'jotai/react';
import { useEffect, useState, type ComponentType } from 'react';
import { TodaySummary, todaySummaryProvider } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { rem, TavloColors } from '../../theme/tavlo_theme';
import { asyncValueAtom } from '../kit/async_value_atom';
import { useMerchant } from '../kit/use_merchant';
import { BackupBanner } from '../more/backup_banner';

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

export interface MoneyRowProps {
  readonly label: string;
  readonly amountMinor: number;
  readonly currency: string;
  readonly color: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly signPrefix: string;
  readonly emphasis: boolean;
}

// A bold tabular digit is at most this wide, in ems, in the fonts a phone falls back on.
const digitWidthEm = 0.7;

/**
 * One line of the day's summary; the amounts of all rows share tabular digits so they line up.
 * Label and amount share the line when they fit side by side; otherwise the amount moves under
 * the label, at the right, and shrinks further only when it is wider than the whole card.
 */
export function MoneyRow({
  label,
  amountMinor,
  currency,
  color,
  icon: Icon,
  signPrefix,
  emphasis,
}: MoneyRowProps) {
  const amount = `${signPrefix}${formatMoney(amountMinor, currency)}`;
  const sizePx = emphasis ? 26 : 22;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '12px' }}>
      <Icon sx={{ color, flexShrink: 0 }} />
      <Typography sx={{ flex: '1 1 auto', minWidth: 0, fontSize: rem(18) }}>{label}</Typography>
      <Typography
        sx={{
          ml: 'auto',
          maxWidth: '100%',
          color,
          fontSize: rem(sizePx),
          // The card's width (its container) bounds the size, so the largest total still fits;
          // engines without container units keep the fixed size.
          '@supports (width: 1cqi)': {
            fontSize: `min(${rem(sizePx)}, calc(100cqi / ${(amount.length * digitWidthEm).toFixed(2)}))`,
          },
          fontWeight: 700,
          fontFeatureSettings: '"tnum" 1',
          whiteSpace: 'nowrap',
        }}
      >
        {amount}
      </Typography>
    </Box>
  );
}

export function MoneyScreen() {
  const t = useTexts().money;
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
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', ...safeAreaPadding }}>
      {/* Material's medium headline: 28 on 36. */}
      <Typography
        variant="h4"
        component="h1"
        sx={{ fontSize: rem(28), lineHeight: 36 / 28, fontWeight: 700 }}
      >
        {t.title}
      </Typography>
      <BackupBanner />
      <Card sx={{ mt: '16px', p: '20px', containerType: 'inline-size' }}>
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
    </Box>
  );
}
