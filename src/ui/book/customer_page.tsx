// One customer's page: what they owe, the four things to do about it, the statement to share,
// a menu with the merge, and every credit sale, debt brought forward, payment and reversal with
// the balance after it, newest first.
import ArrowBack from '@mui/icons-material/ArrowBack';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import type { Customer, LedgerEvent } from '../../data/schema';
import type { HistoryEntry } from '../../domain/credit_book';
import { balanceDelta, kindOf, type EntryLabel } from '../../domain/ledger_kinds';
import { calendarDate, clockTime } from '../../domain/local_time';
import { ledgerServiceProvider } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import type { AppTexts } from '../../l10n/app_texts';
import { useTexts } from '../../l10n/localizations_provider';
import { rem } from '../../theme/tavlo_theme';
import { useSnackHost } from '../kit/snack_host';
import { useMerchant } from '../kit/use_merchant';
import { EditCustomerSheet } from './edit_customer_sheet';
import { GiveCreditSheet } from './give_credit_sheet';
import { MergeDialog } from './merge_dialog';
import { PaymentSheet } from './payment_sheet';
import { shareText } from '../kit/share_text';
import { statementText } from './statement';
import { sendReminder } from './remind';
import { RefreshFailed } from '../kit/refresh_failed';
import { useStreamValue } from '../kit/use_watched_value';

/**
 * Milliseconds, so two and a half seconds; the reminder and the statement share it for their
 * copied notice.
 */
const copiedSnackMs = 2500;
/**
 * The typographic minus sign, not the keyboard's hyphen; HistoryRow puts it before an amount that
 * lowered the balance.
 */
const minus = '\u2212';

type BookTexts = AppTexts['book'];

// Only kinds that move a balance, and a second reversal from another phone, are in a customer's
// history; the others are named as stored.
function eventLabel(event: LedgerEvent, t: BookTexts): string {
  const kind = kindOf(event.kind);
  // The Record type asks for a text for every EntryLabel, so a label added in ledger_kinds stops
  // the build here until it is given one.
  const labels: Record<EntryLabel, string> = {
    sale: t.creditSale,
    payment: t.payment,
    moneyOut: event.kind,
    cashCount: event.kind,
    broughtForward: t.broughtForward,
    alreadyReversed: t.reversedOnAnotherPhone,
    newer: event.kind,
  };
  const label = labels[kind.label];
  // A reversal keeps the label of its kind and wraps it: label 'payment' with a reverses that is
  // not null reads as t.reversed(t.payment), and with null as plain t.payment.
  return kind.reverses === null ? label : t.reversed(label);
}

/**
 * The balance and phone on the page are read from customer, while the list of entries comes from
 * the ledger's own stream; the page itself adds up neither.
 */
export interface CustomerPageProps {
  readonly customer: Customer;
  /** The book's customers, merged ones left out: whom this one may be merged into. */
  readonly customers: readonly Customer[];
  readonly onBack: () => void;
  /** Opens another customer's page, as after a merge into them. */
  readonly onOpen: (customerId: string) => void;
}

/**
 * Null stands for no sheet: the state before the first opening, and what shown returns to at each
 * close.
 */
type OpenSheet = 'payment' | 'credit' | 'edit' | null;

/**
 * The page writes nothing to the ledger itself: it hands the customer to a sheet or the merge
 * dialog, and shows what comes back through its props and the history stream.
 */
