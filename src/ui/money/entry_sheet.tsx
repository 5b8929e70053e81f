// An entry's sheet: what it was, a receipt to share for a sale or a payment, and the way to put
// a mistake right by reversing it, asked first.
import { cashCounted } from '../../domain/cash_count';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai/react';
import { useRef, useState } from 'react';
import { ArgumentError } from '../../domain/argument_error';
import { refusals } from '../../domain/ledger_entries';
import { ledgerServiceProvider, type LedgerEntry } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { rem, TavloColors } from '../../theme/tavlo_theme';
import { KeyboardAwareSheet } from '../kit/keyboard_sheet';
import { useSnackHost } from '../kit/snack_host';
import { useBackToClose } from '../kit/use_back_to_close';
import { useMerchant } from '../kit/use_merchant';
import { useWriteFailure } from '../kit/write_failure';
import {
  calendarDate,
  clockTime,
  directionOf,
  directionSign,
  entryTitle,
  entryDetail,
} from './entry_text';
import { receiptText, shareReceipt } from './receipt';

const snackMs = 1500;
const refusalSnackMs = 4000;

export interface EntrySheetProps {
  readonly entry: LedgerEntry;
  readonly open: boolean;
  readonly onClose: () => void;
}

export function EntrySheet({ entry, open, onClose }: EntrySheetProps) {
  const texts = useTexts();
  const t = texts.entries;
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const snackHost = useSnackHost();
  const writeFailed = useWriteFailure();
  const { profile } = useMerchant();
  const [asking, setAsking] = useState(false);
  const [reversing, setReversing] = useState(false);
  // Checked before React has re-rendered: a second tap in the same frame must not reverse twice.
  const reversingNow = useRef(false);
  // The question stands on a Back entry of its own: Back closes it and leaves the sheet.
  useBackToClose(asking, () => setAsking(false));
  // However the sheet goes, the question goes with it: nothing is left asked for the next one.
  const close = () => {
    setAsking(false);
    onClose();
  };

  const { event, reversed } = entry;
  const amount = formatMoney(event.amountMinor, event.currency);
  const direction = directionOf(entry);
  const receiptFor = event.kind === 'SaleRecorded' || event.kind === 'PaymentReceived';
  const snack = (content: string, durationMs = snackMs) => snackHost.show({ content, durationMs });

  const share = () => {
    const text = receiptText(profile?.businessName ?? '', entry, texts);
    shareReceipt(text).then(
      (outcome) => {
        if (outcome === 'copied') snack(t.receiptCopied);
      },
      (error: unknown) => console.error(error),
    );
  };

  const reverse = () => {
    if (reversingNow.current) return;
    reversingNow.current = true;
    setReversing(true);
    ledgerService
      .reverse(event.opId)
      .then(
        () => {
          setAsking(false);
          onClose();
          snack(t.entryReversed);
        },
        (error: unknown) => {
          setAsking(false);
          if (error instanceof ArgumentError && error.message === refusals.paymentsFirst) {
            snack(t.paymentsFirst, refusalSnackMs);
          } else if (error instanceof ArgumentError && error.message === refusals.alreadyReversed) {
            snack(t.alreadyReversed, refusalSnackMs);
          } else {
            writeFailed(error);
          }
        },
      )
      .finally(() => {
        reversingNow.current = false;
        setReversing(false);
      });
  };

  return (
    <KeyboardAwareSheet open={open} label={entryTitle(entry, texts)} onClose={close}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography
          component="h2"
          sx={{
            fontSize: '1.375rem',
            fontWeight: 700,
            overflowWrap: 'anywhere',
            ...(reversed && { textDecoration: 'line-through' }),
          }}
        >
          {entryTitle(entry, texts)}
        </Typography>
        <Typography
          sx={{
            fontSize: rem(28),
            fontWeight: 700,
            fontFeatureSettings: '"tnum" 1',
            overflowWrap: 'anywhere',
            color: { in: TavloColors.green, out: TavloColors.terracotta, neither: TavloColors.ink }[
              direction
            ],
            ...(reversed && { textDecoration: 'line-through' }),
          }}
        >
          {directionSign(direction)}
          {amount}
        </Typography>
        <Typography sx={{ fontSize: rem(16), color: alpha(TavloColors.ink, 0.7) }}>
          {[
            calendarDate(event.occurredAtUtc),
            clockTime(event.occurredAtUtc),
            entryDetail(entry, texts),
          ].join(' · ')}
        </Typography>
        {reversed && (
          <Typography sx={{ fontSize: rem(16), fontWeight: 700, color: TavloColors.terracotta }}>
            {t.reversed}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          {receiptFor && !reversed && (
            <Button variant="outlined" onClick={share}>
              {t.shareReceipt}
            </Button>
          )}
          {!reversed && event.kind !== cashCounted && (
            <Button color="error" variant="outlined" onClick={() => setAsking(true)}>
              {t.reverseEntry}
            </Button>
          )}
        </Box>
      </Box>
      <Dialog open={asking} onClose={() => setAsking(false)} fullWidth maxWidth="xs">
        <DialogTitle>{t.reverseTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.reverseText(amount)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>{texts.dialog.cancel}</Button>
          <Button color="error" onClick={reverse} disabled={reversing}>
            {t.reverse}
          </Button>
        </DialogActions>
      </Dialog>
    </KeyboardAwareSheet>
  );
}
