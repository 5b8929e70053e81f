// The credit book's front page: what everyone owes together, a search, and one row per
// customer, those who owe first and the settled ones under their heading.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, useDeferredValue, useMemo, useState } from 'react';
import type { Customer } from '../../data/schema';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { rem } from '../../theme/tavlo_theme';
import { bookRows, totalOwed, type BookRow } from './book_rows';
import { WindowedList } from './windowed_list';

const customerRowPx = 64;
const headingRowPx = 44;

const heightOf = (row: BookRow) => (row.type === 'customer' ? customerRowPx : headingRowPx);
const keyOf = (row: BookRow) => (row.type === 'customer' ? row.customer.id : 'settled');

export interface CustomerListProps {
  readonly customers: readonly Customer[];
  readonly currency: string;
  readonly onOpen: (customerId: string) => void;
}

export function CustomerList({ customers, currency, onOpen }: CustomerListProps) {
  const t = useTexts().book;
  const [search, setSearch] = useState('');
  // The field answers every key at once; the list follows as soon as it can.
  const deferredSearch = useDeferredValue(search);
  const rows = useMemo(() => bookRows(customers, deferredSearch), [customers, deferredSearch]);
  const total = useMemo(() => totalOwed(customers), [customers]);

  const render = (row: BookRow) =>
    row.type === 'customer' ? (
      <CustomerRow customer={row.customer} currency={currency} onOpen={onOpen} />
    ) : (
      <Typography
        component="h2"
        sx={(theme) => ({
          px: 2,
          pt: '16px',
          fontSize: rem(14),
          fontWeight: 700,
          textTransform: 'uppercase',
          letterSpacing: '0.04em',
          color: alpha(theme.palette.text.primary, 0.7),
        })}
      >
        {t.settled}
      </Typography>
    );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          px: 2,
          pt: 'calc(16px + env(safe-area-inset-top, 0px))',
          pb: 1,
          flexShrink: 0,
        }}
      >
        <Typography component="h1" sx={{ fontSize: rem(28), lineHeight: 36 / 28, fontWeight: 700 }}>
          {t.title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: '4px', flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: rem(16) }}>{t.owedToYou}</Typography>
          <Typography
            data-testid="owed-total"
            sx={{ fontSize: rem(20), fontWeight: 700, fontFeatureSettings: '"tnum" 1' }}
          >
            {formatMoney(total, currency)}
          </Typography>
        </Box>
        <TextField
          fullWidth
          size="small"
          type="search"
          label={t.search}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          sx={{ mt: '12px' }}
          slotProps={{ htmlInput: { autoComplete: 'off', enterKeyHint: 'search' } }}
        />
      </Box>
      {rows.length === 0 ? (
        <Typography sx={{ px: 2, pt: 2, fontSize: rem(16) }}>{t.noMatch}</Typography>
      ) : (
        <WindowedList
          items={rows}
          heightOf={heightOf}
          keyOf={keyOf}
          render={render}
          label={t.title}
        />
      )}
    </Box>
  );
}

/** Redrawn only when its customer changes: a letter typed redraws the rows that come and go. */
const CustomerRow = memo(function CustomerRow({
  customer,
  currency,
  onOpen,
}: {
  customer: Customer;
  currency: string;
  onOpen: (customerId: string) => void;
}) {
  const owes = customer.balanceMinor > 0;
  return (
    <ButtonBase
      onClick={() => onOpen(customer.id)}
      sx={(theme) => ({
        width: '100%',
        height: '100%',
        px: 2,
        gap: 1.5,
        justifyContent: 'space-between',
        textAlign: 'left',
        borderBottom: `1px solid ${alpha(theme.palette.text.primary, 0.08)}`,
      })}
    >
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: rem(17), fontWeight: 600 }}>
          {customer.name}
        </Typography>
        {customer.phone !== null && (
          <Typography
            noWrap
            sx={(theme) => ({ fontSize: rem(14), color: alpha(theme.palette.text.primary, 0.7) })}
          >
            {customer.phone}
          </Typography>
        )}
      </Box>
      <Typography
        sx={(theme) => ({
          flexShrink: 0,
          fontSize: rem(17),
          fontWeight: owes ? 700 : 400,
          fontFeatureSettings: '"tnum" 1',
          whiteSpace: 'nowrap',
          color: owes ? theme.palette.text.primary : alpha(theme.palette.text.primary, 0.7),
        })}
      >
        {formatMoney(customer.balanceMinor, currency)}
      </Typography>
    </ButtonBase>
  );
});
