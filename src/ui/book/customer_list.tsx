// The credit book's front page: what everyone owes together, a search, and one row per
// customer, those who owe first and the settled ones under their heading.
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import { memo, useMemo, useState } from 'react';
import type { Customer } from '../../data/schema';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { RefreshFailed } from '../kit/refresh_failed';
import { rem } from '../../theme/tavlo_theme';
import { bookRows, searchKeys, totalOwed, type BookRow } from './book_rows';
import { WindowedList } from './windowed_list';

const customerRowPx = 64;
const headingRowPx = 44;

const heightOf = (row: BookRow) => (row.type === 'customer' ? customerRowPx : headingRowPx);

export interface CustomerListProps {
  readonly customers: readonly Customer[];
  readonly currency: string;
  readonly onOpen: (customerId: string) => void;
  /** Whether the book could not be read again: the list shown is the last one read. */
  readonly failed?: boolean;
}

export function CustomerList({ customers, currency, onOpen, failed = false }: CustomerListProps) {
  const t = useTexts().book;
  const [search, setSearch] = useState('');
  const keys = useMemo(() => searchKeys(customers), [customers]);
  const rows = useMemo(() => bookRows(customers, keys, search), [customers, keys, search]);
  const total = useMemo(() => totalOwed(customers), [customers]);

  const render = (row: BookRow) =>
    row.type === 'customer' ? (
      <CustomerRow customer={row.customer} currency={currency} onOpen={onOpen} />
    ) : (
      <h2 className="book-settled">{t.settled}</h2>
    );

  return (
    <div className="book-list">
      <BookRowStyles />
      <BookHeader owed={formatMoney(total, currency)} onSearch={setSearch} />
      {failed && (
        <Box sx={{ px: 2, flexShrink: 0 }}>
          <RefreshFailed />
        </Box>
      )}
      {rows.length === 0 ? (
        <Typography sx={{ px: 2, pt: 2, fontSize: rem(16) }}>{t.noMatch}</Typography>
      ) : (
        <div className="book-rows">
          <WindowedList items={rows} heightOf={heightOf} render={render} label={t.title} />
        </div>
      )}
    </div>
  );
}

/** The title, the total and the search: drawn again only when the total changes. */
const BookHeader = memo(function BookHeader({
  owed,
  onSearch,
}: {
  owed: string;
  onSearch: (text: string) => void;
}) {
  const t = useTexts().book;
  return (
    <Box sx={{ px: 2, pt: 'calc(16px + env(safe-area-inset-top, 0px))', pb: 1, flexShrink: 0 }}>
      <Typography component="h1" sx={{ fontSize: rem(28), lineHeight: 36 / 28, fontWeight: 700 }}>
        {t.title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: '4px', flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: rem(16) }}>{t.owedToYou}</Typography>
        <Typography
          data-testid="owed-total"
          sx={{ fontSize: rem(20), fontWeight: 700, fontFeatureSettings: '"tnum" 1' }}
        >
          {owed}
        </Typography>
      </Box>
      <SearchField label={t.search} onChange={onSearch} />
    </Box>
  );
});

/**
 * The search, left to the browser to show as typed, and a bare input rather than a form field:
 * a letter redraws the list, not the field, and showing the book starts nothing in it (a form
 * field starts an animation each time it is shown, to notice autofill). The parent's setter
 * never changes, so the field renders once.
 */