export function CustomerPage({ customer, customers, onBack, onOpen }: CustomerPageProps) {
  const t = useTexts().book;
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const { currency, country, profile } = useMerchant();
  const snackHost = useSnackHost();
  // The memo hands useStreamValue the same stream from one render to the next; without it each
  // render would ask the ledger for a new one. Another customer id makes a new stream.
  const history = useStreamValue(
    useMemo(() => ledgerService.watchCustomerHistory(customer.id), [ledgerService, customer.id]),
  );
  // Each opening is a fresh sheet: what was typed into a closed one is not kept.
  const [sheet, setSheet] = useState<{ kind: OpenSheet; key: number }>({ kind: null, key: 0 });
  // Kept apart from sheet because closing clears only this one: sheet.kind still names the last
  // sheet, which stays mounted and is told open is false instead of being torn out at once.
  const [shown, setShown] = useState<OpenSheet>(null);
  const open = (kind: OpenSheet) => {
    // The key is what makes a sheet fresh. Payment opened first gets key 1; closed and opened
    // again it gets key 2, so React drops the old component with its state and mounts a new one.
    setSheet((last) => ({ kind, key: last.key + 1 }));
    setShown(kind);
  };
  // The tapped button serves both as the menu's anchor and as its open flag: null means closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // The merge dialog is given no open flag: it is mounted only while this is true, so it starts
  // anew each time.
  const [merging, setMerging] = useState(false);
  // The customer is left out of their own candidates, since nobody can be merged into themselves.
  const candidates = useMemo(
    () => customers.filter((other) => other.id !== customer.id),
    [customers, customer.id],
  );

  // Logged from an effect, so that a redraw for another reason does not log the same error again.
  // The merchant sees RefreshFailed, and no rows, as those are drawn only in the 'data' state.
  useEffect(() => {
    if (history.state === 'error') console.error(history.error);
  }, [history]);

  // Reached only from a button that is disabled at a balance of zero or below, so the message
  // names an amount still owed. A missing profile leaves the business name empty.
  const remind = () => {
    const text = t.reminder(
      customer.name,
      profile?.businessName ?? '',
      formatMoney(customer.balanceMinor, currency),
    );
    sendReminder({ text, phone: customer.phone, countryCode: country.code })
      .then((how) => {
        // Only a copy is announced, because it leaves nothing on the screen to show for it; other
        // outcomes pass in silence, and a failure goes to the console.
        if (how === 'copied')
          snackHost.show({ content: t.messageCopied, durationMs: copiedSnackMs });
      })
      .catch((error: unknown) => console.error(error));
  };

  // Unlike the reminder, this is offered at any balance, so a settled customer can be sent a
  // statement too.
  const share = () => {
    const text = statementText({
      businessName: profile?.businessName ?? '',
      customerName: customer.name,
      balanceMinor: customer.balanceMinor,
      currency,
      history: history.state === 'data' ? history.data : [],
      now: Date.now(),
      // The page passes its own naming in, so an entry is called the same in the shared text as in
      // the list below.
      label: (entry) => eventLabel(entry.event, t),
      texts: t,
    });
    shareText(text)
      .then((how) => {
        if (how === 'copied')
          snackHost.show({ content: t.statementCopied, durationMs: copiedSnackMs });
      })
      .catch((error: unknown) => console.error(error));
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', pb: 2 }}>
      <Box
        sx={{
          px: 1,
          pt: 'calc(8px + env(safe-area-inset-top, 0px))',
          display: 'flex',
          alignItems: 'flex-start',
          gap: 0.5,
        }}
      >
        <IconButton aria-label={t.back} onClick={onBack} sx={{ flexShrink: 0 }}>
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            pt: '4px',
            fontSize: rem(26),
            lineHeight: 34 / 26,
            fontWeight: 700,
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {customer.name}
        </Typography>
        <IconButton
          aria-label={t.more}
          aria-haspopup="menu"
          onClick={(event) => setMenuAt(event.currentTarget)}
          sx={{ flexShrink: 0, ml: 'auto' }}
        >
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu is closed as the dialog opens; its anchor would otherwise stay set and
              // leave it open together with the dialog.
              setMenuAt(null);
              setMerging(true);
            }}
          >
            {t.mergeInto}
          </MenuItem>
        </Menu>
      </Box>
      <Box sx={{ px: 2, pt: 1 }}>
        {customer.phone !== null && (
          <Typography
            sx={(theme) => ({ fontSize: rem(15), color: alpha(theme.palette.text.primary, 0.7) })}
          >
            {customer.phone}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap', mt: 1 }}>
          <Typography sx={{ fontSize: rem(18) }}>{t.owes}</Typography>
          <Typography
            data-testid="customer-balance"
            sx={{
              fontSize: rem(30),
              fontWeight: 700,
              fontFeatureSettings: '"tnum" 1',
              whiteSpace: 'nowrap',
            }}
          >
            {formatMoney(customer.balanceMinor, currency)}
          </Typography>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 2 }}>
          <Button
            variant="contained"
            disabled={customer.balanceMinor <= 0}
            onClick={() => open('payment')}
          >
            {t.recordPayment}
          </Button>
          <Button variant="contained" onClick={() => open('credit')}>
            {t.giveCredit}
          </Button>
          <Button variant="outlined" disabled={customer.balanceMinor <= 0} onClick={remind}>
            {t.remind}
          </Button>
          <Button variant="outlined" onClick={() => open('edit')}>
            {t.edit}
          </Button>
          <Button variant="text" onClick={share} sx={{ gridColumn: '1 / -1' }}>
            {t.shareStatement}
          </Button>
        </Box>
      </Box>
      {history.state === 'error' && (
        <Box sx={{ px: 2 }}>
          <RefreshFailed />
        </Box>
      )}
      <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: 2, p: 0 }}>
        {history.state === 'data' &&
          history.data.map((entry) => (
            <HistoryRow key={entry.event.opId} entry={entry} currency={currency} t={t} />
          ))}
      </Box>
      {sheet.kind === 'payment' && (
        <PaymentSheet
          key={sheet.key}
          customer={customer}
          open={shown === 'payment'}
          onClose={() => setShown(null)}
        />
      )}
      {sheet.kind === 'credit' && (
        <GiveCreditSheet
          key={sheet.key}
          customer={customer}
          open={shown === 'credit'}
          onClose={() => setShown(null)}
        />
      )}
      {merging && (
        <MergeDialog
          customer={customer}
          candidates={candidates}
          onClose={() => setMerging(false)}
          onMerged={(intoId) => {
            // Cleared before moving on: if the parent keeps this page mounted for the customer
            // merged into, a flag still true would open the dialog again for them.
            setMerging(false);
            onOpen(intoId);
          }}
        />
      )}
      {sheet.kind === 'edit' && (
        <EditCustomerSheet
          key={sheet.key}
          customer={customer}
          open={shown === 'edit'}
          onClose={() => setShown(null)}
        />
      )}
    </Box>
  );
}

