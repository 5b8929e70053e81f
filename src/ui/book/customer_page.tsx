// One customer's page: what they owe, the three things to do about it, and every credit sale,
// payment and reversal with the balance after it, newest first.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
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
import { PaymentSheet } from './payment_sheet';
import { sendReminder } from './remind';
import { useStreamValue } from '../kit/use_watched_value';

const copiedSnackMs = 2500;
const minus = '\u2212';

type BookTexts = AppTexts['book'];

// Only kinds that move a balance are in a customer's history; the others are named as stored.
function eventLabel(event: LedgerEvent, t: BookTexts): string {
  const kind = kindOf(event.kind);
  const labels: Record<EntryLabel, string> = {
    sale: t.creditSale,
    payment: t.payment,
    moneyOut: event.kind,
    cashCount: event.kind,
    broughtForward: t.broughtForward,
    newer: event.kind,
  };
  const label = labels[kind.label];
  return kind.reverses === null ? label : t.reversed(label);
}

export interface CustomerPageProps {
  readonly customer: Customer;
  readonly onBack: () => void;
}

type OpenSheet = 'payment' | 'edit' | null;

export function CustomerPage({ customer, onBack }: CustomerPageProps) {
  const t = useTexts().book;
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const { currency, country, profile } = useMerchant();
  const snackHost = useSnackHost();
  const history = useStreamValue(
    useMemo(() => ledgerService.watchCustomerHistory(customer.id), [ledgerService, customer.id]),
  );
  // Each opening is a fresh sheet: what was typed into a closed one is not kept.
  const [sheet, setSheet] = useState<{ kind: OpenSheet; key: number }>({ kind: null, key: 0 });
  const [shown, setShown] = useState<OpenSheet>(null);
  const open = (kind: OpenSheet) => {
    setSheet((last) => ({ kind, key: last.key + 1 }));
    setShown(kind);
  };

  useEffect(() => {
    if (history.state === 'error') console.error(history.error);
  }, [history]);

  const remind = () => {
    const text = t.reminder(
      customer.name,
      profile?.businessName ?? '',
      formatMoney(customer.balanceMinor, currency),
    );
    sendReminder({ text, phone: customer.phone, countryCode: country.code })
      .then((how) => {
        if (how === 'copied')
          snackHost.show({ content: t.messageCopied, durationMs: copiedSnackMs });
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
            sx={{ gridColumn: '1 / -1' }}
          >
            {t.recordPayment}
          </Button>
          <Button variant="outlined" disabled={customer.balanceMinor <= 0} onClick={remind}>
            {t.remind}
          </Button>
          <Button variant="outlined" onClick={() => open('edit')}>
            {t.edit}
          </Button>
        </Box>
      </Box>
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

function HistoryRow({
  entry,
  currency,
  t,
}: {
  entry: HistoryEntry;
  currency: string;
  t: BookTexts;
}) {
  const { event, balanceAfterMinor } = entry;
  const raises = balanceDelta(event) > 0;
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
          }}
        >
          {raises ? '+' : minus}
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