const SearchField = memo(function SearchField({
  label,
  onChange,
}: {
  label: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className="book-search">
      <SearchOutlined sx={{ mr: 1, color: 'text.secondary' }} />
      <input
        type="search"
        placeholder={label}
        aria-label={label}
        autoComplete="off"
        enterKeyHint="search"
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
});

/**
 * One customer's row, in plain elements styled once by the list: a screenful of them is made at
 * every letter typed. Redrawn only when its customer changes; the phone's place is kept, empty
 * when there is none, so that a row taking another customer changes its texts alone.
 */
const CustomerRow = memo(function CustomerRow({
  customer,
  currency,
  onOpen,
}: {
  customer: Customer;
  currency: string;
  onOpen: (customerId: string) => void;
}) {
  return (
    <button type="button" className="book-row" onClick={() => onOpen(customer.id)}>
      <span className="book-row-name">{customer.name}</span>
      <span className="book-row-phone">{customer.phone}</span>
      <span className="book-row-owed" data-owes={customer.balanceMinor > 0}>
        {formatMoney(customer.balanceMinor, currency)}
      </span>
    </button>
  );
});

/**
 * The rows' look, as plain CSS written once for the page: a letter typed makes a screenful of
 * rows, and none of them, nor the list, brings styles of its own to work out.
 */
const BookRowStyles = memo(function BookRowStyles() {
  return <GlobalStyles styles={rowStyles} />;
});

const rowStyles = (theme: Theme) => {
  const muted = alpha(theme.palette.text.primary, 0.7);
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return {
    '.book-list': { height: '100%', display: 'flex', flexDirection: 'column' },
    '.book-rows': { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
    '.book-row': {
      all: 'unset',
      boxSizing: 'border-box',
      width: '100%',
      height: '100%',
      padding: '0 16px',
      // The name over the phone, the amount beside them: one box, its three texts placed in it.
      display: 'grid',
      gridTemplateColumns: 'minmax(0, 1fr) auto',
      alignContent: 'center',
      alignItems: 'center',
      columnGap: 12,
      cursor: 'pointer',
      color: theme.palette.text.primary,
      fontFamily: theme.typography.fontFamily,
      borderBottom: `1px solid ${alpha(theme.palette.text.primary, 0.08)}`,
      WebkitTapHighlightColor: 'transparent',
      '&:active': { backgroundColor: alpha(theme.palette.text.primary, 0.06) },
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
    },
    '.book-row-name': { ...ellipsis, fontSize: rem(17), fontWeight: 600, lineHeight: 1.4 },
    '.book-row-phone': {
      ...ellipsis,
      gridRow: 2,
      fontSize: rem(14),
      color: muted,
      lineHeight: 1.4,
    },
    '.book-row-owed': {
      gridColumn: 2,
      gridRow: '1 / span 2',
      fontSize: rem(17),
      // As tall as the name: centred over both lines, it adds no height to either.
      lineHeight: 1.4,
      fontFeatureSettings: '"tnum" 1',
      whiteSpace: 'nowrap',
      color: muted,
    },
    '.book-row-owed[data-owes="true"]': { fontWeight: 700, color: theme.palette.text.primary },
    '.book-search': {
      ...theme.typography.body1,
      boxSizing: 'border-box',
      width: '100%',
      height: 48,
      marginTop: 12,
      padding: '0 12px',
      display: 'inline-flex',
      alignItems: 'center',
      cursor: 'text',
      borderRadius: 24,
      backgroundColor: alpha(theme.palette.text.primary, 0.06),
      color: theme.palette.text.primary,
      fontSize: rem(16),
      lineHeight: '1.4375em',
    },
    '.book-search input': {
      font: 'inherit',
      letterSpacing: 'inherit',
      color: 'currentColor',
      padding: '4px 0 5px',
      border: 0,
      boxSizing: 'content-box',
      background: 'none',
      height: '1.4375em',
      margin: 0,
      WebkitTapHighlightColor: 'transparent',
      display: 'block',
      minWidth: 0,
      width: '100%',
      '&::placeholder': {
        color: 'currentColor',
        opacity: theme.palette.mode === 'light' ? 0.42 : 0.5,
      },
      '&:focus': { outline: 0 },
      '&::-webkit-search-decoration': { WebkitAppearance: 'none' },
    },
    '.book-settled': {
      padding: '16px 16px 0',
      margin: 0,
      fontSize: rem(14),
      fontWeight: 700,
      textTransform: 'uppercase',
      letterSpacing: '0.04em',
      color: muted,
    },
  } as const;
};