/**
 * One entry as a list item: its label and local time on the left, the signed amount over the
 * balance after it on the right.
 */
function HistoryRow({
  entry,
  currency,
  t,
}: {
  entry: HistoryEntry;
  currency: string;
  t: BookTexts;
}) {
  // The balance after the entry arrives ready with the history and is not summed here, so a row
  // needs nothing from its neighbours.
  const { event, balanceAfterMinor } = entry;
  // Only the direction is taken from this; the figure shown is event.amountMinor. A delta of 500
  // gives a plus, -500 a minus, and 0 no sign and a line through the amount.
  const delta = balanceDelta(event);
  // A second reversal from another phone moved nothing: its amount is shown struck, unsigned.
  const sign = delta > 0 ? '+' : delta < 0 ? minus : '';
  // The sign and the amount stand on separate lines of the markup, yet JSX drops the line break
  // between them, so they are shown with no space.
  return (
    <Box
      component="li"
      sx={(theme) => ({
        px: 2,
        py: 1.25,
        display: 'flex',
        gap: 1.5,
        justifyContent: 'space-between',
        borderTop: `1px solid ${alpha(theme.palette.text.primary, 0.08)}`,
      })}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(16), fontWeight: 600 }}>{eventLabel(event, t)}</Typography>
        <Typography
          sx={(theme) => ({ fontSize: rem(14), color: alpha(theme.palette.text.primary, 0.7) })}
        >
          {`${calendarDate(event.occurredAtUtc)} ${clockTime(event.occurredAtUtc)}`}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography
          sx={{
            fontSize: rem(16),
            fontWeight: 700,
            fontFeatureSettings: '"tnum" 1',
            whiteSpace: 'nowrap',
            ...(delta === 0 && { textDecoration: 'line-through' }),
          }}
        >
          {sign}
          {formatMoney(event.amountMinor, currency)}
        </Typography>
        <Typography
          sx={(theme) => ({
            fontSize: rem(14),
            color: alpha(theme.palette.text.primary, 0.7),
            whiteSpace: 'nowrap',
          })}
        >
          {`${t.owes} ${formatMoney(balanceAfterMinor, currency)}`}
        </Typography>
      </Box>
    </Box>
  );
}
