// An entry's sheet: what it was, a receipt to share for a sale or a payment, and the way to put
// a mistake right by reversing it, asked first with what the reversal will do. One that cannot
// be reversed now (a credit sale paid down below its amount) says why before the question, and
// its Reverse is disabled: the merchant is never refused after confirming.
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
import { refusals, reversalBlocked } from '../../domain/ledger_entries';
import { kindOf } from '../../domain/ledger_kinds';
import { ledgerServiceProvider, type LedgerEntry } from '../../domain/ledger_service';
import { calendarDate, clockTime } from '../../domain/local_time';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { rem, TavloColors } from '../../theme/tavlo_theme';
import { KeyboardAwareSheet } from '../kit/keyboard_sheet';
import { customerMergesValue, customersValue } from '../book/customers_value';
import { useSnackHost } from '../kit/snack_host';
import { useBackToClose } from '../kit/use_back_to_close';
import { useMerchant } from '../kit/use_merchant';
import { useWriteFailure } from '../kit/write_failure';
import { directionOf, directionSign, entryTitle, entryDetail, reversalText } from './entry_text';
import { shareText } from '../kit/share_text';
import { receiptText } from './receipt';

/**
 * The default for snack(), used for the two good outcomes: a receipt copied and an entry reversed.
 */
const snackMs = 1500;
/**
 * Passed for the two refusals that reverse() recognises, so their reasons stay up 4 seconds
 * instead of 1.5.
 */
const refusalSnackMs = 4000;

/**
 * The caller holds whether the sheet is open. The sheet only asks to go, through onClose, and
 * holds the state of its question itself.
 */
export interface EntrySheetProps {
  readonly entry: LedgerEntry;
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * Reversing takes two steps: the sheet's button only sets asking, which opens the dialog, and the
 * dialog's Reverse button calls reverse(). What can be offered comes from the entry's kind, and
 * whether the question can be confirmed comes from the customer's balance as the book has it now.
 */
export function EntrySheet({ entry, open, onClose }: EntrySheetProps) {
  const texts = useTexts();
  const t = texts.entries;
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const snackHost = useSnackHost();
  const writeFailed = useWriteFailure();
  const { profile } = useMerchant();
  const [asking, setAsking] = useState(false);
  // Greys out the dialog's Reverse button from the next render on. The ref below does the actual
  // guarding, because a state setter does not change the value that the current render's handlers
  // see.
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
  // Formatted without a sign. The sheet puts the sign of the direction in front when it draws the
  // amount.
  const amount = formatMoney(event.amountMinor, event.currency);
  const direction = directionOf(entry);
  // The kind decides the buttons: receipt allows sharing, and a null reversedBy means there is no
  // reversal, so no Reverse button. An entry already reversed gets neither.
  const kind = kindOf(event.kind);
  const customers = useAtomValue(customersValue);
  const merges = useAtomValue(customerMergesValue);
  // The balance a reversal comes off is that of the customer a merged one counts toward.
  const customerId =
    (merges.state === 'data' && merges.data.find(([merged]) => merged === event.customerId)?.[1]) ||
    event.customerId;
  // Null while the customers are still loading, when the entry has no customer, and when the id is
  // not in the list. In those cases nothing is blocked here, and a refusal can still come from the
  // service, which reverse() handles.
  const customer =
    customers.state === 'data' && customerId !== null
      ? (customers.data.find((each) => each.id === customerId) ?? null)
      : null;
  // Only the paymentsFirst answer disables the question; with any other the button stays enabled
  // and the service decides. The null check has to stay inside this const: TypeScript carries it
  // to the dialog, which reads customer.name and customer.balanceMinor under blocked alone.
  const blocked =
    customer !== null && reversalBlocked(event, customer.balanceMinor) === refusals.paymentsFirst;
  const snack = (content: string, durationMs = snackMs) => snackHost.show({ content, durationMs });

  const share = () => {
    // With no profile at hand the receipt is made with an empty business name rather than held
    // back.
    const text = receiptText(profile?.businessName ?? '', entry, texts);
    shareText(text).then(
      (outcome) => {
        // Only a copy is announced, as nothing else on the screen would show it. Other outcomes
        // pass without a word, and a failure goes to the console.
        if (outcome === 'copied') snack(t.receiptCopied);
      },
      (error: unknown) => console.error(error),
    );
  };

  const reverse = () => {
    if (reversingNow.current) return;
    // Set before the service is called and cleared only when the call has settled, so at most one
    // reversal from this sheet is under way.
    reversingNow.current = true;
    setReversing(true);
    ledgerService
      .reverse(event.opId)
      .then(
        () => {
          // On success the question and the sheet both close, and the message is shown through the
          // snack host, which does not depend on this sheet staying open.
          setAsking(false);
          onClose();
          snack(t.entryReversed);
        },
        (error: unknown) => {
          // On failure only the question closes. The sheet stays on the entry, so the merchant can
          // read it and try again.
          setAsking(false);
          // The refusals are told apart by message, compared with the same constants that the
          // domain exports. An ArgumentError with any other text falls through to the general
          // write failure.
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
        // Runs after success and failure alike, since the two handlers above have already dealt
        // with the outcome. Without it, one refused attempt would leave the button disabled and
        // later taps ignored for as long as the component stays mounted.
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
          ]
            .filter((part) => part !== null)
            .join(' · ')}
        </Typography>
        {reversed && (
          <Typography sx={{ fontSize: rem(16), fontWeight: 700, color: 'text.terracotta' }}>
            {t.reversed}
          </Typography>
        )}
        {entry.reversedOnAnotherPhone && (
          <Typography sx={{ fontSize: rem(16), color: alpha(TavloColors.ink, 0.7) }}>
            {t.reversedOnAnotherPhone}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          {kind.receipt && !reversed && (
            <Button variant="outlined" onClick={share}>
              {t.shareReceipt}
            </Button>
          )}
          {!reversed && kind.reversedBy !== null && (
            <Button color="error" variant="outlined" onClick={() => setAsking(true)}>
              {t.reverseEntry}
            </Button>
          )}
        </Box>
      </Box>
      <Dialog open={asking} onClose={() => setAsking(false)} fullWidth maxWidth="xs">
        <DialogTitle>{t.reverseTitle}</DialogTitle>
        <DialogContent>
          {blocked && (
            <DialogContentText
              sx={{ mb: 1, fontWeight: 700, color: TavloColors.terracotta }}
              data-testid="reverse-blocked"
            >
              {t.reverseBlocked(customer.name, formatMoney(customer.balanceMinor, event.currency))}
            </DialogContentText>
          )}
          <DialogContentText>{reversalText(entry, texts)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>{texts.dialog.cancel}</Button>
          <Button color="error" onClick={reverse} disabled={reversing || blocked}>
            {t.reverse}
          </Button>
        </DialogActions>
      </Dialog>
    </KeyboardAwareSheet>
  );
}
