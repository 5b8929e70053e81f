// The credit book's front page: what everyone owes together, Add customer, a search, the order
// (owing most or owing longest), the names two customers share, and one row per customer with
// since when they owe and when they last paid, those who owe first and the settled ones under
// their heading.
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import { useAtomValue } from 'jotai/react';
import { memo, useEffect, useMemo, useState } from 'react';
import type { Customer } from '../../data/schema';
import type { Stream } from '../../data/stream';
import type { CustomerAge } from '../../domain/credit_book';
import { ledgerServiceProvider } from '../../domain/ledger_service';
import { calendarDate } from '../../domain/local_time';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { RefreshFailed } from '../kit/refresh_failed';
import { rem } from '../../theme/tavlo_theme';
import { useTabShown } from '../kit/tab_shown';
import { useStreamValue } from '../kit/use_watched_value';
import type { SharedName } from './book_screen';
import {
  bookRows,
  orderedIndexes,
  searchKeys,
  sharedNames,
  totalOwed,
  type BookOrder,
  type BookRow,
} from './book_rows';
import { WindowedList } from './windowed_list';

// The name over the phone, beside the amount over since when it is owed and the last payment.
const customerRowPx = 80;
const headingRowPx = 44;

const heightOf = (row: BookRow) => (row.type === 'customer' ? customerRowPx : headingRowPx);

export interface CustomerListProps {
  readonly customers: readonly Customer[];
  readonly currency: string;
  readonly onOpen: (customerId: string) => void;
  readonly onAdd: () => void;
  /** A tap on "2 customers named …": the merge of the last of them into the others. */
  readonly onSharedName: (shared: SharedName) => void;
  /** Whether the book could not be read again: the list shown is the last one read. */
  readonly failed?: boolean;
}

const noAges: Stream<CustomerAge[]> = { subscribe: () => ({ unsubscribe: () => {} }) };

/**
 * Every customer's age of debt, watched only while the Book is in view: it reads the whole
 * ledger, which a sale on the Sell tab need not wait for. What was read last stays until then.
 */
function useCustomerAges(): ReadonlyMap<string, CustomerAge> {
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const shown = useTabShown();
  const ages = useStreamValue(
    useMemo(() => (shown ? ledgerService.watchCustomerAges() : noAges), [ledgerService, shown]),
  );
  const latest = ages.state === 'data' ? ages.data : null;
  // The last ages read, as the book shows a list it has seen: kept while the tab is away.
  const [held, setHeld] = useState<{
    read: readonly CustomerAge[] | null;
    byId: ReadonlyMap<string, CustomerAge>;
  }>({ read: null, byId: new Map() });
  if (latest !== null && latest !== held.read) {
    setHeld({ read: latest, byId: new Map(latest.map((age) => [age.customerId, age])) });
  }
  useEffect(() => {
    if (ages.state === 'error') console.error(ages.error);
  }, [ages]);
  return held.byId;
}

export function CustomerList({
  customers,
  currency,
  onOpen,
  onAdd,
  onSharedName,
  failed = false,
}: CustomerListProps) {
  const t = useTexts().book;
  const [search, setSearch] = useState('');
  const [order, setOrder] = useState<BookOrder>('most');
  const ages = useCustomerAges();
  const keys = useMemo(() => searchKeys(customers), [customers]);
  const ordered = useMemo(() => orderedIndexes(customers, order, ages), [customers, order, ages]);
  const rows = useMemo(
    () => bookRows(customers, keys, search, ordered),
    [customers, keys, search, ordered],
  );
  const total = useMemo(() => totalOwed(customers), [customers]);
  const shared = useMemo(() => sharedNames(customers), [customers]);

  const render = (row: BookRow) => {
    if (row.type === 'settled') return <h2 className="book-settled">{t.settled}</h2>;
    const age = ages.get(row.customer.id);
    const owes = row.customer.balanceMinor > 0;
    return (
      <CustomerRow
        customer={row.customer}
        currency={currency}
        since={owes && age?.sinceUtc != null ? t.since(calendarDate(age.sinceUtc)) : ''}
        paid={age?.lastPaidUtc != null ? t.paid(calendarDate(age.lastPaidUtc)) : ''}
        onOpen={onOpen}
      />
    );
  };

  return (
    <div className="book-list">
      <BookRowStyles />
      <BookHeader owed={formatMoney(total, currency)} onSearch={setSearch} onAdd={onAdd} />
      {failed && (
        <Box sx={{ px: 2, flexShrink: 0 }}>
          <RefreshFailed />
        </Box>
      )}
      <div className="book-order" role="group" aria-label={t.order}>
        {(['most', 'longest'] as const).map((choice) => (
          <button
            key={choice}
            type="button"
            className="book-chip"
            aria-pressed={order === choice}
            onClick={() => setOrder(choice)}
          >
            {choice === 'most' ? t.owesMost : t.owesLongest}
          </button>
        ))}
      </div>
      {shared.map((same) => (
        <button
          key={same[0].id}
          type="button"
          className="book-shared"
          onClick={() =>
            onSharedName({ customer: same[same.length - 1], others: same.slice(0, -1) })
          }
        >
          {t.sameName(same.length, same[0].name)}
        </button>
      ))}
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
  onAdd,
}: {
  owed: string;
  onSearch: (text: string) => void;
  onAdd: () => void;
}) {
  const t = useTexts().book;
  return (
    <Box sx={{ px: 2, pt: 'calc(16px + env(safe-area-inset-top, 0px))', pb: 1, flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography
          component="h1"
          sx={{ fontSize: rem(28), lineHeight: 36 / 28, fontWeight: 700, mr: 'auto' }}
        >
          {t.title}
        </Typography>
        <button type="button" className="book-add" onClick={onAdd}>
          {t.addCustomer}
        </button>
      </Box>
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
  since,
  paid,
  onOpen,
}: {
  customer: Customer;
  currency: string;
  /** "Since {date}" while they owe, else empty; "Paid {date}" once they have paid, else empty. */
  since: string;
  paid: string;
  onOpen: (customerId: string) => void;
}) {
  return (
    <button type="button" className="book-row" onClick={() => onOpen(customer.id)}>
      <span className="book-row-name">{customer.name}</span>
      <span className="book-row-owed" data-owes={customer.balanceMinor > 0}>
        {formatMoney(customer.balanceMinor, currency)}
      </span>
      <span className="book-row-line">
        <span className="book-row-phone">{customer.phone}</span>
        <span className="book-row-date">{since}</span>
      </span>
      <span className="book-row-line">
        <span className="book-row-date">{paid}</span>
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
    // Under the name and the amount, lines across the whole row: the phone beside since when
    // they owe, then the last payment, so that a date never narrows the name above it.
    '.book-row-line': {
      gridColumn: '1 / -1',
      display: 'flex',
      justifyContent: 'space-between',
      gap: 12,
      minWidth: 0,
      minHeight: '1.4em',
      lineHeight: 1.4,
      color: muted,
    },
    '.book-row-phone': { ...ellipsis, minWidth: 0, fontSize: rem(14) },
    '.book-row-date': {
      marginLeft: 'auto',
      flexShrink: 0,
      fontSize: rem(13),
      whiteSpace: 'nowrap',
    },
    '.book-row-owed': {
      gridColumn: 2,
      gridRow: 1,
      fontSize: rem(17),
      // As tall as the name, on its line.
      lineHeight: 1.4,
      fontFeatureSettings: '"tnum" 1',
      whiteSpace: 'nowrap',
      color: muted,
    },
    '.book-row-owed[data-owes="true"]': { fontWeight: 700, color: theme.palette.text.primary },
    '.book-order': { display: 'flex', gap: 8, padding: '4px 16px 8px', flexShrink: 0 },
    '.book-order .book-chip': { flex: '1 1 0', justifyContent: 'center', textAlign: 'center' },
    '.book-chip, .book-add, .book-shared': {
      all: 'unset',
      boxSizing: 'border-box',
      minHeight: 44,
      display: 'inline-flex',
      alignItems: 'center',
      cursor: 'pointer',
      fontFamily: theme.typography.fontFamily,
      fontSize: rem(15),
      WebkitTapHighlightColor: 'transparent',
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
    },
    '.book-chip': {
      padding: '4px 12px',
      lineHeight: 1.25,
      borderRadius: 22,
      border: `1px solid ${alpha(theme.palette.text.primary, 0.3)}`,
      color: theme.palette.text.primary,
      '&[aria-pressed="true"]': {
        backgroundColor: theme.palette.primary.main,
        borderColor: theme.palette.primary.main,
        color: theme.palette.primary.contrastText,
        fontWeight: 600,
      },
    },
    '.book-add': {
      padding: '0 16px',
      borderRadius: 22,
      fontWeight: 600,
      backgroundColor: theme.palette.primary.main,
      color: theme.palette.primary.contrastText,
    },
    '.book-shared': {
      margin: '0 16px 8px',
      padding: '0 12px',
      borderRadius: 8,
      flexShrink: 0,
      color: theme.palette.text.primary,
      backgroundColor: alpha(theme.palette.warning.main, 0.16),
      textDecoration: 'underline',
      overflowWrap: 'anywhere',
    },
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
      // A finger's height (44 px) inside the 48 px pill: the input itself takes the tap.
      padding: '10px 0 11px',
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
